import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase, storeLabel } from '../src/db/database.ts';
import type { Store } from '../src/db/schema.ts';
import { ensureUser } from '../src/db/users.ts';
import { SEED_PHONES, seedDatabase } from '../src/seed.ts';
import { SAMPLE_BANKS, SAMPLE_BRANCHES, SAMPLE_SERVICES } from '../src/seed_shop.ts';
import { packageDir } from '../src/settings.ts';
import { tempDir, testStore, type TestStore } from './helpers.ts';
import { finished, run } from './run.ts';

const dir = tempDir();
after(() => fs.rmSync(dir, { recursive: true, force: true }));

async function phones(db: Store): Promise<string[]> {
  return (await db.selectFrom('users').select('phone').orderBy('phone').execute()).map((row) => row.phone);
}

async function withStore<T>(location: string, use: (db: Store) => Promise<T>): Promise<T> {
  const { db } = await openDatabase(location);
  try {
    return await use(db);
  } finally {
    await db.destroy();
  }
}

/** Runs "use" on a new store of its own, dropped afterwards. */
async function withNewStore<T>(name: string, use: (db: Store) => Promise<T>): Promise<T> {
  const store = await testStore(dir, name);
  try {
    return await withStore(store.location, use);
  } finally {
    await store.drop();
  }
}

describe('seedDatabase', () => {
  it('adds the sample customers once, however often it runs, and keeps other rows', async () => {
    await withNewStore('twice.db', async (db) => {
      await ensureUser(db, '966501234567');
      await seedDatabase(db);
      await seedDatabase(db);
      assert.deepEqual(await phones(db), ['966501234567', ...SEED_PHONES].sort());
    });
  });

  it('adds the shop once, however often it runs, keeping what the shop changed since', async () => {
    const tables = [
      'services',
      'products',
      'cuts',
      'packagings',
      'ads',
      'cities',
      'contacts',
      'shop_settings',
      'banks',
      'branches',
      'questions',
    ] as const;
    const snapshot = async (db: Store) =>
      Object.fromEntries(
        await Promise.all(tables.map(async (table) => [table, await db.selectFrom(table).selectAll().orderBy('id').execute()])),
      );
    await withNewStore('shop-twice.db', async (db) => {
      await seedDatabase(db);
      const products = await db.selectFrom('products').select('id').execute();
      assert.equal(products.length, SAMPLE_SERVICES.flatMap((service) => service.products).length);
      assert.equal((await db.selectFrom('banks').select('id').execute()).length, SAMPLE_BANKS.length);
      assert.equal((await db.selectFrom('branches').select('id').execute()).length, SAMPLE_BRANCHES.length);
      await db.updateTable('products').set({ price: 1 }).where('id', '=', 1).execute();
      await db.updateTable('shop_settings').set({ fees: 30 }).execute();
      await db.updateTable('banks').set({ phone: '966500000999' }).where('id', '=', 1).execute();
      // A question the shop retired must stay retired.
      await db.updateTable('questions').set({ active: 0 }).execute();
      const first = await snapshot(db);
      await seedDatabase(db);
      assert.deepEqual(await snapshot(db), first);
    });
  });

  it('with reset, drops all data, restarts numbering and seeds again', async () => {
    await withNewStore('reset.db', async (db) => {
      await seedDatabase(db);
      const firstIds = await db.selectFrom('users').select('id').orderBy('id').execute();
      await ensureUser(db, '966501234567');
      await db.insertInto('api_tokens').values({ user_id: 1, token_hash: 'h', created_at: 'now' }).execute();
      await seedDatabase(db, { reset: true });
      assert.deepEqual(await phones(db), [...SEED_PHONES].sort());
      assert.deepEqual(await db.selectFrom('users').select('id').orderBy('id').execute(), firstIds);
      assert.deepEqual(await db.selectFrom('api_tokens').selectAll().execute(), []);
    });
  });
});

// The caller's own store settings must not reach a child that the test points at its own store.
function ownSettingsLeftOut(): NodeJS.ProcessEnv {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('STORE_')));
}

describe('npm run seed', () => {
  let store: TestStore;
  before(async () => {
    store = await testStore(dir, path.join('cli', 'store.db'));
  });
  after(() => store.drop());

  it('creates and seeds a new store, then leaves it as it is on a second run', async () => {
    for (let round = 0; round < 2; round++) {
      const result = await run('src/seed_cli.ts', [], store.env);
      assert.equal(result.code, 0, result.stderr);
      assert.equal(result.stdout, `seeded ${storeLabel(store.location)}\n`);
    }
    assert.deepEqual(await withStore(store.location, phones), [...SEED_PHONES].sort());
  });

  it('-- --reset drops customers added since', async () => {
    await withStore(store.location, (db) => ensureUser(db, '966501234567'));
    const result = await run('src/seed_cli.ts', ['--reset'], store.env);
    assert.equal(result.code, 0, result.stderr);
    assert.equal(result.stdout, `reset and seeded ${storeLabel(store.location)}\n`);
    assert.deepEqual(await withStore(store.location, phones), [...SEED_PHONES].sort());
  });

  it('at the repository root, `npm run seed -- --reset` resets, and `--reset` that npm takes for itself is refused', async () => {
    await withStore(store.location, (db) => ensureUser(db, '966501234567'));
    const npm = (args: string[]) =>
      finished(spawn('npm', ['run', 'seed', ...args], { cwd: path.join(packageDir, '..'), env: { ...ownSettingsLeftOut(), ...store.env } }), 60_000);
    const refused = await npm(['--reset']);
    assert.equal(refused.code, 2);
    assert.match(refused.stderr, /npm took --reset for itself and nothing was reset; run `npm run seed -- --reset`/);
    assert.ok((await withStore(store.location, phones)).includes('966501234567'));
    const reset = await npm(['--', '--reset']);
    assert.equal(reset.code, 0, reset.stderr);
    assert.ok(reset.stdout.includes(`reset and seeded ${storeLabel(store.location)}\n`), reset.stdout);
    assert.deepEqual(await withStore(store.location, phones), [...SEED_PHONES].sort());
  });

  it('with STORE_SEED=none, resets to a shop without customers, catalogue or bank accounts', async () => {
    const result = await run('src/seed_cli.ts', ['--reset'], { ...store.env, STORE_SEED: 'none' });
    assert.equal(result.code, 0, result.stderr);
    await withStore(store.location, async (db) => {
      for (const table of ['users', 'services', 'products', 'cuts', 'packagings', 'banks', 'branches', 'questions', 'cities'] as const) {
        assert.deepEqual(await db.selectFrom(table).select('id').execute(), [], table);
      }
      const settings = await db.selectFrom('shop_settings').selectAll().execute();
      assert.equal(settings.length, 1);
      assert.equal(settings[0]!.fees, 0);
    });
  });

  it('refuses an argument it does not know, touching nothing', async () => {
    const other = path.join(dir, 'untouched.db');
    const result = await run('src/seed_cli.ts', ['--rest'], { STORE_DB: other });
    assert.equal(result.code, 2);
    assert.match(result.stderr, /unknown argument --rest/);
    assert.ok(!fs.existsSync(other));
  });
});
