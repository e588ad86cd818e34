// A discount code from the product page to the order the service prices, and the order's tax
// invoice with a QR code that a camera reads back to its five fields.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import jsqr from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import { button, enterShop, launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

// The package's types say it has a default export; as a CommonJS module it is the function itself.
const jsQR = jsqr as unknown as typeof jsqr.default;

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;
let naimi: { id: number; name: string; price: number };
let serviceName: string;
let fee: number;

before(async () => {
  shop = await startShop({ STORE_SIGN_IN_CODE: 'off' });
  browser = await launchBrowser();
  const catalogue = ((await (await fetch(`${shop.origin}/api/order/data`)).json()) as {
    data: { services: { name: string; products: { id: number; name: string; price: number }[] }[] };
  }).data;
  const service = catalogue.services.find((candidate) => candidate.products.some((product) => product.name === 'نعيمي وسط'))!;
  serviceName = service.name;
  naimi = service.products.find((product) => product.name === 'نعيمي وسط')!;
  fee = ((await (await fetch(`${shop.origin}/api/fees`)).json()) as { data: { settings: { fees: number } } }).data.settings.fees;
  // A code whose last day has passed, beside the sample shop's own 1010.
  const db = new Database(shop.database);
  try {
    db.prepare(
      `insert into discounts (code, kind, value, starts_at, ends_at, max_uses, uses, created_at, updated_at)
       values ('2020', 'percent', 20, null, '2020-12-31 23:59:59', null, 0, '2020-01-01 00:00:00', '2020-01-01 00:00:00')`,
    ).run();
  } finally {
    db.close();
  }
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

/** The screen at the two phone sizes looked at: 390 × 844, then 360 × 640. */
async function shots(page: Page, name: string, shown?: Locator): Promise<void> {
  await shown?.scrollIntoViewIfNeeded();
  await screenshot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.waitForTimeout(300);
  await shown?.scrollIntoViewIfNeeded();
  await screenshot(page, `${name}-360x640`);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForTimeout(300);
}

/** Waits for a text the customer can see (a screen beneath the shown one keeps its own copy). */
async function seen(page: Page, text: string): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor();
}

/** The tag-length-value fields of a simplified invoice's QR text. */
function tlvFields(base64: string): string[] {
  const bytes = Buffer.from(base64, 'base64');
  const fields: string[] = [];
  for (let at = 0; at < bytes.length; at += 2 + bytes[at + 1]!) {
    assert.equal(bytes[at], fields.length + 1, 'tags 1 to 5 in order');
    fields.push(bytes.subarray(at + 2, at + 2 + bytes[at + 1]!).toString('utf8'));
  }
  return fields;
}

test('a discount code applies to the order on the service and shows on every screen; an expired one is refused; the invoice\'s QR code reads back', async () => {
  const { page, errors } = await phonePage(browser);
  await enterShop(page, shop.origin);
  await button(page, serviceName).click();
  await button(page, naimi.name).click();
  await page.getByText('الشراء').first().waitFor();
  await button(page, 'زيادة الكمية').click();

  // An expired code is refused beside its field.
  await page.getByLabel('كود الخصم').fill('2020');
  await seen(page, 'انتهت صلاحية كود الخصم');
  await shots(page, 'discount-1-expired', page.getByText('انتهت صلاحية كود الخصم').filter({ visible: true }).first());

  // The sample code takes 10% off the two, the price after it rounded down.
  const items = 2 * naimi.price;
  const off = Math.ceil(items / 10);
  await page.getByLabel('كود الخصم').fill('1010');
  await seen(page, `خصم 10%: يوفر ${off} ريال سعودى، السعر بعد الخصم ${items - off} ريال سعودى`);
  await shots(page, 'discount-2-applies', page.getByText(/^خصم 10%/).filter({ visible: true }).first());

  await button(page, 'إتمام الشراء').click();
  await page.getByText('عربة التسوق').first().waitFor();
  await seen(page, `الخصم: ${off} ريال سعودى`);
  await seen(page, `الخصم (1010): ${off} ريال سعودى`);
  await shots(page, 'discount-3-cart');

  await button(page, 'إستكمال الطلب').click();
  await seen(page, 'أدخل بياناتك');
  await page.getByLabel('رقم الجوال').fill('512345678');
  await page.getByLabel('الإسم').fill('عبدالله');
  await page.getByLabel('الحى').fill('حي النخيل');
  await page.getByRole('combobox', { name: 'المدينة' }).click();
  await page.getByRole('menuitem').first().click();
  await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).click();
  await button(page, 'إرسال طلب').click();

  const done = page.getByText(/تم تجهيز طلبكم رقم (\d+)/);
  await done.waitFor();
  const orderId = Number(/رقم (\d+)/.exec((await done.textContent()) ?? '')![1]);
  await seen(page, `الخصم: ${off} ريال سعودى`);
  await shots(page, 'discount-4-done');

  // The service priced the order itself: the code off the items, then the fee.
  const db = new Database(shop.database, { readonly: true });
  try {
    const order = db.prepare('select total, discount, fee from orders where id = ?').get(orderId) as { total: number; discount: number; fee: number };
    assert.deepEqual(order, { total: items - off + fee, discount: off, fee });
    assert.equal((db.prepare("select uses from discounts where code = '1010'").get() as { uses: number }).uses, 1);
  } finally {
    db.close();
  }

  // The invoice from the done screen, its QR code read from the screen as a camera would.
  await button(page, 'الفاتورة الضريبية').click();
  await page.getByText('فاتورة ضريبية مبسطة').first().waitFor();
  const code = page.getByRole('img', { name: 'رمز الاستجابة السريعة للفاتورة' });
  await shots(page, 'discount-5-invoice', code);
  const { data, info } = await sharp(await code.screenshot()).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const read = jsQR(new Uint8ClampedArray(data), info.width, info.height);
  assert.ok(read, 'the QR code on the screen reads');
  const [seller, vatNumber, stamp, total, vat] = tlvFields(read.data);
  assert.equal(seller, 'شركة ملحمة الوسم للتجارة');
  assert.equal(vatNumber, '310987654300003');
  assert.match(stamp!, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  assert.equal(total, `${items - off + fee}.00`);
  const totalHalalas = (items - off + fee) * 100;
  assert.equal(vat, `${Math.floor(Math.round((totalHalalas * 15) / 115) / 100)}.${String(Math.round((totalHalalas * 15) / 115) % 100).padStart(2, '0')}`);

  // Back from the invoice is the done screen again; its button still leaves for a new shop.
  await page.goBack();
  await done.waitFor();
  await button(page, 'الرجوع للصفحة الرئيسية').click();
  await seen(page, 'طلباتى');

  // The order view shows the discount and leads to the same invoice.
  await button(page, 'طلباتى').click().catch(async () => page.getByText('طلباتى').last().click());
  await page.getByPlaceholder('ادخل كود الطلب').fill(String(orderId));
  await button(page, 'تابع الطلب').click();
  await seen(page, `الخصم: ${off} ريال سعودى`);
  // The order's total: its items less the discount, and its delivery fee once.
  await seen(page, `المجموع: ${items - off + fee} ريال سعودى`);
  await shots(page, 'discount-6-orders');
  await button(page, `الفاتورة الضريبية للطلب ${orderId}`).click();
  await page.getByText('فاتورة ضريبية مبسطة').first().waitFor();
  assert.deepEqual(errors, []);
});
