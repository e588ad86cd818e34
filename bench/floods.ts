// An innocent customer's reply times while one attacker floods the store service, against the same
// customer's reply times when all is quiet: the store as `npm start` runs it, with its default
// limits, on SQLite. Each attacker is a process of its own (bench/flood.ts) with addresses of its
// own; the innocent customers have theirs. Every address is a 127.x.y.z of this machine.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openDatabase } from '../server/src/db/database.ts';
import { seedDatabase } from '../server/src/seed.ts';
import { DEFAULT_LIMITS } from '../server/src/settings.ts';
import type { FloodKind, FloodPlan } from './flood.ts';
import { type Row, summarise } from './stats.ts';
import { ROOT, startStore } from './store.ts';

const INNOCENTS = 4;
const ADDRESSES_PER_FLOOD = 4;
const CONNECTIONS_PER_ADDRESS = 16;
// A customer browsing fast: a request every quarter of a second, well inside the limits.
const CART_EVERY_MS = 250;
const RECEIPT_EVERY_MS = 1000;

// A real 1×1 PNG: the innocent customer's receipt.
const RECEIPT = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

interface Reply {
  status: number;
  body: { status: number; msg: string; data: Record<string, unknown> };
}

function request(origin: string, agent: http.Agent, method: string, path: string, headers: Record<string, string | number>, body?: Buffer): Promise<Reply> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: url.hostname, port: url.port, method, path, headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as Reply['body'] }));
    });
    sent.on('error', reject);
    sent.end(body);
  });
}

const form = (fields: Record<string, string>) => Buffer.from(new URLSearchParams(fields).toString());
const formHeaders = (body: Buffer, token?: string) => ({
  'content-type': 'application/x-www-form-urlencoded',
  'content-length': body.length,
  ...(token ? { authorization: `Bearer ${token}` } : {}),
});

interface Customer {
  agent: http.Agent;
  token: string;
  id: number;
  phone: string;
}

async function signIn(origin: string, address: string, phone: string): Promise<Customer> {
  const agent = new http.Agent({ keepAlive: true, localAddress: address, maxSockets: 1 });
  const body = form({ phone, token: '' });
  const { body: reply } = await request(origin, agent, 'POST', '/api/register', formHeaders(body), body);
  if (reply.msg !== 'success') throw new Error(`sign-in of ${phone} refused: ${JSON.stringify(reply)}`);
  const { api_token: token, id } = reply.data as { api_token: string; id: number };
  return { agent, token, id, phone };
}

async function placeOrder(origin: string, customer: Customer): Promise<number> {
  const body = form({
    user_id: String(customer.id),
    products: JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes: '', code: '0' }] }),
    phone: customer.phone,
    name: 'عميل',
    city_id: '1',
    region: 'حي الياسمين',
    token: '',
  });
  const { body: reply } = await request(origin, customer.agent, 'POST', '/api/orders', formHeaders(body, customer.token), body);
  if (reply.msg !== 'success') throw new Error(`order refused: ${JSON.stringify(reply)}`);
  return (reply.data as { orders: { id: number }[] }).orders[0]!.id;
}

async function uploadReceipt(origin: string, customer: Customer, orderId: number): Promise<Reply> {
  const multipart = new FormData();
  multipart.append('name', 'عميل');
  multipart.append('phone', customer.phone.slice(3));
  multipart.append('order_id', String(orderId));
  multipart.append('image', new Blob([new Uint8Array(RECEIPT)], { type: 'application/octet-stream' }), 'receipt.png');
  const built = new Request('http://127.0.0.1/', { method: 'POST', body: multipart });
  const body = Buffer.from(await built.arrayBuffer());
  return request(origin, customer.agent, 'POST', '/api/payments', { authorization: `Bearer ${customer.token}`, 'content-type': built.headers.get('content-type')!, 'content-length': body.length }, body);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The innocent customers' reply times in milliseconds, each acting at its own pace for `ms`. */
async function innocentTimes(ms: number, customers: Customer[], everyMs: number, act: (customer: Customer) => Promise<{ ms: number; ok: boolean }>): Promise<number[]> {
  const times: number[] = [];
  let failures = 0;
  const end = performance.now() + ms;
  await Promise.all(
    customers.map(async (customer, n) => {
      await pause((n * everyMs) / customers.length);
      while (performance.now() < end) {
        const started = performance.now();
        const { ms: took, ok } = await act(customer);
        times.push(took);
        if (!ok) failures += 1;
        await pause(Math.max(0, everyMs - (performance.now() - started)));
      }
    }),
  );
  if (failures > 0) throw new Error(`the innocent customers were refused ${failures} times of ${times.length}`);
  return times;
}

/** Starts an attacker; resolves once its requests are on their way. */
async function startFlood(plan: FloodPlan): Promise<{ stop: () => Promise<string> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'bench', 'flood.ts'), JSON.stringify(plan)], { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      output += chunk;
      if (output.startsWith('flooding\n')) resolve();
    });
    void ended.then(() => reject(new Error(`the flood ended before it began: ${output}`)));
  });
  return {
    async stop() {
      child.kill('SIGTERM');
      await ended;
      return output.slice('flooding\n'.length).trim();
    },
  };
}

const median = (values: number[]) => summarise(values).median;

export interface FloodSettings {
  runs: number;
  /** Length of each quiet and each flooded stretch. */
  seconds: number;
  log: (message: string) => void;
}

/** The rows of the floods: for each, the innocent customers' median reply time flooded and quiet. */
export async function floodRows({ runs, seconds, log }: FloodSettings): Promise<Row[]> {
  const work = mkdtempSync(join(tmpdir(), 'shop-floods-'));
  const database = join(work, 'store.db');
  const { db } = await openDatabase(database);
  await seedDatabase(db);
  await db.destroy();
  const limit = (one: { max: number; windowSeconds: number }) => `${one.max}/${one.windowSeconds}`;
  const store = await startStore({
    STORE_DB: database,
    STORE_WEB_DIR: join(work, 'no-web'),
    STORE_UPLOADS: join(work, 'uploads'),
    // The limits on every request as the shop ships them; only the bench's own setting-up of
    // customers and orders is let through.
    STORE_API_LIMIT: limit(DEFAULT_LIMITS.apiPerAddress),
    STORE_API_CUSTOMER_LIMIT: limit(DEFAULT_LIMITS.apiPerCustomer),
    STORE_SIGN_IN_CODE: 'off',
    STORE_SIGN_IN_LIMIT: '100000',
    STORE_ORDER_LIMIT: '100000',
  });
  const origin = store.origin;
  const ms = seconds * 1000;
  const floods: { kind: FloodKind; measure: string; innocent: 'cart' | 'receipt' }[] = [
    { kind: 'cart', measure: 'a signed-in customer reading the cart', innocent: 'cart' },
    { kind: 'survey', measure: 'survey answers signed out', innocent: 'cart' },
    { kind: 'big-body', measure: '1 MiB order bodies', innocent: 'cart' },
    { kind: 'receipt', measure: 'a signed-in customer sending cut 49-megapixel receipts', innocent: 'receipt' },
  ];
  const quiet = { cart: [] as number[], receipt: [] as number[] };
  const flooded = new Map<FloodKind, number[]>(floods.map(({ kind }) => [kind, []]));
  let phone = 0;
  const nextPhone = () => `96656${String(phone++).padStart(7, '0')}`;
  try {
    for (let run = 0; run < runs; run++) {
      // Every run has customers and addresses of its own, so that no limit of an earlier run holds it back.
      const innocents = await Promise.all(Array.from({ length: INNOCENTS }, (_, n) => signIn(origin, `127.20.${run}.${n + 1}`, nextPhone())));
      const readCart = async (customer: Customer) => {
        const started = performance.now();
        const reply = await request(origin, customer.agent, 'GET', '/api/cart', { authorization: `Bearer ${customer.token}` });
        return { ms: performance.now() - started, ok: reply.body.msg === 'success' };
      };
      const sendReceipt = async (customer: Customer) => {
        const orderId = await placeOrder(origin, customer);
        const started = performance.now();
        const reply = await uploadReceipt(origin, customer, orderId);
        return { ms: performance.now() - started, ok: reply.body.msg === 'success' };
      };
      const measures = { cart: () => innocentTimes(ms, innocents, CART_EVERY_MS, readCart), receipt: () => innocentTimes(ms, innocents, RECEIPT_EVERY_MS, sendReceipt) };
      log(`floods, run ${run + 1} of ${runs}: quiet`);
      quiet.cart.push(median(await measures.cart()));
      quiet.receipt.push(median(await measures.receipt()));
      for (const [n, { kind, innocent }] of floods.entries()) {
        const attacker = await signIn(origin, `127.30.${run}.${n + 1}`, nextPhone());
        const plan: FloodPlan = {
          origin,
          kind,
          addresses: Array.from({ length: ADDRESSES_PER_FLOOD }, (_, a) => `127.40.${run * floods.length + n}.${a + 1}`),
          connections: CONNECTIONS_PER_ADDRESS,
          token: attacker.token,
          orderId: kind === 'receipt' ? await placeOrder(origin, attacker) : undefined,
        };
        log(`floods, run ${run + 1} of ${runs}: ${kind}`);
        // From the flood's first requests on: the moments its addresses spend what the limits allow count too.
        const flood = await startFlood(plan);
        flooded.get(kind)!.push(median(await measures[innocent]()));
        log(`  the attacker's replies: ${await flood.stop()}`);
        attacker.agent.destroy();
      }
      for (const customer of innocents) customer.agent.destroy();
    }
  } finally {
    await store.stop();
    rmSync(work, { recursive: true, force: true });
  }
  const shape = `${ADDRESSES_PER_FLOOD} addresses × ${CONNECTIONS_PER_ADDRESS} connections`;
  return floods.map(({ kind, measure, innocent }) => ({
    measure: `Innocent ${innocent === 'cart' ? 'cart read' : 'receipt upload'} during a flood of ${measure} (${shape}), median`,
    ours: summarise(flooded.get(kind)!),
    baseline: summarise(quiet[innocent]),
    unit: 'ms',
    goal: { kind: 'at most', ratio: 3 },
  }));
}
