import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { DatabaseLimits } from '../src/db/limit_windows.ts';
import { fixture, type Fixture } from './helpers.ts';

describe('limits counted in the database', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.close());

  it('count hits racing on one key once each, re-open a closed window, and delete closed windows', async () => {
    const limits = new DatabaseLimits(f.db);
    // Two stores over one database stand for two processes.
    const other = new DatabaseLimits(f.db);
    const t0 = 1_000_000;
    const counts = await Promise.all(Array.from({ length: 20 }, (_, n) => (n % 2 ? limits : other).hit('sign-in:203.0.113.7', 60_000, t0)));
    assert.deepEqual(counts.map((window) => window.count).sort((a, b) => a - b), Array.from({ length: 20 }, (_, n) => n + 1));
    assert.ok(counts.every((window) => window.resetAt === t0 + 60_000));
    assert.deepEqual(await other.peek('sign-in:203.0.113.7', t0 + 1), { count: 20, resetAt: t0 + 60_000 });

    // Once the window has closed, the next hit opens a new one.
    assert.deepEqual(await limits.hit('sign-in:203.0.113.7', 60_000, t0 + 60_000), { count: 1, resetAt: t0 + 120_000 });
    await limits.hit('survey:198.51.100.1', 1000, t0);
    assert.deepEqual(await limits.peek('survey:198.51.100.1', t0 + 1000), { count: 0, resetAt: t0 + 1000 });

    // A hit a minute later sweeps the closed windows away, and the code rows that limit nothing.
    const hour = 60 * 60 * 1000;
    const now = t0 + 2 * hour;
    await f.db
      .insertInto('sign_in_codes')
      .values([
        { phone: '966500000001', scope: '203.0.113.7', code_hash: null, expires_at: now - hour, tries: 0, sent_at: now - hour - 1, window_start: now - hour - 1, sends: 1 },
        { phone: '966500000002', scope: '203.0.113.7', code_hash: 'live', expires_at: now + 1000, tries: 0, sent_at: now - 1000, window_start: now - 1000, sends: 1 },
      ])
      .execute();
    await limits.hit('sign-in:203.0.113.7', 60_000, now - 1000);
    await new DatabaseLimits(f.db).hit('push:192.0.2.1', 1000, now);
    const keys = (await f.db.selectFrom('limit_windows').select('key').orderBy('key').execute()).map((row) => row.key);
    assert.deepEqual(keys, ['push:192.0.2.1', 'sign-in:203.0.113.7']);
    const phones = (await f.db.selectFrom('sign_in_codes').select('phone').execute()).map((row) => row.phone);
    assert.deepEqual(phones, ['966500000002']);
  });
});
