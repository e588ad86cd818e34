// How the shop reaches a browser: compressed, cached by name, revalidated where it may change,
// and the intro video fetched only for those who ask for it.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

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

const CONTENT_NAMED = /^\/(?:_expo\/static|assets)\//;
const TITLE = 'متجر اللحوم';

interface Seen {
  path: string;
  /** The status as the service sent it; a revalidated reply reaches the page as its cached 200. */
  status: number;
  headers: Record<string, string>;
  fromCache: boolean;
}

/** Every reply a page's loads got, from the network or the browser's cache. */
async function watch(context: BrowserContext, page: Page): Promise<() => Seen[]> {
  const seen = new Map<string, Seen>();
  const cdp = await context.newCDPSession(page);
  const entry = (id: string) => {
    let found = seen.get(id);
    if (!found) seen.set(id, (found = { path: '', status: 0, headers: {}, fromCache: false }));
    return found;
  };
  cdp.on('Network.responseReceived', (event) => {
    const found = entry(event.requestId);
    found.path = new URL(event.response.url).pathname;
    found.status ||= event.response.status;
    found.fromCache = Boolean(event.response.fromDiskCache);
    found.headers = Object.fromEntries(Object.entries(event.response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]));
  });
  cdp.on('Network.requestServedFromCache', (event) => (entry(event.requestId).fromCache = true));
  cdp.on('Network.responseReceivedExtraInfo', (event) => (entry(event.requestId).status = event.statusCode));
  await cdp.send('Network.enable');
  return () => [...seen.values()].filter((one) => one.path !== '');
}

async function intoTheShop(page: Page): Promise<void> {
  await page.goto(shop.origin);
  await page.waitForTimeout(4200); // the splash's buttons fade in over its intro animation
  await page.getByRole('button', { name: 'إبدأ التسوق' }).click();
  await page.getByText('طلباتى').waitFor();
  await page.waitForLoadState('networkidle');
}

function one(seen: Seen[], test: (path: string) => boolean, what: string): Seen {
  const found = seen.filter((reply) => test(reply.path));
  assert.ok(found.length > 0, `no reply for ${what}`);
  return found[0]!;
}

test('a first visit gets everything compressed, content-named files for a year, the page and the catalogue revalidated', async () => {
  const { page, errors } = await phonePage(browser);
  const watched = await watch(page.context(), page);
  const pictureArrived = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/public/'));
  await intoTheShop(page);
  await pictureArrived;
  const seen = watched();

  const index = one(seen, (path) => path === '/', 'the page');
  assert.equal(index.headers['content-encoding'], 'br');
  assert.equal(index.headers['cache-control'], 'no-cache');
  assert.ok(index.headers['content-security-policy'], 'the security headers stay');
  for (const reply of seen.filter((one) => /\.(?:js|ttf)$/.test(one.path))) {
    assert.equal(reply.headers['content-encoding'], 'br', reply.path);
    assert.equal(reply.headers['cache-control'], 'public, max-age=31536000, immutable', reply.path);
  }
  const splash = one(seen, (path) => /\/splash\.[0-9a-f]+\.png$/.test(path), 'the splash picture');
  assert.equal(splash.headers['content-type'], 'image/avif');
  assert.equal(splash.headers['cache-control'], 'public, max-age=31536000, immutable');
  const catalogue = one(seen, (path) => path === '/api/order/data', 'the catalogue');
  assert.equal(catalogue.headers['content-encoding'], 'br');
  assert.equal(catalogue.headers['cache-control'], 'no-cache');
  assert.match(catalogue.headers.etag ?? '', /^W\/"[\w-]+"$/);
  const picture = one(seen, (path) => path.startsWith('/public/'), 'a picture of the shop');
  assert.equal(picture.headers['cache-control'], 'public, max-age=86400');
  assert.ok(picture.headers.etag);
  // The full icon fonts and the video are not part of a visit that does not use them.
  assert.deepEqual(seen.filter((one) => /MaterialIcons|FontAwesome|\.mp4$/.test(one.path)).map((one) => one.path), []);

  // A repeat visit in the same browser: no content-named file asked for, the catalogue a 304.
  const again = await page.context().newPage();
  const watchedAgain = await watch(page.context(), again);
  await intoTheShop(again);
  const seenAgain = watchedAgain();
  assert.deepEqual(seenAgain.filter((one) => CONTENT_NAMED.test(one.path) && !one.fromCache).map((one) => one.path), []);
  assert.equal(one(seenAgain, (path) => path === '/api/order/data', 'the catalogue').status, 304);
  assert.equal(one(seenAgain, (path) => path === '/', 'the page').status, 304);
  assert.deepEqual(errors, []);
});

test('the page is titled and described in Arabic from its first byte, and says what robots may read', async () => {
  const html = await (await fetch(shop.origin)).text();
  assert.match(html, new RegExp(`<title>${TITLE}</title>`));
  assert.match(html, /<meta name="description" content="[^"]*[\u0600-\u06ff][^"]*"/);
  const { page } = await phonePage(browser);
  await page.goto(shop.origin);
  await page.getByRole('button', { name: 'إبدأ التسوق' }).waitFor();
  assert.equal(await page.title(), TITLE, 'the app keeps the title it was served with');
  const robots = await fetch(`${shop.origin}/robots.txt`);
  assert.equal(robots.status, 200);
  assert.match(await robots.text(), /^User-agent: \*$[\s\S]*^Disallow: \/api\/$/m);
});

test('the intro video is fetched only on "تعرف علينا", with the loading dots until it plays', async () => {
  const { page, errors } = await phonePage(browser);
  const videos: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('.mp4')) videos.push(request.url());
  });
  // Held back a moment, as on a slow network, so the wait can be seen.
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.mp4$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(shop.origin);
  await page.waitForTimeout(4200);
  await page.waitForLoadState('networkidle');
  assert.deepEqual(videos, [], 'nothing fetched before the tap');

  await page.getByRole('button', { name: 'تعرف علينا' }).click();
  await page.getByLabel('جار التحميل').waitFor();
  await screenshot(page, 'splash-video-loading');
  assert.equal(videos.length, 1);
  release();
  await page.waitForFunction(() => {
    const video = document.querySelector('video');
    return Boolean(video && !video.paused && video.currentTime > 0);
  });
  await page.getByLabel('جار التحميل').waitFor({ state: 'detached' });
  await page.waitForTimeout(1500);
  await screenshot(page, 'splash-video-playing');
  await page.getByRole('button', { name: 'تخطى' }).click();
  await page.getByText('طلباتى').waitFor();
  assert.deepEqual(errors, []);
});
