// The account's deletion at an address of the web client, which the stores ask for: reached
// without the app, signed out, on a small phone; it signs in with a code first.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { button, launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  // Codes printed on the shop's output, as `npm start` has it.
  shop = await startShop();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

const PHONE = '966504445566';

/** Nothing the customer must read or tap lies outside the screen. */
async function assertOnScreen(page: Page, texts: string[]) {
  const { width, height } = page.viewportSize()!;
  for (const text of texts) {
    const box = (await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox())!;
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height, `${text} is on the screen`);
  }
}

test('signed out, at 360 x 640: the page signs in with a code, then deletes the account on the service', async () => {
  const { page, errors } = await phonePage(browser);
  await page.setViewportSize({ width: 360, height: 640 });
  await page.goto(`${shop.origin}/more/delete-account`);
  await page.getByText('سجّل دخولك برقم جوالك أولاً، ثم احذف حسابك.').waitFor();
  assert.equal(await page.title(), 'متجر اللحوم');
  await assertOnScreen(page, ['حذف الحساب', 'تسجيل الدخول']);
  await screenshot(page, 'delete-account-1-signed-out-360x640');

  await button(page, 'تسجيل الدخول').click();
  await page.getByLabel('رقم الجوال').fill(PHONE.slice(3));
  await button(page, 'التسجيل').click();
  await page.getByLabel('رمز التحقق').fill(await shop.code(PHONE));
  await button(page, 'تأكيد').click();
  await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
  await button(page, 'موافق').click();

  await page.getByText(`رقم الجوال: ${PHONE.slice(3)}`).waitFor();
  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('userData'))) ?? '{}').data.api_token as string;
  await screenshot(page, 'delete-account-2-signed-in-360x640');
  await button(page, 'حذف الحساب').click();
  // The confirmation says what goes and what stays, and asks again.
  await page.getByText(/هل تريد حذف حسابك؟$/).waitFor();
  await page.waitForTimeout(400); // the dialog fades in
  await screenshot(page, 'delete-account-3-confirm-360x640');
  await page.getByRole('button', { name: 'حذف الحساب', exact: true }).last().click();
  // The number proves itself again for the deletion, with a code of its own.
  await page.getByText('أدخل رمز التحقق').waitFor();
  await page.getByLabel('رمز التحقق').fill(await shop.code(PHONE, 0, 'account deletion'));
  await screenshot(page, 'delete-account-3b-code-360x640');
  await page.getByRole('button', { name: 'حذف الحساب', exact: true }).last().click();
  await page.getByText('تم حذف حسابك وتسجيل خروجك').first().waitFor();
  await screenshot(page, 'delete-account-4-done-360x640');

  const me = (await (await fetch(`${shop.origin}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { status: number };
  assert.equal(me.status, 401, 'the account is gone from the service');
  assert.equal(await page.evaluate(() => localStorage.getItem('userData')), null);
  assert.deepEqual(errors, []);
});

test('the back arrow of the page opened from its address leads to the More tab', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(`${shop.origin}/more/delete-account`);
  await page.getByText('سجّل دخولك برقم جوالك أولاً، ثم احذف حسابك.').waitFor();
  await screenshot(page, 'delete-account-signed-out-390x844');
  await page.getByRole('button', { name: 'رجوع' }).click();
  await button(page, 'الإشعارات').waitFor();
  assert.match(page.url(), /\/shop\/more$/);
  assert.deepEqual(errors, []);
});
