import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, phonePage, receiptPng, screenshot, startShop } from './harness.ts';

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

interface Catalogue {
  services: { name: string; products: { id: number; name: string; price: number }[] }[];
  cut: { name: string }[];
  Packaging: { id: number; name: string }[];
  ads: { ad: string }[];
}
let catalogue: Catalogue;
let fee: number;

before(async () => {
  // The Parts' protocol: the service signs a number in at once, and the client asks for no code.
  shop = await startShop({ STORE_SIGN_IN_CODE: 'off' });
  browser = await launchBrowser();
  catalogue = ((await (await fetch(`${shop.origin}/api/order/data`)).json()) as { data: Catalogue }).data;
  fee = ((await (await fetch(`${shop.origin}/api/fees`)).json()) as { data: { settings: { fees: number } } }).data.settings.fees;
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

async function enterShop(page: Page) {
  await page.goto(shop.origin);
  await page.waitForTimeout(4200);
  await page.getByRole('button', { name: 'إبدأ التسوق' }).click();
}

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

async function buy(page: Page, serviceIndex: number, productIndex: number, { plus = 0, packaging = 0, notes = '', code = '' } = {}) {
  const service = catalogue.services[serviceIndex]!;
  const product = service.products[productIndex]!;
  await button(page, service.name).click();
  await button(page, product.name).click();
  await page.getByText('الشراء').first().waitFor();
  for (let i = 0; i < plus; i += 1) await button(page, 'زيادة الكمية').click();
  if (packaging > 0) {
    await page.getByRole('combobox', { name: 'التجهيز' }).click();
    await page.getByRole('menuitem', { name: catalogue.Packaging[packaging]!.name }).click();
  }
  if (notes) await page.getByLabel('ملاحظات').fill(notes);
  if (code) await page.getByLabel('كود الخصم').fill(code);
  return { service, product };
}

test('the whole road: catalogue, product, cart, form, cash on delivery, then a bank transfer with a receipt', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page);

  // The main page shows the seed's cuts, advertisements and services.
  await page.getByText(catalogue.cut[0]!.name).first().waitFor();
  await page.getByText(catalogue.ads[0]!.ad).first().waitFor({ state: 'attached' });
  for (const service of catalogue.services.slice(0, 2)) await button(page, service.name).waitFor();
  await screenshot(page, 'road-1-main');

  const { product } = await buy(page, 0, 0, { plus: 2, packaging: 1, notes: 'بدون رأس', code: '15' });
  await page.getByText(`${3 * product.price} ريال سعودى`).waitFor();
  await screenshot(page, 'road-2-details');
  await button(page, 'إتمام الشراء').click();

  // The cart review shows the item with the service's fee.
  await page.getByText('عربة التسوق').first().waitFor();
  await page.getByText(`   رسوم التوصيل :  ${fee}`, { exact: false }).waitFor();
  await page.getByText(`المجموع: ${3 * product.price} ريال سعودى `, { exact: false }).waitFor();
  await screenshot(page, 'road-3-cart');
  const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('products'))) ?? '[]');
  assert.deepEqual(Object.keys(stored[0]), ['packagingX', 'name', 'price', 'product_id', 'power', 'qty', 'notes', 'code', 'Shredder', 'packaging', 'image']);
  assert.equal(stored[0].qty, 3);
  assert.equal(stored[0].packaging, catalogue.Packaging[1]!.id);

  // A reload keeps the cart.
  await enterShop(page);
  await button(page, 'عربة التسوق').click();
  await page.getByText(product.name).first().waitFor();
  await button(page, 'إستكمال الطلب').click();

  // The form refuses a short number, then signs the number in and sends.
  await page.getByText('أدخل بياناتك').waitFor();
  await page.getByLabel('رقم الجوال').fill('5123');
  await button(page, 'إرسال طلب').click();
  await page.getByText('من فضلك ادخل رقم صحيح').waitFor();
  await button(page, 'موافق').click();
  await page.getByLabel('رقم الجوال').fill('512345678');
  await page.getByLabel('الإسم').fill('عبدالله');
  await page.getByLabel('الحى').fill('حي النخيل');
  await page.getByRole('combobox', { name: 'المدينة' }).click();
  await page.getByRole('menuitem').first().click();
  await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).click();
  await screenshot(page, 'road-4-form');
  await button(page, 'إرسال طلب').click();

  const done = page.getByText(/تم تجهيز طلبكم رقم (\d+)/);
  await done.waitFor();
  const cashOrder = Number(/رقم (\d+)/.exec((await done.textContent()) ?? '')![1]);
  await screenshot(page, 'road-5-done');
  await button(page, 'الرجوع للصفحة الرئيسية').click();
  await page.getByText('طلباتى').waitFor();
  assert.equal(await page.evaluate(() => localStorage.getItem('products')), '[]');

  // The service holds the order, priced from its catalogue.
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('userData'))) ?? '{}').data.api_token as string;
  const items = ((await (await fetch(`${shop.origin}/api/cart`, { headers: { Authorization: `Bearer ${token}` } })).json()) as {
    data: { orders: { id: number; qty: number; total_price: number; product: { id: number } }[] };
  }).data.orders.filter((item) => item.id === cashOrder);
  assert.deepEqual(items.map((item) => [item.product.id, item.qty, item.total_price]), [[product.id, 3, 3 * product.price]]);

  // Bank transfer: a second product, the receipt picked from the "gallery", then the done screen.
  const second = await buy(page, 1, 0);
  await button(page, 'إتمام الشراء').click();
  await button(page, 'إستكمال الطلب').click();
  await page.getByText('أدخل بياناتك').waitFor();
  assert.equal(await page.getByLabel('رقم الجوال').inputValue(), '512345678', 'the signed-in number is filled in');
  await page.getByLabel('الإسم').fill('عبدالله');
  await page.getByLabel('الحى').fill('حي النخيل');
  await page.getByRole('combobox', { name: 'المدينة' }).click();
  await page.getByRole('menuitem').first().click();
  await button(page, 'إرسال طلب').click();
  await page.getByText('أرفق صورة الوصل').first().waitFor();
  await button(page, 'إرسال طلب').click();
  await page.getByText('من فضلك ارفق الصورة').waitFor();
  await button(page, 'موافق').click();
  await screenshot(page, 'road-6-receipt-empty');
  // A receipt on paper: the camera (the file chooser, on a computer) gives its photo the same way.
  const camera = page.waitForEvent('filechooser');
  await button(page, 'التقاط صورة').click();
  const photo = await camera;
  assert.equal(await photo.element().getAttribute('capture'), 'environment', 'the rear camera of a phone');
  await photo.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: receiptPng() });
  await page.getByLabel('صورة الوصل', { exact: true }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'أرفق صورة الوصل').click();
  await (await chooser).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: receiptPng() });
  await page.getByLabel('صورة الوصل', { exact: true }).waitFor();
  await screenshot(page, 'road-6-receipt');
  // On a small phone the picture gives way: the camera and the send button stay in view.
  await page.setViewportSize({ width: 360, height: 640 });
  for (const name of ['التقاط صورة', 'إرسال طلب']) {
    const box = (await button(page, name).boundingBox())!;
    assert.ok(box.y >= 0 && box.y + box.height <= 640, `${name} is on the screen`);
  }
  await screenshot(page, 'road-6-receipt-360x640');
  await page.setViewportSize({ width: 390, height: 844 });
  await button(page, 'إرسال طلب').click();
  const paid = page.getByText(/تم تجهيز طلبكم رقم (\d+)/);
  await paid.waitFor();
  const transferOrder = Number(/رقم (\d+)/.exec((await paid.textContent()) ?? '')![1]);
  assert.notEqual(transferOrder, cashOrder);

  const db = new Database(shop.database, { readonly: true });
  try {
    const receipts = db.prepare('select order_id, user_id from payments where order_id = ?').all(transferOrder);
    assert.equal(receipts.length, 1);
    const ordered = db.prepare('select qty, unit_price, total from order_items where order_id = ?').all(transferOrder) as { qty: number; unit_price: number; total: number }[];
    assert.deepEqual(ordered.map((row) => [row.qty, row.unit_price, row.total]), [[1, second.product.price, second.product.price]]);
  } finally {
    db.close();
  }
  assert.deepEqual(errors, []);
});
