import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { EXPORTS } from '../src/routes/export.ts';
import { fixture, json, multipartBody, signIn, type Fixture } from './helpers.ts';

type Json = Record<string, unknown>;
type User = { token: string; id: number };

// A real 1×1 PNG, which the service stores as a PNG again.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

let f: Fixture;
let alice: User;
let bob: User;

function post(user: User, url: string, fields: Record<string, string>) {
  return f.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` }, payload: new URLSearchParams(fields).toString() });
}

async function placeOrder(user: User, notes: string): Promise<number> {
  const res = await post(user, '/api/orders', {
    user_id: String(user.id),
    products: JSON.stringify({ products: [{ product_id: '1', qty: 2, Shredder: 1, packaging: 1, code: '0', notes }] }),
    phone: '966512345678',
    name: notes,
    city_id: '1',
    token: '',
    region: 'حي الملقا',
    fees: '25',
  });
  return ((json(res).data as { orders: Json[] }).orders[0] as Json).id as number;
}

async function sendReceipt(user: User, orderId: number): Promise<void> {
  const { payload, contentType } = await multipartBody({ name: 'عبدالله', phone: '0512345678', order_id: String(orderId) }, [
    { name: 'image', filename: 'IMG_0001.png', content: PNG },
  ]);
  const res = await f.app.inject({ method: 'POST', url: '/api/payments', headers: { 'content-type': contentType, authorization: `Bearer ${user.token}` }, payload });
  assert.equal(json(res).status, 200, res.body);
}

function download(user: User | undefined) {
  return f.app.inject({ method: 'GET', url: '/api/me/export', headers: user ? { authorization: `Bearer ${user.token}` } : {} });
}

before(async () => {
  f = await fixture({ signInCodes: 'off' });
  alice = await signIn(f.app, '966512345678');
  bob = await signIn(f.app, '966555000111');
});
after(() => f.close());

describe('GET /api/me/export', () => {
  it("holds the customer's account, orders, items, receipts and answers, and nobody else's", async () => {
    const aliceOrder = await placeOrder(alice, 'أليس');
    const bobOrder = await placeOrder(bob, 'بوب');
    await sendReceipt(alice, aliceOrder);
    await sendReceipt(bob, bobOrder);
    const question = (await f.db.selectFrom('questions').select('id').executeTakeFirstOrThrow()).id;
    await post(alice, '/api/storequestion', { reply: 'جواب أليس', question_id: String(question) });
    await post(bob, '/api/storequestion', { reply: 'جواب بوب', question_id: String(question) });

    for (const [user, token] of [[alice, 'alice-phone-push-token'], [bob, 'bob-phone-push-token']] as const) {
      assert.equal(json(await post(user, '/api/me/push-token', { token, platform: 'android' })).status, 200);
    }

    const res = await download(alice);
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-disposition']), /^attachment; filename="my-data-\d{4}-\d{2}-\d{2}\.json"$/);
    assert.equal(res.headers['cache-control'], 'no-store');
    const body = json(res);
    assert.equal(body.status, 200);
    assert.equal(body.msg, 'success');
    const data = body.data as Record<string, Json[]>;
    assert.deepEqual(data.account!.map((row) => [row.id, row.phone]), [[alice.id, '966512345678']]);
    assert.deepEqual(data.orders!.map((row) => [row.id, row.name]), [[aliceOrder, 'أليس']]);
    assert.deepEqual(data.push_devices!.map((row) => [row.token, row.platform]), [['alice-phone-push-token', 'android']]);
    assert.deepEqual(data.order_items!.map((row) => [row.order_id, row.qty, row.notes]), [[aliceOrder, 2, 'أليس']]);
    // The order's life so far: placed, as new; nothing of who at the shop made a change.
    assert.deepEqual(data.order_history!.map((row) => [row.order_id, row.kind, row.to_value]).slice(0, 1), [[aliceOrder, 'status', 'new']]);
    for (const change of data.order_history!) assert.ok(!('staff_login' in change) && !('staff_id' in change));
    assert.deepEqual(data.products_ordered!.map((row) => row.id), [1]);
    assert.equal(data.receipts!.length, 1);
    const receipt = data.receipts![0]!;
    assert.equal(receipt.order_id, aliceOrder);
    const file = receipt.file as { type: string; base64: string };
    assert.equal(file.type, 'image/png');
    assert.deepEqual(Buffer.from(file.base64, 'base64'), fs.readFileSync(path.join(f.uploadsDir, String(receipt.image))));
    assert.deepEqual(data.survey_answers!.map((row) => row.reply), ['جواب أليس']);
    assert.deepEqual(data.survey_questions!.map((row) => row.id), [question]);
    // Tokens are listed as devices, without what would let anyone use them.
    assert.ok(data.signed_in_devices!.length >= 1);
    for (const device of data.signed_in_devices!) assert.ok(!('token_hash' in device));
    // Nothing of Bob's anywhere in it: not his number, his order, his answer nor his token.
    assert.doesNotMatch(res.body, /966555000111|بوب/);
    assert.ok(!res.body.includes(bob.token));
    assert.ok(!res.body.includes('bob-phone-push-token'));
  });

  it('asks for a sign-in without a good token', async () => {
    for (const user of [undefined, { token: 'not-a-token', id: 0 }]) {
      assert.deepEqual(json(await download(user)), { status: 401, msg: 'unauthenticated', data: {} });
    }
  });

  it('keeps a receipt whose file is gone as a row without a file, and says so in Arabic past its hourly limit', async () => {
    const carol = await signIn(f.app, '966501112223');
    await sendReceipt(carol, await placeOrder(carol, 'كارول'));
    const stored = await f.db.selectFrom('payments').select('image').where('user_id', '=', carol.id).executeTakeFirstOrThrow();
    fs.rmSync(path.join(f.uploadsDir, stored.image));
    const receipts = (json(await download(carol)).data as { receipts: Json[] }).receipts;
    assert.deepEqual(receipts.map((row) => [row.image, row.file]), [[stored.image, null]]);
    for (let n = 1; n < EXPORTS.max; n++) assert.equal(json(await download(carol)).status, 200);
    const refused = await download(carol);
    assert.equal(json(refused).status, 429);
    assert.match(String(json(refused).msg), /[\u0600-\u06ff]/);
    assert.ok(Number(refused.headers['retry-after']) > 0);
    // Another customer's limit is their own.
    assert.equal(json(await download(alice)).status, 200);
  });
});
