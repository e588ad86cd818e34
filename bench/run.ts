// `npm run bench`: every measure against its baseline from the same run, printed as one table
// and written to docs/PERFORMANCE.md. `--quick` checks that everything works, in about a minute.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';

import { launchBrowser, openCart, openService, firstPaint } from './browser.ts';
import { exportWeb, firstScreenGzipBytes } from './bundle.ts';
import { decodeRuns } from './decode.ts';
import { load } from './load.ts';
import { type Row, summarise, table } from './stats.ts';
import { ROOT, seedBenchStore, startStore } from './store.ts';

const quick = process.argv.includes('--quick');
const settings = quick
  ? { runs: 2, browserRuns: 1, decodeSizes: [1_000, 10_000], decodeBudgetMs: 30, loadSeconds: 2, loadRuns: 1, big: 2_000 }
  : { runs: 5, browserRuns: 5, decodeSizes: [1_000, 10_000, 50_000], decodeBudgetMs: 300, loadSeconds: 10, loadRuns: 5, big: 2_000 };
const CONNECTIONS = 50;
const CPU_SLOWDOWN = 4;
const BIG = 'قسم كبير';
const SMALL = 'قسم صغير';

const work = mkdtempSync(join(tmpdir(), 'shop-bench-'));
const rows: Row[] = [];
const stops: (() => Promise<void>)[] = [];

function step(message: string): void {
  process.stderr.write(`bench: ${message}\n`);
}

async function repeat<T>(times: number, once: () => Promise<T>): Promise<T[]> {
  const values: T[] = [];
  for (let i = 0; i < times; i++) values.push(await once());
  return values;
}

async function main(): Promise<void> {
  step('exporting the web client and the blank app');
  const shopExport = join(work, 'shop-export');
  const blankExport = join(work, 'blank-export');
  exportWeb(join(ROOT, 'app'), shopExport);
  exportWeb(join(ROOT, 'bench', 'blank-app'), blankExport);
  rows.push({
    measure: 'JavaScript before the first screen (gzip)',
    ours: summarise([firstScreenGzipBytes(shopExport) / 1024]),
    baseline: summarise([firstScreenGzipBytes(blankExport) / 1024]),
    unit: 'KiB',
    goal: { kind: 'at most', ratio: 2.0 },
  });

  step('seeding and starting the store services');
  const webDir = join(work, 'web');
  cpSync(shopExport, webDir, { recursive: true });
  const database = join(work, 'store.db');
  await seedBenchStore(database, [
    { name: BIG, products: settings.big },
    { name: SMALL, products: 20 },
  ]);
  const shop = await startStore({ STORE_DB: database, STORE_WEB_DIR: webDir, STORE_UPLOADS: join(work, 'uploads') });
  stops.push(shop.stop);
  const blank = await startStore({
    STORE_DB: join(work, 'blank.db'),
    STORE_WEB_DIR: blankExport,
    STORE_UPLOADS: join(work, 'blank-uploads'),
  });
  stops.push(blank.stop);

  const browser = await launchBrowser();
  stops.push(() => browser.close());

  step(`first paint, CPU slowed ${CPU_SLOWDOWN}×`);
  const paintShop: number[] = [];
  const paintBlank: number[] = [];
  for (let i = 0; i < settings.browserRuns; i++) {
    paintBlank.push(await firstPaint(browser, blank.origin, CPU_SLOWDOWN));
    paintShop.push(await firstPaint(browser, shop.origin, CPU_SLOWDOWN));
  }
  rows.push({
    measure: `First contentful paint, CPU ${CPU_SLOWDOWN}× slower`,
    ours: summarise(paintShop),
    baseline: summarise(paintBlank),
    unit: 'ms',
    goal: { kind: 'at most', ratio: 1.5 },
  });

  for (const size of settings.decodeSizes) {
    step(`decoding a catalogue of ${size} products`);
    const { ours, baseline } = decodeRuns(size, settings.runs, settings.decodeBudgetMs);
    rows.push({
      measure: `Decode catalogue, ${size.toLocaleString('en-US')} products`,
      ours: summarise(ours),
      baseline: summarise(baseline),
      unit: 'ms',
      goal: { kind: 'at most', ratio: 1.3 },
    });
  }

  step('opening the products page');
  const big: number[] = [];
  const small: number[] = [];
  let mostTiles = 0;
  for (let i = 0; i < settings.browserRuns; i++) {
    const opened = await openService(browser, shop.origin, BIG);
    big.push(opened.ms);
    mostTiles = Math.max(mostTiles, opened.tiles);
    small.push((await openService(browser, shop.origin, SMALL)).ms);
  }
  rows.push({
    measure: `Products page, ${settings.big.toLocaleString('en-US')} vs 20 products (most tiles mounted: ${mostTiles})`,
    ours: summarise(big),
    baseline: summarise(small),
    unit: 'ms',
    goal: { kind: 'at most', ratio: 1.5 },
    extra: [{ label: '≤ 40 tiles mounted', held: mostTiles <= 40 }],
  });

  step('opening the cart review');
  const full: number[] = [];
  const few: number[] = [];
  for (let i = 0; i < settings.browserRuns; i++) {
    full.push(await openCart(browser, shop.origin, 300));
    few.push(await openCart(browser, shop.origin, 3));
  }
  rows.push({
    measure: 'Cart review, 300 vs 3 items',
    ours: summarise(full),
    baseline: summarise(few),
    unit: 'ms',
    goal: { kind: 'at most', ratio: 1.5 },
  });

  step(`GET order/data against the same bytes as a file, ${CONNECTIONS} connections for ${settings.loadSeconds} s`);
  const reply = await fetch(`${shop.origin}/api/order/data`);
  if (!reply.ok) throw new Error(`order/data answered ${reply.status}`);
  writeFileSync(join(webDir, 'catalogue.json'), Buffer.from(await reply.arrayBuffer()));
  const dynamic: number[] = [];
  const file: number[] = [];
  let errors = 0;
  for (let i = 0; i < settings.loadRuns; i++) {
    const ours = await load(`${shop.origin}/api/order/data`, settings.loadSeconds, CONNECTIONS);
    const baseline = await load(`${shop.origin}/catalogue.json`, settings.loadSeconds, CONNECTIONS);
    dynamic.push(ours.requestsPerSecond);
    file.push(baseline.requestsPerSecond);
    errors += ours.errors;
  }
  rows.push({
    measure: 'Store GET order/data, requests per second',
    ours: summarise(dynamic),
    baseline: summarise(file),
    unit: 'req/s',
    goal: { kind: 'at least', ratio: 0.8 },
    extra: [{ label: `0 errors (${errors})`, held: errors === 0 }],
  });
}

function report(): string {
  const machine = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}`;
  const mode = quick ? 'quick mode (few runs, small sizes: checks that the bench works, not the numbers)' : 'full run';
  return [
    '# Performance',
    '',
    'Written by `npm run bench`; each baseline is measured in the same run on the same machine.',
    'Cells show the median, then the lowest and highest run.',
    '',
    `Machine: ${machine}.`,
    `Mode: ${mode}, ${new Date().toISOString().slice(0, 10)}.`,
    '',
    table(rows),
    '',
    'Baselines: a blank Expo app of the same SDK (`bench/blank-app/`) for download size and first paint;',
    '`JSON.parse` of the same text for decoding; a 20-product service and a 3-item cart for the pages;',
    'the same reply bytes served as a static file by the same service for the store.',
    '',
  ].join('\n');
}

let failed = false;
try {
  await main();
} catch (error) {
  failed = true;
  console.error(error);
} finally {
  for (const stop of stops.reverse()) await stop().catch(() => undefined);
  rmSync(work, { recursive: true, force: true });
}
if (rows.length > 0) {
  console.log(table(rows));
  if (!failed && !quick) {
    mkdirSync(join(ROOT, 'docs'), { recursive: true });
    const file = join(ROOT, 'docs', 'PERFORMANCE.md');
    // `npm run soak` keeps its figures in their own section at the end: it stays as it is.
    const previous = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const soak = previous.indexOf('\n## Sustained load');
    writeFileSync(file, soak >= 0 ? `${report().trimEnd()}\n${previous.slice(soak)}` : report());
  }
}
process.exit(failed ? 1 : 0);
