// The web client driven in Chromium: first paint under CPU throttling, and the time from a tap
// to the first content of the page it opens, all timed inside the page.
import type { Browser, Page } from 'playwright-core';
import { chromium } from 'playwright-core';

import { ANSWERED_OFFERS, CHROMIUM_FLAGS, ensureChromium } from '../scripts/chromium.mjs';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: ensureChromium(),
    args: CHROMIUM_FLAGS,
  });
}

async function freshPage(browser: Browser, cart?: unknown[]): Promise<Page> {
  // A new context each run: an empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar-SA' });
  // The bench's own in-page code is compiled with a helper that names functions; the page lacks it.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(ANSWERED_OFFERS);
  if (cart) {
    await context.addInitScript((items) => localStorage.setItem('products', JSON.stringify(items)), cart);
  }
  return context.newPage();
}

/** Milliseconds from navigation start to the first contentful paint, with the CPU slowed down. */
export async function firstPaint(browser: Browser, url: string, cpuSlowdown: number): Promise<number> {
  const page = await freshPage(browser);
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await page.context().close();
  }
}

/** Loads the shop and waits on the splash until it offers to start shopping, then enters. */
async function enterShop(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  const start = page.getByRole('button', { name: 'إبدأ التسوق' });
  await start.waitFor({ timeout: 60_000 });
  await page.waitForTimeout(4200); // the splash's buttons fade in over its intro animation
  await start.click();
  await page.getByRole('button', { name: 'عربة التسوق' }).waitFor({ timeout: 30_000 });
}

/**
 * Taps the button of the given label and returns the milliseconds until an element matching the
 * selector is laid out inside the window, measured in the page so no protocol round trip counts.
 */
async function tapUntilVisible(page: Page, label: string, selector: string): Promise<number> {
  await page.getByRole('button', { name: label, exact: true }).first().scrollIntoViewIfNeeded();
  return page.evaluate(
    ({ label, selector }) =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
          (element) => element.getAttribute('aria-label') === label,
        );
        if (!button) return reject(new Error(`no button labelled ${label}`));
        const shown = () =>
          [...document.querySelectorAll(selector)].some((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight;
          });
        const started = performance.now();
        const limit = started + 30_000;
        const check = () => {
          if (shown()) return resolve(performance.now() - started);
          if (performance.now() > limit) return reject(new Error(`${selector} never showed after tapping ${label}`));
          requestAnimationFrame(check);
        };
        button.click();
        requestAnimationFrame(check);
      }),
    { label, selector },
  );
}

function tileSelector(service: string): string {
  return `[role="button"][aria-label^="${service} منتج "]`;
}

/** Tap on a service tile to its first product tile, and the tiles mounted once the grid settles. */
export async function openService(browser: Browser, origin: string, service: string): Promise<{ ms: number; tiles: number }> {
  const page = await freshPage(browser);
  try {
    await enterShop(page, origin);
    const ms = await tapUntilVisible(page, service, tileSelector(service));
    await page.waitForTimeout(1500); // the list renders further rows in batches after the first
    const tiles = await page.locator(tileSelector(service)).count();
    return { ms, tiles };
  } finally {
    await page.context().close();
  }
}

/** A cart of the given size, in the form the client keeps in its storage. */
export function benchCart(size: number): unknown[] {
  return Array.from({ length: size }, (_, i) => ({
    name: `صنف ${i + 1}`,
    price: '100',
    product_id: String(i + 1),
    power: '0',
    qty: 1,
    notes: '',
    code: '0',
    Shredder: 1,
    packaging: 1,
    image: 'x.png',
  }));
}

/** Tap on the cart button to the first card of the review. */
export async function openCart(browser: Browser, origin: string, size: number): Promise<number> {
  const page = await freshPage(browser, benchCart(size));
  try {
    await enterShop(page, origin);
    // Each card's delete button is named with its line's product.
    return await tapUntilVisible(page, 'عربة التسوق', '[role="button"][aria-label^="حذف "]');
  } finally {
    await page.context().close();
  }
}
