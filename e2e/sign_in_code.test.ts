import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { button, enterShop, launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

// The shop as `npm start` runs it: sign-in codes are printed on its output, where a customer on
// this machine reads them.
let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  // Every customer of these tests signs in from this machine's one address, more often than the
  // sign-in limit lets one address; the rest is as `npm start` has it.
  shop = await startShop({ STORE_SIGN_IN_LIMIT: '100' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});



async function phoneSized(width: number, height: number) {
  const opened = await phonePage(browser);
  await opened.page.setViewportSize({ width, height });
  return opened;
}

/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** What the code field's box and the dialog's frame look like: nothing of the step may be cut off. */
async function assertWithinScreen(page: Page) {
  const { width, height } = page.viewportSize()!;
  for (const name of ['أدخل رمز التحقق', 'تأكيد', 'الرجوع']) {
    const box = (await page.getByText(name, { exact: true }).filter({ visible: true }).last().boundingBox())!;
    assert.ok(box.x >= 0 && box.y >= 0 && box.x + box.width <= width && box.y + box.height <= height, `${name} is on the screen`);
  }
}

test('the order form: a number that is not signed in gets a code, and the order goes once it is typed', async () => {
  const { page, errors } = await phoneSized(390, 844);
  await enterShop(page, shop.origin);
  const catalogue = (await (await fetch(`${shop.origin}/api/order/data`)).json()) as { data: { services: { name: string; products: { name: string }[] }[] } };
  const service = catalogue.data.services[0]!;
  await button(page, service.name).click();
  await button(page, service.products[0]!.name).click();
  await button(page, 'إتمام الشراء').click();
  await button(page, 'إستكمال الطلب').click();
  await page.getByLabel('رقم الجوال').fill('501112233');
  await page.getByLabel('الإسم').fill('سارة');
  await page.getByLabel('الحى').fill('حي الياسمين');
  await page.getByRole('combobox', { name: 'المدينة' }).click();
  await page.getByRole('menuitem').first().click();
  await page.getByRole('switch', { name: 'الدفع عند الإستلام' }).click();
  await button(page, 'إرسال طلب').click();

  const field = page.getByLabel('رمز التحقق');
  await field.waitFor();
  // The browser and the phone's keyboard may offer the code from the SMS.
  assert.equal(await field.getAttribute('autocomplete'), 'one-time-code');
  assert.equal(await field.getAttribute('inputmode'), 'numeric');
  assert.ok(await field.evaluate((element) => element === document.activeElement), 'the code field has the focus');
  await page.getByText('+966 501112233').waitFor();
  await page.getByText(/^إعادة إرسال الرمز بعد \d+ ثانية$/).waitFor();
  await assertWithinScreen(page);
  await screenshot(page, 'code-1-order-form');
  await page.setViewportSize({ width: 360, height: 640 });
  await assertWithinScreen(page);
  await screenshot(page, 'code-1-order-form-360');
  await page.setViewportSize({ width: 390, height: 844 });

  const code = await shop.code('966501112233');
  await field.fill(wrong(code));
  await button(page, 'تأكيد').click();
  await page.getByText('رمز التحقق غير صحيح').waitFor();
  await screenshot(page, 'code-2-wrong');

  // Pasted from the message with its words, the code keeps only its digits.
  await field.fill(`رمز التحقق الخاص بك: ${code}`);
  assert.equal(await field.inputValue(), code);
  await button(page, 'تأكيد').dblclick();
  const done = page.getByText(/تم تجهيز طلبكم رقم (\d+)/);
  await done.waitFor();
  await screenshot(page, 'code-3-order-placed');

  const token = JSON.parse((await page.evaluate(() => localStorage.getItem('userData'))) ?? '{}').data.api_token as string;
  const me = (await (await fetch(`${shop.origin}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { data: { phone: string } };
  assert.equal(me.data.phone, '966501112233');
  assert.deepEqual(errors, []);
});

test('the More tab: the code step in the page\'s dialog, back to the number and again, a reload between', async () => {
  const { page, errors } = await phoneSized(360, 640);
  await enterShop(page, shop.origin);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'تسجيل الدخول').click();
  await page.getByLabel('رقم الجوال').fill('502223344');
  await button(page, 'التسجيل').click();
  await page.getByLabel('رمز التحقق').waitFor();
  await assertWithinScreen(page);
  await screenshot(page, 'code-4-more');
  const code = await shop.code('966502223344');

  // Back to the number, and on again: the code on its way is still the one to type.
  await button(page, 'الرجوع').click();
  assert.equal(await page.getByLabel('رقم الجوال').inputValue(), '502223344');
  await button(page, 'التسجيل').click();
  await page.getByLabel('رمز التحقق').waitFor();

  // A reload in the middle loses the dialog, not the code.
  await enterShop(page, shop.origin);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'تسجيل الدخول').click();
  await page.getByLabel('رقم الجوال').fill('502223344');
  await button(page, 'التسجيل').click();
  await page.getByLabel('رمز التحقق').fill(code);
  await button(page, 'تأكيد').click();
  await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
  await button(page, 'موافق').click();
  await button(page, 'تسجيل الخروج').waitFor();
  assert.equal(await shop.code('966502223344'), code, 'no second code was sent');
  assert.deepEqual(errors, []);
});

test('the sign-in the service asks for: the shared dialog takes the code too, at both phone sizes', async () => {
  for (const [width, height] of [[360, 640], [390, 844]] as const) {
    const { page, errors } = await phoneSized(width, height);
    const phone = `50333${width}`.padEnd(9, '0');
    await enterShop(page, shop.origin);
    await page.getByRole('tab', { name: 'طلباتى' }).click();
    await page.getByLabel('كود الطلب').fill('1');
    await button(page, 'تابع الطلب').click();
    await page.getByText('يرجى تسجيل الدخول أولا').waitFor();
    await button(page, 'موافق').click();
    await page.getByLabel('رقم الجوال').fill(phone);
    await button(page, 'التسجيل').click();
    await page.getByLabel('رمز التحقق').waitFor();
    await assertWithinScreen(page);
    await screenshot(page, `code-5-login-${width}`);
    await page.getByLabel('رمز التحقق').fill(await shop.code(`966${phone}`));
    await button(page, 'تأكيد').click();
    await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
    await page.context().close();
    assert.deepEqual(errors, []);
  }
});
