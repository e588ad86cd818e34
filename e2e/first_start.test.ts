// A real shop's first start (STORE_SEED=none): no invented customer, bank account or product, and
// the client shows its empty states; a customer who signs up there downloads their own data.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, before, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Browser } from 'playwright-core';

import { button, enterShop, launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  shop = await startShop({ STORE_SEED: 'none', STORE_SIGN_IN_CODE: 'off' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

const rows = (table: string) => {
  const db = new Database(shop.database, { readonly: true });
  try {
    return (db.prepare(`select count(*) as count from ${table}`).get() as { count: number }).count;
  } finally {
    db.close();
  }
};

test('a store started with STORE_SEED=none has no customer, bank account or product, and each page says there is nothing', async () => {
  for (const table of ['users', 'banks', 'products', 'services', 'cuts', 'branches', 'questions']) assert.equal(rows(table), 0, table);
  assert.equal(rows('shop_settings'), 1);

  const { page, errors } = await phonePage(browser);
  await enterShop(page, shop.origin);
  await page.getByText('لا توجد بيانات').first().waitFor();
  await screenshot(page, 'first-start-1-main');

  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'حساباتنا').click();
  await page.getByText('لا توجد بيانات').filter({ visible: true }).first().waitFor();
  await screenshot(page, 'first-start-2-banks');
  await button(page, 'رجوع').click();

  await button(page, 'سياسة الإستخدام').click();
  await page.getByText('لا توجد بيانات').filter({ visible: true }).first().waitFor();
  await button(page, 'رجوع').click();

  await button(page, 'سؤال').click();
  await page.getByText('لا يوجد سؤال').waitFor();
  await screenshot(page, 'first-start-3-no-question');
  assert.deepEqual(errors, []);
});

for (const [width, height] of [
  [360, 640],
  [390, 844],
] as const) {
  test(`a signed-in customer downloads their data from the More page as one file (${width} x ${height})`, async () => {
    const phone = width === 360 ? '512340001' : '512340002';
    const { page, errors } = await phonePage(browser);
    await page.setViewportSize({ width, height });
    await enterShop(page, shop.origin);
    await page.getByRole('tab', { name: 'المزيد' }).click();
    await button(page, 'تسجيل الدخول').click();
    await page.getByLabel('رقم الجوال').fill(phone);
    await button(page, 'التسجيل').click();
    await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
    await button(page, 'موافق').click();
    await button(page, 'تنزيل بياناتي').waitFor();
    await screenshot(page, `first-start-4-more-signed-in-${width}`);

    const [download] = await Promise.all([page.waitForEvent('download'), button(page, 'تنزيل بياناتي').click()]);
    assert.match(download.suggestedFilename(), /^my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(readFileSync(await download.path(), 'utf8')) as { account: { phone: string }[]; orders: unknown[] };
    assert.deepEqual(data.account.map((row) => row.phone), [`966${phone}`]);
    assert.deepEqual(data.orders, []);
    await page.getByText('تم تنزيل ملف بياناتك').waitFor();
    await screenshot(page, `first-start-5-downloaded-${width}`);
    assert.deepEqual(errors, []);
  });
}
