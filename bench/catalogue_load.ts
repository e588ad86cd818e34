// The catalogue of a large shop under load while orders come in: GET order/data from many
// connections, as browsers ask for it (brotli), alone and then with a steady 10 orders a second
// from signed-in customers beside it, on 127.0.0.1 only.
import { performance } from 'node:perf_hooks';

import autocannon from 'autocannon';

import { type Customer, form, orderRequest } from './store_requests.ts';

export const ORDERS_PER_SECOND = 10;
const CUSTOMERS = 10;

/** What the store must allow for the bench's customers, who sign in and order from one address. */
export const ORDERING_ENV = {
  STORE_SIGN_IN_CODE: 'off',
  STORE_SIGN_IN_LIMIT: String(CUSTOMERS * 10),
  STORE_ORDER_LIMIT: '1000000',
};

async function signIn(origin: string, n: number): Promise<Customer> {
  const phone = `96658${String(n).padStart(7, '0')}`;
  const reply = (await (await fetch(`${origin}/api/register`, form({ phone, token: '' }))).json()) as { data?: { api_token?: string; id?: number } };
  if (!reply.data?.api_token || !reply.data.id) throw new Error(`could not sign in ${phone}`);
  return { id: reply.data.id, phone, token: reply.data.api_token };
}

/** One order of the given product; whether the store acknowledged it. */
async function order(origin: string, customer: Customer, productId: number, n: number): Promise<boolean> {
  const products = [{ product_id: String(productId), qty: 1 + (n % 3), Shredder: 1, packaging: 1, notes: `bench ${n}`, code: '0' }];
  try {
    const res = await fetch(`${origin}/api/orders`, orderRequest(customer, products, `حي ${n}`));
    const body = (await res.json()) as { msg?: unknown };
    return res.status === 200 && body.msg === 'success';
  } catch {
    return false;
  }
}

export interface CatalogueLoad {
  requestsPerSecond: number;
  errors: number;
  /** Orders sent and acknowledged meanwhile; 0 and 0 for a run without writes. */
  ordersSent: number;
  ordersAcknowledged: number;
}

/** GET order/data for `seconds` from `connections` connections, with orders beside it or not. */
export async function catalogueLoad(
  origin: string,
  { seconds, connections, withOrders, customers, productId }: { seconds: number; connections: number; withOrders: boolean; customers: Customer[]; productId: number },
): Promise<CatalogueLoad> {
  if (!origin.startsWith('http://127.0.0.1:')) throw new Error(`the bench loads only 127.0.0.1, not ${origin}`);
  let running = true;
  let sent = 0;
  let acknowledged = 0;
  const pending: Promise<void>[] = [];
  const orders = (async () => {
    if (!withOrders) return;
    const started = performance.now();
    for (let n = 0; running; n++) {
      // On a fixed schedule, not after one another, so a slow reply does not lower the rate.
      const wait = started + (n * 1000) / ORDERS_PER_SECOND - performance.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (!running) break;
      sent++;
      pending.push(order(origin, customers[n % customers.length]!, productId, n).then((ok) => void (ok && acknowledged++)));
    }
  })();
  const result = await autocannon({
    url: `${origin}/api/order/data`,
    connections,
    duration: seconds,
    pipelining: 1,
    headers: { 'accept-encoding': 'gzip, deflate, br' },
  });
  running = false;
  await orders;
  await Promise.all(pending);
  return {
    requestsPerSecond: result.requests.average,
    errors: result.non2xx + result.errors + result.timeouts,
    ordersSent: sent,
    ordersAcknowledged: acknowledged,
  };
}

/** The customers who order in the runs with writes, signed in once. */
export async function orderingCustomers(origin: string): Promise<Customer[]> {
  return Promise.all(Array.from({ length: CUSTOMERS }, (_, n) => signIn(origin, n)));
}
