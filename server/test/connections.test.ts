import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { fixture, type Fixture } from './helpers.ts';

const STREAMS_PER_ADDRESS = DEFAULT_LIMITS.pushStreamsPerAddress;

/** A raw connection that says only what the test writes, and resolves once the service closes it. */
function connect(port: number): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('utf8').on('data', (chunk: string) => (received += chunk));
    const closed = new Promise<string>((done) => socket.once('close', () => done(received)));
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Resolves with what the connection received when it closed, or fails if it stays open past `ms`. */
function closedWithin(connection: { closed: Promise<string> }, ms: number): Promise<string> {
  return Promise.race([
    connection.closed,
    new Promise<string>((_, reject) => setTimeout(() => reject(new Error(`still open after ${ms} ms`)), ms).unref()),
  ]);
}

describe('connections', () => {
  let f: Fixture;
  let port: number;
  before(async () => {
    f = await fixture({ requestTimeoutMs: 400, idleTimeoutMs: 600 });
    await f.app.listen({ port: 0, host: '127.0.0.1' });
    port = (f.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    await f.close();
  });

  it('close a request that does not arrive whole in time, headers or body', async () => {
    const slowHeaders = await connect(port);
    slowHeaders.socket.write('POST /api/user HTTP/1.1\r\nHost: shop\r\n');
    const slowBody = await connect(port);
    slowBody.socket.write('POST /api/user HTTP/1.1\r\nHost: shop\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nphone=9665');
    for (const connection of [slowHeaders, slowBody]) assert.match(await closedWithin(connection, 5_000), /^(HTTP\/1\.1 408|$)/);
  });

  // Node answers these itself, before any route or hook; they carry the headers of every reply.
  for (const [name, request, status] of [
    ['a request line that is not HTTP', 'GARBAGE\r\n\r\n', 400],
    ['headers past the size Node reads', `GET /api/cities HTTP/1.1\r\nHost: shop\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
  ] as const) {
    it(`answer ${name} with ${status} and the security headers`, async () => {
      const connection = await connect(port);
      connection.socket.write(request);
      const reply = await closedWithin(connection, 5_000);
      const [head = ''] = reply.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      for (const header of ['x-content-type-options: nosniff', 'referrer-policy: strict-origin-when-cross-origin', 'x-frame-options: DENY', "content-security-policy: default-src 'none'"]) {
        assert.ok(head.toLowerCase().includes(header.toLowerCase()), `${header} in ${head}`);
      }
    });
  }

  it('close a connection that sends nothing, and a kept-alive one left idle', async () => {
    const silent = await connect(port);
    const kept = await connect(port);
    kept.socket.write('GET /api/cities HTTP/1.1\r\nHost: shop\r\n\r\n');
    assert.match(await closedWithin(silent, 5_000), /^(HTTP\/1\.1 408|$)/);
    assert.match(await closedWithin(kept, 5_000), /^HTTP\/1\.1 200 /);
  });
});

describe('push streams', () => {
  const TOTAL = STREAMS_PER_ADDRESS + 2;
  let f: Fixture;
  let port: number;
  const open: http.ClientRequest[] = [];
  before(async () => {
    f = await fixture({ pushStreamsMax: TOTAL });
    await f.app.listen({ port: 0, host: '127.0.0.1' });
    port = (f.app.server.address() as net.AddressInfo).port;
  });
  after(async () => {
    for (const request of open) request.destroy();
    await f.close();
  });

  /** Opens a stream from one of the machine's loopback addresses and waits for its reply's head. */
  function stream(localAddress: string): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      const request = http.get({ host: '127.0.0.1', port, localAddress, path: '/api/push/stream?topic=Velmora' }, resolve);
      request.once('error', reject);
      open.push(request);
    });
  }

  it(`take ${STREAMS_PER_ADDRESS} from one address and ${TOTAL} in all, refusing more with 429 until one closes`, async () => {
    const first = [];
    for (let n = 0; n < STREAMS_PER_ADDRESS; n++) first.push(await stream('127.0.0.2'));
    assert.ok(first.every((res) => res.statusCode === 200));
    // The stream carries the headers every reply does, though it is written past the hooks.
    assert.equal(first[0]!.headers['x-content-type-options'], 'nosniff');
    assert.equal(first[0]!.headers['referrer-policy'], 'strict-origin-when-cross-origin');

    const refused = await stream('127.0.0.2');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['x-content-type-options'], 'nosniff');
    refused.resume();

    assert.equal((await stream('127.0.0.3')).statusCode, 200);
    assert.equal((await stream('127.0.0.4')).statusCode, 200);
    const overall = await stream('127.0.0.5');
    assert.equal(overall.statusCode, 429);
    overall.resume();

    // A closed stream frees its place.
    open[0]!.destroy();
    for (let tries = 0; ; tries++) {
      const again = await stream('127.0.0.2');
      if (again.statusCode === 200) break;
      again.resume();
      assert.ok(tries < 50, 'the closed stream never freed its place');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});
