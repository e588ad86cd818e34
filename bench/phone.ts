// The web client as a customer's phone gets it: slow 4G (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up) and a CPU 4× slower, emulated by Chromium itself. Bytes are counted as the
// network delivered them, compressed, headers included.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { ANSWERED_OFFERS } from '../scripts/chromium.mjs';

export const SLOW_4G = { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) };
export const CPU_SLOWDOWN = 4;

interface Delivery {
  id: string;
  url: string;
  status: number;
  /** From the browser's cache, without asking the service. */
  cached: boolean;
  /** Bytes received, headers included, as each chunk arrived (CDP timestamps, seconds). */
  chunks: { at: number; bytes: number }[];
  headerBytes: number;
  totalBytes: number;
}

/** What the network delivered to one page, request by request, and the page's paint times. */
class NetworkLog {
  readonly deliveries = new Map<string, Delivery>();
  /** The status as the service sent it: the browser reports a revalidated reply as its cached 200. */
  readonly wireStatus = new Map<string, number>();
  firstContentfulPaintAt: number | undefined;

  constructor(cdp: CDPSession) {
    cdp.on('Network.responseReceivedExtraInfo', (event) => this.wireStatus.set(event.requestId, event.statusCode));
    cdp.on('Network.requestWillBeSent', (event) => {
      this.deliveries.set(event.requestId, { id: event.requestId, url: event.request.url, status: 0, cached: false, chunks: [], headerBytes: 0, totalBytes: 0 });
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const delivery = this.deliveries.get(event.requestId);
      if (delivery) delivery.cached = true;
    });
    cdp.on('Network.responseReceived', (event) => {
      const delivery = this.deliveries.get(event.requestId);
      if (!delivery) return;
      delivery.status = event.response.status;
      delivery.cached ||= Boolean(event.response.fromDiskCache || event.response.fromPrefetchCache || event.response.fromServiceWorker);
      delivery.headerBytes = event.response.encodedDataLength;
      delivery.chunks.push({ at: event.timestamp, bytes: event.response.encodedDataLength });
    });
    cdp.on('Network.dataReceived', (event) => {
      this.deliveries.get(event.requestId)?.chunks.push({ at: event.timestamp, bytes: event.encodedDataLength });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const delivery = this.deliveries.get(event.requestId);
      if (!delivery) return;
      delivery.totalBytes = event.encodedDataLength;
      // Chromium may report a body's bytes only at the end: the remainder arrived then.
      const counted = delivery.chunks.reduce((sum, chunk) => sum + chunk.bytes, 0);
      if (event.encodedDataLength > counted) delivery.chunks.push({ at: event.timestamp, bytes: event.encodedDataLength - counted });
    });
    cdp.on('Page.lifecycleEvent', (event) => {
      if (event.name === 'firstContentfulPaint') this.firstContentfulPaintAt ??= event.timestamp;
    });
  }

  bytesUntil(at: number): number {
    let total = 0;
    for (const delivery of this.deliveries.values()) {
      for (const chunk of delivery.chunks) if (chunk.at <= at) total += chunk.bytes;
    }
    return total;
  }

  /** Requests that reached the server, with their paths. */
  fetched(): Delivery[] {
    return [...this.deliveries.values()].filter((delivery) => !delivery.cached && delivery.status !== 0);
  }
}

/** A page on the emulated phone network, with the network log of everything it loads. */
async function phonePage(context: BrowserContext): Promise<{ page: Page; log: NetworkLog }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const log = new NetworkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Page.enable');
  await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
  return { page, log };
}

export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  // An empty cache, as on a first visit.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar-SA', isMobile: true, hasTouch: true });
  // The bench's own in-page code is compiled with a helper that names functions; the page lacks it.
  await context.addInitScript('globalThis.__name = (target) => target;');
  await context.addInitScript(ANSWERED_OFFERS);
  return context;
}

export interface FirstVisit {
  firstContentfulPaintMs: number;
  bytesBeforeFirstPaint: number;
  largestContentfulPaintMs: number;
  /** What the largest contentful paint drew: an element's tag, with its text when it has some. */
  largestElement: string;
  /** When the splash's start button first took taps; undefined for a page without one. */
  startButtonMs?: number;
}

const START = 'إبدأ التسوق';

/**
 * Watches the page from its first byte, inside it: the largest contentful paint and its element,
 * and the moment the start button first takes taps (a button there whose pointer events are on).
 * A mutation observer looks only when the page changes, so the watching costs the page no frames.
 */
function watchInPage(label: string): void {
  const seen: { lcp: number; element: string; start?: number } = { lcp: Number.NaN, element: '' };
  (globalThis as unknown as { __visit: typeof seen }).__visit = seen;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
      seen.lcp = entry.startTime;
      const element = entry.element;
      seen.element = element ? `${element.tagName.toLowerCase()}${element.textContent?.trim() ? ` "${element.textContent.trim().slice(0, 30)}"` : ''}` : '(removed)';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const check = () => {
    if (seen.start !== undefined) return;
    const button = document.querySelector(`[role="button"][aria-label="${label}"]`);
    if (button && getComputedStyle(button).pointerEvents !== 'none') seen.start = performance.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * Opens the page on a first visit and waits for its first contentful paint and, with
 * `startButton`, for the splash's start button to take taps; the largest contentful paint is read
 * a moment after the intro has shown everything.
 */
export async function firstVisit(browser: Browser, url: string, { startButton = false } = {}): Promise<FirstVisit> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(watchInPage, START);
    const { page, log } = await phonePage(context);
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, undefined, {
      timeout: 60_000,
      polling: 50,
    });
    const firstContentfulPaintMs = (await handle.jsonValue()) as number;
    // The lifecycle event can trail the paint entry by a moment.
    for (let i = 0; i < 100 && log.firstContentfulPaintAt === undefined; i++) await page.waitForTimeout(20);
    if (log.firstContentfulPaintAt === undefined) throw new Error(`${url}: no first contentful paint event`);
    let startButtonMs: number | undefined;
    if (startButton) {
      const started = await page.waitForFunction(() => (globalThis as unknown as { __visit: { start?: number } }).__visit.start, undefined, { timeout: 60_000, polling: 100 });
      startButtonMs = (await started.jsonValue()) as number;
    }
    // Past the intro's end, when whatever it reveals has been painted.
    await page.waitForFunction((until) => performance.now() > until, firstContentfulPaintMs + 4500, { timeout: 60_000, polling: 100 });
    const { lcp, element } = await page.evaluate(() => (globalThis as unknown as { __visit: { lcp: number; element: string } }).__visit);
    return {
      firstContentfulPaintMs,
      bytesBeforeFirstPaint: log.bytesUntil(log.firstContentfulPaintAt),
      largestContentfulPaintMs: lcp,
      largestElement: element,
      startButtonMs,
    };
  } finally {
    await context.close();
  }
}

/**
 * Milliseconds from the tap on the splash's start button (tapped as soon as it takes taps) to the
 * first service tile of the catalogue laid out, measured inside the page.
 */
async function tapStartUntilCatalogue(page: Page, service: string): Promise<number> {
  const start = page.getByRole('button', { name: START });
  await start.waitFor({ timeout: 120_000 });
  // The buttons take taps once they begin to fade in.
  await page.waitForFunction(
    (label) => {
      const button = document.querySelector<HTMLElement>(`[role="button"][aria-label="${label}"]`);
      return Boolean(button && getComputedStyle(button).pointerEvents !== "none");
    },
    START,
    { timeout: 60_000, polling: 50 },
  );
  return page.evaluate(
    ({ label, service }) =>
      new Promise<number>((resolve, reject) => {
        const button = document.querySelector<HTMLElement>(`[role="button"][aria-label="${label}"]`);
        if (!button) return reject(new Error(`no button labelled ${label}`));
        const shown = () =>
          [...document.querySelectorAll(`[role="button"][aria-label="${service}"]`)].some((element) => {
            const box = element.getBoundingClientRect();
            return box.width > 0 && box.height > 0;
          });
        const started = performance.now();
        const check = () => {
          if (shown()) return resolve(performance.now() - started);
          if (performance.now() - started > 60_000) return reject(new Error(`the service ${service} never showed`));
          requestAnimationFrame(check);
        };
        button.click();
        requestAnimationFrame(check);
      }),
    { label: START, service },
  );
}

const CONTENT_NAMED = /\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;

export interface Visits {
  /** First visit: start tap to the catalogue. */
  catalogueMs: number;
  /** Repeat visit: requests for content-named files that reached the service. */
  repeatContentNamedRequests: number;
  /** Repeat visit: the catalogue reply's status and its body bytes. */
  repeatCatalogueStatus: number;
  repeatCatalogueBodyBytes: number;
}

/**
 * A first visit into the catalogue, then a repeat visit in the same browser profile (a new tab,
 * the cache kept) into the catalogue again.
 */
export async function firstAndRepeatVisit(browser: Browser, origin: string, service: string): Promise<Visits> {
  const context = await phoneContext(browser);
  try {
    const first = await phonePage(context);
    await first.page.goto(origin);
    const catalogueMs = await tapStartUntilCatalogue(first.page, service);
    await first.page.waitForLoadState('networkidle');
    await first.page.close();

    const again = await phonePage(context);
    await again.page.goto(origin);
    await tapStartUntilCatalogue(again.page, service);
    await again.page.waitForLoadState('networkidle');
    const fetched = again.log.fetched();
    const catalogue = fetched.filter((delivery) => new URL(delivery.url).pathname === '/api/order/data');
    if (catalogue.length !== 1) throw new Error(`the repeat visit asked the service for the catalogue ${catalogue.length} times`);
    return {
      catalogueMs,
      repeatContentNamedRequests: fetched.filter((delivery) => CONTENT_NAMED.test(new URL(delivery.url).pathname)).length,
      repeatCatalogueStatus: again.log.wireStatus.get(catalogue[0]!.id) ?? catalogue[0]!.status,
      repeatCatalogueBodyBytes: catalogue[0]!.totalBytes - catalogue[0]!.headerBytes,
    };
  } finally {
    await context.close();
  }
}
