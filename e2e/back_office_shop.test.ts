import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import jsqr from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { button, enterShop, launchBrowser, phonePage, ROOT, screenshot, startShop } from './harness.ts';

// The package's types describe an ES module default that its CommonJS build does not have.
const jsQR = jsqr as unknown as typeof jsqr.default;
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const PASSWORD = 'owner password of the shop';
const TABLET = { width: 1024, height: 768 };
const PHONE = { width: 390, height: 844 };

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

function addStaff(login: string, role: 'owner' | 'staff'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = execFile('npm', ['run', '-s', 'staff', '--', 'add', login, '--role', role], { cwd: ROOT, env: { ...process.env, STORE_DB: shop.database } }, (error) =>
      error ? reject(error) : resolve(),
    );
    child.stdin?.end(`${PASSWORD}\n`);
  });
}

// The pictures the owner uploads go into a copy of the shop's picture folders, not the repository's.
const publicDir = join(mkdtempSync(join(tmpdir(), 'shop-public-')), 'public');

before(async () => {
  cpSync(join(ROOT, 'server', 'public'), publicDir, { recursive: true });
  shop = await startShop({ STORE_SIGN_IN_CODE: 'off', STORE_PUBLIC_DIR: publicDir });
  browser = await launchBrowser();
  await addStaff('owner', 'owner');
  await addStaff('counter', 'staff');
});
after(async () => {
  await browser?.close();
  await shop?.stop();
  rmSync(join(publicDir, '..'), { recursive: true, force: true });
});

async function signedIn(login: string, viewport = TABLET): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport, locale: 'ar-SA' });
  const page = await context.newPage();
  // The branch map's tiles come from outside, which this machine cannot reach; nothing may need them.
  await page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${shop.origin}/admin/`);
  await page.getByLabel('اسم الدخول').fill(login);
  await page.getByLabel('كلمة المرور').fill(PASSWORD);
  await page.getByRole('button', { name: 'دخول' }).click();
  await page.getByRole('heading', { name: 'الطلبات', level: 2 }).waitFor();
  return { page, errors };
}

async function axe(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  const violations = (await page.evaluate(async () => (await (window as unknown as { axe: { run: () => Promise<{ violations: unknown[] }> } }).axe.run()).violations)) as {
    id: string;
    impact: string | null;
    nodes: { target: string[] }[];
  }[];
  return violations.filter((v) => v.impact === 'critical' || v.impact === 'serious').flatMap((v) => v.nodes.map((node) => `${v.id} ${node.target.join(' ')}`));
}

async function api<T>(path: string): Promise<T> {
  return (await (await fetch(`${shop.origin}/api/${path}`)).json()) as T;
}

/** A picture of a colour of its own, as a phone's camera would give it. */
const photo = (color: string) => sharp({ create: { width: 320, height: 240, channels: 3, background: color } }).jpeg().toBuffer();

async function choosePicture(page: Page, name: RegExp, buffer: Buffer): Promise<void> {
  const current = page.getByRole('dialog').getByRole('img', { name: /الحالية$/ });
  const before = (await current.count()) > 0 ? await current.getAttribute('src') : null;
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name }).click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
  // The new picture, once its upload is done (the old one shows until then).
  await page.waitForFunction(
    (old) => {
      const shown = [...document.querySelectorAll('[role="dialog"] img')].find((img) => img.getAttribute('alt')?.endsWith('الحالية'));
      return shown !== undefined && shown.getAttribute('src') !== old;
    },
    before,
  );
}

const dialog = (page: Page) => page.getByRole('dialog');

test('an owner changes a price and a picture, adds a city, a bank account and a branch; the customer, reloaded, sees each; wrong IBAN and VAT numbers are refused beside their fields', async () => {
  const { page, errors } = await signedIn('owner');
  const catalogue = await api<{ data: { services: { id: number; name: string; products: { id: number; name: string; price: number }[] }[] } }>('order/data');
  const service = catalogue.data.services[0]!;
  const product = service.products[0]!;

  await page.goto(`${shop.origin}/admin/catalogue?tab=products`);
  await page.getByRole('cell', { name: product.name, exact: true }).waitFor();
  assert.deepEqual(await axe(page), [], 'the catalogue');
  await screenshot(page, 'back-office-catalogue-1024');
  await button(page, `تعديل ${product.name}`).click();
  await dialog(page).getByLabel('السعر (ريال)').fill(String(product.price + 60));
  await choosePicture(page, /تغيير الصورة/, await photo('#1d6fa5'));
  await screenshot(page, 'back-office-product-form-1024');
  assert.deepEqual(await axe(page), [], 'the product form');
  await dialog(page).getByRole('button', { name: 'حفظ' }).click();
  await page.getByText('حُفظ منتج').waitFor();
  await page.getByRole('cell', { name: `${product.price + 60} ريال`, exact: true }).waitFor();

  await page.goto(`${shop.origin}/admin/shop?tab=cities`);
  await button(page, 'إضافة مدينة').click();
  await dialog(page).getByLabel('اسم المدينة').fill('تبوك');
  await dialog(page).getByRole('button', { name: 'إضافة' }).click();
  await page.getByRole('cell', { name: 'تبوك', exact: true }).waitFor();
  assert.deepEqual(await axe(page), [], 'the cities');

  await page.goto(`${shop.origin}/admin/shop?tab=banks`);
  await button(page, 'إضافة حساب').click();
  await dialog(page).getByLabel('اسم البنك').fill('بنك الوسم');
  await dialog(page).getByLabel('اسم المستفيد').fill('شركة ملحمة الوسم للتجارة');
  await dialog(page).getByLabel('رقم الحساب').fill('608010167519');
  // One digit off: the check digits no longer hold.
  await dialog(page).getByLabel('رقم الآيبان').fill('SA03 8000 0000 6080 1016 7518');
  await choosePicture(page, /رفع صورة/, await photo('#0b7a52'));
  await dialog(page).getByRole('button', { name: 'إضافة' }).click();
  const ibanError = dialog(page).getByText('رقم الآيبان غير صحيح: تحقق من الأرقام');
  await ibanError.waitFor();
  assert.equal(await dialog(page).getByLabel('رقم الآيبان').getAttribute('aria-invalid'), 'true');
  await screenshot(page, 'back-office-bank-refused-1024');
  assert.deepEqual(await axe(page), [], 'the refused bank form');
  await dialog(page).getByLabel('رقم الآيبان').fill('SA03 8000 0000 6080 1016 7519');
  await dialog(page).getByRole('button', { name: 'إضافة' }).click();
  await page.getByRole('cell', { name: 'بنك الوسم', exact: true }).waitFor();

  await page.goto(`${shop.origin}/admin/shop?tab=branches`);
  await button(page, 'إضافة فرع').click();
  await dialog(page).getByLabel('العنوان').fill('فرع تبوك، حي المروج');
  // Typed, since the map has no tiles here; the map's marker follows what is typed.
  await dialog(page).getByLabel('خط العرض').fill('28.3998');
  await dialog(page).getByLabel('خط الطول').fill('36.5700');
  await dialog(page).locator('.leaflet-marker-icon').waitFor();
  await screenshot(page, 'back-office-branch-1024');
  assert.deepEqual(await axe(page), [], 'the branch form');
  await dialog(page).getByRole('button', { name: 'إضافة' }).click();
  await page.getByRole('cell', { name: 'فرع تبوك، حي المروج', exact: true }).waitFor();

  await page.goto(`${shop.origin}/admin/settings`);
  const vat = page.getByLabel('الرقم الضريبي');
  await vat.fill('310987654300004');
  await page.getByRole('button', { name: 'حفظ' }).first().click();
  await page.getByText('الرقم الضريبي يبدأ بالرقم 3 وينتهي به').waitFor();
  assert.equal(await vat.getAttribute('aria-invalid'), 'true');
  await screenshot(page, 'back-office-settings-refused-1024');
  assert.deepEqual(await axe(page), [], 'the settings');
  assert.equal((await api<{ data: { settings: { fees: number } } }>('fees')).data.settings.fees, 25);

  // The customer's client, opened afresh, reads the changes.
  const customer = await phonePage(browser);
  await customer.page.route(/tile\.openstreetmap\.org/, (route) => route.abort());
  await enterShop(customer.page, shop.origin);
  await button(customer.page, service.name).click();
  await button(customer.page, product.name).click();
  await customer.page.getByText(` ${product.price + 60} ريال سعودى`).waitFor();
  const changed = (await api<{ data: { services: { products: { id: number; image: string }[] }[] } }>('order/data')).data.services[0]!.products.find((p) => p.id === product.id)!;
  assert.match(changed.image, /^product-[0-9a-f]{24}\.jpg$/);
  await customer.page.locator(`img[src$="/public/dash/assets/img/${changed.image}"]`).first().waitFor({ state: 'attached' });
  const served = await fetch(`${shop.origin}/public/dash/assets/img/${changed.image}`);
  assert.equal(served.status, 200);
  await screenshot(customer.page, 'back-office-customer-product-390');

  // Loaded afresh from the shop's address, as a customer opening the app again.
  await enterShop(customer.page, shop.origin);
  await customer.page.getByRole('tab', { name: 'المزيد' }).click();
  await button(customer.page, 'حساباتنا').click();
  await customer.page.getByText('رقم الايبان: SA0380000000608010167519').waitFor();
  await button(customer.page, 'رجوع').click();
  await customer.page.getByRole('tab', { name: 'طريقنا' }).click();
  await customer.page.getByRole('combobox', { name: 'فروعنا' }).click();
  await customer.page.getByRole('menuitem', { name: 'فرع تبوك، حي المروج' }).waitFor();
  const cities = await api<{ data: { cities: { name: string }[] } }>('cities');
  assert.ok(cities.data.cities.some((city) => city.name === 'تبوك'));
  assert.deepEqual(errors, []);
  assert.deepEqual(customer.errors.filter((error) => !/tile\.openstreetmap|ERR_FAILED/.test(error)), []);
  await customer.page.context().close();
  await page.context().close();
});

test('a staff account opens no owner page and calls no owner route', async () => {
  const { page } = await signedIn('counter');
  for (const path of ['/catalogue', '/shop', '/discounts', '/survey', '/reports', '/settings', '/staff']) {
    await page.goto(`${shop.origin}/admin${path}`);
    await page.getByText('هذه الصفحة للمالك فقط').waitFor();
  }
  assert.equal(await page.getByRole('link', { name: 'الكتالوج' }).count(), 0);
  const refused = await page.evaluate(async () => {
    const me = (await (await fetch('/api/admin/me')).json()) as { csrf_token: string };
    const write = { method: 'PATCH', headers: { 'content-type': 'application/json', 'x-csrf-token': me.csrf_token }, body: JSON.stringify({ price: 1 }) };
    return [
      (await fetch('/api/admin/products')).status,
      (await fetch('/api/admin/products/1', write)).status,
      (await fetch('/api/admin/settings')).status,
      (await fetch('/api/admin/reports?from=2026-01-01&to=2026-01-01')).status,
    ];
  });
  assert.deepEqual(refused, [403, 403, 403, 403]);
});

test('a message from the composer reaches an open client', async () => {
  const customer = await phonePage(browser);
  const subscribed = customer.page.waitForResponse((response) => response.url().includes('/api/push/stream?topic=Velmora'));
  await customer.page.goto(shop.origin);
  await subscribed;
  for (const viewport of [TABLET, PHONE]) {
    const { page, errors } = await signedIn('counter', viewport);
    await page.goto(`${shop.origin}/admin/push`);
    await page.getByText(/^[1-9]\d* صفحة مفتوحة/).waitFor();
    const title = viewport === TABLET ? 'عرض اليوم' : 'عرض الغد';
    await page.getByLabel('العنوان').fill(title);
    await page.getByLabel('النص').fill('خصم على النعيمي حتى المساء');
    await page.getByRole('img', { name: new RegExp(`معاينة الإشعار: ${title}`) }).waitFor();
    await screenshot(page, `back-office-push-${viewport.width}`);
    assert.deepEqual(await axe(page), [], 'the composer');
    await button(page, 'إرسال').click();
    await button(page, 'إرسال الآن').click();
    await page.getByRole('cell', { name: 'counter', exact: true }).first().waitFor();
    await customer.page.getByText(title).first().waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  }
  await customer.page.context().close();
});

/** Places an order through the API as the client does; its reply's order. */
async function placeOrder(token: string, userId: number, productId: number, qty: number, cash: boolean): Promise<{ id: number; total: number }> {
  const catalogue = await api<{ data: { cut: { id: number }[]; Packaging: { id: number }[] } }>('order/data');
  const cities = await api<{ data: { cities: { id: number }[] } }>('cities');
  const res = await fetch(`${shop.origin}/api/orders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      user_id: String(userId),
      products: JSON.stringify({ products: [{ product_id: String(productId), qty, Shredder: catalogue.data.cut[0]!.id, packaging: catalogue.data.Packaging[0]!.id, notes: '', code: '0' }] }),
      phone: '966512345678',
      name: 'عبدالله',
      city_id: String(cities.data.cities[0]!.id),
      token: '',
      region: 'حي النخيل',
      fees: '0',
      payment: cash ? 'cash' : 'transfer',
    }),
  });
  const order = ((await res.json()) as { data: { orders: { id: number; total_price: number }[] } }).data.orders[0]!;
  return { id: order.id, total: order.total_price };
}

test('the report of a day with known orders shows the known totals; its CSV keeps its Arabic; the packing slip\'s invoice QR holds the five fields', async () => {
  const signed = (await (await fetch(`${shop.origin}/api/register`, { method: 'POST', body: new URLSearchParams({ phone: '966512345678', token: '' }) })).json()) as { data: { api_token: string; id: number } };
  const catalogue = await api<{ data: { services: { products: { id: number; price: number }[] }[] } }>('order/data');
  const [a, b] = catalogue.data.services[1]!.products as [{ id: number; price: number }, { id: number; price: number }];
  const first = await placeOrder(signed.data.api_token, signed.data.id, a.id, 2, true);
  const second = await placeOrder(signed.data.api_token, signed.data.id, b.id, 1, false);
  assert.equal(first.total, a.price * 2 + 25);
  const sales = first.total + second.total;
  const today = new Date(Date.now() + 3 * 3600_000).toISOString().slice(0, 10);

  for (const viewport of [TABLET, PHONE]) {
    const { page, errors } = await signedIn('owner', viewport);
    await page.goto(`${shop.origin}/admin/reports?span=day&from=${today}`);
    const figure = (label: string) => page.getByText(label, { exact: true }).locator('xpath=..');
    await figure('المبيعات').getByText(`${sales} ريال`).waitFor();
    assert.equal(await figure('عدد الطلبات').locator('p').last().textContent(), '2');
    await figure('رسوم التوصيل').getByText('50 ريال').waitFor();
    await page.waitForTimeout(800);
    await screenshot(page, `back-office-report-${viewport.width}`);
    assert.deepEqual(await axe(page), [], 'the report');
    if (viewport === TABLET) {
      const download = page.waitForEvent('download');
      await page.getByRole('link', { name: 'تنزيل التقرير (CSV)' }).click();
      const file = await (await download).path();
      const bytes = readFileSync(file);
      assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte order mark');
      const text = bytes.toString('utf8');
      assert.match(text, /^\ufeffتقرير المبيعات,من /);
      assert.ok(text.includes(`المبيعات (غير الملغاة، شاملة التوصيل والضريبة),${sales}\r\n`), text);
    }

    // The packing slip, as printed.
    await page.goto(`${shop.origin}/admin/orders/${first.id}`);
    await page.getByRole('img', { name: `رمز الفاتورة الضريبية للطلب ${first.id}` }).waitFor();
    await page.emulateMedia({ media: 'print' });
    const slipCode = page.locator('.packing-slip svg');
    await slipCode.waitFor();
    const shot = await slipCode.screenshot();
    await page.emulateMedia({ media: 'screen' });
    const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
    assert.ok(read, 'the slip\'s code reads');
    const fields = new Map<number, string>();
    const tlv = Buffer.from(read.data, 'base64');
    for (let at = 0; at < tlv.length; at += 2 + tlv[at + 1]!) fields.set(tlv[at]!, tlv.subarray(at + 2, at + 2 + tlv[at + 1]!).toString('utf8'));
    assert.deepEqual([fields.get(1), fields.get(2), fields.get(4)], ['شركة ملحمة الوسم للتجارة', '310987654300003', `${first.total}.00`]);
    assert.match(fields.get(3)!, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    assert.match(fields.get(5)!, /^\d+\.\d\d$/);
    assert.deepEqual(errors, []);
  }
});

test('the survey, discounts and shop texts screens at both sizes', async () => {
  for (const viewport of [TABLET, PHONE]) {
    const { page, errors } = await signedIn('owner', viewport);
    for (const [path, heading, name] of [
      ['/survey', 'الأسئلة', 'survey'],
      ['/discounts', 'أكواد الخصم', 'discounts'],
      ['/shop?tab=texts', 'سياسة الاستخدام', 'texts'],
      ['/shop?tab=contacts', 'قنوات التواصل', 'contacts'],
      ['/catalogue?tab=services', 'الخدمات', 'services'],
    ] as const) {
      await page.goto(`${shop.origin}/admin${path}`);
      await page.getByRole('heading', { name: heading, exact: true }).waitFor();
      await page.waitForTimeout(300);
      await screenshot(page, `back-office-${name}-${viewport.width}`);
      assert.deepEqual(await axe(page), [], path);
    }
    if (viewport === PHONE) {
      await page.goto(`${shop.origin}/admin/catalogue?tab=products`);
      await button(page, 'القائمة').click();
      await screenshot(page, 'back-office-menu-390');
    }
    assert.deepEqual(errors, []);
  }
});
