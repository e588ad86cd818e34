import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import Sqlite from 'better-sqlite3';
import { catalogueCache } from '../src/catalogue_cache.ts';
import { shopTime } from '../src/db/schema.ts';
import { writeJsonInSlices } from '../src/sliced_json.ts';
import { PUSH_CHANNEL } from '../src/store_events.ts';
import { eventually, fixture, json, onPostgres, postForm, signIn, successData, type Fixture, type Json } from './helpers.ts';

let f: Fixture;
before(async () => {
  f = await fixture();
});
after(async () => {
  await f.close();
});

async function catalogue(): Promise<Json> {
  return successData(f.app, '/api/order/data');
}

function names(entries: unknown): string[] {
  return (entries as { name?: string; ad?: string }[]).map((entry) => entry.name ?? entry.ad ?? '');
}

function allProducts(data: Json): { name: string; price: unknown }[] {
  return (data.services as { products: { name: string; price: unknown }[] }[]).flatMap((service) => service.products);
}

describe('GET /api/order/data after the catalogue changes', () => {
  const stamp = shopTime();
  // Each write goes through the service's own connection, as the seeders' do, then must show.
  const writes: { table: string; write: () => Promise<unknown>; shows: (data: Json) => boolean }[] = [
    {
      table: 'services',
      write: () => f.db.insertInto('services').values({ name: 'خدمة جديدة', path: 'x.png', details: 'd', created_at: stamp, updated_at: stamp }).execute(),
      shows: (data) => names(data.services).includes('خدمة جديدة'),
    },
    {
      table: 'products (added)',
      write: async () => {
        const service = await f.db.selectFrom('services').select('id').orderBy('id').executeTakeFirstOrThrow();
        await f.db.insertInto('products').values({ service_id: service.id, name: 'منتج جديد', price: 77, offer: null, status: '1', image: 'p.png', created_at: stamp, updated_at: stamp }).execute();
      },
      shows: (data) => allProducts(data).some((product) => product.name === 'منتج جديد'),
    },
    {
      table: 'products (price changed, nothing else)',
      write: () => f.db.updateTable('products').set({ price: 12345 }).where('name', '=', 'منتج جديد').execute(),
      shows: (data) => allProducts(data).some((product) => product.name === 'منتج جديد' && product.price === 12345),
    },
    {
      table: 'cuts',
      write: () => f.db.insertInto('cuts').values({ name: 'تقطيع جديد', image: 'c.png', created_at: stamp, updated_at: stamp }).execute(),
      shows: (data) => names(data.cut).includes('تقطيع جديد'),
    },
    {
      table: 'packagings (removed)',
      write: async () => {
        const last = await f.db.selectFrom('packagings').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
        await f.db.deleteFrom('packagings').where('id', '=', last.id).execute();
      },
      shows: (data) => (data.Packaging as unknown[]).length === before.packagings - 1,
    },
    {
      table: 'ads',
      write: () => f.db.insertInto('ads').values({ ad: 'إعلان جديد', created_at: stamp, updated_at: stamp }).execute(),
      shows: (data) => names(data.ads).includes('إعلان جديد'),
    },
  ];
  const before = { packagings: 0 };

  // SQLite looks at every request; PostgreSQL hears of the write from the database a moment later.
  const shown = async (shows: (data: Json) => boolean) => {
    for (const started = Date.now(); !shows(await catalogue()); ) {
      if (!onPostgres || Date.now() - started > 1000) return false;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return true;
  };

  for (const { table, write, shows } of writes) {
    it(`shows a write to ${table} ${onPostgres ? 'within a second' : 'on the next request'}`, async () => {
      const old = await catalogue();
      before.packagings = (old.Packaging as unknown[]).length;
      assert.equal(shows(old), false);
      assert.deepEqual(await catalogue(), old, 'unchanged between two reads');
      await write();
      assert.equal(await shown(shows), true);
    });
  }

  it('shows a write another process commits, such as a seed run beside the service', { skip: onPostgres }, async () => {
    assert.equal(names((await catalogue()).ads).includes('من الخارج'), false);
    const other = new Sqlite(f.dbPath);
    try {
      other.prepare('insert into ads (ad, created_at, updated_at) values (?, ?, ?)').run('من الخارج', stamp, stamp);
    } finally {
      other.close();
    }
    assert.equal(names((await catalogue()).ads).includes('من الخارج'), true);
  });

  it('answers with the same JSON type as the other routes', async () => {
    const res = await f.app.inject({ url: '/api/order/data' });
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
  });
});

describe('the catalogue cache', () => {
  // A build that counts its runs and can be held until the test lets it finish.
  function countedBuild() {
    let release = () => undefined as void;
    let gate: Promise<void> = Promise.resolve();
    const counted = {
      runs: 0,
      hold() {
        gate = new Promise((resolve) => (release = resolve));
      },
      release: () => release(),
      build: async () => {
        counted.runs += 1;
        await gate;
        const products = await f.db.selectFrom('products').select(['id', 'price']).orderBy('id').execute();
        return { products };
      },
    };
    return counted;
  }

  /** On PostgreSQL, waits until every notification of what has committed so far has been heard. */
  async function settled(): Promise<void> {
    const events = f.app.storeEvents;
    if (events === undefined) return;
    const marker = `settled-${Math.random()}`;
    let heard = false;
    events.on(PUSH_CHANNEL, (payload) => (heard ||= payload === marker));
    await events.notify(PUSH_CHANNEL, marker);
    await eventually(() => heard, 5000);
  }

  it('builds once for every request that waits for it', async () => {
    const cache = catalogueCache(f.db, f.app.storeEvents);
    const counted = countedBuild();
    counted.hold();
    const waiting = Array.from({ length: 20 }, () => cache.reply(counted.build));
    await new Promise((resolve) => setTimeout(resolve, 20));
    counted.release();
    const replies = await Promise.all(waiting);
    assert.equal(counted.runs, 1);
    assert.ok(replies.every((reply) => reply === replies[0]));
    assert.deepEqual(JSON.parse(replies[0]!.body), await counted.build());
  });

  it('is not rebuilt by a new customer, an order or a sign-in; a catalogue write rebuilds it once', async () => {
    const cache = catalogueCache(f.db, f.app.storeEvents);
    const counted = countedBuild();
    const first = await cache.reply(counted.build);
    const customer = await signIn(f.app, '966512300001');
    const order = await f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { authorization: `Bearer ${customer.token}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        user_id: String(customer.id),
        products: JSON.stringify({ products: [{ product_id: '1', qty: 2, Shredder: 1, packaging: 1, notes: '', code: '0' }] }),
        phone: '966512300001',
        name: 'عميل',
        city_id: '1',
        region: 'حي',
        token: '',
        fees: '0',
      }).toString(),
    });
    assert.equal(json(order).msg, 'success');
    await postForm(f.app, '/api/user', { phone: '966512300001' });
    await settled();
    assert.equal(await cache.reply(counted.build), first);
    assert.equal(counted.runs, 1);

    await f.db.updateTable('products').set({ price: 4321 }).where('id', '=', 1).execute();
    await settled();
    const second = await cache.reply(counted.build);
    assert.equal(counted.runs, 2);
    assert.notEqual(second.etag, first.etag);
    assert.equal(await cache.reply(counted.build), second);
    assert.equal(counted.runs, 2);
  });

  it('does not keep a build that a catalogue write overtook', async () => {
    const cache = catalogueCache(f.db, f.app.storeEvents);
    const counted = countedBuild();
    await cache.reply(counted.build);
    await f.db.updateTable('products').set({ price: 1111 }).where('id', '=', 2).execute();
    await settled();
    counted.hold();
    const during = cache.reply(counted.build);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await f.db.updateTable('products').set({ price: 2222 }).where('id', '=', 2).execute();
    await settled();
    counted.release();
    await during;
    const after = JSON.parse((await cache.reply(counted.build)).body) as { products: { id: number; price: number }[] };
    assert.equal(after.products.find((product) => product.id === 2)?.price, 2222);
  });

  it('answers other routes while a large catalogue is being built', async () => {
    const service = await f.db.selectFrom('services').select('id').orderBy('id').executeTakeFirstOrThrow();
    const stamp = shopTime();
    for (let start = 0; start < 20_000; start += 500) {
      await f.db
        .insertInto('products')
        .values(Array.from({ length: 500 }, (_, i) => ({ service_id: service.id, name: `منتج كثير ${start + i}`, price: 10, offer: null, status: '1', image: 'p.png', created_at: stamp, updated_at: stamp })))
        .execute();
    }
    await settled();
    const finished: string[] = [];
    const catalogueReply = f.app.inject({ url: '/api/order/data', headers: { 'accept-encoding': 'br' } }).then((res) => {
      finished.push('catalogue');
      return res;
    });
    await new Promise((resolve) => setImmediate(resolve));
    const cities = await f.app.inject({ url: '/api/cities' });
    finished.push('cities');
    assert.equal(cities.statusCode, 200);
    const res = await catalogueReply;
    assert.equal(res.statusCode, 200);
    assert.deepEqual(finished, ['cities', 'catalogue']);
    const data = JSON.parse(brotliDecompressSync(res.rawPayload).toString('utf8')) as Json;
    assert.ok(allProducts(data.data as Json).length > 20_000);
  });
});

describe('JSON written in slices', () => {
  it('is the text JSON.stringify gives', async () => {
    const many = Array.from({ length: 2500 }, (_, i) => ({ id: i, name: `منتج ${i}`, offer: i % 3 ? null : 'عرض', nested: i % 500 ? undefined : { list: [1, 2] } }));
    for (const value of [
      null,
      0,
      'نص "مقتبس"\n',
      [],
      {},
      [1, 'a', null, true, undefined, () => 1],
      { a: undefined, b: [{ c: { d: [] } }], 'مفتاح': 'قيمة', e: -1.5 },
      { status: 200, msg: 'success', data: { services: [{ id: 1, products: many }], cut: [], ads: [{ id: 1, ad: 'x' }] } },
    ]) {
      let text = '';
      await writeJsonInSlices(value, (piece) => (text += piece));
      assert.equal(text, JSON.stringify(value));
    }
  });
});
