import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import pg from 'pg';
import { eventually, onPostgres, tempDir, testStore, type TestStore } from './helpers.ts';
import { finished, firstLine, printedCode, start, type Finished } from './run.ts';
import { openStream } from './streams.ts';

const ORDERS = 40;
const ADMIN_KEY = 'two-processes-admin-key';
const SIGN_IN_WINDOW_S = 3;


async function firstPrice(url: string): Promise<string> {
  const body = (await (await fetch(`${url}/api/order/data`)).json()) as { data: { services: { products: { id: number; price: string }[] }[] } };
  const product = body.data.services.flatMap((service) => service.products).find((one) => one.id === 1);
  return String(product?.price);
}

// Only PostgreSQL is meant to be shared by several service processes.
describe('two service processes on one PostgreSQL database', { skip: !onPostgres && 'runs only with STORE_DATABASE_URL set' }, () => {
  const dir = tempDir();
  let store: TestStore;
  const servers: { child: ChildProcess; done: Promise<Finished>; url: string }[] = [];

  before(async () => {
    store = await testStore(dir);
    // Both start on the same empty database at once, so they also race on migrating and seeding it.
    const children = [0, 1].map(() =>
      start('src/server.ts', [], {
        ...store.env,
        PORT: '0',
        HOST: '127.0.0.1',
        STORE_WEB_DIR: path.join(dir, 'no-web'),
        STORE_UPLOADS: path.join(dir, 'uploads'),
        STORE_ADMIN_KEY: ADMIN_KEY,
        STORE_ORDER_LIMIT: String(ORDERS),
        // The default limit of 10, over a short window, so that the other tests sign in after it.
        STORE_SIGN_IN_LIMIT: '10',
        STORE_SIGN_IN_WINDOW: String(SIGN_IN_WINDOW_S),
        // One customer's 40 orders at once are far past the limit on every request of a customer.
        STORE_API_CUSTOMER_LIMIT: '1000000',
      }),
    );
    for (const child of children) {
      const done = finished(child, 60_000);
      const line = await firstLine(child);
      const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
      assert.ok(match, line);
      servers.push({ child, done, url: match[1] as string });
    }
  });

  after(async () => {
    for (const { child } of servers) if (child.exitCode === null) child.kill('SIGKILL');
    await Promise.allSettled(servers.map(({ done }) => done));
    await store?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('hold one sign-in limit of 10 for one address, its attempts split across both', async () => {
    const attempt = async (url: string, n: number) => {
      const res = await fetch(`${url}/api/user`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ phone: `96655100${String(n).padStart(4, '0')}` }),
      });
      return ((await res.json()) as { status: number }).status;
    };
    const urls = servers.map(({ url }) => url);
    const started = Date.now();
    const within = [];
    for (let n = 0; n < 10; n++) within.push(await attempt(urls[n % 2]!, n));
    assert.deepEqual(within, Array(10).fill(200));
    assert.deepEqual([await attempt(urls[0]!, 10), await attempt(urls[1]!, 11)], [429, 429]);
    // The window closes for both at once; the tests after this one sign in again.
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, SIGN_IN_WINDOW_S * 1000 + 200 - (Date.now() - started))));
    assert.equal(await attempt(urls[1]!, 12), 200);
  });

  it('hand a push message sent to one of them to the streams of both, once each', async () => {
    const [a, b] = servers.map(({ url }) => url) as [string, string];
    const onA = await openStream(a);
    const onB = await openStream(b);
    try {
      assert.equal(await onA.next(), ': subscribed');
      assert.equal(await onB.next(), ': subscribed');
      const sent = await fetch(`${a}/api/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
        body: JSON.stringify({ title: 'عرض اليوم', body: 'لحم طازج' }),
      });
      assert.equal(((await sent.json()) as { msg: string }).msg, 'success');
      const expected = `data: ${JSON.stringify({ notification: { title: 'عرض اليوم', body: 'لحم طازج' }, data: {} })}`;
      assert.equal(await onA.nextMessage(), expected);
      assert.equal(await onB.nextMessage(), expected);
      // Nothing else follows: a second copy would come right behind the first.
      const second = await Promise.race([onB.nextMessage(), new Promise((resolve) => setTimeout(() => resolve('none'), 300))]);
      assert.equal(second, 'none');
    } finally {
      onA.close();
      onB.close();
    }
  });

  it('serve a price changed in the database, by any writer, from both within a second', async () => {
    const urls = servers.map(({ url }) => url);
    // Both have the catalogue in their caches first.
    const before = await Promise.all(urls.map(firstPrice));
    assert.equal(before[0], before[1]);
    const changed = String(Number(before[0]) + 7);
    const client = new pg.Client({ connectionString: store.location });
    await client.connect();
    try {
      await client.query('update products set price = $1 where id = 1', [Number(changed)]);
    } finally {
      await client.end();
    }
    for (const url of urls) await eventually(async () => (await firstPrice(url)) === changed, 1000);
  });

  it(`take ${ORDERS} orders in parallel, split across both, losing none and storing none twice`, async () => {
    const first = servers[0]?.url as string;
    // The code one process sent is checked by the other: codes live in the database.
    const printed = printedCode(servers[0]!.child, '966512345678');
    const sent = await fetch(`${first}/api/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: '966512345678', token: '' }),
    });
    assert.equal(((await sent.json()) as { msg: string }).msg, 'code_sent');
    const signedIn = await fetch(`${servers[1]?.url}/api/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ phone: '966512345678', code: await printed, token: '' }),
    });
    const { api_token: token, id: userId } = ((await signedIn.json()) as { data: { api_token: string; id: number } }).data;

    const item = { product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes: '', code: '0' };
    const order = (server: string, n: number) =>
      fetch(`${server}/api/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
        body: new URLSearchParams({
          user_id: String(userId),
          products: JSON.stringify({ products: [item] }),
          phone: '966512345678',
          name: 'عبدالله',
          city_id: '1',
          token: '',
          region: `order ${n}`,
          fees: '0',
        }),
      });
    const replies = await Promise.all(
      Array.from({ length: ORDERS }, async (_, n) => {
        const res = await order(servers[n % 2]?.url as string, n);
        const body = (await res.json()) as { msg: string; data: { orders: { id: number }[] } };
        assert.equal(body.msg, 'success', JSON.stringify(body));
        return body.data.orders[0]?.id as number;
      }),
    );
    assert.equal(new Set(replies).size, ORDERS, `order ids handed out twice: ${replies.join(' ')}`);
    // The hour's orders are counted in the database, so neither process takes one more.
    for (const { url } of servers) {
      assert.equal(((await (await order(url, ORDERS)).json()) as { status: number }).status, 422);
    }

    const { db } = await openDatabase(store.location);
    try {
      // Seeding at the same moment must still leave the shop one settings row.
      assert.equal((await db.selectFrom('shop_settings').select('id').execute()).length, 1);
      const orders = await db.selectFrom('orders').select(['id', 'region']).orderBy('id').execute();
      assert.deepEqual(orders.map((order) => order.id), [...replies].sort((a, b) => a - b));
      assert.deepEqual(
        orders.map((order) => order.region).sort(),
        Array.from({ length: ORDERS }, (_, n) => `order ${n}`).sort(),
      );
      const items = await db.selectFrom('order_items').select('order_id').orderBy('order_id').execute();
      assert.deepEqual(items.map((row) => row.order_id), orders.map((order) => order.id));
    } finally {
      await db.destroy();
    }

    for (const { child } of servers) child.kill('SIGTERM');
    for (const { done } of servers) {
      const result = await done;
      assert.equal(result.code, 0, result.stderr);
      assert.equal(result.stderr, '');
    }
  });
});
