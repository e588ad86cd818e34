import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { BODY_LIMIT_BYTES } from '../src/app.ts';
import { waitText } from '../src/limits.ts';
import { fixture, json, signIn, type Fixture } from './helpers.ts';

const LIMIT = 3;

function post(f: Fixture, url: string, fields: Record<string, string>, remoteAddress = '203.0.113.7') {
  return f.app.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function userCount(f: Fixture): Promise<number> {
  return (await f.db.selectFrom('users').select('id').execute()).length;
}

describe('sign-in and registration per client address', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture({ signInLimit: { max: LIMIT, windowSeconds: 60 } });
  });
  after(async () => {
    await f.close();
  });

  it(`take ${LIMIT} requests between them, then refuse in the envelope the client reads, until the window ends`, async () => {
    // One budget for both routes: the client goes on to /register whenever /user refuses.
    const allowed = [
      await post(f, '/api/user', { phone: '966512345678' }),
      await post(f, '/api/register', { phone: '966501234567', token: '' }),
      await post(f, '/api/user', { phone: '966599999999' }),
    ];
    assert.deepEqual(allowed.map((res) => json(res).msg), ['success', 'success', 'not registered']);

    const users = await userCount(f);
    const signIn = await post(f, '/api/user', { phone: '966512345678' });
    assert.equal(signIn.statusCode, 200);
    const refusedSignIn = json(signIn);
    assert.deepEqual(Object.keys(refusedSignIn), ['status', 'msg', 'data']);
    assert.equal(refusedSignIn.status, 429);
    assert.match(String(refusedSignIn.msg), /^محاولات دخول كثيرة .*بعد دقيقة$/);
    assert.deepEqual(refusedSignIn.data, {});
    assert.ok(Number(signIn.headers['retry-after']) > 0);

    // A refused registration carries its reason in data.msg, which is where the client shows it from.
    const register = await post(f, '/api/register', { phone: '966507654321', token: '' });
    assert.equal(register.statusCode, 200);
    const refusedRegistration = json(register);
    assert.deepEqual(refusedRegistration, { status: 429, msg: 'failed', data: { msg: refusedSignIn.msg } });
    assert.equal(await userCount(f), users);
  });

  it('count each address on its own, and leave the other routes alone', async () => {
    for (let n = 0; n <= LIMIT; n++) await post(f, '/api/user', { phone: '966512345678' }, '198.51.100.1');
    assert.equal(json(await post(f, '/api/user', { phone: '966512345678' }, '198.51.100.1')).status, 429);

    assert.equal(json(await post(f, '/api/user', { phone: '966512345678' }, '198.51.100.2')).msg, 'success');
    // IPv6 clients are counted by their /64 network, since one host holds a whole one.
    for (let n = 0; n <= LIMIT; n++) await post(f, '/api/user', { phone: '966512345678' }, `2001:db8:1:2::${n + 1}`);
    assert.equal(json(await post(f, '/api/user', { phone: '966512345678' }, '2001:db8:1:2::99')).status, 429);

    const cities = await f.app.inject({ url: '/api/cities', remoteAddress: '198.51.100.1' });
    assert.equal(json(cities).msg, 'success');
  });
});

describe('waitText', () => {
  // Arabic counts one, two, three to ten, and eleven on with different forms.
  for (const [seconds, text] of [[1, 'دقيقة'], [60, 'دقيقة'], [61, 'دقيقتين'], [180, '3 دقائق'], [600, '10 دقائق'], [900, '15 دقيقة']] as const) {
    it(`says ${text} for ${seconds} s`, () => assert.equal(waitText(seconds), text));
  }
});

describe('bodies over the size limit', () => {
  let f: Fixture;
  let alice: { token: string; id: number };
  before(async () => {
    f = await fixture({ adminKey: 'a-key-long-enough-for-tests' });
    alice = await signIn(f.app, '966512345678');
  });
  after(async () => {
    await f.close();
  });

  const big = 'ح'.repeat(BODY_LIMIT_BYTES);
  const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const cases: [string, string, string, () => string | Readable][] = [
    ['an order form', '/api/orders', 'application/x-www-form-urlencoded', () => form({ user_id: '1', name: big })],
    ['a registration', '/api/register', 'application/x-www-form-urlencoded', () => form({ phone: '966512345678', token: big })],
    ['a survey answer', '/api/storequestion', 'application/x-www-form-urlencoded', () => form({ question_id: '1', reply: big })],
    ['a JSON push message', '/api/push/send', 'application/json', () => JSON.stringify({ title: 'x', body: big })],
    // Sent in chunks with no length given, so only counting the bytes as they arrive can stop it.
    ['a form sent in chunks', '/api/orders', 'application/x-www-form-urlencoded', () => Readable.from([form({ name: big }), form({ region: big })])],
  ];
  for (const [name, url, type, payload] of cases) {
    it(`refuse ${name} cleanly, storing nothing`, async () => {
      const before = await f.db.selectFrom('orders').select('id').execute();
      const res = await f.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, authorization: `Bearer ${alice.token}`, 'x-admin-key': 'a-key-long-enough-for-tests' },
        payload: payload(),
      });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { status: 422, msg: 'حجم الطلب أكبر من المسموح', data: {} });
      assert.deepEqual(await f.db.selectFrom('orders').select('id').execute(), before);
    });
  }
});
