// The splash's first frame comes from the page's HTML, before any script; the app then draws the
// same frame over it and takes its place, with no visible jump, at every window size.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { launchBrowser, screenshot, startShop } from './harness.ts';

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

const SIZES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
] as const;

async function pageOfSize(size: { width: number; height: number }): Promise<Page> {
  const context = await browser.newContext({ viewport: size, deviceScaleFactor: 1, locale: 'ar-SA' });
  // The test's own in-page code is compiled with a helper that names functions; the page lacks it.
  await context.addInitScript('globalThis.__name = (target) => target;');
  // Every layout shift of the page, from its first byte on.
  await context.addInitScript(() => {
    const shifts: number[] = ((globalThis as unknown as { __shifts: number[] }).__shifts = []);
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) shifts.push(entry.value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return context.newPage();
}

/** Waits until the page's own clock reads `ms` since it began loading. */
async function until(page: Page, ms: number): Promise<void> {
  await page.waitForFunction((at) => performance.now() >= at, ms, { polling: 10 });
}

/**
 * The share of pixels that differ plainly between two screenshots of the same size. A picture
 * drawn in an animated layer is filtered a shade differently from one drawn by script-timed
 * animation (up to 100 of 765 at an edge); a logo one pixel off differs by several hundred.
 */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [left, right] = await Promise.all([a, b].map((shot) => sharp(shot).removeAlpha().raw().toBuffer()));
  let differing = 0;
  for (let i = 0; i < left!.length; i += 3) {
    if (Math.abs(left![i]! - right![i]!) + Math.abs(left![i + 1]! - right![i + 1]!) + Math.abs(left![i + 2]! - right![i + 2]!) > 150) differing += 1;
  }
  return differing / (left!.length / 3);
}

// Before the logo starts to rise at 2 s, the frame is still: the HTML's and the app's are the same picture.
const STILL_AT_MS = 1500;

describe('the first frame', () => {
  for (const size of SIZES) {
    test(`at ${size.width} × ${size.height}: painted from the HTML alone, then drawn by the app the same, without a layout shift`, async () => {
      const bare = await pageOfSize(size);
      await bare.route(/\.js$/, (route) => route.abort());
      await bare.goto(shop.origin);
      await until(bare, STILL_AT_MS);
      const fromHtml = await bare.screenshot();
      const paint = await bare.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime);
      assert.ok(typeof paint === 'number' && paint < STILL_AT_MS, 'the page paints without a script');
      const logo = await bare.locator('#first-frame .logo').boundingBox();
      assert.deepEqual(logo, { x: (size.width - 200) / 2, y: (size.height - 200) / 2, width: 200, height: 200 });
      await screenshot(bare, `first-frame-html-${size.width}x${size.height}`);
      await bare.context().close();

      const app = await pageOfSize(size);
      const errors: string[] = [];
      app.on('pageerror', (error) => errors.push(error.message));
      await app.goto(shop.origin);
      await app.waitForFunction(() => !document.getElementById('first-frame'), undefined, { timeout: 30_000 });
      const tookOverAt = await app.evaluate(() => performance.now());
      assert.ok(tookOverAt < STILL_AT_MS, `the app took over at ${Math.round(tookOverAt)} ms, after the still part of the intro`);
      await until(app, STILL_AT_MS);
      const fromApp = await app.screenshot();
      await screenshot(app, `first-frame-app-${size.width}x${size.height}`);
      assert.ok((await difference(fromHtml, fromApp)) < 0.0002, 'the app draws the frame the HTML drew');
      // Through the intro's end, nothing shifted.
      await until(app, 4500);
      await screenshot(app, `splash-after-intro-${size.width}x${size.height}`);
      assert.deepEqual(await app.evaluate(() => (globalThis as unknown as { __shifts: number[] }).__shifts), []);
      assert.deepEqual(errors, []);
      await app.context().close();
    });
  }

  test('the app that arrives while the logo rises takes it over where it is, and the intro goes on', async () => {
    const page = await pageOfSize(SIZES[1]);
    // The app's first script comes late, so that its splash is drawn as the logo rises (2 to 3 s).
    await page.route(/\/index-[0-9a-f]+\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1800));
      await route.continue();
    });
    // At the first moment both logos are in the page, and at every frame until the HTML's goes.
    await page.addInitScript(() => {
      const seen: { at: number; html: DOMRect; app: DOMRect }[] = ((globalThis as unknown as { __both: typeof seen }).__both = []);
      const look = () => {
        const html = document.querySelector('#first-frame .logo');
        const app = document.querySelector('#root [data-intro="logo-shrink"]');
        if (html && app) seen.push({ at: performance.now(), html: html.getBoundingClientRect(), app: app.getBoundingClientRect() });
        if (!html && seen.length > 0) return;
        requestAnimationFrame(look);
      };
      new MutationObserver(look).observe(document, { childList: true, subtree: true });
    });
    await page.goto(shop.origin);
    await page.waitForFunction(() => !document.getElementById('first-frame'), undefined, { timeout: 30_000 });
    const both = await page.evaluate(() =>
      (globalThis as unknown as { __both: { at: number; html: DOMRect; app: DOMRect }[] }).__both.map(({ at, html, app }) => ({
        at,
        html: [html.x, html.y, html.width, html.height],
        app: [app.x, app.y, app.width, app.height],
      })),
    );
    assert.ok(both.length > 0, 'both logos were in the page together');
    assert.ok(both[0]!.at > 2000, `the app arrived at ${Math.round(both[0]!.at)} ms, before the logo rose`);
    for (const { at, html, app } of both) {
      html.forEach((value, i) => assert.ok(Math.abs(value - app[i]!) < 0.5, `at ${Math.round(at)} ms the app's logo is at ${app} and the page's at ${html}`));
    }
    // The intro ends as it would have: the logo 150 wide, its top a quarter of the way down.
    await until(page, 3200);
    const end = await page.locator('#root [data-intro="logo-shrink"]').boundingBox();
    assert.ok(end && Math.abs(end.width - 150) < 0.5 && Math.abs(end.y - (844 - 150) / 4) < 0.5, JSON.stringify(end));
    await page.context().close();
  });
});

test('the favicon is a picture, not the page', async () => {
  const res = await fetch(`${shop.origin}/favicon.ico`);
  assert.equal(res.status, 200);
  assert.equal(res.headers.get('content-type'), 'image/vnd.microsoft.icon');
  const body = Buffer.from(await res.arrayBuffer());
  // An icon file: reserved 0, type 1, three pictures.
  assert.deepEqual([body.readUInt16LE(0), body.readUInt16LE(2), body.readUInt16LE(4)], [0, 1, 3]);
});
