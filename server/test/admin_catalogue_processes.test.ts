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
import { openStream } from './streams.ts';

interface Catalogue {
  data: { services: { products: { id: number; price: number }[] }[] };
}

describe('the catalogue edited on one of two service processes of one PostgreSQL database', { skip: !onPostgres && 'runs only with STORE_DATABASE_URL set' }, () => {
  const dir = tempDir();
  let store: TestStore;
  let db: Store;
  const servers: { child: ChildProcess; done: Promise<Finished>; url: string }[] = [];

  before(async () => {
    store = await testStore(dir);
    db = (await openDatabase(store.location)).db;
    await seedDatabase(db);
    await addStaff(db, 'owner', 'owner');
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

  const signIn = async (url: string) => {
    const res = await fetch(`${url}/api/admin/session`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ login: 'owner', password: PASSWORD }) });
    return { cookie: String(res.headers.get('set-cookie')).split(';', 1)[0]!, csrf: ((await res.json()) as { csrf_token: string }).csrf_token };
  };

  it('serves a price changed through one process from the other, with a new entity tag, as soon as the database says so', async () => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const first = await fetch(`${b.url}/api/order/data`);
    const product = ((await first.json()) as Catalogue).data.services[0]!.products[0]!;
    const owner = await signIn(a.url);
    const changed = await fetch(`${a.url}/api/admin/products/${product.id}`, {
      method: 'PATCH',
      headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf, 'content-type': 'application/json' },
      body: JSON.stringify({ price: product.price + 11 }),
    });
    assert.equal(changed.status, 200);
    // The notification reaches the other process a moment after the commit; it is not polled for long.
    let served: { price: number; etag: string | null } | undefined;
    for (const started = Date.now(); Date.now() - started < 2000; ) {
      const res = await fetch(`${b.url}/api/order/data`);
      const price = ((await res.json()) as Catalogue).data.services[0]!.products.find((p) => p.id === product.id)!.price;
      served = { price, etag: res.headers.get('etag') };
      if (price === product.price + 11) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    assert.equal(served?.price, product.price + 11);
    assert.notEqual(served?.etag, first.headers.get('etag'));
  });

  it('counts the open pages of both processes in the composer, and its message reaches each', async () => {
    const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
    const pages = [await openStream(a.url), await openStream(b.url)];
    for (const page of pages) assert.equal(await page.next(), ': subscribed');
    const owner = await signIn(a.url);
    const reach = ((await (await fetch(`${a.url}/api/admin/push`, { headers: { cookie: owner.cookie } })).json()) as { reach: { streams: number; complete: boolean } }).reach;
    assert.deepEqual(reach, { ...reach, streams: 2, complete: true });
    const sent = await fetch(`${a.url}/api/admin/push`, { method: 'POST', headers: { cookie: owner.cookie, 'x-csrf-token': owner.csrf, 'content-type': 'application/json' }, body: JSON.stringify({ title: 'عرض' }) });
    assert.equal(sent.status, 201);
    for (const page of pages) {
      assert.match((await page.nextMessage())!, /"title":"عرض"/);
      page.close();
    }
  });
});
