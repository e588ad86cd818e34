import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { launchBrowser, ROOT, screenshot, startShop } from './harness.ts';

const run = promisify(execFile);
// A key made for this run only: the service refuses to send without one.
const ADMIN_KEY = randomBytes(24).toString('base64url');

let shop: Awaited<ReturnType<typeof startShop>>;
let browser: Browser;

before(async () => {
  shop = await startShop({ STORE_ADMIN_KEY: ADMIN_KEY });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await shop?.stop();
});

/** Sends a message to the shop's topic the way the shop does, with its command. */
async function sendPush(title: string, body: string): Promise<string> {
  const { stdout } = await run('npm', ['run', 'push', '--workspace', 'server', '--', '--title', title, '--body', body], {
    cwd: ROOT,
    env: { ...process.env, STORE_URL: shop.origin, STORE_ADMIN_KEY: ADMIN_KEY },
  });
  return stdout;
}

type Shown = { title: string; body?: string; tag?: string; renotify?: boolean };
type Recorded = { log: Shown[]; showing: Shown[] };

/**
 * Headless Chromium shows no notifications anyone can look at: the page's Notification is
 * replaced by one that answers with the browser's real permission and records what it is asked
 * to show, replacing by tag as the system does. Plain script text, so that nothing the test's
 * compiler adds reaches the page.
 */
const RECORD_NOTIFICATIONS = `(() => {
  const Real = window.Notification;
  const log = [];
  const showing = new Map();
  class Recording {
    static get permission() { return Real.permission; }
    static requestPermission() { return Real.requestPermission(); }
    constructor(title, options = {}) {
      const shown = { title, body: options.body, tag: options.tag, renotify: options.renotify };
      log.push(shown);
      showing.set(options.tag ?? 'untagged-' + log.length, shown);
      this.onclick = null;
    }
    close() {}
  }
  window.Notification = Recording;
  window.recordedNotifications = () => ({ log, showing: [...showing.values()] });
})();`;

function recorded(page: Page): Promise<Recorded> {
  return page.evaluate(() => (window as unknown as { recordedNotifications(): Recorded }).recordedNotifications());
}

/** Denies notifications to the shop's origin in this page's context, as a user who said no. */
// The setting lasts as long as the session that made it, so the session is left open.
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

/** Opens the shop and waits until the page reads the topic's stream. */
async function openShop(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const subscribed = page.waitForResponse((response) => response.url().includes('/api/push/stream?topic=Velmora'));
  await page.goto(shop.origin);
  assert.equal((await subscribed).headers()['content-type'], 'text/event-stream; charset=utf-8');
  await page.getByRole('button', { name: 'إبدأ التسوق' }).waitFor();
  return errors;
}

async function newPage(context: BrowserContext): Promise<Page> {
  await context.addInitScript({ content: RECORD_NOTIFICATIONS });
  return context.newPage();
}

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar-SA' };

test('with permission, the shop\'s message is a browser notification, and the next replaces it', async () => {
  const context = await browser.newContext({ ...PHONE, permissions: ['notifications'] });
  const page = await newPage(context);
  const errors = await openShop(page);

  assert.match(await sendPush('عرض اليوم', 'لحم طازج بسعر خاص'), /sent to 1 subscriber of "Velmora"/);
  await page.waitForFunction(() => (window as unknown as { recordedNotifications(): Recorded }).recordedNotifications().log.length === 1);
  await sendPush('عرض الغد', 'خصم على الغنم');
  await page.waitForFunction(() => (window as unknown as { recordedNotifications(): Recorded }).recordedNotifications().log.length === 2);

  const { log, showing } = await recorded(page);
  assert.deepEqual(log.map(({ tag, renotify }) => ({ tag, renotify })), [
    { tag: '0', renotify: true },
    { tag: '0', renotify: true },
  ]);
  assert.deepEqual(showing, [{ title: 'عرض الغد', body: 'خصم على الغنم', tag: '0', renotify: true }]);
  assert.equal(await page.getByTestId('notification-banner').count(), 0, 'no in-app banner while the browser shows them');
  assert.deepEqual(errors, []);
  await context.close();
});

test('with permission denied, the message is an in-app banner, replaced by the next and dismissible', async () => {
  const context = await browser.newContext(PHONE);
  const page = await newPage(context);
  await denyNotifications(page);
  const errors = await openShop(page);
  assert.equal(await page.evaluate(() => Notification.permission), 'denied');

  await sendPush('عرض اليوم', 'لحم طازج بسعر خاص');
  const banner = page.getByTestId('notification-banner');
  await banner.getByText('عرض اليوم').waitFor();
  assert.equal(await banner.getByText('لحم طازج بسعر خاص').count(), 1);
  assert.equal(await banner.getByText('عرض اليوم').evaluate((element) => getComputedStyle(element).direction), 'rtl');
  await screenshot(page, 'push-banner');

  await sendPush('عرض الغد', 'خصم على الغنم');
  await banner.getByText('عرض الغد').waitFor();
  assert.equal(await page.getByText('عرض اليوم').count(), 0, 'the new message replaces the old');

  await page.getByRole('button', { name: 'إغلاق' }).click();
  await banner.waitFor({ state: 'detached' });
  assert.deepEqual((await recorded(page)).log, []);
  assert.deepEqual(errors, []);
  await context.close();
});
