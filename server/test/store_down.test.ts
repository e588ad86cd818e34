import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import { postgresBin, startThrowAwayCluster } from '../../scripts/postgres.mjs';
import { STORE_DOWN } from '../src/store_down.ts';
import { eventually, onPostgres, tempDir } from './helpers.ts';
import { finished, firstLine, start, type Finished } from './run.ts';
import { openStream } from './streams.ts';

const ADMIN_KEY = 'store-down-admin-key-1';
const CLIENTS = 16;

interface Outcome {
  /** HTTP status, or 0 when no reply came at all. */
  http: number;
  status?: number;
  msg?: string;
}

// It needs a PostgreSQL server of its own to take down; it runs with the PostgreSQL suite.
describe('a service whose PostgreSQL server goes down under load', { skip: (!onPostgres || !postgresBin()) && 'runs with the PostgreSQL suite' }, () => {
  const dir = tempDir();
  let cluster: Awaited<ReturnType<typeof startThrowAwayCluster>>;
  let child: ChildProcess;
  let done: Promise<Finished>;
  let url: string;
  let stderr = '';
  let token: string;
  let userId: number;

  before(async () => {
    cluster = await startThrowAwayCluster({ stdio: 'ignore' });
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE shop');
    await admin.end();
    child = start('src/server.ts', [], {
      STORE_DATABASE_URL: cluster.url.replace(/\/postgres$/, '/shop'),
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_WEB_DIR: path.join(dir, 'no-web'),
      STORE_UPLOADS: path.join(dir, 'uploads'),
      STORE_SIGN_IN_CODE: 'off',
      STORE_ADMIN_KEY: ADMIN_KEY,
      STORE_ORDER_LIMIT: '1000000',
      STORE_API_LIMIT: '1000000',
      STORE_API_CUSTOMER_LIMIT: '1000000',
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    done = finished(child, 120_000);
    url = /^listening on (http:\/\/\S+)$/.exec(await firstLine(child))![1]!;
    const signedIn = (await (await post('/api/register', { phone: '966512345678', token: '' })).json()) as { data: { api_token: string; id: number } };
    ({ api_token: token, id: userId } = signedIn.data);
  });

  after(async () => {
    if (child.exitCode === null) child.kill('SIGKILL');
    await done.catch(() => undefined);
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  function post(route: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    return fetch(`${url}${route}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, body: new URLSearchParams(fields) });
  }

  async function outcome(reply: Promise<Response>): Promise<Outcome> {
    try {
      const res = await reply;
      const body = (await res.json()) as { status: number; msg: string };
      return { http: res.status, status: body.status, msg: body.msg };
    } catch {
      return { http: 0 };
    }
  }

  const order = () =>
    post(
      '/api/orders',
      {
        user_id: String(userId),
        products: JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes: '', code: '0' }] }),
        phone: '966512345678',
        name: 'عبدالله',
        city_id: '1',
        region: 'حي الملقا',
        token: '',
      },
      { authorization: `Bearer ${token}` },
    );
  const cart = () => fetch(`${url}/api/cart`, { headers: { authorization: `Bearer ${token}` } });

  /** Customers reading carts and placing orders without pause until `stop` is called. */
  function load(): { stop: () => Promise<Outcome[]> } {
    let running = true;
    const seen: Outcome[] = [];
    const clients = Array.from({ length: CLIENTS }, async (_, n) => {
      while (running) seen.push(await outcome(n % 2 ? order() : cart()));
    });
    return {
      stop: async () => {
        running = false;
        await Promise.all(clients);
        return seen;
      },
    };
  }

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  for (const [how, takeDown] of [
    ['crashes (every server process aborted)', () => cluster.crash()],
    ['is killed with SIGKILL', () => cluster.kill()],
  ] as const) {
    it(`stays up when the server ${how}, answers "try again" meanwhile, and serves again by itself once it is back`, async () => {
      const traffic = load();
      await pause(300);
      await takeDown();
      await pause(1500);
      const meanwhile = await traffic.stop();
      assert.equal(child.exitCode, null, stderr);
      assert.equal(meanwhile.filter((one) => one.http === 0).length, 0, 'every request had a reply');
      const refused = meanwhile.filter((one) => one.msg !== 'success');
      assert.ok(refused.length > 0);
      for (const one of refused) assert.deepEqual(one, { http: 200, status: 503, msg: STORE_DOWN });

      cluster.restart();
      const stderrBefore = stderr.length;
      await eventually(async () => (await outcome(order())).msg === 'success', 20_000);
      const after = load();
      await pause(300);
      const served = await after.stop();
      assert.ok(served.length > 0 && served.every((one) => one.msg === 'success'), JSON.stringify(served.find((one) => one.msg !== 'success')));

      // The listening connection comes back too: a message sent now reaches the streams.
      await eventually(() => stderr.slice(stderrBefore).includes('re-opened'), 20_000);
      const stream = await openStream(url);
      try {
        assert.equal(await stream.next(), ': subscribed');
        const sent = await fetch(`${url}/api/push/send`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
          body: JSON.stringify({ title: 'عاد المتجر' }),
        });
        assert.equal(((await sent.json()) as { msg: string }).msg, 'success');
        assert.match(String(await stream.nextMessage()), /عاد المتجر/);
      } finally {
        stream.close();
      }
    });
  }

  it('then stops cleanly', async () => {
    child.kill('SIGTERM');
    const result = await done;
    assert.equal(result.code, 0, result.stderr);
    assert.doesNotMatch(stderr, /Unhandled|uncaught/i);
  });
});
