import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import type { Store } from '../src/db/schema.ts';
import { seedDatabase } from '../src/seed.ts';
import { addStaff, PASSWORD } from './admin_helpers.ts';
import { onPostgres, tempDir, testStore, type TestStore } from './helpers.ts';
import { finished, firstLine, start, type Finished } from './run.ts';
import { openEvents } from './streams.ts';

async function signInAt(url: string, login: string): Promise<{ cookie: string; csrf: string }> {
  const res = await fetch(`${url}/api/admin/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login, password: PASSWORD }) });
  assert.equal(res.status, 200);
  return { cookie: String(res.headers.get('set-cookie')).split(';', 1)[0]!, csrf: ((await res.json()) as { csrf_token: string }).csrf_token };
}

async function customerAt(url: string, phone: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${url}/api/register`, { method: 'POST', body: new URLSearchParams({ phone, token: '' }) });
  const { api_token: token, id } = ((await res.json()) as { data: { api_token: string; id: number } }).data;
  return { token, id };
}

describe('the back-office on two service processes of one PostgreSQL database', { skip: !onPostgres && 'runs only with STORE_DATABASE_URL set' }, () => {
  const dir = tempDir();
  let store: TestStore;
  let db: Store;
  const servers: { child: ChildProcess; done: Promise<Finished>; url: string }[] = [];

  before(async () => {
    store = await testStore(dir);
    db = (await openDatabase(store.location)).db;
    await seedDatabase(db);
    await addStaff(db, 'counter');
    for (let n = 0; n < 2; n += 1) {
      const child = start('src/server.ts', [], { ...store.env, PORT: '0', HOST: '127.0.0.1', STORE_WEB_DIR: path.join(dir, 'no-web'), STORE_UPLOADS: path.join(dir, 'uploads'), STORE_SIGN_IN_CODE: 'off' });
      const done = finished(child, 60_000);
      const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(await firstLine(child));
      assert.ok(match);
      servers.push({ child, done, url: match[1]! });
    }
  });

  after(async () => {
    for (const { child } of servers) if (child.exitCode === null) child.kill('SIGKILL');
    await Promise.allSettled(servers.map(({ done }) => done));
    await db?.destroy();
    await store?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('shows an order placed through one process on a board connected to the other, and tells its customer there', async () => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const staff = await signInAt(b.url, 'counter');
    const board = await openEvents(`${b.url}/api/admin/events`, { cookie: staff.cookie });
    const customer = await customerAt(a.url, '966512345678');
    const ticket = ((await (await fetch(`${b.url}/api/me/stream`, { method: 'POST', headers: { authorization: `Bearer ${customer.token}` } })).json()) as { data: { ticket: string } }).data.ticket;
    const phone = await openEvents(`${b.url}/api/me/stream?ticket=${ticket}`);

    const products = JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes: '', code: '0' }] });
    const placed = await fetch(`${a.url}/api/orders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${customer.token}` },
      body: new URLSearchParams({ user_id: String(customer.id), products, phone: '966512345678', name: 'سارة', city_id: '1', region: 'حي الملقا', token: '', fees: '0' }),
    });
    const id = ((await placed.json()) as { data: { orders: { id: number }[] } }).data.orders[0]!.id;
    assert.deepEqual(await board.nextData(), { type: 'order', order_id: id });

    // A member signed in on the first process moves it; the board and the customer on the second hear it once.
    const mover = await signInAt(a.url, 'counter');
    const moved = await fetch(`${a.url}/api/admin/orders/${id}/status`, {
      method: 'POST',
      headers: { cookie: mover.cookie, 'x-csrf-token': mover.csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ from: 'new', to: 'confirmed' }),
    });
    assert.equal(moved.status, 200);
    assert.deepEqual(await board.nextData(), { type: 'status', order_id: id, status: 'confirmed', payment_status: null });
    assert.deepEqual(await phone.nextData(), { notification: { title: `طلبكم رقم ${id}: مؤكد` }, data: { order_id: String(id), status: 'confirmed' } });
    board.close();
    phone.close();
  });
});
