import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { STORE_FULL } from '../src/app.ts';
import { openDatabase } from '../src/db/database.ts';
import { codeInbox, fixture, json, onPostgres, postForm, type Fixture } from './helpers.ts';

// SQLite can be told to grow no more, which is how a full disk looks to the service.
describe('a store with no room left', { skip: onPostgres && "SQLite's page limit stands in for a full disk" }, () => {
  let f: Fixture;
  const inbox = codeInbox();
  let alice: { token: string; id: number };
  before(async () => {
    f = await fixture({ signInCodes: inbox });
    assert.equal(json(await postForm(f.app, '/api/user', { phone: '966512345678' })).msg, 'code_sent');
    const signedIn = json(await postForm(f.app, '/api/verify', { phone: '966512345678', code: inbox.last('966512345678')! }));
    alice = { token: (signedIn.data as { api_token: string }).api_token, id: (signedIn.data as { id: number }).id };
    // A second code, asked for before the disk filled, to be typed after.
    assert.equal(json(await postForm(f.app, '/api/user', { phone: '966555000111' })).msg, 'code_sent');

    const { page_count: pages } = (await sql<{ page_count: number }>`pragma page_count`.execute(f.db)).rows[0]!;
    await sql.raw(`pragma max_page_count = ${pages}`).execute(f.db);
    // Fill the free pages and the tokens' own pages, with tokens of both customers at random
    // places in the hash index, until insert after insert finds no room: no sign-in does either.
    const bob = (await f.db.selectFrom('users').select('id').where('phone', '=', '966555000111').executeTakeFirstOrThrow()).id;
    for (let failures = 0, n = 0; failures < 50; n++) {
      try {
        await f.db
          .insertInto('api_tokens')
          .values({ user_id: n % 2 ? bob : alice.id, token_hash: randomBytes(32).toString('hex'), created_at: '', expires_at: null })
          .execute();
        failures = 0;
      } catch {
        failures += 1;
      }
    }
  });
  after(async () => {
    await sql`pragma max_page_count = 1073741823`.execute(f.db);
    await f.close();
  });

  it('refuses orders and sign-ins in Arabic, on HTTP 200, and still serves what it has', async () => {
    const order = await f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${alice.token}` },
      payload: new URLSearchParams({
        user_id: String(alice.id),
        // Fifty lines of long notes need pages of their own.
        products: JSON.stringify({ products: Array.from({ length: 50 }, () => ({ product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes: 'ن'.repeat(500) })) }),
        phone: '966512345678',
        name: 'عبدالله',
        city_id: '1',
        region: 'حي الملقا',
      }).toString(),
    });
    assert.equal(order.statusCode, 200);
    assert.deepEqual(json(order), { status: 507, msg: STORE_FULL, data: {} });

    const verify = await postForm(f.app, '/api/verify', { phone: '966555000111', code: inbox.last('966555000111')! });
    assert.equal(verify.statusCode, 200);
    assert.deepEqual(json(verify), { status: 507, msg: STORE_FULL, data: {} });

    assert.equal(json(await f.app.inject({ url: '/api/cities' })).msg, 'success');
  });
});

describe('SQLite durability', { skip: onPostgres && 'a SQLite setting' }, () => {
  it('syncs the write-ahead log at every commit, so a power cut keeps what was acknowledged', async () => {
    const f = await fixture();
    try {
      await f.db.destroy();
      const { db } = await openDatabase(f.dbPath);
      const rows = (await sql<Record<string, number>>`pragma synchronous`.execute(db)).rows;
      const journal = (await sql<Record<string, string>>`pragma journal_mode`.execute(db)).rows;
      await db.destroy();
      // 2 is FULL; WAL's default, NORMAL (1), syncs only at checkpoints.
      assert.deepEqual([Object.values(rows[0]!)[0], Object.values(journal[0]!)[0]], [2, 'wal']);
    } finally {
      await f.close();
    }
  });
});
