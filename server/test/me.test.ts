import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { customersAcceptingOffers } from '../src/db/customer_preferences.ts';
import { fixture, json, postForm, signIn, type Fixture } from './helpers.ts';

let f: Fixture;
before(async () => {
  f = await fixture();
});
after(async () => {
  await f.close();
});

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
const post = (url: string, token?: string) => f.app.inject({ method: 'POST', url, headers: token === undefined ? {} : bearer(token) });
const me = async (token: string) => json(await f.app.inject({ url: '/api/me', headers: bearer(token) }));
const UNAUTHENTICATED = { status: 401, msg: 'unauthenticated', data: {} };

/** Places one order as the signed-in customer, the way the order form sends it. */
async function placeOrder(user: { token: string; id: number }, pushToken: string): Promise<number> {
  const fields = {
    user_id: String(user.id),
    products: JSON.stringify({
      products: [{ name: 'x', price: '1', product_id: '1', power: '0', qty: 1, notes: '', code: '0', Shredder: 1, packaging: 1, image: 'x.png' }],
    }),
    phone: '966540000001',
    name: 'سارة',
    city_id: '1',
    token: pushToken,
    region: 'حي الملقا',
    fees: '0',
  };
  const res = await f.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...bearer(user.token) },
    payload: new URLSearchParams(fields).toString(),
  });
  const body = json(res);
  assert.equal(body.status, 200, JSON.stringify(body));
  return ((body.data as { orders: { id: number }[] }).orders[0] as { id: number }).id;
}

describe('POST /api/me/logout', () => {
  it('ends the token that asks and leaves the customer’s other devices signed in', async () => {
    const phone = await signIn(f.app, '966540000010');
    const tablet = await signIn(f.app, '966540000010');
    assert.equal(phone.id, tablet.id);

    assert.deepEqual(json(await post('/api/me/logout', phone.token)), { status: 200, msg: 'success', data: {} });
    assert.deepEqual(await me(phone.token), UNAUTHENTICATED);
    assert.equal((await me(tablet.token)).msg, 'success');
    // The same number signs in again as the same customer.
    assert.equal((await signIn(f.app, '966540000010')).id, phone.id);
  });

  for (const [name, token] of [
    ['no token', undefined],
    ['a token already ended', 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5'],
  ] as const) {
    it(`answers "unauthenticated" for ${name}`, async () => {
      assert.deepEqual(json(await post('/api/me/logout', token)), UNAUTHENTICATED);
    });
  }
});

describe('POST /api/me/delete', () => {
  it('ends every token and forgets the number and push token; the orders stay with no way to reach them', async () => {
    const phone = '966540000020';
    const first = await signIn(f.app, phone);
    json(await postForm(f.app, '/api/register', { phone, token: 'device-push-token' }));
    const second = await signIn(f.app, phone);
    const orderId = await placeOrder(first, 'device-push-token');

    assert.deepEqual(json(await post('/api/me/delete', second.token)), { status: 200, msg: 'success', data: {} });

    for (const token of [first.token, second.token]) assert.deepEqual(await me(token), UNAUTHENTICATED);
    const row = await f.db.selectFrom('users').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow();
    assert.notEqual(row.phone, phone);
    assert.equal(row.push_token, null);
    const order = await f.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow();
    assert.equal(order.user_id, first.id, 'the shop keeps the order');
    assert.equal(order.push_token, '');
    assert.ok(await f.db.selectFrom('order_items').select('id').where('order_id', '=', orderId).executeTakeFirst());

    // The number is unknown now: "user" refuses it and "register" makes a new customer without the old orders.
    assert.equal(json(await postForm(f.app, '/api/user', { phone })).msg, 'not registered');
    const again = await signIn(f.app, phone);
    assert.notEqual(again.id, first.id);
    const cart = json(await f.app.inject({ url: '/api/cart', headers: bearer(again.token) }));
    assert.deepEqual(cart, { status: 200, msg: 'success', data: { orders: [] } });
  });

  it('touches no other customer', async () => {
    const kept = await signIn(f.app, '966540000030');
    const gone = await signIn(f.app, '966540000031');
    json(await post('/api/me/delete', gone.token));
    assert.equal((await me(kept.token)).msg, 'success');
    assert.equal(json(await postForm(f.app, '/api/user', { phone: '966540000030' })).msg, 'success');
  });

  it('deleting twice with the same token is refused as signed out', async () => {
    const user = await signIn(f.app, '966540000040');
    json(await post('/api/me/delete', user.token));
    assert.deepEqual(json(await post('/api/me/delete', user.token)), UNAUTHENTICATED);
    assert.deepEqual(json(await post('/api/me/delete')), UNAUTHENTICATED);
  });
});

describe('GET and POST /api/me/preferences', () => {
  const preferences = async (token: string) => json(await f.app.inject({ url: '/api/me/preferences', headers: bearer(token) }));
  const choose = async (token: string, offers: string) =>
    json(await f.app.inject({ method: 'POST', url: '/api/me/preferences', headers: bearer(token), payload: { offers } }));
  const accepting = async () => (await customersAcceptingOffers(f.db).execute()).map((row) => row.user_id);

  it('keeps each customer\'s choice about offers; only those who said yes are among those offers reach', async () => {
    const yes = await signIn(f.app, '966540000050');
    const no = await signIn(f.app, '966540000051');
    const unasked = await signIn(f.app, '966540000052');
    assert.deepEqual(await preferences(unasked.token), { status: 200, msg: 'success', data: { offers: null } });

    assert.deepEqual(await choose(yes.token, '1'), { status: 200, msg: 'success', data: { offers: 1 } });
    await choose(no.token, '1');
    assert.deepEqual(await choose(no.token, '0'), { status: 200, msg: 'success', data: { offers: 0 } });
    assert.deepEqual((await preferences(yes.token)).data, { offers: 1 });
    assert.deepEqual((await preferences(no.token)).data, { offers: 0 });

    const ids = await accepting();
    assert.ok(ids.includes(yes.id));
    assert.ok(!ids.includes(no.id) && !ids.includes(unasked.id));
    // The same list as a subquery, as a sender picks the devices a topic message goes to.
    const reached = await f.db.selectFrom('users').select('id').where('id', 'in', customersAcceptingOffers(f.db)).execute();
    assert.deepEqual(reached.map((row) => row.id).sort(), [...ids].sort());
  });

  it('refuses anything but 1 or 0, and keeps the choice as it was', async () => {
    const user = await signIn(f.app, '966540000053');
    await choose(user.token, '1');
    for (const offers of ['', 'yes', 'true', '2', ' 1']) assert.equal((await choose(user.token, offers)).status, 422, offers);
    const missing = json(await f.app.inject({ method: 'POST', url: '/api/me/preferences', headers: bearer(user.token), payload: {} }));
    assert.equal(missing.status, 422);
    assert.deepEqual((await preferences(user.token)).data, { offers: 1 });
  });

  it('answers "unauthenticated" without a good token', async () => {
    assert.deepEqual(json(await f.app.inject({ url: '/api/me/preferences' })), UNAUTHENTICATED);
    assert.deepEqual(json(await f.app.inject({ method: 'POST', url: '/api/me/preferences', payload: { offers: '1' } })), UNAUTHENTICATED);
  });

  it('goes with a deleted account: the same number signs in again as never asked', async () => {
    const phone = '966540000054';
    const user = await signIn(f.app, phone);
    await choose(user.token, '1');
    json(await post('/api/me/delete', user.token));
    assert.ok(!(await accepting()).includes(user.id));
    assert.deepEqual((await preferences((await signIn(f.app, phone)).token)).data, { offers: null });
  });
});
