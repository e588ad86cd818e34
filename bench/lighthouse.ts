// Lighthouse's performance score with its own mobile preset (a mid-range phone on slow 4G,
// simulated from one unthrottled load), in a Chromium of its own on the loopback only.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { CHROMIUM_FLAGS, ensureChromium } from '../scripts/chromium.mjs';

export interface LighthouseRun {
  /** 0 to 100, as Lighthouse shows it. */
  score: number;
  largestContentfulPaintMs: number;
  totalBlockingTimeMs: number;
}

/** One Lighthouse run of the page at `url`, in a fresh browser profile. */
export async function lighthouseRun(url: string): Promise<LighthouseRun> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error(`the bench loads only 127.0.0.1, not ${url}`);
  const chrome = await chromeLauncher.launch({
    chromePath: ensureChromium(),
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    const lhr = result?.lhr;
    const score = lhr?.categories.performance?.score;
    if (!lhr || score === null || score === undefined) {
      throw new Error(`Lighthouse gave no performance score for ${url}: ${lhr?.runtimeError?.message ?? 'no report'}`);
    }
    return {
      score: Math.round(score * 100),
      largestContentfulPaintMs: lhr.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
      totalBlockingTimeMs: lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN,
    };
  } finally {
    chrome.kill();
  }
}
