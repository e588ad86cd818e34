import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { spawn } from 'node:child_process';
import path from 'node:path';
import { packageDir } from '../src/settings.ts';
import { eventually, fixture, json, onPostgres, type Fixture } from './helpers.ts';
import { finished, run } from './run.ts';
import { openStream } from './streams.ts';

const KEY = 'test-admin-key-0123456789';

/** Sends with the given admin key; null sends no key header at all. */
function send(f: Fixture, body: Record<string, unknown>, key: string | null = KEY) {
  return f.app.inject({
    method: 'POST',
    url: '/api/push/send',
    headers: key === null ? {} : { 'x-admin-key': key },
    payload: body,
  });
}

describe('the topic stream', () => {
  let f: Fixture;
  let origin: string;
  before(async () => {
    f = await fixture({ adminKey: KEY, pushHeartbeatMs: 50 });
    origin = await f.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => f.close());

  it('hands each sent message to every subscriber of its topic as one data line, and forgets those who left', async () => {
    const first = await openStream(origin);
    const second = await openStream(origin);
    const other = await openStream(origin, 'Other1');
    assert.equal(first.res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    // fetch asks for compressed replies; a compressed stream would hold events back.
    assert.equal(first.res.headers.get('content-encoding'), null);
    assert.equal(await first.next(), ': subscribed');

    const reply = json(await send(f, { title: 'عرض اليوم', body: 'لحم طازج' }));
    // No push service is set up here, so no phone is sent to and nothing is recorded.
    const devices = { id: null, state: 'done', sent: 0, failed: 0, removed: 0 };
    assert.deepEqual(reply, { status: 200, msg: 'success', data: { topic: 'Velmora', subscribers: 2, shared: onPostgres, devices } });
    const expected = `data: ${JSON.stringify({ notification: { title: 'عرض اليوم', body: 'لحم طازج' }, data: {} })}`;
    assert.equal(await first.nextMessage(), expected);
    assert.equal(await second.next(), ': subscribed');
    assert.equal(await second.nextMessage(), expected);
    // Idle streams get comments, and the other topic heard nothing of the message.
    assert.equal(await other.next(), ': subscribed');
    assert.equal(await other.next(), ': keep-alive');

    for (const stream of [first, second, other]) stream.close();
    await eventually(() => f.app.pushHub.subscriberCount('Velmora') === 0);
    assert.equal(f.app.pushHub.subscriberCount('Other1'), 0);
  });

  it('refuses a topic that is not 1 to 64 letters or digits', async () => {
    for (const topic of ['', 'bad-name', 'a'.repeat(65), '%D9%84%D8%AD%D9%85', 'Velmora&topic=x']) {
      const res = await f.app.inject({ url: `/api/push/stream?topic=${topic}` });
      assert.equal(json(res).status, 422, topic);
    }
  });

  it('ends open streams when the service closes, instead of waiting for them', async () => {
    const g = await fixture({ adminKey: KEY });
    const stream = await openStream(await g.app.listen({ port: 0, host: '127.0.0.1' }));
    assert.equal(await stream.next(), ': subscribed');
    await g.close();
    assert.equal(await stream.next(), undefined);
  });
});

describe('sending a message', () => {
  let f: Fixture;
  let heard: unknown[];
  before(async () => {
    f = await fixture({ adminKey: KEY });
    heard = [];
    f.app.pushHub.subscribe('Velmora', (message) => heard.push(message));
  });
  after(() => f.close());

  it('needs the admin key, compared whole', async () => {
    for (const key of [null, '', 'wrong-key', KEY.slice(0, -1), `${KEY}x`, KEY.toUpperCase()]) {
      const body = json(await send(f, { title: 'عرض' }, key));
      assert.equal(body.status, 403, String(key));
    }
    assert.deepEqual(heard, []);
    // A form, as a shop's tool may send it, works as JSON does.
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/push/send',
      headers: { 'x-admin-key': KEY, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ body: 'لحم طازج' }).toString(),
    });
    assert.equal(json(res).status, 200);
    assert.deepEqual(heard, [{ notification: { body: 'لحم طازج' }, data: {} }]);
  });

  it('is refused to everyone when no admin key is set', async () => {
    const g = await fixture();
    try {
      for (const key of [null, '', KEY]) {
        const body = json(await send(g, { title: 'عرض' }, key));
        assert.equal(body.status, 403);
        assert.match(String(body.msg), /STORE_ADMIN_KEY is not set/);
      }
    } finally {
      await g.close();
    }
  });

  for (const [name, body] of [
    ['neither a title nor a body', {}],
    ['a blank title and body', { title: '  ', body: '' }],
    ['a title that is not text', { title: 5, body: 'لحم' }],
    ['a body that is a list', { body: ['لحم'] }],
    ['a title over 100 characters', { title: 'ع'.repeat(101) }],
    ['a body over 1000 characters', { body: 'ل'.repeat(1001) }],
    ['a topic with a dash', { topic: 'bad-name', title: 'عرض' }],
  ] as const) {
    it(`refuses ${name}`, async () => {
      heard.length = 0;
      assert.equal(json(await send(f, body)).status, 422);
      assert.deepEqual(heard, []);
    });
  }

  it('sends a title alone, trimmed, to the shop\'s topic when none is named', async () => {
    heard.length = 0;
    assert.equal(json(await send(f, { title: ' عرض اليوم ', body: null })).status, 200);
    assert.deepEqual(heard, [{ notification: { title: 'عرض اليوم' }, data: {} }]);
  });

  it('never writes the admin key to the log', async () => {
    let log = '';
    const sink = new Writable({
      write(chunk, _encoding, done) {
        log += String(chunk);
        done();
      },
    });
    const app = await buildApp({ db: f.db, webDir: f.webDir, publicDir: f.publicDir, uploadsDir: f.uploadsDir, adminKey: KEY, logLevel: 'trace', logStream: sink, signInCodes: 'off' });
    try {
      for (const key of [KEY, 'a-wrong-key-that-is-long']) {
        await app.inject({ method: 'POST', url: '/api/push/send', headers: { 'x-admin-key': key }, payload: { title: 'عرض' } });
      }
    } finally {
      await app.close();
    }
    assert.match(log, /push\/send/);
    assert.doesNotMatch(log, /test-admin-key|a-wrong-key/);
  });
});

describe('npm run push', () => {
  let f: Fixture;
  let origin: string;
  before(async () => {
    f = await fixture({ adminKey: KEY });
    origin = await f.app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(() => f.close());

  it('sends through the running service to the topic\'s subscribers, run as `npm run push` at the repository root', async () => {
    const stream = await openStream(origin);
    await stream.next();
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('STORE_')));
    const child = spawn('npm', ['run', '--silent', 'push', '--', '--title', 'عرض اليوم', '--body', 'لحم طازج'], {
      cwd: path.join(packageDir, '..'),
      env: { ...env, STORE_URL: origin, STORE_ADMIN_KEY: KEY },
    });
    const result = await finished(child, 60_000);
    assert.equal(result.code, 0, result.stderr);
    // On PostgreSQL the other processes of the store count their own subscribers.
    assert.equal(
      result.stdout,
      onPostgres
        ? `sent to "Velmora" in every process of the store: 1 subscriber of the process at ${origin}, and those of the others\n`
        : 'sent to 1 subscriber of "Velmora"\n',
    );
    assert.equal(await stream.next(), `data: ${JSON.stringify({ notification: { title: 'عرض اليوم', body: 'لحم طازج' }, data: {} })}`);
    stream.close();
  });

  for (const [name, args, env, pattern] of [
    ['the service is not running', ['--title', 'عرض'], { STORE_URL: 'http://127.0.0.1:9', STORE_ADMIN_KEY: KEY }, /does not answer at http:\/\/127\.0\.0\.1:9/],
    ['the key is wrong', ['--title', 'عرض'], { STORE_ADMIN_KEY: 'a-wrong-key-that-is-long' }, /refused the message: wrong or missing x-admin-key/],
    ['no key is set', ['--title', 'عرض'], {}, /STORE_ADMIN_KEY is not set/],
    ['there is nothing to send', [], { STORE_ADMIN_KEY: KEY }, /give a --title, a --body or both/],
    ['the service refuses the message', ['--title', 'ع'.repeat(101)], { STORE_ADMIN_KEY: KEY }, /refused the message: title must be at most 100/],
  ] as const) {
    it(`fails in words when ${name}`, async () => {
      const result = await run('src/push_cli.ts', [...args], { STORE_URL: origin, ...env });
      assert.notEqual(result.code, 0);
      assert.equal(result.stdout, '');
      assert.match(result.stderr, pattern);
      assert.doesNotMatch(result.stderr, /a-wrong-key|test-admin-key|\n\s+at /);
    });
  }
});
