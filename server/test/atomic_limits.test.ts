import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { tempDir, testStore, type TestStore } from './helpers.ts';
import { finished, firstLine, start, type Finished } from './run.ts';

const ADMIN_KEY = 'atomic-limits-admin-key';
const PROCESSES = 3;

interface Running {
  urls: string[];
  stop(): Promise<Finished[]>;
}

/** Several service processes of one store, the first started alone so that it builds the store. */
async function processes(store: TestStore, dir: string, env: Record<string, string>): Promise<Running> {
  const children: { child: ChildProcess; done: Promise<Finished> }[] = [];
  const urls: string[] = [];
  const launch = async () => {
    const child = start('src/server.ts', [], {
      ...store.env,
      PORT: '0',
      HOST: '127.0.0.1',
      STORE_WEB_DIR: path.join(dir, 'no-web'),
      STORE_UPLOADS: path.join(dir, 'uploads'),
      STORE_ADMIN_KEY: ADMIN_KEY,
      ...env,
    });
    const done = finished(child, 120_000);
    children.push({ child, done });
    urls.push(/^listening on (http:\/\/\S+)$/.exec(await firstLine(child))![1]!);
  };
  await launch();
  await Promise.all(Array.from({ length: PROCESSES - 1 }, launch));
  return {
    urls,
    async stop() {
      for (const { child } of children) child.kill('SIGTERM');
      return Promise.all(children.map(({ done }) => done));
    },
  };
}

/** One request from the given local address, as a client of its own would send it. */
function send(url: string, localAddress: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<{ status: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method: init.method ?? 'GET', headers: init.headers, localAddress, agent: false }, (response) => {
      let text = '';
      response.setEncoding('utf8').on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve(JSON.parse(text) as { status: number; msg: string }));
    });
    request.on('error', reject);
    request.end(init.body);
  });
}

const tally = (replies: { status: number }[]) => {
  const counts: Record<number, number> = {};
  for (const { status } of replies) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
};

describe(`limits sent at once to ${PROCESSES} processes of one store`, () => {
  const dir = tempDir();
  const stores: TestStore[] = [];
  const running: Running[] = [];
  after(async () => {
    for (const one of running) await one.stop();
    for (const store of stores) await store.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const open = async (name: string, env: Record<string, string>) => {
    const store = await testStore(dir, `${name}.db`);
    stores.push(store);
    const started = await processes(store, path.join(dir, name), env);
    running.push(started);
    return started;
  };

  it('compare at most 10 of 1000 wrong admin keys a minute from one address, and send at most 20 codes an hour from one', async () => {
    const { urls } = await open('keys-and-codes', { STORE_API_LIMIT: '1000000', STORE_SIGN_IN_LIMIT: '1000000', STORE_SIGN_IN_CODE: 'log' });
    const keys = await Promise.all(
      Array.from({ length: 1000 }, (_, n) =>
        send(`${urls[n % PROCESSES]}/api/push/send`, '127.0.0.2', {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-admin-key': `wrong-key-number-${n}` },
          body: JSON.stringify({ title: 'x' }),
        }),
      ),
    );
    assert.deepEqual(tally(keys), { 403: 10, 429: 990 });

    const codes = await Promise.all(
      Array.from({ length: 60 }, (_, n) =>
        send(`${urls[n % PROCESSES]}/api/user`, '127.0.0.3', {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone: `96650${String(n).padStart(7, '0')}` }).toString(),
        }),
      ),
    );
    assert.deepEqual(tally(codes), { 200: 20, 429: 40 });
  });

  it('take at most the general limit of one address, however the requests are spread', async () => {
    const { urls } = await open('general', { STORE_API_LIMIT: '50' });
    const replies = await Promise.all(Array.from({ length: 300 }, (_, n) => send(`${urls[n % PROCESSES]}/api/cities`, '127.0.0.4')));
    const counts = tally(replies);
    assert.ok((counts[200] ?? 0) <= 50, JSON.stringify(counts));
    // Each process may hold a few it took in a batch and did not spend.
    assert.ok((counts[200] ?? 0) >= 50 - PROCESSES * 9, JSON.stringify(counts));
    assert.equal((counts[200] ?? 0) + (counts[429] ?? 0), 300);
  });
});
