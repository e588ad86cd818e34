import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildApp } from '../src/app.ts';
import type { PushMessage } from '../src/push.ts';
import { storeEvents, type StoreEvents } from '../src/store_events.ts';
import { eventually, fixture, json, onPostgres, type Fixture } from './helpers.ts';

const KEY = 'store-events-admin-key';

describe('the listening connection of a PostgreSQL store', { skip: !onPostgres && 'runs only with STORE_DATABASE_URL set' }, () => {
  let f: Fixture;
  let events: StoreEvents;
  const logged: string[] = [];
  let app: Awaited<ReturnType<typeof buildApp>>;

  before(async () => {
    f = await fixture();
    events = (await storeEvents(f.db, (line) => logged.push(line)))!;
    app = await buildApp({ db: f.db, webDir: f.webDir, publicDir: f.publicDir, uploadsDir: f.uploadsDir, signInCodes: 'off', adminKey: KEY, storeEvents: events });
  });
  after(async () => {
    await app.close();
    await events.close();
    await f.close();
  });

  const send = async () =>
    json(await app.inject({ method: 'POST', url: '/api/push/send', headers: { 'x-admin-key': KEY }, payload: { title: 'عرض' } }));

  it('is re-opened when it drops, says so in the log, and messages reach this process before and after', async () => {
    const heard: PushMessage[] = [];
    app.pushHub.subscribe('Velmora', (message) => heard.push(message));
    assert.equal((await send()).msg, 'success');
    await eventually(() => heard.length === 1, 10_000);

    const { rows } = await sql<{ ended: boolean }>`
      select pg_terminate_backend(pid) as ended from pg_stat_activity
      where datname = current_database() and query like 'LISTEN %' and pid <> pg_backend_pid()`.execute(f.db);
    assert.ok(rows.length >= 1 && rows.every((row) => row.ended));
    await eventually(() => logged.some((line) => line.includes('lost')), 10_000);
    // Meanwhile the process's own streams still hear its own messages, once.
    assert.equal((await send()).msg, 'success');
    await eventually(() => events.listening, 10_000);
    assert.ok(logged.some((line) => line.endsWith('re-opened')), logged.join('\n'));
    assert.equal((await send()).msg, 'success');
    await eventually(() => heard.length >= 3, 10_000);
    await new Promise((resolve) => setTimeout(resolve, 200));
    assert.equal(heard.length, 3);
    assert.ok(!logged.join('\n').includes('postgres://postgres@'), 'the log names host and database only');
  });

  it('keeps no catalogue reply while it cannot hear that the catalogue changed', async () => {
    const price = async () => {
      const body = json(await app.inject({ url: '/api/order/data' })) as { data: { services: { products: { id: number; price: unknown }[] }[] } };
      return String(body.data.services.flatMap((service) => service.products).find((product) => product.id === 1)?.price);
    };
    await price();
    await events.close();
    await sql`update products set price = price + 1 where id = 1`.execute(f.db);
    const { rows } = await sql<{ price: number }>`select price from products where id = 1`.execute(f.db);
    assert.equal(await price(), String(rows[0]?.price));
  });
});
