import assert from 'node:assert/strict';
import { sql } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { ITEMS_MAX } from '../src/order_form.ts';
import { fixture, json, multipartBody, onPostgres, signIn, type Fixture } from './helpers.ts';

type Json = Record<string, unknown>;

let f: Fixture;
let alice: { token: string; id: number };
let bob: { token: string; id: number };
let catalogue: { id: number; price: number; name: string }[];

before(async () => {
  f = await fixture();
  alice = await signIn(f.app, '966512345678');
  bob = await signIn(f.app, '966555000111');
  catalogue = await f.db.selectFrom('products').select(['id', 'price', 'name']).orderBy('id').execute();
});
after(async () => {
  await f.close();
});

/** A cart line as the client builds it, with the client's own price text. */
function cartItem(productId: number, qty: unknown = 1, extra: Json = {}): Json {
  return {
    packagingX: 'أكياس',
    name: 'منتج',
    price: '1',
    product_id: String(productId),
    power: '0',
    qty,
    notes: '',
    code: '0',
    Shredder: 1,
    packaging: 1,
    image: 'x.png',
    ...extra,
  };
}

function orderForm(user: { id: number }, items: unknown[] = [cartItem(1)], extra: Record<string, string> = {}) {
  return {
    user_id: String(user.id),
    products: JSON.stringify({ products: items }),
    phone: '966512345678',
    name: 'عبدالله',
    city_id: '1',
    token: '',
    region: 'حي النرجس',
    fees: '0',
    ...extra,
  };
}

/** Posts the form with "Bearer <token>", or with no Authorization header for null. */
function postOrder(fields: Record<string, string>, token: string | null = alice.token) {
  return f.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: new URLSearchParams(fields).toString(),
  });
}

async function count(table: 'orders' | 'order_items'): Promise<number> {
  const row = await f.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

function without(fields: Record<string, string>, name: string): Record<string, string> {
  const copy = { ...fields };
  delete copy[name];
  return copy;
}

describe('POST /api/orders refuses', () => {
  const base = () => orderForm(alice);
  const cases: [string, () => Record<string, string>, RegExp][] = [
    ["another user's user_id", () => orderForm(bob), /باسم مستخدم آخر/],
    ['a user_id that is not a number', () => ({ ...base(), user_id: 'me' }), /باسم مستخدم آخر/],
    ['no user_id', () => without(base(), 'user_id'), /باسم مستخدم آخر/],
    ['no products', () => without(base(), 'products'), /السلة فارغة/],
    ['an empty cart', () => orderForm(alice, []), /السلة فارغة/],
    ['products that are not JSON', () => ({ ...base(), products: '{"products": [' }), /غير صالحة/],
    ['products without the list', () => ({ ...base(), products: '[{"product_id": "1"}]' }), /غير صالحة/],
    ['products as a list of texts', () => orderForm(alice, ['1']), /غير صالح/],
    ['qty 0', () => orderForm(alice, [cartItem(1, 0)]), /الكمية/],
    ['qty -1', () => orderForm(alice, [cartItem(1, -1)]), /الكمية/],
    ['qty 1.5', () => orderForm(alice, [cartItem(1, 1.5)]), /الكمية/],
    ['qty "2"', () => orderForm(alice, [cartItem(1, '2')]), /الكمية/],
    ['no qty', () => orderForm(alice, [{ ...cartItem(1), qty: undefined }]), /الكمية/],
    ['a product_id that is not a number', () => orderForm(alice, [cartItem(1, 1, { product_id: 'x1' })]), /رقم المنتج/],
    ['a cut id that is text', () => orderForm(alice, [cartItem(1, 1, { Shredder: 'big' })]), /التقطيع/],
    ['an unknown product in the second line', () => orderForm(alice, [cartItem(1), cartItem(9999)]), /رقم 2 .*غير موجود/],
    ['an unknown cut', () => orderForm(alice, [cartItem(1, 1, { Shredder: 9999 })]), /التقطيع غير موجودة/],
    ['an unknown packaging', () => orderForm(alice, [cartItem(1, 1, { packaging: 9999 })]), /التغليف غير موجود/],
    ['an unknown city', () => ({ ...base(), city_id: '9999' }), /المدينة/],
    ['a city_id that is not a number', () => ({ ...base(), city_id: 'الرياض' }), /المدينة/],
    ['a malformed phone', () => ({ ...base(), phone: '96612345' }), /رقم الجوال غير صحيح/],
    ['no phone', () => without(base(), 'phone'), /رقم الجوال مطلوب/],
    ['a blank name', () => ({ ...base(), name: '   ' }), /الاسم مطلوب/],
    ['an overlong name', () => ({ ...base(), name: 'م'.repeat(101) }), /الاسم أطول/],
    ['no region', () => without(base(), 'region'), /العنوان مطلوب/],
    ['an overlong region', () => ({ ...base(), region: 'ح'.repeat(201) }), /العنوان أطول/],
    ['an overlong push token', () => ({ ...base(), token: 't'.repeat(600) }), /الإشعارات/],
    [`a cart of ${ITEMS_MAX + 1} lines`, () => orderForm(alice, Array.from({ length: ITEMS_MAX + 1 }, () => cartItem(1))), /لا يمكن أن تزيد السلة على 50/],
    // Past PostgreSQL's integer no row can exist; asking for one must not fail the request there.
    ['a product_id past any id', () => orderForm(alice, [cartItem(1, 1, { product_id: '2147483648' })]), /رقم المنتج/],
    ['a cut id past any id', () => orderForm(alice, [cartItem(1, 1, { Shredder: 2 ** 31 })]), /التقطيع/],
    ['a packaging id past any id', () => orderForm(alice, [cartItem(1, 1, { packaging: 999_999_999_999_999 })]), /التغليف/],
    ['a city_id past any id', () => ({ ...base(), city_id: '99999999999' }), /المدينة/],
    ['a user_id past any id', () => ({ ...base(), user_id: '2147483648' }), /باسم مستخدم آخر/],
    ['an overlong request id', () => ({ ...base(), request_id: 'r'.repeat(101) }), /محاولة الإرسال/],
  ];
  for (const [name, fields, reason] of cases) {
    it(name, async () => {
      const before = await count('orders');
      const res = await postOrder(fields());
      assert.equal(res.statusCode, 200);
      const body = json(res);
      assert.equal(body.status, 422, JSON.stringify(body));
      assert.match(String(body.msg), reason);
      assert.deepEqual(body.data, {});
      assert.equal(await count('orders'), before);
    });
  }

  it('a product the shop has withdrawn', async () => {
    await f.db.updateTable('products').set({ status: '0' }).where('id', '=', 3).execute();
    try {
      const body = json(await postOrder(orderForm(alice, [cartItem(3)])));
      assert.equal(body.status, 422);
      assert.match(String(body.msg), /غير متوفر/);
    } finally {
      await f.db.updateTable('products').set({ status: '1' }).where('id', '=', 3).execute();
    }
  });

  for (const [name, token] of [
    ['no token', null],
    ['"Bearer " alone', ''],
    ['an unknown token', 'Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5'],
  ] as const) {
    it(`without a valid token (${name}), as unauthenticated`, async () => {
      const res = await postOrder(orderForm(alice), token);
      assert.deepEqual(json(res), { status: 401, msg: 'unauthenticated', data: {} });
    });
  }

  it('a multipart body, without failing', async () => {
    const { payload, contentType } = await multipartBody(orderForm(alice));
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': contentType, authorization: `Bearer ${alice.token}` },
      payload,
    });
    assert.equal(res.statusCode, 200);
    assert.equal(json(res).status, 422);
  });
});

describe('POST /api/orders prices and stores', () => {
  it(`takes a cart of ${ITEMS_MAX} lines`, async () => {
    const body = json(await postOrder(orderForm(alice, Array.from({ length: ITEMS_MAX }, () => cartItem(1)))));
    assert.equal(body.msg, 'success', JSON.stringify(body));
    assert.equal(((body.data as { orders: Json[] }).orders[0] as Json).amount, ITEMS_MAX);
  });

  it('prices from the catalogue and the shop fee, whatever the client sent', async () => {
    const [first, second] = catalogue as [(typeof catalogue)[0], (typeof catalogue)[0]];
    await f.db.updateTable('shop_settings').set({ fees: 40 }).execute();
    let body;
    try {
      body = json(
        await postOrder(
          orderForm(alice, [cartItem(first.id, 2, { code: 'EID10', notes: 'بدون رأس' }), cartItem(second.id, 3, { packaging: 2, Shredder: '3' })], {
            fees: '0',
            token: ' ExponentPushToken[a] ',
            phone: '9660512345678',
          }),
        ),
      );
    } finally {
      await f.db.updateTable('shop_settings').set({ fees: 25 }).execute();
    }
    assert.equal(body.status, 200, JSON.stringify(body));
    assert.equal(body.msg, 'success');
    const total = first.price * 2 + second.price * 3 + 40;
    const data = body.data as { orders: Json[]; allprice: unknown };
    assert.deepEqual(Object.keys(data), ['orders', 'allprice']);
    assert.equal(data.allprice, total);
    assert.equal(data.orders.length, 1);
    const order = data.orders[0] as Json;
    assert.deepEqual(Object.keys(order), ['id', 'amount', 'code', 'fees', 'power', 'total_price', 'product', 'discount', 'discount_msg', 'invoice']);
    assert.ok(Number.isInteger(order.id));
    assert.deepEqual(
      { amount: order.amount, code: order.code, fees: order.fees, power: order.power, total_price: order.total_price },
      { amount: 2, code: String(order.id), fees: 40, power: 0, total_price: total },
    );
    const products = order.product as Json[];
    assert.deepEqual(products.map((product) => product.id), [first.id, second.id]);
    for (const product of products) {
      assert.deepEqual(Object.keys(product), ['id', 'name', 'price', 'offer', 'status', 'service_id', 'image', 'created_at', 'updated_at']);
    }
    assert.equal(products[0]?.price, first.price);

    const stored = await f.db.selectFrom('orders').selectAll().where('id', '=', order.id as number).executeTakeFirstOrThrow();
    assert.deepEqual(
      { ...stored, created_at: undefined },
      {
        id: order.id,
        user_id: alice.id,
        name: 'عبدالله',
        phone: '966512345678',
        city_id: 1,
        region: 'حي النرجس',
        push_token: 'ExponentPushToken[a]',
        fee: 40,
        total,
        created_at: undefined,
        request_id: null,
        // An unknown code is carried on its item, takes nothing off, and the reply says so.
        discount: 0,
        discount_note: 'كود الخصم غير صحيح (EID10)، لم يُطبق الخصم',
        vat_rate: 15,
        // Without a "payment" field (an older client) the order counts as cash.
        status: 'new',
        payment: 'cash',
        payment_status: null,
        payment_reason: null,
      },
    );
    assert.equal(order.discount_msg, 'كود الخصم غير صحيح (EID10)، لم يُطبق الخصم');
    const items = await f.db.selectFrom('order_items').selectAll().where('order_id', '=', stored.id).orderBy('id').execute();
    assert.deepEqual(
      items.map(({ product_id, cut_id, packaging_id, packaging_name, qty, unit_price, total, notes, code }) => ({
        product_id,
        cut_id,
        packaging_id,
        packaging_name,
        qty,
        unit_price,
        total,
        notes,
        code,
      })),
      [
        { product_id: first.id, cut_id: 1, packaging_id: 1, packaging_name: 'أكياس', qty: 2, unit_price: first.price, total: first.price * 2, notes: 'بدون رأس', code: 'EID10' },
        { product_id: second.id, cut_id: 3, packaging_id: 2, packaging_name: 'صحون فلين', qty: 3, unit_price: second.price, total: second.price * 3, notes: '', code: '0' },
      ],
    );
  });

  it('accepts "Bearer <token> " with the trailing space the client sends', async () => {
    const res = await f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${alice.token} ` },
      payload: new URLSearchParams(orderForm(alice)).toString(),
    });
    assert.equal(json(res).msg, 'success');
  });

  it('leaves no order behind when storing an item fails', async () => {
    // A fault in the middle of the writes, after the order row exists.
    if (onPostgres) {
      await sql`CREATE FUNCTION fail_item() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN IF NEW.qty = 7 THEN RAISE EXCEPTION 'disk trouble'; END IF; RETURN NEW; END $$`.execute(f.db);
      await sql`CREATE TRIGGER fail_item BEFORE INSERT ON order_items FOR EACH ROW EXECUTE FUNCTION fail_item()`.execute(f.db);
    } else {
      await sql`CREATE TRIGGER fail_item BEFORE INSERT ON order_items WHEN NEW.qty = 7 BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`.execute(f.db);
    }
    try {
      const before = { orders: await count('orders'), items: await count('order_items') };
      const res = await postOrder(orderForm(alice, [cartItem(1, 1), cartItem(2, 7)]));
      assert.equal(res.statusCode, 500);
      assert.deepEqual(json(res), { status: 500, msg: 'server error', data: {} });
      assert.deepEqual({ orders: await count('orders'), items: await count('order_items') }, before);
    } finally {
      if (onPostgres) {
        await sql`DROP TRIGGER fail_item ON order_items`.execute(f.db);
        await sql`DROP FUNCTION fail_item()`.execute(f.db);
      } else {
        await sql`DROP TRIGGER fail_item`.execute(f.db);
      }
    }
  });
});

describe('POST /api/orders with a request id', () => {
  const ordersOf = (requestId: string) => f.db.selectFrom('orders').select('id').where('request_id', '=', requestId).execute();

  it('answers a repeat from the same customer with the order already made, reply for reply', async () => {
    const fields = orderForm(alice, [cartItem(1, 2), cartItem(2, 1)], { request_id: 'attempt-1' });
    const first = await postOrder(fields);
    assert.equal(json(first).status, 200, first.body);
    const before = { orders: await count('orders'), items: await count('order_items') };
    const again = await postOrder(fields);
    assert.deepEqual(json(again), json(first));
    // Even a repeat that no longer matches the cart is the same attempt: it made its order already.
    const changed = json(await postOrder({ ...fields, products: JSON.stringify({ products: [cartItem(3, 5)] }) }));
    assert.deepEqual(changed, json(first));
    assert.deepEqual({ orders: await count('orders'), items: await count('order_items') }, before);
    assert.equal((await ordersOf('attempt-1')).length, 1);
  });

  it('places new orders for a new id, for another customer with the same id, and without an id', async () => {
    const id = (body: Json) => ((body.data as { orders: Json[] }).orders[0] as Json).id;
    const a = json(await postOrder(orderForm(alice, undefined, { request_id: 'attempt-2' })));
    const b = json(await postOrder(orderForm(alice, undefined, { request_id: 'attempt-3' })));
    const c = json(await postOrder({ ...orderForm(bob, undefined, { request_id: 'attempt-2' }), phone: '966555000111' }, bob.token));
    const d = json(await postOrder(orderForm(alice, undefined, { request_id: '' })));
    const e = json(await postOrder(orderForm(alice)));
    const ids = [a, b, c, d, e].map(id);
    assert.equal(new Set(ids).size, 5, JSON.stringify(ids));
  });

  it('makes one order of sends of one attempt that arrive together', async () => {
    const fields = orderForm(alice, undefined, { request_id: 'attempt-4' });
    const replies = await Promise.all(Array.from({ length: 6 }, () => postOrder(fields)));
    const bodies = replies.map((reply) => json(reply));
    for (const body of bodies) assert.deepEqual(body, bodies[0]);
    assert.equal((await ordersOf('attempt-4')).length, 1);
  });
});

describe('GET /api/cart', () => {
  it("lists exactly the user's ordered items, newest order first, at the prices they were ordered at", async () => {
    const shopper = await signIn(f.app, '966501010101');
    const other = await signIn(f.app, '966502020202');
    const place = async (user: typeof shopper, items: Json[]) => {
      const body = json(await postOrder({ ...orderForm(user, items), phone: '966501010101' }, user.token));
      assert.equal(body.status, 200, JSON.stringify(body));
      return ((body.data as { orders: Json[] }).orders[0] as Json).id as number;
    };
    const [p1, p2, p3] = catalogue as [(typeof catalogue)[0], (typeof catalogue)[0], (typeof catalogue)[0]];
    const firstOrder = await place(shopper, [cartItem(p1.id, 1), cartItem(p2.id, 2)]);
    await place(other, [cartItem(p3.id, 5)]);
    // Each item carries the fee its own order was charged, not today's.
    await f.db.updateTable('shop_settings').set({ fees: 40 }).execute();
    const secondOrder = await place(shopper, [cartItem(p3.id, 3)]).finally(() => f.db.updateTable('shop_settings').set({ fees: 25 }).execute());
    // A later price change must not rewrite what was charged.
    await f.db.updateTable('products').set({ price: p3.price + 100 }).where('id', '=', p3.id).execute();

    try {
      const res = await f.app.inject({ url: '/api/cart', headers: { authorization: `Bearer ${shopper.token}` } });
      const body = json(res);
      assert.equal(body.status, 200);
      const orders = (body.data as { orders: Json[] }).orders;
      assert.deepEqual(
        orders.map(({ id, qty, total_price, product, fees }) => ({ id, qty, total_price, product: (product as Json).id, fees })),
        [
          { id: secondOrder, qty: 3, total_price: p3.price * 3, product: p3.id, fees: 40 },
          { id: firstOrder, qty: 1, total_price: p1.price, product: p1.id, fees: 25 },
          { id: firstOrder, qty: 2, total_price: p2.price * 2, product: p2.id, fees: 25 },
        ],
      );
      const product = orders[0]?.product as Json;
      // The client's keys in its order; what the tracking card adds comes after them.
      assert.deepEqual(Object.keys(orders[0] as Json), ['id', 'qty', 'total_price', 'product', 'fees', 'discount', 'invoice', 'status', 'status_text', 'order_name']);
      assert.deepEqual(Object.keys(product), ['id', 'name', 'price', 'offer', 'status', 'service_id', 'image', 'created_at', 'updated_at']);
      assert.equal(product.price, p3.price + 100);
      assert.equal(product.name, p3.name);
    } finally {
      await f.db.updateTable('products').set({ price: p3.price }).where('id', '=', p3.id).execute();
    }

    const fresh = await signIn(f.app, '966503030303');
    const empty = json(await f.app.inject({ url: '/api/cart', headers: { authorization: `Bearer ${fresh.token}` } }));
    assert.deepEqual(empty, { status: 200, msg: 'success', data: { orders: [] } });
  });

  it('is for signed-in users only', async () => {
    for (const headers of [{}, { authorization: 'Bearer ' }, { authorization: 'Bearer' }]) {
      assert.deepEqual(json(await f.app.inject({ url: '/api/cart', headers })), { status: 401, msg: 'unauthenticated', data: {} });
    }
  });
});
