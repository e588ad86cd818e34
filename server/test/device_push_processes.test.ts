import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { eventually, onPostgres, tempDir, testStore, type TestStore } from './helpers.ts';
import { finished, firstLine, run, start, type Finished } from './run.ts';
import { androidToken, iosToken, startPushStandIns } from './push_standins.ts';

const ADMIN_KEY = 'processes-push-admin-key';

interface Running {
  child: ChildProcess;
  done: Promise<Finished>;
  url: string;
}

/** The stand-ins, their authority in a file for NODE_EXTRA_CA_CERTS, and the settings of a shop that uses them. */
async function pushServices(dir: string) {
  const standIns = await startPushStandIns(dir);
  return { ...standIns, env: { ...standIns.env, STORE_ADMIN_KEY: ADMIN_KEY } };
}

async function startService(env: Record<string, string>): Promise<Running> {
  const child = start('src/server.ts', [], { PORT: '0', HOST: '127.0.0.1', STORE_SIGN_IN_CODE: 'off', ...env });
  const done = finished(child, 120_000);
  const line = await firstLine(child);
  const match = /^listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
  assert.ok(match, line);
  return { child, done, url: match[1]! };
}

async function stopService(service: Running | undefined): Promise<Finished | undefined> {
  if (service === undefined) return undefined;
  if (service.child.exitCode === null) service.child.kill('SIGTERM');
  return service.done.catch(() => undefined);
}

/** Signs a number in from a phone with its push token, as the client does. */
async function phone(url: string, number: string, token: string, platform: string): Promise<void> {
  const res = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ phone: number, token, platform }),
  });
  const signedIn = (await res.json()) as { status: number; data: { api_token: string } };
  assert.equal(signedIn.status, 200);
  // The shop's own messages reach only those who agreed to them.
  const agreed = await fetch(`${url}/api/me/preferences`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${signedIn.data.api_token}` },
    body: new URLSearchParams({ offers: '1' }),
  });
  assert.equal(((await agreed.json()) as { status: number }).status, 200);
}

describe('npm run push with phones set up', () => {
  const dir = tempDir();
  let services: Awaited<ReturnType<typeof pushServices>>;
  let store: TestStore;
  let trusted: Running | undefined;
  let untrusted: Running | undefined;

  before(async () => {
    services = await pushServices(dir);
    store = await testStore(dir);
    const common = { ...store.env, ...services.env, STORE_WEB_DIR: path.join(dir, 'no-web'), STORE_UPLOADS: path.join(dir, 'uploads') };
    trusted = await startService({ ...common, NODE_EXTRA_CA_CERTS: services.caFile });
    await phone(trusted.url, '966511000001', androidToken(1), 'android');
    await phone(trusted.url, '966511000002', iosToken(1), 'ios');
  });

  after(async () => {
    await stopService(trusted);
    await stopService(untrusted);
    await services?.close();
    await store?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('reports what the phones got, through push services whose certificates come from NODE_EXTRA_CA_CERTS', async () => {
    const result = await run('src/push_cli.ts', ['--title', 'عرض اليوم', '--body', 'لحم طازج'], { STORE_URL: trusted!.url, STORE_ADMIN_KEY: ADMIN_KEY });
    assert.equal(result.code, 0, result.stderr);
    // On PostgreSQL the other processes' subscribers are theirs to count.
    assert.match(result.stdout, /^sent to (0 subscribers of "Velmora"|"Velmora" in every process of the store: 0 subscribers of .*)\nphones: 2 sent, 0 failed, 0 removed \(send \d+\)\n$/);
    assert.deepEqual(services.fcm.messages.map(({ target }) => target), ['topic:Velmora']);
    assert.deepEqual(services.apns.requests.map(({ deviceToken }) => deviceToken), [iosToken(1)]);
  });

  it('reaches no phone, and says why once, when the push services\' authority is not trusted', async () => {
    await stopService(trusted);
    trusted = undefined;
    untrusted = await startService({ ...store.env, ...services.env, STORE_WEB_DIR: path.join(dir, 'no-web'), STORE_UPLOADS: path.join(dir, 'uploads') });
    const result = await run('src/push_cli.ts', ['--title', 'عرض'], { STORE_URL: untrusted.url, STORE_ADMIN_KEY: ADMIN_KEY });
    assert.equal(result.code, 0, result.stderr);
    assert.match(result.stdout, /\nphones: 0 sent, 2 failed, 0 removed \(send \d+\)\n$/);
    const stopped = await stopService(untrusted);
    untrusted = undefined;
    const refusals = (stopped?.stderr ?? '').split('\n').filter((line) => line.startsWith('push: '));
    assert.equal(refusals.length, 2, stopped?.stderr);
    for (const line of refusals) assert.match(line, /certificate is not trusted \([A-Z_]+\)/);
  });
});

// Only PostgreSQL is meant to be shared by several service processes.
describe('two service processes with phones, on one PostgreSQL database', { skip: !onPostgres && 'runs only with STORE_DATABASE_URL set' }, () => {
  const dir = tempDir();
  let services: Awaited<ReturnType<typeof pushServices>>;
  let store: TestStore;
  const running: Running[] = [];
  let staleSend: number;

  before(async () => {
    services = await pushServices(dir);
    store = await testStore(dir);
    // A send that a process had begun when it stopped, waiting in the store for whoever starts next.
    const { db } = await openDatabase(store.location);
    try {
      const user = await db.insertInto('users').values({ phone: '966511000010', push_token: null, created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
      await db
        .insertInto('device_tokens')
        .values([androidToken(10), iosToken(10), iosToken(11)].map((token, n) => ({ token, platform: n === 0 ? ('android' as const) : ('ios' as const), user_id: user.id, api_token_id: null, created_at: 1, seen_at: 1 })))
        .execute();
      // Who agreed to the shop's offers, so that its topic messages reach the iPhones too.
      await db.insertInto('customer_preferences').values({ user_id: user.id, offers: 1, updated_at: '2026-01-01 00:00:00' }).execute();
      const message = { notification: { title: 'طلبك في الطريق', body: 'خرج الطلب رقم 5' }, data: { order_id: '5', status: 'on_the_way' } };
      staleSend = (
        await db
          .insertInto('push_sends')
          .values({ audience: 'user', topic: null, user_id: user.id, message: JSON.stringify(message), state: 'sending', claimed_by: 'stopped:1', claimed_at: 0, created_at: 0 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    } finally {
      await db.destroy();
    }
    // Both start at once; each looks for unfinished sends a moment after it starts.
    const env = { ...store.env, ...services.env, NODE_EXTRA_CA_CERTS: services.caFile, STORE_WEB_DIR: path.join(dir, 'no-web'), STORE_UPLOADS: path.join(dir, 'uploads') };
    running.push(...(await Promise.all([startService(env), startService(env)])));
  });

  after(async () => {
    await Promise.all(running.map(stopService));
    await services?.close();
    await store?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const record = async (url: string, id: number) => {
    const res = await fetch(`${url}/api/push/sends/${id}`, { headers: { 'x-admin-key': ADMIN_KEY } });
    return ((await res.json()) as { data: { devices: { state: string; sent: number } } }).data.devices;
  };

  it('send a message once, whichever of them took it', async () => {
    await eventually(async () => (await record(running[1]!.url, staleSend)).state === 'done', 15_000);
    for (const { url } of running) {
      const res = await fetch(`${url}/api/push/send`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
        body: JSON.stringify({ title: 'عرض اليوم', body: 'لحم طازج' }),
      });
      const devices = ((await res.json()) as { data: { devices: { state: string; sent: number } } }).data.devices;
      assert.deepEqual([devices.state, devices.sent], ['done', 3]);
    }
    // The waiting send once (its Android phone by token), then each topic message once.
    assert.deepEqual(services.fcm.messages.map(({ target }) => target), [androidToken(10), 'topic:Velmora', 'topic:Velmora']);
    const perToken = new Map<string, number>();
    for (const { deviceToken } of services.apns.requests) perToken.set(deviceToken, (perToken.get(deviceToken) ?? 0) + 1);
    assert.deepEqual(Object.fromEntries(perToken), { [iosToken(10)]: 3, [iosToken(11)]: 3 });
    assert.deepEqual(await record(running[0]!.url, staleSend), { id: staleSend, state: 'done', sent: 3, failed: 0, removed: 0 });
  });
});
