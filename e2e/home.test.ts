import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { SAMPLE_ADS, SAMPLE_CUTS, SAMPLE_SERVICES } from '../server/src/seed_shop.ts';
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

const LABELS = ['المزيد', 'طريقنا', 'طلباتى', 'كيف تتسوق'];

async function homeButton(page: Page) {
  await page.waitForTimeout(600); // the height change animates over 400 ms
  const box = await page.getByRole('button', { name: 'الرئيسية' }).boundingBox();
  assert.ok(box);
  return box;
}

test('the splash: the logo animation, then "إبدأ التسوق" opens the shop', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(shop.origin);
  const start = page.getByRole('button', { name: 'إبدأ التسوق' });
  await start.waitFor();
  await screenshot(page, 'splash-intro');
  await page.waitForTimeout(4200);
  assert.equal(await start.evaluate((element) => getComputedStyle(element.parentElement!).opacity), '1');
  await screenshot(page, 'splash-ready');
  await page.getByRole('button', { name: 'تعرف علينا' }).click();
  await page.getByRole('button', { name: 'تخطى' }).waitFor();
  assert.equal(await start.count(), 0, 'the start button goes with the intro');
  await page.waitForTimeout(3000);
  await screenshot(page, 'splash-video');
  await page.getByRole('button', { name: 'تخطى' }).click();
  await page.getByText('طلباتى').waitFor();
  assert.deepEqual(errors, []);
});

test('the rest of the app that cannot be fetched: the first frame says so, and a retry goes on to the splash', async () => {
  const { page, errors } = await phonePage(browser);
  const appChunk = /\/main-[0-9a-f]+\.js$/;
  await page.route(appChunk, (route) => route.abort('connectionrefused'));
  await page.goto(shop.origin);
  await page.getByText('تعذر تحميل المتجر، تحقق من الإتصال').waitFor();
  await screenshot(page, 'boot-failed');
  await page.unroute(appChunk);
  await page.getByRole('button', { name: 'إعادة المحاولة' }).click();
  await page.getByRole('button', { name: 'إبدأ التسوق' }).waitFor();
  assert.deepEqual(errors.filter((error) => !/Failed to load resource/.test(error)), []);
});

test('the tab shell: the bar with its labels in the app\'s font, left to right, and the home button over the gap', async () => {
  const { page, errors } = await phonePage(browser);
  await page.goto(shop.origin);
  await page.waitForTimeout(4200);
  await page.getByRole('button', { name: 'إبدأ التسوق' }).click();
  await page.getByText('طلباتى').waitFor();
  await page.evaluate(() => document.fonts.ready);

  const positions = [];
  for (const label of LABELS) {
    const element = page.getByText(label, { exact: true });
    const box = await element.boundingBox();
    assert.ok(box, `${label} is shown`);
    positions.push(box.x);
  }
  assert.deepEqual([...positions].sort((a, b) => a - b), positions, 'slots run from the left end in order');
  const family = await page.getByText('طلباتى').evaluate((element) => getComputedStyle(element).fontFamily);
  assert.match(family, /thin/);
  assert.ok(await page.evaluate(() => document.fonts.check('12px thin', 'طلباتى')), 'the Arabic font is loaded');
  assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');

  const tall = await homeButton(page);
  assert.equal(Math.round(tall.height), 80);
  assert.equal(Math.round(tall.x + tall.width / 2), 390 / 2, 'centred over slots 2 and 3');
  assert.equal(Math.round(844 - (tall.y + tall.height)), 25, '25 points above the bottom');
  await screenshot(page, 'tabs-home');

  await page.getByRole('tab', { name: 'طلباتى' }).click();
  assert.equal(await page.getByRole('tab', { name: 'طلباتى' }).getAttribute('aria-selected'), 'true');
  assert.equal(Math.round((await homeButton(page)).height), 55);
  await screenshot(page, 'tabs-orders');

  await page.getByRole('tab', { name: 'كيف تتسوق' }).click();
  assert.equal(await page.getByRole('tab', { name: 'كيف تتسوق' }).getAttribute('aria-selected'), 'true');
  await screenshot(page, 'tabs-how-to-shop');

  await page.getByRole('button', { name: 'الرئيسية' }).click();
  assert.equal(Math.round((await homeButton(page)).height), 80);
  assert.deepEqual(errors, []);
});

test('the main page: the services come first, and the carousel and the band come into kept places, moving no tile', async () => {
  const { page, errors } = await phonePage(browser);
  // The test's in-page code is compiled with a helper that names functions; the page lacks it.
  await page.addInitScript('globalThis.__name = (target) => target;');
  await page.goto(shop.origin);
  await page.waitForTimeout(4200);
  const service = SAMPLE_SERVICES[0]!.name;
  const cut = SAMPLE_CUTS[0]!.name;
  const ad = SAMPLE_ADS[0]!;
  // Every frame from the tap: where the first service tile is, and whether the cut and the ad are drawn.
  const frames = page.evaluate(
    ({ service, cut, ad }) =>
      new Promise<{ tile: string; decorated: boolean }[]>((resolve) => {
        const seen: { tile: string; decorated: boolean }[] = [];
        const started = performance.now();
        const look = () => {
          const tile = document.querySelector(`[role="button"][aria-label="${service}"]`)?.getBoundingClientRect();
          const decorated =
            document.querySelector(`[aria-label="${cut}"]`) !== null && [...document.querySelectorAll('div')].some((element) => element.textContent === ad);
          if (tile && tile.height > 0) seen.push({ tile: `${tile.x},${tile.y},${tile.width},${tile.height}`, decorated });
          if ((decorated && seen.length > 0) || performance.now() - started > 20_000) return resolve(seen);
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { service, cut, ad },
  );
  await page.getByRole('button', { name: 'إبدأ التسوق' }).click();
  const seen = await frames;
  assert.ok(seen.at(-1)?.decorated, 'the carousel and the band are drawn');
  assert.deepEqual(new Set(seen.map((frame) => frame.tile)).size, 1, `the tile stays in its place: ${JSON.stringify(seen)}`);
  assert.deepEqual(errors, []);
});

test('a phone with a safe area: the start button is drawn above its bottom inset from its first frame on', async () => {
  const { page, errors } = await phonePage(browser);
  await page.addInitScript('globalThis.__name = (target) => target;');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 80 } });
  // Every frame from the start: where the start button is, until it takes taps.
  await page.addInitScript(() => {
    const boxes: string[] = [];
    (globalThis as unknown as { __boxes: string[] }).__boxes = boxes;
    const look = () => {
      const button = document.querySelector<HTMLElement>('[role="button"][aria-label="إبدأ التسوق"]');
      if (button) {
        const box = button.getBoundingClientRect();
        boxes.push(`${box.top},${box.bottom}`);
        if (getComputedStyle(button).pointerEvents !== 'none') return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await page.goto(shop.origin);
  await page.waitForFunction(() => {
    const button = document.querySelector<HTMLElement>('[role="button"][aria-label="إبدأ التسوق"]');
    return button !== null && getComputedStyle(button).pointerEvents !== 'none';
  });
  const boxes = await page.evaluate(() => (globalThis as unknown as { __boxes: string[] }).__boxes);
  assert.equal(new Set(boxes).size, 1, `the button never moves: ${[...new Set(boxes)].join(' then ')}`);
  const bottom = Number(boxes[0]!.split(',')[1]);
  assert.ok(bottom <= 844 - 80 - 16 + 1, `16 points above the inset, at ${bottom}`);
  assert.deepEqual(errors, []);
});
