import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { button, enterShop, launchBrowser, phonePage, screenshot, startShop } from './harness.ts';

// The shop as `npm start` runs it, with codes printed on its output.
let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  shop = await startShop({ STORE_SIGN_IN_LIMIT: '100' });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

const PHONE = '966507770011';

// Sign-in codes the shop has printed for the number so far: each sign-in waits for one more.
let codesRead = 0;
const nextCode = async () => shop.code(PHONE, codesRead++);

/** Signs the number in from another device, on an address of its own, as its app would. */
async function signInElsewhere(address: string, agent: string, pushToken: string): Promise<string> {
  const post = (path: string, fields: Record<string, string>) =>
    new Promise<{ msg: string; data: { api_token: string } }>((resolve, reject) => {
      const body = new URLSearchParams(fields).toString();
      const request = http.request(
        `${shop.origin}/api/${path}`,
        { method: 'POST', localAddress: address, headers: { 'user-agent': agent, 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
        (response) => {
          let text = '';
          response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(JSON.parse(text) as { msg: string; data: { api_token: string } }));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  assert.equal((await post('register', { phone: PHONE, token: pushToken })).msg, 'code_sent');
  const signedIn = await post('verify', { phone: PHONE, code: await nextCode(), token: pushToken });
  return signedIn.data.api_token;
}

const stillSignedIn = async (token: string) =>
  ((await (await fetch(`${shop.origin}/api/me`, { headers: { authorization: `Bearer ${token}` } })).json()) as { msg: string }).msg === 'success';

/** Nothing of the page's buttons and texts may be cut off at the side. */
async function assertWithinWidth(page: Page, texts: string[]) {
  const { width } = page.viewportSize()!;
  for (const text of texts) {
    const box = (await page.getByText(text, { exact: true }).filter({ visible: true }).first().boundingBox())!;
    assert.ok(box.x >= 0 && box.x + box.width <= width, `${text} is within the screen's width`);
  }
}

test('the More page lists the devices signed in to the account and ends one; the account goes only with the code sent for it', async () => {
  // The customer's phone and tablet, signed in before; the customer now signs in in a browser.
  const phoneToken = await signInElsewhere('127.0.0.2', 'okhttp/4.12.0', 'fcm-phone-token');
  const tabletToken = await signInElsewhere('127.0.0.3', 'Velmora/1 CFNetwork/1494.0.7 Darwin/23.4.0', 'apns-tablet-token');

  const { page, errors } = await phonePage(browser);
  await enterShop(page, shop.origin);
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'تسجيل الدخول').click();
  await page.getByLabel('رقم الجوال').fill(PHONE.slice(3));
  await button(page, 'التسجيل').click();
  await page.getByLabel('رمز التحقق').fill(await nextCode());
  await button(page, 'تأكيد').click();
  await page.getByText('تم تسجيل دخولك بنجاح').waitFor();
  await button(page, 'موافق').click();

  await button(page, 'أجهزتك').click();
  await page.getByText('هذا الجهاز').waitFor();
  assert.equal(new URL(page.url()).pathname, '/more/devices');
  assert.equal(await page.getByText('تطبيق على أندرويد', { exact: true }).count(), 1);
  assert.equal(await page.getByText('تطبيق على آيفون', { exact: true }).count(), 1);
  await screenshot(page, 'devices-390');
  await page.setViewportSize({ width: 360, height: 640 });
  await assertWithinWidth(page, ['هذا الجهاز', 'تسجيل الخروج', 'تطبيق على أندرويد']);
  await screenshot(page, 'devices-360');
  await page.setViewportSize({ width: 390, height: 844 });

  // A reload comes back to the list.
  await page.reload();
  await page.getByText('هذا الجهاز').waitFor();

  await page.getByRole('button', { name: /^إنهاء الدخول: تطبيق على أندرويد/ }).click();
  await page.getByText('أُنهي الدخول على ذلك الجهاز').waitFor();
  await button(page, 'موافق').click();
  assert.equal(await page.getByText('تطبيق على أندرويد', { exact: true }).count(), 0);
  assert.equal(await stillSignedIn(phoneToken), false);
  assert.equal(await stillSignedIn(tabletToken), true);

  // Back on the More page, the account is deleted with the code sent for it.
  await button(page, 'رجوع').click();
  await button(page, 'حذف الحساب').click();
  await button(page, 'حذف الحساب').last().click();
  const field = page.getByLabel('رمز التحقق');
  await field.waitFor();
  await page.waitForTimeout(400); // the dialog's content settles
  await screenshot(page, 'delete-code-390');
  await page.setViewportSize({ width: 360, height: 640 });
  await assertWithinWidth(page, ['أدخل رمز التحقق', 'الرجوع']);
  await screenshot(page, 'delete-code-360');
  await page.setViewportSize({ width: 390, height: 844 });
  const code = await shop.code(PHONE, 0, 'account deletion');
  await field.fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
  await button(page, 'حذف الحساب').last().click();
  await page.getByText('رمز التحقق غير صحيح').waitFor();
  assert.equal(await stillSignedIn(tabletToken), true);
  await field.fill(code);
  await button(page, 'حذف الحساب').last().click();
  await page.getByText('تم حذف حسابك وتسجيل خروجك').waitFor();
  assert.equal(await stillSignedIn(tabletToken), false);
  assert.deepEqual(errors, []);
});
