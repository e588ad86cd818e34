import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

import { type Browser, chromium, type Page } from 'playwright-core';

import { ANSWERED_OFFERS, CHROMIUM_FLAGS } from '../scripts/chromium.mjs';
import { listeningOrigin, stopChild } from '../scripts/listening.ts';

export const ROOT = join(import.meta.dirname, '..');

const UNLIMITED_REQUESTS = { STORE_API_LIMIT: '1000000', STORE_API_CUSTOMER_LIMIT: '1000000' };
export const SHOTS = join(ROOT, 'test-results');

/**
 * The shop as `npm start` runs it, on a free port, with a database of its own and any extra settings.
 * Given a web client of its own (STORE_WEB_DIR), it starts the service alone: app/dist is then
 * neither needed nor built.
 */
export async function startShop(env: Record<string, string> = {}): Promise<{
  origin: string;
  database: string;
  /**
   * The newest sign-in code (or account deletion code) the shop printed for the number, once it has
   * printed more than `seen`.
   */
  code: (phone: string, seen?: number, purpose?: 'sign-in' | 'account deletion') => Promise<string>;
  stop: () => Promise<void>;
}> {
  const folder = mkdtempSync(join(tmpdir(), 'shop-e2e-'));
  const database = join(folder, 'store.db');
  const [args, cwd] = env.STORE_WEB_DIR ? [['--import', 'tsx', 'src/server.ts'], join(ROOT, 'server')] : [['scripts/start.mjs'], ROOT];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd,
    // A browser test asks far faster than a customer, all from one address: the limits on every
    // request stand aside unless a test sets them.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STORE_DB: database, STORE_UPLOADS: join(folder, 'uploads'), ...UNLIMITED_REQUESTS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Sign-in codes are lines of the service's output, as `npm start` shows them.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const codes = (phone: string, purpose = 'sign-in') => [...output.matchAll(new RegExp(`^${purpose} code for ${phone}: ([0-9]{6})$`, 'gm'))].map((match) => match[1]!);
  const origin = await listeningOrigin(child, 120_000, 'the shop');
  return {
    origin,
    database,
    code: async (phone, seen = 0, purpose = 'sign-in') => {
      for (let waited = 0; codes(phone, purpose).length <= seen; waited += 50) {
        if (waited > 10_000) throw new Error(`the shop printed no ${purpose} code for ${phone}`);
        await new Promise((done) => setTimeout(done, 50));
      }
      return codes(phone, purpose).at(-1)!;
    },
    stop: async () => {
      await stopChild(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A web client exported into a temporary folder with build settings of its own (REQUEST_TIMEOUT_MS
 * and the like). Metro keeps its transform cache in the temporary folder, and a cached build keeps
 * the settings of the build that filled the cache; this export gets a cache of its own, so its
 * settings neither come from nor leak into the builds of app/dist.
 */
export async function exportWebClient(env: Record<string, string>): Promise<{ dir: string; remove: () => void }> {
  const folder = mkdtempSync(join(tmpdir(), 'shop-web-'));
  const dir = join(folder, 'web');
  const child = spawn(process.platform === 'win32' ? 'npx.cmd' : 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, ...env, TMPDIR: folder, TMP: folder, TEMP: folder, CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((done) => child.once('exit', done));
  const remove = () => rmSync(folder, { recursive: true, force: true });
  if (code !== 0) {
    remove();
    throw new Error(`the web client could not be exported:\n${output}`);
  }
  return { dir, remove };
}

/**
 * Chromium for the tests. Every page it opens has answered the question about offers, unless
 * `offersAnswered` is false: the tests of that question see a device that was never asked.
 */
export async function launchBrowser({ offersAnswered = true }: { offersAnswered?: boolean } = {}): Promise<Browser> {
  const executablePath = process.env.CHROME_PATH;
  if (!executablePath) throw new Error('CHROME_PATH is not set: run the browser tests through scripts/e2e.mjs');
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_FLAGS,
  });
  if (!offersAnswered) return browser;
  // Browser.newPage makes its context through newContext too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript({ content: ANSWERED_OFFERS });
    return context;
  };
  return browser;
}

/** A phone-sized page that records every error the page throws or logs. */
export async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'ar-SA' });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return { page, errors };
}

/** A button by its whole name, as the user reads it. */
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Opens the shop at `origin`, lets the splash run, and goes on to the tab shell. */
export async function enterShop(page: Page, origin: string): Promise<void> {
  await page.goto(origin);
  await page.waitForTimeout(4200);
  await button(page, 'إبدأ التسوق').click();
  await page.getByText('طلباتى').waitFor();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** A small real PNG, since the service tells pictures by their content. */
export function receiptPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header[8] = 8;
  header[9] = 2;
  const rows = Buffer.from([0, 146, 186, 54, 146, 186, 54, 0, 146, 186, 54, 146, 186, 54]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}
