// `npm run bench`: every measure against its baseline from the same run, printed as one table
// and written to docs/PERFORMANCE.md. `--quick` checks that everything works, in about a minute.
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, totalmem, tmpdir } from 'node:os';
import { join } from 'node:path';

import { startThrowAwayCluster } from '../scripts/postgres.mjs';
import { exportWebClient } from '../scripts/web_build.mjs';
import { SAMPLE_SERVICES } from '../server/src/seed_shop.ts';
import { launchBrowser, openCart, openService, firstPaint } from './browser.ts';
import { exportWeb } from './bundle.ts';
import { decodeRuns } from './decode.ts';
import { load } from './load.ts';
import { floodRows } from './floods.ts';
import { PHONES, phonesRun } from './phones.ts';
import { reportRow } from './reports.ts';
import { catalogueLoad, ORDERING_ENV, orderingCustomers } from './catalogue_load.ts';
import { floorPage } from './floor.ts';
import { firstAndRepeatVisit, type FirstVisit, firstVisit } from './phone.ts';
import { type Row, summarise, table } from './stats.ts';
import { startStaticServer } from './static_server.ts';
import { ROOT, seedBenchStore, startStore } from './store.ts';
import { boardReadsAnIndex, seedOrderStore, signInCookie } from './admin_board.ts';

const quick = process.argv.includes('--quick');
const settings = quick
  ? { runs: 2, browserRuns: 1, phoneRuns: 1, decodeSizes: [1_000, 10_000], decodeBudgetMs: 30, loadSeconds: 2, loadRuns: 1, big: 2_000, reportOrders: 6_000, floodRuns: 1, floodSeconds: 2, lighthouseRuns: 1, huge: 2_000 }
  : { runs: 5, browserRuns: 5, phoneRuns: 7, decodeSizes: [1_000, 10_000, 50_000], decodeBudgetMs: 300, loadSeconds: 10, loadRuns: 5, big: 2_000, reportOrders: 100_000, floodRuns: 5, floodSeconds: 6, lighthouseRuns: 3, huge: 20_000 };
/** The intro's own time from the first frame to the buttons taking taps, and the slack allowed on it. */
const INTRO_TO_BUTTONS_MS = 3000;
const START_BUTTON_SLACK = 1.1;
const CONNECTIONS = 50;
const CPU_SLOWDOWN = 4;
const BIG = 'قسم كبير';
const SMALL = 'قسم صغير';

const work = mkdtempSync(join(tmpdir(), 'shop-bench-'));
const rows: Row[] = [];
/** What the run could not measure, said under the table. */
const notes: string[] = [];
const SAMPLE_SERVICE = SAMPLE_SERVICES[0]!.name;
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
  step('exporting the web client as `npm run build:web` does, and the blank app');
  const shopExport = join(work, 'shop-export');
  const blankExport = join(work, 'blank-export');
  if ((await exportWebClient(shopExport, { quiet: true })) !== 0) throw new Error('the web client could not be exported');
  exportWeb(join(ROOT, 'bench', 'blank-app'), blankExport);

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

  // The blank app behind a small compressing static server, as a production host would serve it.
  const blankStatic = await startStaticServer(blankExport);
  stops.push(blankStatic.stop);

  const browser = await launchBrowser();
  stops.push(() => browser.close());

  // The floor: the shop's own page with the same head and first frame, and no script.
  const floorDir = join(work, 'floor');
  floorPage(webDir, floorDir);
  const floorStatic = await startStaticServer(floorDir);
  stops.push(floorStatic.stop);

  step('first visits on a phone over slow 4G, CPU slowed 4×: the shop as `npm start` serves it, the floor page, the blank app');
  const visits: { ours: FirstVisit; floor: FirstVisit; blank: FirstVisit }[] = [];
  // One visit of each first, not counted: the browser's own first start would fall on the baseline.
  await firstVisit(browser, blankStatic.origin);
  await firstVisit(browser, floorStatic.origin);
  await firstVisit(browser, shop.origin, { startButton: true });
  for (let i = 0; i < settings.phoneRuns; i++) {
    const blankVisit = await firstVisit(browser, blankStatic.origin);
    const floorVisit = await firstVisit(browser, floorStatic.origin);
    const ours = await firstVisit(browser, shop.origin, { startButton: true });
    visits.push({ ours, floor: floorVisit, blank: blankVisit });
  }
  const paint = summarise(visits.map((visit) => visit.ours.firstContentfulPaintMs));
  const phonePaintBlank = summarise(visits.map((visit) => visit.blank.firstContentfulPaintMs));
  rows.push({
    measure: 'First contentful paint, slow 4G + CPU 4×',
    ours: paint,
    baseline: phonePaintBlank,
    unit: 'ms',
    goal: { kind: 'at most', ratio: 1.2 },
  });
  rows.push({
    measure: 'First contentful paint vs the floor page (same head and first frame, no script)',
    ours: paint,
    baseline: summarise(visits.map((visit) => visit.floor.firstContentfulPaintMs)),
    unit: 'ms',
    goal: { kind: 'at most', ratio: 1.25 },
    extra: [{ label: `below the blank app (${Math.round(phonePaintBlank.median).toLocaleString('en-US')} ms)`, held: paint.median < phonePaintBlank.median }],
  });
  rows.push({
    measure: 'Bytes sent before first contentful paint',
    ours: summarise(visits.map((visit) => visit.ours.bytesBeforeFirstPaint / 1024)),
    baseline: summarise(visits.map((visit) => visit.blank.bytesBeforeFirstPaint / 1024)),
    unit: 'KiB',
    goal: { kind: 'at most', ratio: 1.5 },
  });
  // Each run against its own first paint: the buttons are due the intro's 3 s after it.
  const buttonsDue = (visit: FirstVisit) => visit.firstContentfulPaintMs + INTRO_TO_BUTTONS_MS;
  rows.push({
    measure: 'Start button taking taps, first visit (baseline: first paint + the intro\'s 3.0 s)',
    ours: summarise(visits.map((visit) => visit.ours.startButtonMs!)),
    baseline: summarise(visits.map((visit) => buttonsDue(visit.ours))),
    unit: 'ms',
    goal: { kind: 'at most', ratio: START_BUTTON_SLACK },
  });
  // The largest element is the first frame's logo, or a button label the intro reveals; a run of
  // the second kind is held to the start button's goal instead of the floor's.
  const revealed = (visit: FirstVisit) => /"(?:إبدأ التسوق|تعرف علينا)"/.test(visit.largestElement);
  const framed = visits.filter((visit) => !revealed(visit.ours));
  const labelled = visits.filter((visit) => revealed(visit.ours));
  const labelsInTime = labelled.every((visit) => visit.ours.largestContentfulPaintMs <= buttonsDue(visit.ours) * START_BUTTON_SLACK);
  rows.push({
    measure: `Largest contentful paint, slow 4G + CPU 4× (${framed.length > 0 ? framed[0]!.ours.largestElement : labelled[0]!.ours.largestElement}, ${framed.length > 0 ? framed.length : labelled.length} of ${visits.length} runs)`,
    ours: summarise((framed.length > 0 ? framed : labelled).map((visit) => visit.ours.largestContentfulPaintMs)),
    baseline: summarise(visits.map((visit) => visit.floor.largestContentfulPaintMs)),
    unit: 'ms',
    goal: { kind: 'at most', ratio: framed.length > 0 ? 1.5 : Number.POSITIVE_INFINITY },
    extra: [{ label: `a button label's runs (${labelled.length}) by the start button's goal`, held: labelsInTime }],
  });

  step('the catalogue after the start tap, then a repeat visit, on the same phone');
  const repeats = [];
  for (let i = 0; i < settings.phoneRuns; i++) repeats.push(await firstAndRepeatVisit(browser, shop.origin, SMALL));
  rows.push({
    measure: 'Catalogue visible after the start tap, slow 4G + CPU 4×',
    ours: summarise(repeats.map((visit) => visit.catalogueMs)),
    unit: 'ms',
    goal: { kind: 'limit', value: 800 },
  });
  rows.push({
    measure: 'Repeat visit: requests for content-named files reaching the service',
    ours: summarise(repeats.map((visit) => visit.repeatContentNamedRequests)),
    unit: 'requests',
    goal: { kind: 'limit', value: 0 },
    extra: [{ label: 'in every run', held: repeats.every((visit) => visit.repeatContentNamedRequests === 0) }],
  });
  const statuses = [...new Set(repeats.map((visit) => visit.repeatCatalogueStatus))].join(', ');
  rows.push({
    measure: 'Repeat visit: body of the unchanged catalogue reply',
    ours: summarise(repeats.map((visit) => visit.repeatCatalogueBodyBytes)),
    unit: 'bytes',
    goal: { kind: 'limit', value: 0 },
    extra: [{ label: `a 304 (${statuses})`, held: repeats.every((visit) => visit.repeatCatalogueStatus === 304) }],
  });

  await lighthouseRows(shop.origin, blankStatic.origin);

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

  step(`GET cities, one after another, while a message goes out to ${PHONES.toLocaleString('en-US')} iPhones, against the same GET with nothing going out`);
  const phones = await phonesRun(work);
  rows.push({
    measure: `Store GET cities latency while sending to ${PHONES.toLocaleString('en-US')} phones`,
    ours: summarise(phones.during),
    baseline: summarise(phones.idle),
    unit: 'ms',
    goal: { kind: 'at most', ratio: 1.5 },
    extra: [{ label: `all ${PHONES.toLocaleString('en-US')} sent (${phones.sent})`, held: phones.sent === PHONES }],
  });
  step(`the sales report of a month in a store of ${settings.reportOrders.toLocaleString('en-US')} orders, and of the month alone`);
  rows.push(await reportRow(work, settings.reportOrders, settings.runs));
  step(`the back-office's orders board, 100,000 orders in the store against 100, ${CONNECTIONS} connections for ${settings.loadSeconds} s`);
  const boards = [];
  for (const count of [100_000, 100]) {
    const file = join(work, `orders-${count}.db`);
    await seedOrderStore(file, count);
    const store = await startStore({ STORE_DB: file, STORE_WEB_DIR: webDir, STORE_UPLOADS: join(work, `orders-${count}-uploads`) });
    stops.push(store.stop);
    const cookie = await signInCookie(store.origin);
    // A first load that is not counted, so that neither store is measured cold.
    await load(`${store.origin}/api/admin/orders`, 1, CONNECTIONS, { cookie });
    boards.push({ count, file, origin: store.origin, cookie });
  }
  const many: number[] = [];
  const hundred: number[] = [];
  let boardErrors = 0;
  for (let i = 0; i < settings.loadRuns; i++) {
    for (const [board, into] of [[boards[0]!, many], [boards[1]!, hundred]] as const) {
      const result = await load(`${board.origin}/api/admin/orders`, settings.loadSeconds, CONNECTIONS, { cookie: board.cookie });
      into.push(result.requestsPerSecond);
      boardErrors += result.errors;
    }
  }
  const indexed = await boardReadsAnIndex(boards[0]!.file);
  rows.push({
    measure: 'Back-office orders board, first page, 100,000 vs 100 orders in the store, requests per second',
    ours: summarise(many),
    baseline: summarise(hundred),
    unit: 'req/s',
    goal: { kind: 'at least', ratio: 0.8 },
    extra: [
      { label: `0 errors (${boardErrors})`, held: boardErrors === 0 },
      { label: 'the page is read through an index, never the whole table', held: indexed },
    ],
  });
  step('an innocent customer while one attacker floods the store, against the same customer when all is quiet');
  rows.push(...(await floodRows({ runs: settings.floodRuns, seconds: settings.floodSeconds, log: step })));
  await catalogueUnderOrders('SQLite', {});
  const cluster = await startThrowAwayCluster({ stdio: 'ignore' }).catch((error: Error) => {
    notes.push(`The catalogue under orders on PostgreSQL was not measured: ${error.message}.`);
    return undefined;
  });
  if (cluster) {
    stops.push(async () => cluster.stop());
    await catalogueUnderOrders('PostgreSQL', { STORE_DATABASE_URL: cluster.url });
  }
}

/** Lighthouse's mobile score of the shop and of the blank app, when Lighthouse is installed. */
async function lighthouseRows(shopOrigin: string, blankOrigin: string): Promise<void> {
  let lighthouseRun: typeof import('./lighthouse.ts').lighthouseRun;
  try {
    ({ lighthouseRun } = await import('./lighthouse.ts'));
  } catch (error) {
    notes.push(`Lighthouse was not run: it does not load here (${error instanceof Error ? error.message.split('\n')[0] : String(error)}).`);
    return;
  }
  step(`Lighthouse's mobile preset on the shop and on the blank app, ${settings.lighthouseRuns} run(s) each`);
  const ours: number[] = [];
  const blankScores: number[] = [];
  for (let i = 0; i < settings.lighthouseRuns; i++) {
    blankScores.push((await lighthouseRun(blankOrigin)).score);
    ours.push((await lighthouseRun(shopOrigin)).score);
  }
  rows.push({
    measure: 'Lighthouse mobile performance score',
    ours: summarise(ours),
    baseline: summarise(blankScores),
    unit: 'points',
    goal: { kind: 'points below', points: 5 },
  });
}

/**
 * GET order/data from many connections at a catalogue of `settings.huge` products, with 10
 * orders a second beside it and without, alternating, on a store of its own.
 */
async function catalogueUnderOrders(label: string, env: Record<string, string>): Promise<void> {
  step(`GET order/data at ${settings.huge.toLocaleString('en-US')} products on ${label}, with 10 orders a second and without`);
  const database = env.STORE_DATABASE_URL ?? join(work, `huge-${label}.db`);
  await seedBenchStore(database, [{ name: BIG, products: settings.huge }]);
  const store = await startStore({ STORE_DB: join(work, `huge-${label}.db`), STORE_WEB_DIR: join(work, 'no-web'), STORE_UPLOADS: join(work, `huge-uploads-${label}`), ...ORDERING_ENV, ...env });
  stops.push(store.stop);
  const customers = await orderingCustomers(store.origin);
  const productId = await firstProductId(store.origin, SAMPLE_SERVICE);
  const without: number[] = [];
  const withOrders: number[] = [];
  let errors = 0;
  let sent = 0;
  let acknowledged = 0;
  for (let i = 0; i < settings.loadRuns; i++) {
    const quiet = await catalogueLoad(store.origin, { seconds: settings.loadSeconds, connections: CONNECTIONS, withOrders: false, customers, productId });
    const busy = await catalogueLoad(store.origin, { seconds: settings.loadSeconds, connections: CONNECTIONS, withOrders: true, customers, productId });
    without.push(quiet.requestsPerSecond);
    withOrders.push(busy.requestsPerSecond);
    errors += quiet.errors + busy.errors;
    sent += busy.ordersSent;
    acknowledged += busy.ordersAcknowledged;
  }
  rows.push({
    measure: `Store GET order/data at ${settings.huge.toLocaleString('en-US')} products with 10 orders a second vs without, ${label}, replies per second`,
    ours: summarise(withOrders),
    baseline: summarise(without),
    unit: 'req/s',
    goal: { kind: 'at least', ratio: 0.8 },
    extra: [
      { label: `0 errors (${errors})`, held: errors === 0 },
      { label: `every order taken (${acknowledged} of ${sent})`, held: acknowledged === sent && sent > 0 },
    ],
  });
  await store.stop();
}

/** The id of the first product of a service, as the catalogue lists it. */
async function firstProductId(origin: string, service: string): Promise<number> {
  const reply = (await (await fetch(`${origin}/api/order/data`)).json()) as { data: { services: { name: string; products: { id: number }[] }[] } };
  const found = reply.data.services.find((one) => one.name === service)?.products[0]?.id;
  if (found === undefined) throw new Error(`the catalogue has no products in ${service}`);
  return found;
}

const loadAtStart = loadavg()[0]!;

function report(): string {
  const machine = `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}`;
  const mode = quick ? 'quick mode (few runs, small sizes: checks that the bench works, not the numbers)' : 'full run';
  // The machine may be shared: how busy it was is part of reading the figures.
  const load = `load average over a minute ${loadAtStart.toFixed(1)} at the start and ${loadavg()[0]!.toFixed(1)} at the end`;
  return [
    '# Performance',
    '',
    'Written by `npm run bench`; each baseline is measured in the same run on the same machine.',
    'Cells show the median, then the lowest and highest run.',
    '',
    `Machine: ${machine}; ${load}.`,
    `Mode: ${mode}, ${new Date().toISOString().slice(0, 10)}.`,
    '',
    table(rows),
    '',
    'Baselines: a blank Expo app of the same SDK (`bench/blank-app/`) for first paint, served by the store service on',
    'the loopback and by a small compressing static server of the bench (`bench/static_server.ts`) on the emulated phone',
    '(slow 4G: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up; CPU 4× slower), where the shop is the web build of',
    '`npm run build:web` served by the store service as `npm start` runs it; bytes are counted as delivered, compressed,',
    'headers included. The catalogue and repeat-visit rows have limits rather than baselines. The others:',
    '`JSON.parse` of the same text for decoding; a 20-product service and a 3-item cart for the pages;',
    'the same reply bytes served as a static file by the same service for the store; the same GET with nothing being',
    'sent for the latency while a message goes to 2,000 phones (through local FCM and APNs stand-ins over TLS, APNs',
    'answering each request after 20 ms);',
    'for the sales report, the same month\'s report in a store that holds only that month\'s orders.',
    'The flood rows (`bench/floods.ts`) run the store as `npm start` runs it, with its default limits, on SQLite: four',
    'innocent customers, each from an address of its own, read their cart every quarter second (or send a receipt every',
    'second) while one attacker, a process of its own, sends the flood from four addresses of its own as fast as the',
    'service answers; the baseline is the same customers with no flood, in the same run.',
    'headers included. The floor page is the shop\'s own index.html (the same head, the splash\'s first frame as plain',
    'markup, its pictures in the form the service sends) without a script, from the same static server (`bench/floor.ts`).',
    'The start button counts from navigation until it takes taps, against each run\'s own first paint plus the 3 s the',
    'intro takes to come to the buttons. Lighthouse runs its mobile preset (simulated slow 4G and CPU) on the shop as',
    '`npm start` serves it and on the blank app. The catalogue and repeat-visit rows have limits rather than baselines.',
    'The others: `JSON.parse` of the same text for decoding; a 20-product service and a 3-item cart for the pages; the',
    'same reply bytes served as a static file by the same service for the store; the same catalogue with no writes for',
    'the catalogue under orders (10 a second from 10 signed-in customers, on a store of its own).',
    ...(notes.length > 0 ? ['', ...notes] : []),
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
  for (const note of notes) console.log(note);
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
