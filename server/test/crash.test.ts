import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { onPostgres, tempDir } from './helpers.ts';
import { finished, firstLine, start, type Finished } from './run.ts';

const USERS = 5;
const WORKERS = 20;
// Killed once this many orders are acknowledged, with the other workers' orders in flight.
const KILL_AFTER = 150;

interface Running {
  child: ChildProcess;
  done: Promise<Finished>;
  url: string;
}

// PostgreSQL's durability is the database server's; this is about the SQLite file the service owns.
describe('the service killed while taking orders', { skip: onPostgres && 'SQLite only: PostgreSQL keeps its own files' }, () => {
  const dir = tempDir();
  const dbFile = path.join(dir, 'store.db');
  const running: Running[] = [];
  after(async () => {
    for (const { child } of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    await Promise.allSettled(running.map(({ done }) => done));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  async function startService(): Promise<Running> {
    const child = start('src/server.ts', [], {
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_DB: dbFile,
      STORE_WEB_DIR: path.join(dir, 'no-web'),
      STORE_UPLOADS: path.join(dir, 'uploads'),
      STORE_SIGN_IN_LIMIT: '1000',
      STORE_SIGN_IN_CODE: 'off',
      STORE_ORDER_LIMIT: '100000',
      // Hundreds of orders a second from one address: not what the limits on every request are for.
      STORE_API_LIMIT: '1000000',
      STORE_API_CUSTOMER_LIMIT: '1000000',
    });
    const done = finished(child, 60_000);
    const line = await firstLine(child);
    const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
    assert.ok(match, line);
    const service = { child, done, url: match[1] as string };
    running.push(service);
    return service;
  }

  async function post(url: string, form: Record<string, string>, token?: string) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: new URLSearchParams(form),
    });
    return (await res.json()) as { msg: string; data: Record<string, unknown> };
  }

  it('keeps every order it acknowledged, and a sound database, after a restart', async () => {
    const first = await startService();
    const users = await Promise.all(
      Array.from({ length: USERS }, async (_, u) => {
        const phone = `96658${String(u).padStart(7, '0')}`;
        const body = await post(`${first.url}/api/register`, { phone, token: '' });
        return { phone, ...(body.data as { api_token: string; id: number }) };
      }),
    );

    const acknowledged: { id: number; region: string; userId: number }[] = [];
    let sent = 0;
    const worker = async (w: number) => {
      // Each worker goes on until the service is gone, so some orders are always in flight at the kill.
      for (;;) {
        const user = users[(w + sent) % USERS]!;
        const region = `worker ${w} order ${sent++}`;
        let body;
        try {
          body = await post(
            `${first.url}/api/orders`,
            {
              user_id: String(user.id),
              products: JSON.stringify({ products: [{ product_id: '1', qty: 2, Shredder: 1, packaging: 1, notes: region, code: '0' }] }),
              phone: user.phone,
              name: 'عبدالله',
              city_id: '1',
              region,
              token: '',
            },
            user.api_token,
          );
        } catch {
          return;
        }
        assert.equal(body.msg, 'success', JSON.stringify(body));
        acknowledged.push({ id: (body.data as { orders: { id: number }[] }).orders[0]!.id, region, userId: user.id });
        if (acknowledged.length === KILL_AFTER) first.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, (_, w) => worker(w)));
    assert.equal((await first.done).signal, 'SIGKILL');
    assert.ok(acknowledged.length >= KILL_AFTER);

    // The restarted service opens the same file and finds every acknowledged order.
    const second = await startService();
    for (const user of users) {
      const res = await fetch(`${second.url}/api/cart`, { headers: { authorization: `Bearer ${user.api_token}` } });
      const cart = ((await res.json()) as { data: { orders: { id: number }[] } }).data.orders.map((line) => line.id);
      const missing = acknowledged.filter((order) => order.userId === user.id && !cart.includes(order.id));
      assert.deepEqual(missing, [], 'acknowledged orders missing after the restart');
    }
    second.child.kill('SIGTERM');
    assert.equal((await second.done).code, 0);

    const { db } = await openDatabase(dbFile);
    try {
      const check = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      assert.deepEqual(check.rows, [{ integrity_check: 'ok' }]);
      const orders = await db.selectFrom('orders').select(['id', 'region', 'user_id']).execute();
      const byId = new Map(orders.map((order) => [order.id, order]));
      for (const order of acknowledged) {
        assert.deepEqual(byId.get(order.id), { id: order.id, region: order.region, user_id: order.userId });
      }
      // Whatever was cut off mid-write left no order without its item.
      const items = await db.selectFrom('order_items').select(['order_id', 'notes']).execute();
      assert.deepEqual(
        items.map((item) => `${item.order_id} ${item.notes}`).sort(),
        orders.map((order) => `${order.id} ${order.region}`).sort(),
      );
    } finally {
      await db.destroy();
    }
  });
});
