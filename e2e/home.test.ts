import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  shop = await startShop();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

test('the web client served by the shop shows its home screen in Arabic, in the app\'s font', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(shop.origin);
  const heading = page.getByText('أهلاً بك في متجر اللحوم الطازجة');
  await heading.waitFor();
  await page.evaluate(() => document.fonts.ready);

  const look = await heading.evaluate((element) => {
    const style = getComputedStyle(element);
    return { family: style.fontFamily, direction: style.direction };
  });
  assert.match(look.family, /black/);
  assert.equal(look.direction, 'rtl');
  assert.ok(await page.evaluate(() => document.fonts.check('26px black', 'أهلاً')), 'the Arabic font is loaded');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
  await screenshot(page, 'home');
  assert.deepEqual(errors, []);
});

test('signing in from the phone dialog: the field takes 10 digits, short numbers are refused, a known one signs in', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(shop.origin);
  await page.getByText('تسجيل الدخول').click();
  const field = page.getByLabel('رقم الجوال');
  await field.pressSequentially('51234567890');
  assert.equal(await field.inputValue(), '5123456789');

  await field.fill('5123');
  await page.getByText('التسجيل', { exact: true }).click();
  await page.getByText('من فضلك أدخل رقم صحيح').waitFor();
  await screenshot(page, 'login-invalid');

  await field.fill('512345678');
  await page.getByText('التسجيل', { exact: true }).click();
  await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
  await screenshot(page, 'login-success');
  const stored = await page.evaluate(() => window.localStorage.getItem('userData'));
  assert.equal(JSON.parse(stored ?? '{}').data?.phone, '966512345678');

  await page.getByText('موافق').click();
  await page.getByText('تم تسجيل دخولك بنجاح').waitFor({ state: 'detached' });
  assert.deepEqual(errors, []);
});
