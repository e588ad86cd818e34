// Sustained load on the store service: browsing clients reading the catalogue and the shop's
// information in a loop while orders arrive at a steady rate, on 127.0.0.1 only. Afterwards every
// acknowledged order must be in the database with the total it was acknowledged with. Writes its
// figures of a run of a minute or more as the last section of docs/PERFORMANCE.md. `--seconds N`
// runs a shorter (or longer) form.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { startThrowAwayCluster } from '../scripts/postgres.mjs';
import { openDatabase } from '../server/src/db/database.ts';
import { ROOT, startStore, type RunningStore } from './store.ts';
import { type Customer, form, orderRequest } from './store_requests.ts';

const BROWSERS = 100;
const ORDERS_PER_SECOND = 10;
const CUSTOMERS = 10;
// Orders waiting for their reply; past it the service is not keeping up, and the order counts as failed.
const ORDERS_IN_FLIGHT_MAX = 50;
const REQUEST_TIMEOUT_MS = 30_000;
const HEADING = '## Sustained load';
const PG_HEADING = '## Sustained load, several processes on PostgreSQL';

const BROWSING = ['order/data', 'cities', 'fees', 'howshoping', 'banks', 'ourways', 'question'];

function secondsArgument(): number {
  const at = process.argv.indexOf('--seconds');
  if (at < 0) return 60;
  const value = Number(process.argv[at + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error('--seconds takes a whole number of seconds above 0');
  return value;
}

/** `--processes 1,2,4`: a run on PostgreSQL for each count; absent, one process on SQLite. */
function processesArgument(): number[] | undefined {
  const at = process.argv.indexOf('--processes');
  if (at < 0) return undefined;
  const counts = String(process.argv[at + 1]).split(',').map(Number);
  if (counts.length === 0 || counts.some((count) => !Number.isInteger(count) || count < 1 || count > 16)) {
    throw new Error('--processes takes a process count from 1 to 16, or several separated by commas');
  }
  return counts;
}

interface Acknowledged {
  id: number;
  userId: number;
  total: number;
}

class Tally {
  readonly latencies: number[] = [];
  readonly failures = new Map<string, number>();

  fail(reason: string): void {
    this.failures.set(reason, (this.failures.get(reason) ?? 0) + 1);
  }

  get errors(): number {
    return [...this.failures.values()].reduce((sum, n) => sum + n, 0);
  }
}

function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))]!;
}

type Envelope = { status?: unknown; msg?: unknown; data?: unknown };

/** One request; a reply counts only when it is HTTP 200 with a success envelope. */
async function call(tally: Tally, url: string, init: RequestInit = {}): Promise<Envelope | undefined> {
  const started = performance.now();
  try {
    const res = await fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
    const body = (await res.json()) as Envelope;
    if (res.status !== 200 || body.status !== 200 || body.msg !== 'success') {
      tally.fail(`HTTP ${res.status}, status ${String(body.status)}: ${String(body.msg)}`);
      return undefined;
    }
    tally.latencies.push(performance.now() - started);
    return body;
  } catch (error) {
    tally.fail(error instanceof Error ? error.name : String(error));
    return undefined;
  }
}

async function signIn(origin: string, n: number): Promise<Customer> {
  const phone = `96657${String(n).padStart(7, '0')}`;
  const body = await call(new Tally(), `${origin}/api/register`, form({ phone, token: '' }));
  const data = body?.data as { api_token?: string; id?: number } | undefined;
  if (!data?.api_token || !data.id) throw new Error(`could not sign in ${phone}`);
  return { id: data.id, phone, token: data.api_token };
}

async function placeOrder(origin: string, tally: Tally, customer: Customer, n: number): Promise<Acknowledged | undefined> {
  const products = [
    { product_id: String(1 + (n % 3)), qty: 1 + (n % 4), Shredder: 1, packaging: 1, notes: `soak ${n}`, code: '0' },
    { product_id: '4', qty: 1, Shredder: 2, packaging: 2, notes: '', code: '0' },
  ];
  const body = await call(tally, `${origin}/api/orders`, orderRequest(customer, products, `حي الاختبار ${n}`));
  const order = (body?.data as { orders?: { id: number; total_price: number }[] } | undefined)?.orders?.[0];
  return order ? { id: order.id, userId: customer.id, total: order.total_price } : undefined;
}

/** Latencies of the same requests one at a time, before the load: the baseline of the ratios. */
async function idle(origins: string[], customers: Customer[]): Promise<{ browse: Tally; orders: Tally; acknowledged: Acknowledged[] }> {
  const browse = new Tally();
  for (let round = 0; round < 10; round++) {
    for (const path of BROWSING) await call(browse, `${origins[round % origins.length]}/api/${path}`);
  }
  const orders = new Tally();
  const acknowledged: Acknowledged[] = [];
  for (let n = 0; n < 30; n++) {
    const order = await placeOrder(origins[n % origins.length]!, orders, customers[n % customers.length]!, 1_000_000 + n);
    if (order) acknowledged.push(order);
  }
  return { browse, orders, acknowledged };
}

/** Browsing clients and orders spread evenly over the service processes at `origins`. */
async function underLoad(origins: string[], customers: Customer[], seconds: number) {
  const browse = new Tally();
  const orders = new Tally();
  const acknowledged: Acknowledged[] = [];
  const started = performance.now();
  const deadline = started + seconds * 1000;

  const browser = async (b: number) => {
    for (let step = b; performance.now() < deadline; step++) {
      await call(browse, `${origins[b % origins.length]}/api/${BROWSING[step % BROWSING.length]}`);
    }
  };

  // Orders on a fixed schedule, not after one another, so a slow reply does not lower the rate.
  const pending = new Set<Promise<void>>();
  let sent = 0;
  const total = seconds * ORDERS_PER_SECOND;
  const orderer = async () => {
    for (let n = 0; n < total; n++) {
      const due = started + (n * 1000) / ORDERS_PER_SECOND;
      const wait = due - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (pending.size >= ORDERS_IN_FLIGHT_MAX) {
        orders.fail(`${ORDERS_IN_FLIGHT_MAX} orders already waiting`);
        continue;
      }
      sent++;
      const one = placeOrder(origins[n % origins.length]!, orders, customers[n % customers.length]!, n).then((order) => {
        if (order) acknowledged.push(order);
      });
      pending.add(one);
      void one.finally(() => pending.delete(one));
    }
    await Promise.all(pending);
  };

  await Promise.all([orderer(), ...Array.from({ length: BROWSERS }, (_, b) => browser(b))]);
  const elapsed = (performance.now() - started) / 1000;
  return { browse, orders, acknowledged, sent, elapsed };
}

/** Acknowledged orders that the database does not hold as acknowledged. */
async function lostOrders(database: string, acknowledged: Acknowledged[]): Promise<{ lost: number; stored: number }> {
  const { db } = await openDatabase(database);
  try {
    const rows = await db.selectFrom('orders').select(['id', 'user_id', 'total']).execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    const lost = acknowledged.filter((order) => {
      const row = byId.get(order.id);
      return row?.user_id !== order.userId || row.total !== order.total;
    }).length;
    return { lost, stored: rows.length };
  } finally {
    await db.destroy();
  }
}

const ms = (value: number) => `${value < 10 ? value.toFixed(2) : value.toFixed(1)} ms`;
const ratio = (ours: number, base: number) => `${(ours / base).toFixed(2)}×`;

function machine(): string {
  return `${cpus().length} cores (${cpus()[0]?.model.trim() ?? 'unknown'}), ${(totalmem() / 2 ** 30).toFixed(1)} GiB memory, Node ${process.version}`;
}

function section(figures: RunFigures & { seconds: number; expected: number }): string {
  const { browse, orders, idleBrowse, idleOrders } = figures;
  const idleBrowseMedian = percentile(idleBrowse.latencies, 0.5);
  const idleOrderMedian = percentile(idleOrders.latencies, 0.5);
  const row = (measure: string, value: number, base: number) => `| ${measure} | ${ms(value)} | ${ms(base)} | ${ratio(value, base)} |`;
  const failures = [...browse.failures, ...orders.failures].map(([reason, n]) => `${n} × ${reason}`).join('; ');
  const passed = passedRun(figures);
  return [
    HEADING,
    '',
    `Written by \`npm run soak\`${figures.seconds === 60 ? '' : ` (\`--seconds ${figures.seconds}\`)`}, ${new Date().toISOString().slice(0, 10)}: ` +
      `${BROWSERS} browsing clients, each reading ${BROWSING.map((path) => `\`${path}\``).join(', ')} in turn without pause, ` +
      `and ${ORDERS_PER_SECOND} orders a second from ${CUSTOMERS} signed-in customers, for ${figures.seconds} s, against one store service ` +
      `process on 127.0.0.1 with SQLite. Machine: ${machine()}. Idle is the same requests sent one at a time before the load.`,
    '',
    '| Reply time | Under load | Idle median | Ratio |',
    '| --- | --- | --- | --- |',
    row('Browsing, median', percentile(browse.latencies, 0.5), idleBrowseMedian),
    row('Browsing, 99th percentile', percentile(browse.latencies, 0.99), idleBrowseMedian),
    row('Order, median', percentile(orders.latencies, 0.5), idleOrderMedian),
    row('Order, 99th percentile', percentile(orders.latencies, 0.99), idleOrderMedian),
    '',
    `- Browsing replies: ${browse.latencies.length.toLocaleString('en-US')} in ${figures.elapsed.toFixed(1)} s ` +
      `(${Math.round(browse.latencies.length / figures.elapsed).toLocaleString('en-US')} a second).`,
    `- Orders: ${figures.sent} sent of ${figures.expected} scheduled, ${figures.acknowledged} acknowledged ` +
      `(${(figures.acknowledged / figures.elapsed).toFixed(1)} a second).`,
    `- Errors: ${browse.errors + orders.errors}${failures ? ` (${failures})` : ''}.`,
    `- Lost orders: ${figures.lost} (every acknowledged order looked up in the database afterwards, with its customer and total; ` +
      `the database holds ${figures.stored} orders, the idle ones included).`,
    `- Result: ${passed ? 'passed' : 'FAILED'} (goal: 0 errors, 0 lost orders).`,
    '',
  ].join('\n');
}

function postgresSection(seconds: number, runs: { processes: number; figures: RunFigures }[]): string {
  const rows = runs.map(({ processes, figures }) => {
    const { browse, orders } = figures;
    const failures = [...browse.failures, ...orders.failures].map(([reason, n]) => `${n} × ${reason}`).join('; ');
    return `| ${processes} | ${Math.round(browse.latencies.length / figures.elapsed).toLocaleString('en-US')} | ` +
      `${ms(percentile(browse.latencies, 0.5))} | ${ms(percentile(browse.latencies, 0.99))} | ` +
      `${ms(percentile(orders.latencies, 0.5))} | ${ms(percentile(orders.latencies, 0.99))} | ` +
      `${figures.acknowledged} of ${figures.sent} | ${browse.errors + orders.errors}${failures ? ` (${failures})` : ''} | ${figures.lost} | ` +
      `${passedRun(figures) ? 'passed' : 'FAILED'} |`;
  });
  return [
    PG_HEADING,
    '',
    `Written by \`npm run soak -- --processes ${runs.map(({ processes }) => processes).join(',')}\`${seconds === 60 ? '' : ` (\`--seconds ${seconds}\`)`}, ` +
      `${new Date().toISOString().slice(0, 10)}: the same load as above (${BROWSERS} browsing clients, ${ORDERS_PER_SECOND} orders a second ` +
      `from ${CUSTOMERS} customers, ${seconds} s), spread evenly over N service processes that share one throw-away PostgreSQL database ` +
      `on 127.0.0.1 (a fresh database for each N; the load comes from one Node process on the same machine). Machine: ${machine()}. ` +
      'Every acknowledged order is looked up in the database afterwards, with its customer and total.',
    '',
    '| Processes | Browsing replies a second | Browsing median | Browsing 99th | Order median | Order 99th | Orders acknowledged | Errors | Lost orders | Result |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    ...rows,
    '',
  ].join('\n');
}

/** Replaces the section under `heading`, wherever it is, by the new one at the end; the rest of the file stays as it was. */
function writeSection(heading: string, text: string): void {
  const file = join(ROOT, 'docs', 'PERFORMANCE.md');
  const lines = existsSync(file) ? readFileSync(file, 'utf8').split('\n') : ['# Performance', ''];
  const start = lines.findIndex((line) => line.trimEnd() === heading);
  let kept = lines;
  if (start >= 0) {
    const next = lines.findIndex((line, index) => index > start && /^## /.test(line));
    kept = [...lines.slice(0, start), ...(next >= 0 ? lines.slice(next) : [])];
  }
  const before = kept.join('\n').replace(/\s+$/, '');
  writeFileSync(file, `${before}\n\n${text}`);
}

interface RunFigures {
  elapsed: number;
  browse: Tally;
  orders: Tally;
  idleBrowse: Tally;
  idleOrders: Tally;
  sent: number;
  acknowledged: number;
  lost: number;
  stored: number;
}

const passedRun = (run: RunFigures) => run.lost === 0 && run.browse.errors + run.orders.errors === 0;

/** One soak against store processes already started on `database`, which `stop` ends. */
async function soak(origins: string[], database: string, seconds: number, stop: () => Promise<void>): Promise<RunFigures> {
  for (const origin of origins) {
    if (!origin.startsWith('http://127.0.0.1:')) throw new Error(`the soak loads only 127.0.0.1, not ${origin}`);
  }
  const customers = await Promise.all(Array.from({ length: CUSTOMERS }, (_, n) => signIn(origins[n % origins.length]!, n)));
  const quiet = await idle(origins, customers);
  const idleFailures = [...quiet.browse.failures, ...quiet.orders.failures];
  if (idleFailures.length > 0) throw new Error(`the idle requests failed: ${idleFailures.map(([reason, n]) => `${n} × ${reason}`).join('; ')}`);
  console.log(`soak: ${BROWSERS} browsing clients and ${ORDERS_PER_SECOND} orders a second for ${seconds} s, ${origins.length} service process(es)`);
  const loaded = await underLoad(origins, customers, seconds);
  // Stopped first, so the check reads what the service left behind.
  await stop();
  const { lost, stored } = await lostOrders(database, [...quiet.acknowledged, ...loaded.acknowledged]);
  return {
    elapsed: loaded.elapsed,
    browse: loaded.browse,
    orders: loaded.orders,
    idleBrowse: quiet.browse,
    idleOrders: quiet.orders,
    sent: loaded.sent,
    acknowledged: loaded.acknowledged.length,
    lost,
    stored,
  };
}

// The customers sign in from one address, and order, faster than the service's limits allow a
// real one; the web folder is empty, since only the API is loaded.
function storeEnv(work: string): { STORE_WEB_DIR: string; STORE_UPLOADS: string; [setting: string]: string } {
  return {
    STORE_WEB_DIR: join(work, 'no-web'),
    STORE_UPLOADS: join(work, 'uploads'),
    STORE_SIGN_IN_LIMIT: String(CUSTOMERS * 10),
    // By number alone, and far more orders than the hourly limit lets one customer place.
    STORE_SIGN_IN_CODE: 'off',
    STORE_ORDER_LIMIT: '1000000',
  };
}

async function onSqlite(seconds: number): Promise<boolean> {
  const work = mkdtempSync(join(tmpdir(), 'store-soak-'));
  const database = join(work, 'store.db');
  let store: RunningStore | undefined;
  try {
    // STORE_DATABASE_URL is cleared so that the service uses the file checked afterwards.
    store = await startStore({ ...storeEnv(work), STORE_DB: database, STORE_DATABASE_URL: '' });
    const running = store;
    const figures = await soak([store.origin], database, seconds, async () => {
      await running.stop();
      store = undefined;
    });
    const text = section({ ...figures, seconds, expected: seconds * ORDERS_PER_SECOND });
    console.log(text);
    // Only the full minute is recorded; a shorter run (the test suite's) checks that nothing is lost.
    if (seconds >= 60) writeSection(HEADING, text);
    return passedRun(figures);
  } finally {
    await store?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/** A fresh database on the cluster for each process count, with that many processes on it. */
async function onPostgres(seconds: number, counts: number[]): Promise<boolean> {
  const cluster = await startThrowAwayCluster({ stdio: 'ignore' });
  const work = mkdtempSync(join(tmpdir(), 'store-soak-'));
  const runs: { processes: number; figures: RunFigures }[] = [];
  try {
    for (const processes of counts) {
      const name = `soak_${processes}_${runs.length}`;
      const admin = new pg.Client({ connectionString: cluster.url });
      await admin.connect();
      await admin.query(`create database ${name}`);
      await admin.end();
      const database = new URL(`/${name}`, cluster.url).href;
      // All at once on the empty database, so they also race on migrating and seeding it.
      const stores = await Promise.all(
        Array.from({ length: processes }, () => startStore({ ...storeEnv(work), STORE_DB: join(work, 'unused.db'), STORE_DATABASE_URL: database })),
      );
      try {
        const figures = await soak(stores.map((store) => store.origin), database, seconds, async () => {
          await Promise.all(stores.map((store) => store.stop()));
        });
        runs.push({ processes, figures });
        console.log(`${processes} process(es): ${figures.browse.latencies.length} browsing replies, ${figures.acknowledged} orders, ` +
          `${figures.browse.errors + figures.orders.errors} errors, ${figures.lost} lost`);
      } finally {
        await Promise.all(stores.map((store) => store.stop()));
      }
    }
    const text = postgresSection(seconds, runs);
    console.log(text);
    if (seconds >= 60) writeSection(PG_HEADING, text);
    return runs.every(({ figures }) => passedRun(figures));
  } finally {
    cluster.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

const seconds = secondsArgument();
const counts = processesArgument();
process.exit((await (counts === undefined ? onSqlite(seconds) : onPostgres(seconds, counts))) ? 0 : 1);
