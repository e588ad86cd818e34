// The shop's question about its offers, and the switch on the More page: the answer decides
// whether the page reads the shop's topic at all, so a "no" keeps the shop's messages from it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { button, launchBrowser, screenshot, startShop } from './harness.ts';

const ADMIN_KEY = randomBytes(24).toString('base64url');
const QUESTION = 'هل تريد أن تصلك عروض المتجر وخصوماته في الإشعارات؟';
const YES = 'نعم، أرسلوا العروض';
const NO = 'لا، شكراً';

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  shop = await startShop({ STORE_ADMIN_KEY: ADMIN_KEY });
  // A device that was never asked.
  browser = await launchBrowser({ offersAnswered: false });
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

/** Sends a message to the shop's topic; the service says how many open streams got it. */
async function sendPush(title: string): Promise<number> {
  const reply = await fetch(`${shop.origin}/api/push/send`, {
    method: 'POST',
    headers: { 'x-admin-key': ADMIN_KEY, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ title, body: 'لحم طازج بسعر خاص' }),
  });
  const body = (await reply.json()) as { status: number; data: { subscribers: number } };
  assert.equal(body.status, 200);
  return body.data.subscribers;
}

/** A phone-sized page whose browser has refused notifications, so messages show in the app's banner. */
async function phone(viewport = { width: 390, height: 844 }): Promise<{ page: Page; streams: () => number; errors: string[] }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, locale: 'ar-SA' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  let opened = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/push/stream?topic=Velmora')) opened += 1;
  });
  return { page, streams: () => opened, errors };
}

const banner = (page: Page) => page.getByTestId('notification-banner');

/** Resolves once the page has opened the shop's topic stream and the service has answered it. */
const streamOpens = (page: Page) => page.waitForResponse((response) => response.url().includes('/api/push/stream?topic=Velmora'));

/**
 * Sends offers until the service holds no stream of the topic: a closed stream leaves its list
 * when the connection has ended, a moment after the page closed it. Every one is an offer the
 * page must not show.
 */
async function sendUntilNobodyListens(title: string): Promise<void> {
  const started = Date.now();
  while ((await sendPush(title)) !== 0) {
    if (Date.now() - started > 10_000) assert.fail('the shop\'s topic kept a subscriber');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function startShopping(page: Page): Promise<void> {
  await page.goto(shop.origin);
  await page.waitForTimeout(4200);
  await button(page, 'إبدأ التسوق').click();
}

async function openNotifications(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'المزيد' }).click();
  await button(page, 'الإشعارات').click();
  await page.getByRole('switch', { name: 'عروض المتجر' }).waitFor();
  await page.waitForTimeout(400); // the dialog fades in
}

test('asked on the first "إبدأ التسوق", before any stream; yes reads the topic, and the switch turns it off and on', async () => {
  const { page, streams, errors } = await phone();
  await startShopping(page);
  // The question stands over the shop, which has opened beneath it.
  await page.getByText(QUESTION).waitFor();
  await page.getByText('طلباتى').waitFor();
  assert.equal(streams(), 0, 'nothing of the shop\'s topic before the answer');
  await screenshot(page, 'offers-question-390x844');

  const opened = streamOpens(page);
  await button(page, YES).click();
  await page.getByText(QUESTION).waitFor({ state: 'detached' });
  await opened;
  assert.equal(await sendPush('عرض اليوم'), 1);
  await banner(page).getByText('عرض اليوم').waitFor();
  await button(page, 'إغلاق').click();

  await openNotifications(page);
  await screenshot(page, 'notifications-settings-390x844');
  const offers = page.getByRole('switch', { name: 'عروض المتجر' });
  assert.equal(await offers.isChecked(), true);
  await offers.click();
  assert.equal(await offers.isChecked(), false);
  await sendUntilNobodyListens('عرض الغد');
  await page.waitForTimeout(500);
  assert.equal(await banner(page).count(), 0, 'no offer reaches a customer who turned them off');

  const reopened = streamOpens(page);
  await offers.click();
  await reopened;
  assert.equal(await sendPush('عرض بعد الغد'), 1);
  await banner(page).getByText('عرض بعد الغد').waitFor();

  // The answer outlives a reload: the topic is read at once, and nothing is asked again.
  const atLoad = streamOpens(page);
  await page.goto(shop.origin);
  await atLoad;
  await page.waitForTimeout(4200);
  await button(page, 'إبدأ التسوق').click();
  await page.getByText('طلباتى').waitFor();
  await page.waitForTimeout(300);
  assert.equal(await page.getByText(QUESTION).count(), 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('no reads nothing of the topic; the switch shows offers off, at 360 x 640', async () => {
  const { page, streams, errors } = await phone({ width: 360, height: 640 });
  await startShopping(page);
  await page.getByText(QUESTION).waitFor();
  await screenshot(page, 'offers-question-360x640');
  await button(page, NO).click();
  await page.getByText(QUESTION).waitFor({ state: 'detached' });
  assert.equal(await sendPush('عرض اليوم'), 0);
  assert.equal(streams(), 0);

  await openNotifications(page);
  assert.equal(await page.getByRole('switch', { name: 'عروض المتجر' }).isChecked(), false);
  await screenshot(page, 'notifications-settings-360x640');
  assert.deepEqual(errors, []);
  await page.context().close();
});
