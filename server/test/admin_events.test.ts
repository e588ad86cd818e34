import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fixture, json, signIn, type Fixture } from './helpers.ts';
import { addStaff, placeOrder, sendReceipt, staffSignIn, type StaffBrowser } from './admin_helpers.ts';
import { openEvents } from './streams.ts';

let f: Fixture;
let origin: string;
let owner: StaffBrowser;
let customer: { token: string; id: number };
let neighbour: { token: string; id: number };

before(async () => {
  f = await fixture({ orderLimit: 10_000, pushHeartbeatMs: 100 });
  origin = await f.app.listen({ port: 0, host: '127.0.0.1' });
  await addStaff(f.db, 'owner', 'owner');
  owner = await staffSignIn(f.app, 'owner');
  customer = await signIn(f.app, '966512345678');
  neighbour = await signIn(f.app, '966555000111');
});
after(async () => {
  await f.close();
});

/** A customer's own stream, opened as the web client opens it: a ticket first, then the stream. */
async function customerStream(user: { token: string }) {
  const reply = json(await f.app.inject({ method: 'POST', url: '/api/me/stream', headers: { authorization: `Bearer ${user.token}` } }));
  const { ticket } = reply.data as { ticket: string };
  return { ticket, stream: await openEvents(`${origin}/api/me/stream?ticket=${ticket}`) };
}

describe('the back-office event stream', () => {
  it('tells signed-in staff of new orders, receipts and status changes as they happen', async () => {
    const events = await openEvents(`${origin}/api/admin/events`, { cookie: owner.cookie });
    assert.equal(events.res.status, 200);
    assert.match(String(events.res.headers.get('content-type')), /^text\/event-stream/);
    const id = await placeOrder(f.app, customer, 'transfer');
    assert.deepEqual(await events.nextData(), { type: 'order', order_id: id });
    await sendReceipt(f.app, customer, id);
    assert.deepEqual(await events.nextData(), { type: 'receipt', order_id: id });
    assert.deepEqual(await events.nextData(), { type: 'status', order_id: id, status: 'new', payment_status: 'receipt_received' });
    await owner.send('POST', `/api/admin/orders/${id}/payment`, { verdict: 'verified' });
    assert.deepEqual(await events.nextData(), { type: 'status', order_id: id, status: 'new', payment_status: 'verified' });
    events.close();
  });

  it('is for staff only, and ends when the member is disabled', async () => {
    assert.equal((await fetch(`${origin}/api/admin/events`)).status, 401);
    assert.equal((await fetch(`${origin}/api/admin/events`, { headers: { authorization: `Bearer ${customer.token}` } })).status, 401);
    const id = await addStaff(f.db, 'leaver');
    const leaver = await staffSignIn(f.app, 'leaver');
    const events = await openEvents(`${origin}/api/admin/events`, { cookie: leaver.cookie });
    await owner.send('PATCH', `/api/admin/staff/${id}`, { disabled: true });
    assert.equal(await events.nextData(), undefined);
    assert.ok(events.ended);
  });
});

describe('a customer\'s own stream', () => {
  it('brings that customer, and nobody else, the new status of an order', async () => {
    const mine = await customerStream(customer);
    const theirs = await customerStream(neighbour);
    const id = await placeOrder(f.app, customer);
    await owner.send('POST', `/api/admin/orders/${id}/status`, { from: 'new', to: 'confirmed' });
    await owner.send('POST', `/api/admin/orders/${id}/status`, { from: 'confirmed', to: 'preparing' });
    assert.deepEqual(await mine.stream.nextData(), { notification: { title: `طلبكم رقم ${id}: مؤكد` }, data: { order_id: String(id), status: 'confirmed' } });
    assert.deepEqual(await mine.stream.nextData(), { notification: { title: `طلبكم رقم ${id}: قيد التجهيز` }, data: { order_id: String(id), status: 'preparing' } });
    // The neighbour's next message is their own order's, not the customer's.
    const own = await placeOrder(f.app, neighbour);
    await owner.send('POST', `/api/admin/orders/${own}/status`, { from: 'new', to: 'cancelled', note: 'نفد المخزون' });
    assert.deepEqual(await theirs.stream.nextData(), {
      notification: { title: `طلبكم رقم ${own}: ملغي`, body: 'نفد المخزون' },
      data: { order_id: String(own), status: 'cancelled' },
    });
    mine.stream.close();
    theirs.stream.close();
  });

  it('says a rejected receipt\'s reason', async () => {
    const { stream } = await customerStream(customer);
    const id = await placeOrder(f.app, customer, 'transfer');
    await sendReceipt(f.app, customer, id);
    await owner.send('POST', `/api/admin/orders/${id}/payment`, { verdict: 'rejected', reason: 'المبلغ ناقص' });
    assert.deepEqual(await stream.nextData(), {
      notification: { title: `طلبكم رقم ${id}: الإيصال مرفوض`, body: 'المبلغ ناقص' },
      data: { order_id: String(id), status: 'new', payment_status: 'rejected' },
    });
    stream.close();
  });

  it('opens only with a ticket, once, which a token alone never is', async () => {
    const { ticket, stream } = await customerStream(customer);
    stream.close();
    for (const url of [`/api/me/stream?ticket=${ticket}`, '/api/me/stream', `/api/me/stream?ticket=${customer.token}`]) {
      assert.equal((await fetch(`${origin}${url}`)).status, 401, url);
    }
    assert.equal(json(await f.app.inject({ method: 'POST', url: '/api/me/stream' })).status, 401);
  });
});
