import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fixture, json, type Fixture } from './helpers.ts';

const PROXY = '10.0.0.5';
const LIMIT = 3;

/** A sign-in attempt as it reaches the service: from `peer`, with what a proxy would add. */
function attempt(f: Fixture, peer: string, headers: Record<string, string> = {}) {
  return f.app.inject({ method: 'POST', url: '/api/user', remoteAddress: peer, headers, payload: { phone: '966512345678' } }).then(json);
}

async function allowedOf(f: Fixture, count: number, peer: string, headers: (n: number) => Record<string, string>) {
  const replies = [];
  for (let n = 0; n < count; n++) replies.push(await attempt(f, peer, headers(n)));
  return replies.filter((body) => body.status !== 429).length;
}

describe('the client address behind a trusted proxy', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture({ signInLimit: { max: LIMIT, windowSeconds: 60 }, trustProxy: [PROXY, '10.1.0.0/16'] });
  });
  after(() => f.close());

  it('counts every limit by the address the proxy forwarded, so one client cannot spend the others\' budget', async () => {
    // Ten customers behind the proxy sign in; the first one tries again and again.
    assert.equal(await allowedOf(f, 2 * LIMIT, PROXY, () => ({ 'x-forwarded-for': '198.51.100.1' })), LIMIT);
    assert.equal(await allowedOf(f, 9, PROXY, (n) => ({ 'x-forwarded-for': `198.51.100.${n + 2}` })), 9);
    // Proxies in a chain: each trusted hop is skipped, and a client's own forged entry changes nothing.
    const chained = await allowedOf(f, 2 * LIMIT, '10.1.2.3', (n) => ({ 'x-forwarded-for': `203.0.113.${n}, 198.51.100.1` }));
    assert.equal(chained, 0, 'the last untrusted address, not the forged first one, is the client');
  });

  it('believes X-Forwarded-For from nobody else: the connection\'s own address counts', async () => {
    const forged = (n: number) => ({ 'x-forwarded-for': `192.0.2.${n}` });
    assert.equal(await allowedOf(f, 2 * LIMIT, '203.0.113.50', forged), LIMIT);
  });

  it('sends HSTS for a request the proxy says came over https, and only then', async () => {
    const over = async (peer: string, proto?: string) =>
      (await f.app.inject({ url: '/api/cities', remoteAddress: peer, headers: proto ? { 'x-forwarded-proto': proto } : {} })).headers['strict-transport-security'];
    assert.equal(await over(PROXY, 'https'), 'max-age=31536000; includeSubDomains');
    assert.equal(await over(PROXY, 'http'), undefined);
    assert.equal(await over(PROXY), undefined);
    assert.equal(await over('203.0.113.9', 'https'), undefined);
    const page = await f.app.inject({ url: '/', remoteAddress: PROXY, headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(page.headers['strict-transport-security'], 'max-age=31536000; includeSubDomains');
  });
});

describe('the client address without a trusted proxy', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture({ signInLimit: { max: LIMIT, windowSeconds: 60 } });
  });
  after(() => f.close());

  it('is the connection\'s, whatever a request forwards', async () => {
    assert.equal(await allowedOf(f, 2 * LIMIT, '127.0.0.1', (n) => ({ 'x-forwarded-for': `198.51.100.${n}` })), LIMIT);
    const res = await f.app.inject({ url: '/api/cities', remoteAddress: '127.0.0.1', headers: { 'x-forwarded-proto': 'https' } });
    assert.equal(res.headers['strict-transport-security'], undefined);
  });
});
