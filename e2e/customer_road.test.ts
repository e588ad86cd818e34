import assert from 'node:assert/strict';
import { after, afterEach, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { button, launchBrowser, phonePage as openPhonePage, receiptPng, screenshot, startShop } from './harness.ts';

// The shop tried as a customer would: back in the middle of the road, reload, paste, two tabs.

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

interface Catalogue {
  services: { id: number; name: string; products: { id: number; name: string; price: number }[] }[];
  cut: { id: number; name: string }[];
  Packaging: { id: number; name: string }[];
}
let catalogue: Catalogue;

before(async () => {
  // Many sign-ins from one address, more than the service lets a stranger make in a minute.
  // Signing in here is by number alone; the codes have their own road.
  shop = await startShop({ STORE_SIGN_IN_LIMIT: '10000', STORE_SIGN_IN_CODE: 'off' });
  browser = await launchBrowser();
  catalogue = ((await (await fetch(`${shop.origin}/api/order/data`)).json()) as { data: Catalogue }).data;
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

// Each test's pages close after it: every open page holds a push stream, and the service lets one
// address hold only a few at once.
const opened: BrowserContext[] = [];
afterEach(async () => {
  for (const context of opened.splice(0)) await context.close();
});

async function phonePage(on: Browser): Promise<{ page: Page; errors: string[] }> {
  const made = await openPhonePage(on);
  opened.push(made.page.context());
  return made;
}

/** Mobile numbers of customers new to the shop, one for each test that signs in. */
let customers = 0;
const newCustomer = () => String(570_000_000 + (customers += 1));

/** The shop's database, read as the shop keeps it. */
function query<T>(sql: string, ...values: unknown[]): T[] {
  const db = new Database(shop.database, { readonly: true });
  try {
    return db.prepare(sql).all(...values) as T[];
  } finally {
    db.close();
  }
}

const ordersOf = (mobile: string) => query<{ id: number; request_id: string | null }>(
  'select orders.id, orders.request_id from orders join users on users.id = orders.user_id where users.phone = ? order by orders.id',
  `966${mobile}`,
);

/** Past the splash, without waiting out its four seconds of animation. */
async function enterShop(page: Page): Promise<void> {
  await page.clock.install();
  await page.goto(shop.origin);
  await button(page, 'إبدأ التسوق').waitFor();
  await page.clock.fastForward(4500);
  await button(page, 'إبدأ التسوق').click();
  await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
}

/** Opens a product of a service from the main page. */
async function openProduct(page: Page, serviceIndex = 0, productIndex = 0) {
  const service = catalogue.services[serviceIndex]!;
  const product = service.products[productIndex]!;
  await button(page, service.name).click();
  await button(page, product.name).click();
  await button(page, 'إتمام الشراء').waitFor();
  return { service, product };
}

/** One product into the cart, then the cart review. */
async function buyOne(page: Page, serviceIndex = 0, productIndex = 0) {
  const bought = await openProduct(page, serviceIndex, productIndex);
  await button(page, 'إتمام الشراء').click();
  await button(page, 'إستكمال الطلب').waitFor();
  return bought;
}

/** The order form filled in from the cart review. */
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

async function attachReceipt(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'أرفق صورة الوصل').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
  await page.getByLabel('صورة الوصل', { exact: true }).waitFor();
  await button(page, 'إرسال طلب').click();
}

/** A new customer's bank-transfer order of one product, sent: the receipt screen shows. */
async function toReceipt(page: Page): Promise<string> {
  const mobile = newCustomer();
  await enterShop(page);
  await buyOne(page);
  await fillForm(page, mobile);
  await button(page, 'إرسال طلب').click();
  await page.getByText('أرفق صورة الوصل').first().waitFor();
  return mobile;
}

const doneNumber = async (page: Page) => {
  const done = page.getByText(/تم تجهيز طلبكم رقم (\d+)/);
  await done.waitFor();
  return Number(/رقم (\d+)/.exec((await done.textContent()) ?? '')![1]);
};

test('back from the receipt screen: the cart review, already empty, offers that order\'s receipt; one order, whose receipt it attaches', async () => {
  const { page, errors } = await phonePage(browser);
  const mobile = await toReceipt(page);
  const [order] = ordersOf(mobile);
  assert.match(order!.request_id ?? '', /^[0-9a-f]{32}$/);

  // Back by the browser, then by the page's own arrow: never to a form that could send it again.
  await page.goBack();
  await page.getByText(`طلب رقم ${order!.id} بانتظار صورة الإيصال`).waitFor();
  await page.getByText('العربة فارغة').waitFor();
  await button(page, 'أرفق صورة الإيصال').click();
  await page.getByText('أرفق صورة الوصل').first().waitFor();
  await button(page, 'رجوع').click();
  await page.getByText(`طلب رقم ${order!.id} بانتظار صورة الإيصال`).waitFor();
  assert.equal(await page.getByText('أدخل بياناتك').count(), 0);
  assert.equal(ordersOf(mobile).length, 1);

  await button(page, 'أرفق صورة الإيصال').click();
  await attachReceipt(page);
  assert.equal(await doneNumber(page), order!.id);
  assert.deepEqual(query('select order_id from payments where order_id = ?', order!.id), [{ order_id: order!.id }]);
  assert.equal(await page.evaluate(() => localStorage.getItem('pendingOrder')), null, 'a paid order is forgotten');
  assert.deepEqual(errors, []);
});

test('a reload on the receipt screen: the cart review shows the order waiting for its receipt and attaches it', async () => {
  const { page, errors } = await phonePage(browser);
  const mobile = await toReceipt(page);
  const [order] = ordersOf(mobile);

  // The receipt screen comes back, over the cart review it is reached from.
  assert.equal(new URL(page.url()).pathname, `/order/${order!.id}/receipt`);
  await page.reload();
  await page.getByText('أرفق صورة الوصل').first().waitFor();
  await button(page, 'رجوع').click();
  await page.getByText(`طلب رقم ${order!.id} بانتظار صورة الإيصال`).waitFor();
  await screenshot(page, 'customer-cart-awaiting-receipt');
  await button(page, 'أرفق صورة الإيصال').click();
  await attachReceipt(page);
  assert.equal(await doneNumber(page), order!.id);
  assert.equal(ordersOf(mobile).length, 1);
  assert.deepEqual(query('select order_id from payments where order_id = ?', order!.id), [{ order_id: order!.id }]);

  // Paid and done: the cart review no longer speaks of it.
  await button(page, 'الرجوع للصفحة الرئيسية').click();
  await buyOne(page);
  assert.equal(await page.getByText(/بانتظار صورة الإيصال/).count(), 0);
  assert.deepEqual(errors, []);
});

test('a send whose reply cannot be read, then sent again: the same request id, the same order', async () => {
  const { page, errors } = await phonePage(browser);
  const mobile = newCustomer();
  await enterShop(page);
  await buyOne(page);
  await fillForm(page, mobile, { cash: true });
  const sent: string[] = [];
  // The service places the order; its reply is lost on the way back.
  await page.route('**/api/orders', async (route) => {
    sent.push(new URLSearchParams(route.request().postData() ?? '').get('request_id') ?? '');
    const response = await route.fetch();
    if (sent.length === 1) await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' });
    else await route.fulfill({ response });
  });
  await button(page, 'إرسال طلب').click();
  await page.getByRole('dialog', { name: 'فشلت العملية' }).waitFor();
  await button(page, 'موافق').click();
  assert.equal(ordersOf(mobile).length, 1, 'the first send placed the order');
  await button(page, 'إرسال طلب').click();
  const number = await doneNumber(page);
  assert.equal(sent.length, 2);
  assert.equal(sent[1], sent[0]);
  assert.match(sent[0]!, /^[0-9a-f]{32}$/);
  assert.deepEqual(ordersOf(mobile), [{ id: number, request_id: sent[0] }]);
  assert.deepEqual(errors.filter((error) => !/^Failed to load resource/.test(error)), []);
});

test('the cut chosen on the product page is the cut of the order\'s item, and the cart review shows it', async () => {
  const { page, errors } = await phonePage(browser);
  const mobile = newCustomer();
  const cut = catalogue.cut[catalogue.cut.length - 1]!;
  assert.notEqual(cut.id, catalogue.cut[0]!.id, 'a cut other than the first, which is what an item carries by default');
  await enterShop(page);
  await openProduct(page);
  assert.match((await page.getByRole('combobox', { name: 'التقطيع' }).textContent()) ?? '', /اختر التقطيع/);
  await page.getByRole('combobox', { name: 'التقطيع' }).click();
  await page.getByRole('menuitem', { name: cut.name }).click();
  await page.getByRole('menu').waitFor({ state: 'detached' });
  await screenshot(page, 'customer-details-cut');
  await labelsClearOfValues(page);
  await button(page, 'إتمام الشراء').click();
  await page.getByText(`التقطيع: ${cut.name}`).waitFor();
  await fillForm(page, mobile, { cash: true });
  await button(page, 'إرسال طلب').click();
  const number = await doneNumber(page);
  assert.deepEqual(query('select cut_id from order_items where order_id = ?', number), [{ cut_id: cut.id }]);
  assert.deepEqual(errors, []);
});

/** Each grey label of the product page's rows stands apart from what the row shows beside it. */
async function labelsClearOfValues(page: Page): Promise<void> {
  for (const label of ['التجهيز', 'التقطيع']) {
    const value = await page.getByRole('combobox', { name: label }).boundingBox();
    const text = await page.getByText(label, { exact: true }).filter({ visible: true }).boundingBox();
    assert.ok(value && text);
    assert.ok(text.x - (value.x + value.width) >= 8, `"${label}" keeps clear of its value`);
  }
}

test('"تخطى" once the intro video has ended opens the shop', async () => {
  const { page, errors } = await phonePage(browser);
  await page.clock.install();
  await page.goto(shop.origin);
  await button(page, 'إبدأ التسوق').waitFor();
  await page.clock.fastForward(4500);
  await button(page, 'تعرف علينا').click();
  await button(page, 'تخطى').waitFor();
  // To the end of the video, without watching all of it.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1);
  await page.evaluate(() => {
    const video = document.querySelector('video')!;
    video.currentTime = Math.max(0, video.duration - 0.2);
  });
  await page.waitForFunction(() => document.querySelector('video')?.ended === true);
  await page.getByTestId('still-picture').waitFor();
  await button(page, 'تخطى').click();
  await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
  assert.equal(await page.evaluate(() => document.querySelector('video')?.paused), true, 'the video is not started again');
  assert.deepEqual(errors, []);
});

/** Pastes the text into the field as the browser pastes it, past any limit the field sets. */
async function paste(page: Page, label: string, text: string): Promise<void> {
  await page.getByLabel(label).click();
  await page.keyboard.insertText(text);
}

const signedInPhone = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('userData') ?? '{}') as { data?: { phone?: string } }).data?.phone);

test('"+966 55 500 0111" pasted into the sign-in dialog signs in as 966555000111', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'تسجيل الدخول').click();
  await paste(page, 'رقم الجوال', '+966 55 500 0111');
  assert.equal(await page.getByLabel('رقم الجوال').inputValue(), '555000111');
  await page.waitForTimeout(400); // the dialog fades in
  await screenshot(page, 'customer-sign-in-pasted');
  await button(page, 'التسجيل').click();
  await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
  assert.equal(await signedInPhone(page), '966555000111');
  assert.deepEqual(errors, []);
});

test('a number pasted into the order form, with its "+966" prefix read left to right, signs in and orders as that number', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page);
  await buyOne(page);
  await fillForm(page, '');
  await paste(page, 'رقم الجوال', '00966 ٥٥-٥٠٠-٠٢٢٢');
  assert.equal(await page.getByLabel('رقم الجوال').inputValue(), '555000222');
  const prefix = page.getByText('+966', { exact: true });
  assert.equal(await prefix.evaluate((element) => getComputedStyle(element).direction), 'ltr');
  await screenshot(page, 'customer-form-pasted');
  await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).click();
  await button(page, 'إرسال طلب').click();
  const number = await doneNumber(page);
  assert.equal(await signedInPhone(page), '966555000222');
  assert.deepEqual(query('select phone from orders where id = ?', number), [{ phone: '966555000222' }]);
  assert.deepEqual(errors, []);
});

test('an item added in each of two tabs: both are in the stored cart, and both tabs show them', async () => {
  const { page: first, errors } = await phonePage(browser);
  const second = await first.context().newPage();
  second.on('pageerror', (error) => errors.push(error.message));
  await enterShop(first);
  await enterShop(second);
  const a = await buyOne(first, 0, 0);
  const b = await buyOne(second, 1, 0);
  const stored = JSON.parse((await first.evaluate(() => localStorage.getItem('products'))) ?? '[]') as { product_id: string }[];
  assert.deepEqual(stored.map((item) => item.product_id), [String(a.product.id), String(b.product.id)]);
  // The first tab's cart review follows what the second added, without a reload.
  await first.getByText(b.product.name).first().waitFor();
  await second.getByText(a.product.name).first().waitFor();
  await screenshot(first, 'customer-two-tabs');
  // Removing an item in one tab removes it in the other.
  await button(first, `حذف ${a.product.name}`).click();
  await second.getByText(a.product.name).waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
});

test('back on the done screen leaves as its button does: an empty cart and a new shell, never the form', async () => {
  const { page, errors } = await phonePage(browser);
  const mobile = newCustomer();
  await enterShop(page);
  await buyOne(page);
  await fillForm(page, mobile, { cash: true });
  await button(page, 'إرسال طلب').click();
  await doneNumber(page);
  await page.goBack();
  await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
  assert.equal(await page.getByText('أدخل بياناتك').count(), 0);
  assert.equal(await page.evaluate(() => localStorage.getItem('products')), '[]');
  // Further back in the browser's history the order road is there, but not its filled form.
  await page.goBack();
  await page.waitForTimeout(500);
  assert.equal(await page.getByText('أدخل بياناتك').count(), 0);
  await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
  await button(page, 'عربة التسوق').click();
  await page.getByText('العربة فارغة').waitFor();
  assert.equal(ordersOf(mobile).length, 1);
  assert.deepEqual(errors, []);
});

test('addresses: browser back from a product returns to its service\'s page, a reload there stays there, and forward goes on', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page);
  assert.equal(new URL(page.url()).pathname, '/shop');
  const { service, product } = await openProduct(page, 1, 1);
  assert.equal(new URL(page.url()).pathname, `/service/${service.id}/product/${product.id}`);
  await page.goBack();
  await button(page, product.name).waitFor();
  assert.equal(new URL(page.url()).pathname, `/service/${service.id}`);
  await page.reload();
  await button(page, product.name).waitFor();
  await page.getByRole('heading', { name: service.name }).waitFor();
  await screenshot(page, 'customer-service-reloaded');
  await page.goForward();
  await button(page, 'إتمام الشراء').waitFor();
  await page.getByText(product.name, { exact: true }).filter({ visible: true }).first().waitFor();
  // A reload on the product finds it again by its id; its back arrow leads to its service.
  await page.reload();
  await button(page, 'إتمام الشراء').waitFor();
  await button(page, 'رجوع').click();
  await button(page, product.name).waitFor();
  await button(page, 'رجوع').click();
  await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
  assert.deepEqual(errors, []);
});

test('addresses: a reload keeps the cart and the tab; an address of nothing starts at the splash', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page);
  const { product } = await buyOne(page);
  await page.reload();
  await page.getByText(product.name).first().waitFor();
  assert.equal(new URL(page.url()).pathname, '/cart');
  await button(page, 'إضافة منتج').click();
  await page.getByRole('tab', { name: 'طلباتى' }).click();
  assert.equal(new URL(page.url()).pathname, '/shop/orders');
  await page.reload();
  await page.getByLabel('كود الطلب').waitFor();
  await page.goto(`${shop.origin}/service/999999`);
  await page.getByRole('tab', { name: 'طلباتى' }).waitFor();
  await page.goto(`${shop.origin}/no/such/page`);
  await button(page, 'إبدأ التسوق').waitFor();
  assert.deepEqual(errors, []);
});

/** A page of a small phone, 360 × 640, where hit areas and titles are at their tightest. */
async function smallPage(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2, locale: 'ar-SA' });
  opened.push(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors };
}

async function hitArea(page: Page, name: string, role: 'button' | 'link' = 'button'): Promise<void> {
  const box = await page.getByRole(role, { name, exact: true }).first().boundingBox();
  assert.ok(box, `"${name}" is shown`);
  assert.ok(box.width >= 44 && box.height >= 44, `"${name}" has ${box.width} × ${box.height} to tap`);
}

/** Every tile title is 11 points or more, and one that does not fit ends with an ellipsis. */
async function readableTitles(page: Page): Promise<void> {
  const titles = await page.locator('[data-testid="tile-title"]').evaluateAll((elements) =>
    elements
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => {
        const style = getComputedStyle(element);
        return { size: parseFloat(style.fontSize), fits: element.scrollWidth <= element.clientWidth + 1, ellipsis: style.textOverflow === 'ellipsis' };
      }),
  );
  assert.ok(titles.length > 0);
  for (const title of titles) {
    assert.ok(title.size >= 11, `a title of ${title.size} px`);
    assert.ok(title.fits || title.ellipsis, 'a title too long ends with an ellipsis');
  }
}

test('reach at 360 × 640: titles of 11 points or more, 44 points to tap, the cash switch toggled by its label', async () => {
  const { page, errors } = await smallPage();
  await enterShop(page);
  await button(page, catalogue.services[0]!.name).waitFor();
  await readableTitles(page);
  await screenshot(page, 'customer-main-360');
  for (const name of ['تحديث', 'عربة التسوق']) await hitArea(page, name);
  const { product } = await openProduct(page);
  for (const name of ['زيادة الكمية', 'إنقاص الكمية', 'رجوع']) await hitArea(page, name);
  await button(page, 'إتمام الشراء').click();
  for (const name of ['تفريغ العربة', 'إضافة منتج', `حذف ${product.name}`, `زيادة الكمية ${product.name}`, `إنقاص الكمية ${product.name}`]) await hitArea(page, name);
  await screenshot(page, 'customer-cart-360');
  await button(page, 'إستكمال الطلب').click();
  const cash = page.getByRole('switch', { name: 'الدفع عند الإستلام' });
  // The label lets taps through to the row beneath it, as a finger's would.
  const label = (await page.getByText('الدفع عند الإستلام', { exact: true }).boundingBox())!;
  await page.mouse.click(label.x + label.width / 2, label.y + label.height / 2);
  assert.equal(await cash.isChecked(), true, 'the label toggles the switch');
  const box = (await cash.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y - 10);
  assert.equal(await cash.isChecked(), false, 'a tap just above the switch toggles it');
  await cash.click();
  assert.equal(await cash.isChecked(), true, 'the switch itself, once');
  await screenshot(page, 'customer-form-360');
  await page.goto(`${shop.origin}/shop/branches`);
  await page.getByRole('button', { name: 'تكبير' }).or(page.getByTitle('تكبير')).first().waitFor();
  for (const name of ['تكبير', 'تصغير']) {
    const zoom = (await page.getByTitle(name).boundingBox())!;
    assert.ok(zoom.width >= 44 && zoom.height >= 44, `the map's "${name}" has ${zoom.width} × ${zoom.height}`);
  }
  assert.deepEqual(errors.filter((error) => !/Failed to load resource/.test(error)), []);
});

test('products page titles at 360 × 640', async () => {
  const { page, errors } = await smallPage();
  await enterShop(page);
  await button(page, catalogue.services[0]!.name).click();
  await button(page, catalogue.services[0]!.products[0]!.name).waitFor();
  await readableTitles(page);
  await screenshot(page, 'customer-products-360');
  assert.deepEqual(errors, []);
});

test('a send shows it is working from the first tap: the button off and the dots in view while the number is signed in', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page);
  await buyOne(page);
  await fillForm(page, newCustomer(), { cash: true });
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/user', async (route) => {
    await held;
    await route.continue();
  });
  await button(page, 'إرسال طلب').click();
  await page.getByRole('progressbar', { name: 'جار التحميل' }).waitFor({ timeout: 300 });
  assert.equal(await button(page, 'إرسال طلب').isDisabled(), true);
  release();
  await doneNumber(page);
  assert.deepEqual(errors, []);
});

test('sharing a product without a store link passes on its address: by the share sheet, or copied with a message', async () => {
  const { page, errors } = await phonePage(browser);
  // As text: a function of this file would carry the test runner's helpers into the page.
  await page.addInitScript({
    content: `window.shared = []; Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data) => void window.shared.push(data) });`,
  });
  await enterShop(page);
  await openProduct(page);
  await button(page, 'ارسال لصديق').click();
  await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
  const shared = (await page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared))[0]!;
  assert.equal(shared.text, page.url());

  const other = await phonePage(browser);
  await other.page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shop.origin });
  await other.page.addInitScript({ content: `delete Navigator.prototype.share;` });
  await enterShop(other.page);
  await openProduct(other.page);
  await button(other.page, 'ارسال لصديق').click();
  await other.page.getByText('تم نسخ رابط المنتج، يمكنك لصقه وإرساله لصديقك').waitFor();
  assert.equal(await other.page.evaluate(() => navigator.clipboard.readText()), other.page.url());
  assert.deepEqual([...errors, ...other.errors], []);
});
