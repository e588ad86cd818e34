import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Sqlite from 'better-sqlite3';
import { shopTime } from '../src/db/schema.ts';
import { fixture, onPostgres, successData, type Fixture, type Json } from './helpers.ts';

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
