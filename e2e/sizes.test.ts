import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { dirname, join } from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';

import { button, launchBrowser, screenshot, startShop } from './harness.ts';

// The customer's road tried on a small Android phone, an iPhone, a desktop and a phone held
// sideways in its browser, against the reference service, checking what it stored.

const SIZES = [
  { name: '360x640', width: 360, height: 640 },
  { name: '390x844', width: 390, height: 844 },
  { name: '1280x800', width: 1280, height: 800 },
  { name: '844x390', width: 844, height: 390 },
] as const;
type Size = (typeof SIZES)[number];

/** The widest the app's column is on a screen wider than tall. */
const PHONE_WIDTH = 430;
const ADMIN_KEY = randomBytes(24).toString('base64url');

interface Catalogue {
  services: { id: number; name: string; products: { id: number; name: string; price: number }[] }[];
}

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;
let catalogue: Catalogue;
let fee: number;

before(async () => {
  // Signing in here is by number alone, many times from one address; codes have their own shop below.
  shop = await startShop({ STORE_SIGN_IN_LIMIT: '10000', STORE_SIGN_IN_CODE: 'off', STORE_ADMIN_KEY: ADMIN_KEY });
  browser = await launchBrowser();
  catalogue = ((await (await fetch(`${shop.origin}/api/order/data`)).json()) as { data: Catalogue }).data;
  fee = ((await (await fetch(`${shop.origin}/api/fees`)).json()) as { data: { settings: { fees: number } } }).data.settings.fees;
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

// Every open page holds a push stream, and the service lets one address hold only a few at once.
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const context of opened.splice(0)) await context.close();
});

async function openPage(size: Size, on = shop): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: 1, locale: 'ar-SA' });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: on.origin });
  opened.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !/Failed to load resource/.test(message.text())) errors.push(message.text());
  });
  return { page, errors };
}

/** Past the splash, without waiting out its animation. */
async function enterShop(page: Page, on = shop): Promise<void> {
  await page.clock.install();
  await page.goto(on.origin);
  await button(page, 'إبدأ التسوق').waitFor();
  await page.clock.fastForward(4500);
  await button(page, 'إبدأ التسوق').click();
  await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
}

let customers = 0;
const newCustomer = () => String(571_000_000 + (customers += 1));

function query<T>(sql: string, ...values: unknown[]): T[] {
  const db = new Database(shop.database, { readonly: true });
  try {
    return db.prepare(sql).all(...values) as T[];
  } finally {
    db.close();
  }
}

const ordersOf = (mobile: string) =>
  query<{ id: number; total: number; fee: number }>(
    'select orders.id, orders.total, orders.fee from orders join users on users.id = orders.user_id where users.phone = ? order by orders.id',
    `966${mobile}`,
  );
const itemsOf = (order: number) => query<{ product_id: number; qty: number; total: number }>('select product_id, qty, total from order_items where order_id = ? order by id', order);

const service = (index = 0) => catalogue.services[index]!;
const product = (serviceIndex = 0, productIndex = 0) => service(serviceIndex).products[productIndex]!;

async function openProduct(page: Page, serviceIndex = 0, productIndex = 0): Promise<void> {
  await button(page, service(serviceIndex).name).click();
  await button(page, product(serviceIndex, productIndex).name).click();
  await button(page, 'إتمام الشراء').waitFor();
}

async function buyOne(page: Page, serviceIndex = 0, productIndex = 0): Promise<void> {
  await openProduct(page, serviceIndex, productIndex);
  await button(page, 'إتمام الشراء').click();
  await button(page, 'إستكمال الطلب').waitFor();
}

async function fillForm(page: Page, mobile: string, { cash = false } = {}): Promise<void> {
  await button(page, 'إستكمال الطلب').click();
  await page.getByText('أدخل بياناتك').waitFor();
  await page.getByLabel('الإسم').fill('عبدالله');
  await page.getByLabel('رقم الجوال').fill(mobile);
  await page.getByLabel('الحى').fill('حي النخيل');
  await page.getByRole('combobox', { name: 'المدينة' }).click();
  await page.getByRole('menuitem').first().click();
  if (cash) await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).click();
}

const doneNumber = async (page: Page) => {
  const done = page.getByText(/تم تجهيز طلبكم رقم (\d+)/);
  await done.waitFor();
  return Number(/رقم (\d+)/.exec((await done.textContent()) ?? '')![1]);
};

const toPay = (amount: number) => `المبلغ المطلوب: ${amount} ريال سعودى`;
const storedCart = (page: Page) => page.evaluate(() => localStorage.getItem('products'));
const visible = (page: Page, text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();

type Box = { x: number; y: number; width: number; height: number };
const overlaps = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 && inner.y >= outer.y - 0.5 && inner.x + inner.width <= outer.x + outer.width + 0.5 && inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The tiles in view: none overlaps another, and each shows its whole title inside itself. */
async function tilesReadable(page: Page, names: string[]): Promise<void> {
  const viewport = page.viewportSize()!;
  const tiles: Box[] = [];
  for (const name of names) {
    const tile = button(page, name);
    const box = await tile.boundingBox();
    if (box === null || box.y >= viewport.height) continue;
    const title = await tile.getByTestId('tile-title').boundingBox();
    assert.ok(title, `"${name}" shows its title`);
    assert.ok(inside(title, box), `the title of "${name}" lies within its tile`);
    // Nothing lies over the title: what is at its middle is the title itself.
    const shown = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="tile-title"]')?.textContent ?? null,
      { x: title.x + title.width / 2, y: title.y + title.height / 2 },
    );
    if (title.y + title.height <= viewport.height - 80) assert.equal(shown?.trim(), name, `the title of "${name}" is not covered`);
    tiles.push(box);
  }
  assert.ok(tiles.length >= 2, 'at least two tiles are in view');
  for (const [i, a] of tiles.entries()) for (const b of tiles.slice(i + 1)) assert.ok(!overlaps(a, b), 'no tile overlaps another');
}

/** On a screen wider than tall the app is a centred column of phone width; otherwise the whole width. */
async function laidOutUpright(page: Page, size: Size): Promise<void> {
  const tabs = await page.getByRole('tab').evaluateAll((elements) =>
    elements.map((element) => {
      const box = element.getBoundingClientRect();
      return { left: box.left, right: box.right };
    }),
  );
  const left = Math.min(...tabs.map((tab) => tab.left));
  const right = Math.max(...tabs.map((tab) => tab.right));
  if (size.width > size.height) {
    assert.ok(right - left <= PHONE_WIDTH + 1, `the column is ${right - left} wide`);
    assert.ok(Math.abs((left + right) / 2 - size.width / 2) <= 2, 'the column is centred');
  } else {
    assert.ok(right - left >= size.width - 2, 'the app has the whole width');
  }
}

for (const size of SIZES) {
  describe(`at ${size.name}`, () => {
    test('wide and sideways screens: the service and product tiles keep their upright geometry, none hiding another\'s name', async () => {
      const { page, errors } = await openPage(size);
      await enterShop(page);
      await button(page, service().name).waitFor();
      await page.waitForTimeout(500);
      await laidOutUpright(page, size);
      await tilesReadable(page, catalogue.services.map((entry) => entry.name));
      await screenshot(page, `sizes-${size.name}-main`);
      await button(page, service().name).click();
      await button(page, product().name).waitFor();
      await page.waitForTimeout(500);
      await tilesReadable(page, service().products.map((entry) => entry.name));
      await screenshot(page, `sizes-${size.name}-products`);
      assert.deepEqual(errors, []);
    });

    test('placed once, paid knowingly: the cart is empty once the order is taken, the receipt screen shows the order, its amount and the accounts, and a big photo goes as a small JPEG', async () => {
      const { page, errors } = await openPage(size);
      const mobile = newCustomer();
      await enterShop(page);
      await buyOne(page);
      const price = product().price;
      await visible(page, toPay(price + fee)).waitFor();
      await fillForm(page, mobile);
      await button(page, 'إرسال طلب').click();
      await button(page, 'أرفق صورة الوصل').waitFor();
      const [order] = ordersOf(mobile);
      assert.equal(order!.total, price + fee);
      assert.equal(await storedCart(page), '[]', 'the cart is empty as soon as the service has the order');
      await visible(page, `طلب رقم ${order!.id}`).waitFor();
      await visible(page, toPay(order!.total)).waitFor();
      // Every account the customer may pay into, each IBAN copied by its own button.
      const banks = query<{ iban: string }>('select iban from banks order by id');
      assert.ok(banks.length >= 1);
      for (const bank of banks) await page.getByText(`رقم الايبان: ${bank.iban}`).waitFor();
      await button(page, 'نسخ الآيبان').last().click();
      await page.getByText('تم نسخ الآيبان').waitFor();
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), banks.at(-1)!.iban.replace(/\s/g, ''));
      await screenshot(page, `sizes-${size.name}-receipt`);

      // A file that is no picture is said at once.
      let chooser = page.waitForEvent('filechooser');
      await button(page, 'أرفق صورة الوصل').click();
      await (await chooser).setFiles({ name: 'statement.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 a bank statement') });
      await page.getByText('الملف المختار ليس صورة، اختر صورة الإيصال').waitFor();
      await button(page, 'موافق').click();

      // A photo past the service's 10 MB goes, made a JPEG of at most 2048 pixels a side.
      const photo = await bigPhoto();
      assert.ok(photo.length > 10 * 1024 * 1024);
      chooser = page.waitForEvent('filechooser');
      await button(page, 'أرفق صورة الوصل').click();
      await (await chooser).setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: photo });
      await page.getByLabel('صورة الوصل', { exact: true }).waitFor();
      await button(page, 'إرسال طلب').click();
      assert.equal(await doneNumber(page), order!.id);
      await visible(page, toPay(order!.total)).waitFor();
      await screenshot(page, `sizes-${size.name}-done`);
      const [payment] = query<{ image: string }>('select image from payments where order_id = ?', order!.id);
      assert.match(payment!.image, /\.jpg$/);
      const stored = await sharp(join(dirname(shop.database), 'uploads', payment!.image)).metadata();
      assert.equal(Math.max(stored.width!, stored.height!), 2048);
      assert.equal(ordersOf(mobile).length, 1);
      // The done screen's button is in reach, below the amount, however low the screen.
      await button(page, 'الرجوع للصفحة الرئيسية').click();
      await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
      assert.deepEqual(errors, []);
    });

    test('placed once: a tab closed on the receipt or the done screen leaves an empty cart, nothing to send twice, and the receipt still to attach', async () => {
      const { page, errors } = await openPage(size);
      const mobile = newCustomer();
      await enterShop(page);
      await buyOne(page);
      await fillForm(page, mobile);
      await button(page, 'إرسال طلب').click();
      await button(page, 'أرفق صورة الوصل').waitFor();
      const [transfer] = ordersOf(mobile);
      // Back from the receipt screen is the cart review, not a form that could send the order again.
      await page.goBack();
      await page.getByText(`طلب رقم ${transfer!.id} بانتظار صورة الإيصال`).waitFor();
      await page.getByText('العربة فارغة').waitFor();
      // The tab closed there: the cart is still empty, and the transfer still waits for its receipt.
      const context = page.context();
      await page.close();
      let again = await context.newPage();
      await again.goto(`${shop.origin}/cart`);
      await again.getByText(`طلب رقم ${transfer!.id} بانتظار صورة الإيصال`).waitFor();
      await again.getByText('العربة فارغة').waitFor();
      await screenshot(again, `sizes-${size.name}-cart-awaiting`);

      // A cash order, and the tab closed on its done screen.
      await button(again, 'الرجوع للصفحة الرئيسية').click();
      await buyOne(again, 1);
      await fillForm(again, mobile, { cash: true });
      await button(again, 'إرسال طلب').click();
      await doneNumber(again);
      await again.close();
      again = await context.newPage();
      await again.goto(`${shop.origin}/cart`);
      await again.getByText('العربة فارغة').waitFor();
      assert.equal(await storedCart(again), '[]');
      assert.equal(ordersOf(mobile).length, 2);
      assert.deepEqual(errors, []);
    });

    test('the cart\'s lines: the same product added again joins its line; − and + change it; deleting and emptying can be undone; the order has that one line', async () => {
      const { page, errors } = await openPage(size);
      const mobile = newCustomer();
      const { name, price } = product();
      await enterShop(page);
      await buyOne(page);
      // Back to the product, and bought again: one line of 2, not two lines.
      await page.goBack();
      await button(page, 'إتمام الشراء').click();
      await button(page, `زيادة الكمية ${name}`).waitFor();
      assert.equal(await button(page, `حذف ${name}`).count(), 1);
      await visible(page, 'الكمية: 2').waitFor();
      await button(page, `إنقاص الكمية ${name}`).click();
      await visible(page, toPay(price + fee)).waitFor();
      assert.equal(await button(page, `إنقاص الكمية ${name}`).isDisabled(), true, 'never below 1');

      await button(page, `حذف ${name}`).click();
      await page.getByText(`تم حذف ${name}`).waitFor();
      await screenshot(page, `sizes-${size.name}-undo`);
      await button(page, 'تراجع').click();
      await button(page, `حذف ${name}`).waitFor();
      await button(page, 'تفريغ العربة').click();
      await page.getByText('العربة فارغة').waitFor();
      await button(page, 'تراجع').click();
      await button(page, `زيادة الكمية ${name}`).click();
      await visible(page, toPay(2 * price + fee)).waitFor();
      await screenshot(page, `sizes-${size.name}-cart`);
      // The offer to undo goes after a few seconds; what was done stays done.
      await button(page, `حذف ${name}`).click();
      await page.clock.fastForward(7000);
      await button(page, 'تراجع').waitFor({ state: 'detached' });
      assert.equal(await storedCart(page), '[]');
      await page.goBack();
      await button(page, 'إتمام الشراء').click();
      await button(page, `زيادة الكمية ${name}`).click();

      await fillForm(page, mobile, { cash: true });
      await button(page, 'إرسال طلب').click();
      const number = await doneNumber(page);
      const [order] = ordersOf(mobile);
      assert.equal(order!.id, number);
      assert.deepEqual(itemsOf(number), [{ product_id: product().id, qty: 2, total: 2 * price }]);
      assert.equal(order!.total, 2 * price + fee);
      await visible(page, toPay(order!.total)).waitFor();
      assert.deepEqual(errors, []);
    });

    test('quantities stop at the service\'s largest, which says why, on the product page and in the cart; the service takes that many', async () => {
      const { page, errors } = await openPage(size);
      const mobile = newCustomer();
      const { name } = product();
      await enterShop(page);
      await openProduct(page);
      await button(page, 'زيادة الكمية').focus();
      for (let step = 0; step < 104; step += 1) await page.keyboard.press('Enter');
      await visible(page, ' ' + 100 * product().price + ' ريال سعودى').waitFor();
      await visible(page, 'أقصى كمية يقبلها المتجر من المنتج في الطلب هي 100').waitFor();
      assert.equal(await button(page, 'زيادة الكمية').isDisabled(), true);
      await screenshot(page, `sizes-${size.name}-details-max`);
      await button(page, 'إتمام الشراء').click();
      await visible(page, 'الكمية: 100').waitFor();
      assert.equal(await button(page, `زيادة الكمية ${name}`).isDisabled(), true);
      await visible(page, 'أقصى كمية يقبلها المتجر من المنتج في الطلب هي 100').waitFor();
      await fillForm(page, mobile, { cash: true });
      await button(page, 'إرسال طلب').click();
      const number = await doneNumber(page);
      assert.deepEqual(itemsOf(number).map((item) => item.qty), [100]);
      assert.deepEqual(errors, []);
    });

    test('a fee that cannot be read is said, never added as 0, and asked for again', async () => {
      const { page, errors } = await openPage(size);
      await enterShop(page);
      await page.route('**/api/fees', (route) => route.abort());
      await buyOne(page);
      await visible(page, 'تعذر قراءة رسوم التوصيل').waitFor();
      assert.equal(await page.getByText(/رسوم التوصيل :\s+0$/).count(), 0);
      assert.equal(await page.getByText(/المبلغ المطلوب/).count(), 0);
      await screenshot(page, `sizes-${size.name}-cart-no-fee`);
      await button(page, 'إستكمال الطلب').click();
      await page.getByText('تعذر قراءة رسوم التوصيل، فلا يمكن حساب المبلغ المطلوب. حاول مرة أخرى').waitFor();
      await button(page, 'موافق').click();
      await page.unroute('**/api/fees');
      await button(page, 'إعادة المحاولة').click();
      await visible(page, toPay(product().price + fee)).waitFor();
      assert.deepEqual(errors, []);
    });

    test('tracking: an order number typed in Arabic-Indic or Persian digits finds its order, and the total is what it asks, fee and all', async () => {
      const { page, errors } = await openPage(size);
      const mobile = newCustomer();
      await enterShop(page);
      for (const serviceIndex of [0, 1]) {
        await buyOne(page, serviceIndex);
        await fillForm(page, mobile, { cash: true });
        await button(page, 'إرسال طلب').click();
        await doneNumber(page);
        await button(page, 'الرجوع للصفحة الرئيسية').click();
      }
      const orders = ordersOf(mobile);
      assert.equal(orders.length, 2);
      await page.getByRole('tab', { name: 'طلباتى' }).click();
      for (const [order, digits] of [
        [orders[0]!, '٠١٢٣٤٥٦٧٨٩'],
        [orders[1]!, '۰۱۲۳۴۵۶۷۸۹'],
      ] as const) {
        const typed = String(order.id).replace(/\d/g, (digit) => digits[Number(digit)]!);
        await page.getByLabel('كود الطلب').fill(typed);
        await button(page, 'تابع الطلب').click();
        await visible(page, `المجموع: ${order.total} ريال سعودى`).waitFor();
        assert.deepEqual(
          (await page.getByText(/^رقم الطلب: /).allTextContents()).map((line) => line.trim()),
          [`رقم الطلب: ${order.id}`],
        );
        await screenshot(page, `sizes-${size.name}-tracking`);
        await button(page, 'رجوع').click();
      }
      // Every order: each one's fee once.
      await page.getByLabel('كود الطلب').fill('');
      await button(page, 'تابع الطلب').click();
      await visible(page, `المجموع: ${orders[0]!.total + orders[1]!.total} ريال سعودى`).waitFor();
      assert.deepEqual(errors, []);
    });

    test('links and banners: a message\'s banner goes by itself, clear of the title bar, and the shop\'s numbers are dialled with +966', async () => {
      const { page, errors } = await openPage(size);
      await denyNotifications(page);
      const dialled: string[] = [];
      page.on('request', (request) => {
        if (request.url().startsWith('tel:')) dialled.push(request.url());
      });
      await enterShop(page);
      await page.getByRole('tab', { name: 'المزيد' }).click();
      await button(page, 'اتصل بنا').click();
      const whatsapp = query<{ whatsapp: string }>('select whatsapp from shop_settings')[0]!.whatsapp;
      const row = page.getByRole('link', { name: `${whatsapp}، واتساب` });
      await row.waitFor();

      await sendPush('عرض اليوم', 'لحم طازج بسعر خاص');
      const banner = page.getByTestId('notification-banner');
      await banner.waitFor();
      const back = (await button(page, 'رجوع').boundingBox())!;
      const shown = (await banner.boundingBox())!;
      assert.ok(shown.y >= back.y + back.height, 'the banner leaves the title bar\'s back arrow in reach');
      await screenshot(page, `sizes-${size.name}-banner`);
      await page.clock.fastForward(8000);
      await banner.waitFor({ state: 'detached' });

      // Last: a browser here has nothing to hand a phone number to, and waits on it.
      assert.match(whatsapp, /^966/);
      await row.click();
      await expectSoon(() => dialled.length === 1);
      assert.deepEqual(dialled, [`tel:+${whatsapp}`]);
      assert.deepEqual(errors, []);
    });

    test('keyboard: Space opens a drop-down and the arrows move in it; Escape closes a dialog from its field, the focus back on its opener; back then forward on a product keeps what was chosen', async () => {
      const { page, errors } = await openPage(size);
      await enterShop(page);
      await openProduct(page, 1, 1);
      await button(page, 'زيادة الكمية').click();
      await button(page, 'زيادة الكمية').click();
      const packaging = page.getByRole('combobox', { name: 'التجهيز' });
      await packaging.focus();
      await page.keyboard.press(' ');
      const items = page.getByRole('menuitem');
      await items.first().waitFor();
      const names = await items.allTextContents();
      assert.ok(names.length >= 2);
      assert.equal(await focusedText(page), names[0]);
      await page.keyboard.press('ArrowDown');
      assert.equal(await focusedText(page), names[1]);
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('End');
      assert.equal(await focusedText(page), names.at(-1));
      await page.keyboard.press('Enter');
      await page.getByRole('menu').waitFor({ state: 'detached' });
      assert.equal(await packaging.evaluate((element) => element === document.activeElement), true, 'the focus is back on the drop-down');
      assert.match((await packaging.textContent()) ?? '', new RegExp(names.at(-1)!));
      await page.getByLabel('ملاحظات').fill('بدون رأس');
      await page.getByLabel('كود الخصم').fill('15');

      await page.goBack();
      await button(page, product(1, 1).name).waitFor();
      await page.goForward();
      await button(page, 'إتمام الشراء').waitFor();
      await visible(page, ' ' + 3 * product(1, 1).price + ' ريال سعودى').waitFor();
      assert.equal(await page.getByLabel('ملاحظات').inputValue(), 'بدون رأس');
      assert.equal(await page.getByLabel('كود الخصم').inputValue(), '15');
      assert.match((await packaging.textContent()) ?? '', new RegExp(names.at(-1)!));

      // The survey's dialog, closed by Escape while its field has the focus.
      await page.goto(`${shop.origin}/shop/more`);
      await button(page, 'سؤال').click();
      const answer = page.getByLabel('الإجابة', { exact: true });
      await answer.fill('نعم');
      assert.equal(await answer.evaluate((element) => element === document.activeElement), true);
      await page.keyboard.press('Escape');
      await answer.waitFor({ state: 'detached' });
      assert.equal(await focusedName(page), 'سؤال');
      assert.deepEqual(errors, []);
    });
  });
}

describe('the code dialog', () => {
  let coded: Awaited<ReturnType<typeof startShop>>;
  before(async () => {
    coded = await startShop({ STORE_SIGN_IN_LIMIT: '10000' });
  });
  after(async () => {
    await coded?.stop();
  });

  const codedOrders = (mobile: string) => {
    const db = new Database(coded.database, { readonly: true });
    try {
      return db.prepare('select orders.id from orders join users on users.id = orders.user_id where users.phone = ?').all(`966${mobile}`);
    } finally {
      db.close();
    }
  };

  for (const size of SIZES) {
    test(`at ${size.name}: browser back and Escape close it and send nothing; the focus stays in its field after Enter and a new code; nothing of it is cut`, async () => {
      const { page, errors } = await openPage(size, coded);
      const mobile = newCustomer();
      await enterShop(page, coded);
      await buyOne(page);
      await fillForm(page, mobile, { cash: true });
      await button(page, 'إرسال طلب').click();
      const field = page.getByLabel('رمز التحقق');
      await field.waitFor();
      const code = await coded.code(`966${mobile}`);
      await whollyShown(page);
      await screenshot(page, `sizes-${size.name}-code`);

      // With the right code typed, the browser's back closes the dialog and stays on the form.
      await field.fill(code);
      await page.goBack();
      await field.waitFor({ state: 'detached' });
      await page.getByText('أدخل بياناتك').waitFor();
      assert.equal(new URL(page.url()).pathname, '/cart/order');
      await page.waitForTimeout(300);
      assert.deepEqual(codedOrders(mobile), []);

      // Escape from the field closes it too.
      await button(page, 'إرسال طلب').click();
      await field.waitFor();
      await field.fill(code);
      await page.keyboard.press('Escape');
      await field.waitFor({ state: 'detached' });
      assert.deepEqual(codedOrders(mobile), []);

      // A wrong code sent by Enter: the message, and the focus still in the field.
      await button(page, 'إرسال طلب').click();
      await field.waitFor();
      await field.fill('000000');
      await page.keyboard.press('Enter');
      await page.getByText('رمز التحقق غير صحيح').waitFor();
      assert.equal(await field.evaluate((element) => element === document.activeElement), true, 'the field keeps the focus after Enter');
      // A new code, once the minute is out: the focus comes back to the field. The service would
      // send it only a real minute later, so its answer is the one it gives then.
      await page.route('**/api/user', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify({ status: 200, msg: 'code_sent', data: { phone: `966${mobile}`, expires_in: 300 } }) }),
      );
      await page.clock.fastForward(61_000);
      await button(page, 'إعادة إرسال الرمز').click();
      await page.getByText(/إعادة إرسال الرمز بعد/).waitFor();
      assert.equal(await field.evaluate((element) => element === document.activeElement), true, 'the field has the focus after a new code');
      await page.unroute('**/api/user');
      await page.keyboard.type(code);
      await page.keyboard.press('Enter');
      await doneNumber(page);
      assert.equal(codedOrders(mobile).length, 1);
      assert.deepEqual(errors, []);
    });
  }
});

/** The open dialog lies wholly in the window, and its buttons wholly in it. */
async function whollyShown(page: Page): Promise<void> {
  const viewport = page.viewportSize()!;
  const dialog = (await page.getByRole('dialog').last().locator('[tabindex="-1"]').first().boundingBox())!;
  assert.ok(inside(dialog, { x: 0, y: 0, width: viewport.width, height: viewport.height }), 'the dialog is within the window');
  for (const name of ['الرجوع', 'تأكيد']) {
    const box = (await button(page, name).boundingBox())!;
    assert.ok(inside(box, dialog), `"${name}" is within the dialog`);
  }
}

const focusedText = (page: Page) => page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

async function expectSoon(check: () => boolean): Promise<void> {
  for (let waited = 0; !check(); waited += 50) {
    if (waited > 5000) assert.fail('not within 5 seconds');
    await new Promise((done) => setTimeout(done, 50));
  }
}

/** A photo as a phone takes it: 2,600 × 1,800 pixels of detail, over 10 MB as a PNG. */
function bigPhoto(): Promise<Buffer> {
  const [width, height] = [2600, 1800];
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

async function sendPush(title: string, body: string): Promise<void> {
  const reply = await fetch(`${shop.origin}/api/push/send`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
    body: JSON.stringify({ title, body }),
  });
  assert.equal(reply.status, 200);
}

/** Denies notifications to the shop in this page's context: messages then come as the app's own banner. */
async function denyNotifications(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'denied',
    origin: shop.origin,
    browserContextId: targetInfo.browserContextId,
  });
}
