import assert from 'node:assert/strict';
import { Readable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery } from 'kysely';
import { BODY_LIMIT_BYTES } from '../src/app.ts';
import { itemsOrderedByQuery } from '../src/db/order_items.ts';
import { ITEMS_MAX } from '../src/order_form.ts';
import { CART_ITEMS_MAX } from '../src/routes/orders.ts';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { waitText } from '../src/limits.ts';
import { fixture, json, onPostgres, signIn, type Fixture } from './helpers.ts';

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

describe('orders per customer', () => {
  const LIMIT_PER_HOUR = 5;
  let f: Fixture;
  before(async () => {
    f = await fixture({ orderLimit: LIMIT_PER_HOUR });
  });
  after(async () => {
    await f.close();
  });

  const order = (user: { token: string; id: number }, lines = 1) =>
    f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
      payload: new URLSearchParams({
        user_id: String(user.id),
        products: JSON.stringify({
          products: Array.from({ length: lines }, (_, n) => ({ product_id: '1', qty: 1 + (n % 3), Shredder: 1, packaging: 1, notes: `سطر ${n}` })),
        }),
        phone: '966512345678',
        name: 'عبدالله',
        city_id: '1',
        region: 'حي الملقا',
      }).toString(),
    });

  it(`take ${LIMIT_PER_HOUR} an hour, even sent all at once, and refuse the rest in Arabic without storing them`, async () => {
    const alice = await signIn(f.app, '966512345678');
    const replies = await Promise.all(Array.from({ length: 3 * LIMIT_PER_HOUR }, () => order(alice)));
    const bodies = replies.map(json);
    assert.equal(bodies.filter((body) => body.msg === 'success').length, LIMIT_PER_HOUR);
    for (const body of bodies.filter((reply) => reply.msg !== 'success')) {
      assert.deepEqual(body, { status: 422, msg: `لا يمكن إرسال أكثر من ${LIMIT_PER_HOUR} طلباً في الساعة، حاول مرة أخرى لاحقاً`, data: {} });
    }
    const stored = await f.db.selectFrom('orders').select('id').where('user_id', '=', alice.id).execute();
    assert.equal(stored.length, LIMIT_PER_HOUR);
    // Orders older than the hour no longer count.
    await f.db.updateTable('orders').set({ created_at: '2020-01-01 00:00:00' }).where('user_id', '=', alice.id).execute();
    assert.equal(json(await order(alice)).msg, 'success');
    // Another customer is not held back by the first.
    assert.equal(json(await order(await signIn(f.app, '966555000111'))).msg, 'success');
  });

  it(`answer "cart" with the newest ${CART_ITEMS_MAX} items, whatever the customer ordered before`, async () => {
    const carol = await signIn(f.app, '966501230000');
    const placed: number[] = [];
    for (let n = 0; n < LIMIT_PER_HOUR; n++) {
      const body = json(await order(carol, ITEMS_MAX));
      placed.push(((body.data as { orders: { id: number }[] }).orders[0]!).id);
    }
    assert.ok(LIMIT_PER_HOUR * ITEMS_MAX > CART_ITEMS_MAX);
    const cart = (json(await f.app.inject({ url: '/api/cart', headers: { authorization: `Bearer ${carol.token}` } })).data as {
      orders: { id: number; qty: number; total_price: number; product: { id: number } }[];
    }).orders;
    assert.equal(cart.length, CART_ITEMS_MAX);
    // Newest order first, each order's lines in their order, the oldest order cut short.
    const expected = [...placed].reverse().flatMap((id) => Array.from({ length: ITEMS_MAX }, (_, n) => [id, 1 + (n % 3)]));
    assert.deepEqual(cart.map((item) => [item.id, item.qty]), expected.slice(0, CART_ITEMS_MAX));
    assert.deepEqual(Object.keys(cart[0]!), ['id', 'qty', 'total_price', 'product', 'fees', 'discount', 'invoice', 'status', 'status_text', 'order_name']);
  });

  it('find the cart without sorting everything the customer ever ordered', { skip: onPostgres && 'the plan checked is SQLite\'s' }, async () => {
    const query = itemsOrderedByQuery(f.db, 1, CART_ITEMS_MAX).compile();
    const plan = await f.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    const steps = plan.rows.map((row) => row.detail).join('\n');
    // The customer's orders come from an index, newest first, so the walk stops at the page's end.
    assert.match(steps, /SEARCH orders USING (COVERING )?INDEX/, steps);
    assert.doesNotMatch(steps, /TEMP B-TREE|SCAN/, steps);
  });
});

describe('the admin key', () => {
  const KEY = 'a-key-long-enough-for-tests';
  let f: Fixture;
  before(async () => {
    f = await fixture({ adminKey: KEY });
  });
  after(async () => {
    await f.close();
  });

  const send = (key: string, remoteAddress: string) =>
    f.app.inject({ method: 'POST', url: '/api/push/send', remoteAddress, headers: { 'x-admin-key': key }, payload: { title: 'عرض' } });

  it(`takes ${DEFAULT_LIMITS.adminKeys.max} wrong keys a minute from one address, then refuses every key alike`, async () => {
    for (let n = 0; n < DEFAULT_LIMITS.adminKeys.max; n++) assert.equal(json(await send(`wrong-key-${n}-padding-padding`, '203.0.113.9')).status, 403);
    const wrongAgain = await send('wrong-key-again-padding-padding', '203.0.113.9');
    const right = await send(KEY, '203.0.113.9');
    assert.equal(json(right).status, 429);
    assert.deepEqual(json(right), json(wrongAgain));
    assert.ok(Number(right.headers['retry-after']) > 0);
    // The shop's own machine, at another address, still sends.
    assert.equal(json(await send(KEY, '203.0.113.10')).msg, 'success');
  });
});

describe('every request of the API', () => {
  const PER_ADDRESS = 5;
  const PER_CUSTOMER = 7;
  let f: Fixture;
  const clock = { at: Date.UTC(2026, 11, 1, 9) };
  before(async () => {
    f = await fixture({
      clock: () => clock.at,
      limits: { apiPerAddress: { max: PER_ADDRESS, windowSeconds: 60 }, apiPerCustomer: { max: PER_CUSTOMER, windowSeconds: 60 } },
    });
  });
  after(async () => {
    await f.close();
  });

  const get = (url: string, remoteAddress: string, token?: string) =>
    f.app.inject({ url, remoteAddress, headers: token === undefined ? {} : { authorization: `Bearer ${token}` } });

  it(`takes ${PER_ADDRESS} a minute from one address, then refuses with Retry-After until the minute is out`, async () => {
    for (let n = 0; n < PER_ADDRESS; n++) assert.equal(json(await get('/api/cities', '203.0.113.20')).msg, 'success');
    const refused = await get('/api/banks', '203.0.113.20');
    assert.equal(refused.statusCode, 200);
    assert.deepEqual(json(refused), { status: 429, msg: 'طلبات كثيرة، حاول مرة أخرى بعد دقيقة', data: {} });
    assert.equal(refused.headers['retry-after'], '60');
    // The browser reads the push stream's refusal itself.
    assert.equal((await get('/api/push/stream?topic=Velmora', '203.0.113.20')).statusCode, 429);
    // Another address, and the web client's own files, are not held back.
    assert.equal(json(await get('/api/cities', '203.0.113.21')).msg, 'success');
    assert.notEqual((await get('/', '203.0.113.20')).statusCode, 429);
    clock.at += 60_000;
    assert.equal(json(await get('/api/cities', '203.0.113.20')).msg, 'success');
  });

  it(`takes ${PER_CUSTOMER} a minute with one customer's token, from however many addresses`, async () => {
    const alice = await signIn(f.app, '966512345678');
    const bob = await signIn(f.app, '966555000111');
    for (let n = 0; n < PER_CUSTOMER; n++) assert.equal(json(await get('/api/cart', `198.51.100.${n + 1}`, alice.token)).msg, 'success');
    const refused = await get('/api/cart', '198.51.100.99', alice.token);
    assert.equal(json(refused).status, 429);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    assert.equal(json(await get('/api/cart', '198.51.100.98', bob.token)).msg, 'success');
  });
});
