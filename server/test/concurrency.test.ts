import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { fixture, type Fixture } from './helpers.ts';

const USERS = 20;
const ORDERS_PER_USER = 10;

type Reply = { status: number; msg: string; data: Record<string, unknown> };

let f: Fixture;
let origin: string;

before(async () => {
  f = await fixture();
  // A listening server, so that the requests really overlap rather than queue in inject().
  await f.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(f.app.server.address() as AddressInfo).port}`;
});
after(async () => {
  await f.close();
});

async function call(path: string, form?: Record<string, string>, token?: string): Promise<Reply> {
  const res = await fetch(`${origin}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: {
      ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: form ? new URLSearchParams(form) : undefined,
  });
  assert.equal(res.status, 200);
  return (await res.json()) as Reply;
}

describe(`${USERS} customers ordering at once`, () => {
  it(`store each of ${USERS * ORDERS_PER_USER} orders once, priced right, and each customer sees only their own`, async () => {
    const products = await f.db.selectFrom('products').select(['id', 'price']).orderBy('id').limit(3).execute();
    const { fees } = await f.db.selectFrom('shop_settings').select('fees').executeTakeFirstOrThrow();
    const users = await Promise.all(
      Array.from({ length: USERS }, async (_, u) => {
        const phone = `9665${String(10_000_000 + u).padStart(8, '0')}`;
        const body = await call('/api/register', { phone, token: '' });
        assert.equal(body.msg, 'success', JSON.stringify(body));
        return { phone, ...(body.data as { api_token: string; id: number }) };
      }),
    );

    // Every order differs in its lines, so a total or an item that lands on the wrong order shows.
    const sent = users.flatMap((user, u) =>
      Array.from({ length: ORDERS_PER_USER }, (_, k) => {
        const lines = [
          { product: products[k % products.length]!, qty: k + 1 },
          { product: products[u % products.length]!, qty: (u % 5) + 1 },
        ];
        return { user, region: `customer ${u} order ${k}`, lines, total: lines.reduce((sum, l) => sum + l.product.price * l.qty, fees) };
      }),
    );
    const placed = await Promise.all(
      sent.map(async (order) => {
        const body = await call(
          '/api/orders',
          {
            user_id: String(order.user.id),
            products: JSON.stringify({
              products: order.lines.map((l) => ({ product_id: String(l.product.id), qty: l.qty, Shredder: 1, packaging: 1, notes: '', code: '0' })),
            }),
            phone: order.user.phone,
            name: 'عبدالله',
            city_id: '1',
            region: order.region,
            token: '',
            fees: '0',
          },
          order.user.api_token,
        );
        assert.equal(body.msg, 'success', JSON.stringify(body));
        const reply = (body.data as { orders: { id: number; total_price: number }[] }).orders[0]!;
        assert.equal(reply.total_price, order.total, order.region);
        return { ...order, id: reply.id };
      }),
    );
    assert.equal(new Set(placed.map((order) => order.id)).size, placed.length, 'an order id was handed out twice');

    const stored = await f.db.selectFrom('orders').select(['id', 'user_id', 'region', 'total']).orderBy('id').execute();
    assert.deepEqual(
      stored,
      placed
        .map((order) => ({ id: order.id, user_id: order.user.id, region: order.region, total: order.total }))
        .sort((a, b) => a.id - b.id),
    );
    const items = await f.db.selectFrom('order_items').select(['order_id', 'product_id', 'qty']).orderBy('id').execute();
    assert.deepEqual(
      items.map((item) => `${item.order_id}:${item.product_id}x${item.qty}`).sort(),
      placed.flatMap((order) => order.lines.map((l) => `${order.id}:${l.product.id}x${l.qty}`)).sort(),
    );

    await Promise.all(
      users.map(async (user) => {
        const body = await call('/api/cart', undefined, user.api_token);
        const lines = (body.data as { orders: { id: number; qty: number; total_price: number; product: { id: number } }[] }).orders;
        const own = placed.filter((order) => order.user.id === user.id);
        assert.deepEqual(
          lines.map((line) => `${line.id}:${line.product.id}x${line.qty}=${line.total_price}`).sort(),
          own.flatMap((order) => order.lines.map((l) => `${order.id}:${l.product.id}x${l.qty}=${l.product.price * l.qty}`)).sort(),
        );
      }),
    );
  });
});
