import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { insertDiscount, type DiscountFields } from '../src/db/discounts.ts';
import { checkDiscount, checkDiscountInStore } from '../src/discount_form.ts';
import { discountAmount, EXPIRED, NOT_FOR_PRODUCT, NOT_STARTED, normaliseCode, shareOut, UNKNOWN_CODE, USED_UP } from '../src/discounts.ts';
import { fixture, json, signIn, type Fixture, type Json } from './helpers.ts';

let f: Fixture;
let alice: { token: string; id: number };
let bob: { token: string; id: number };
/** The sample shop's medium Naimi (1490), the one its code 1010 covers, and two others. */
let naimi: { id: number; price: number };
let ribs: { id: number; price: number };
let leg: { id: number; price: number };

const product = (name: string) => f.db.selectFrom('products').select(['id', 'price']).where('name', '=', name).executeTakeFirstOrThrow();

before(async () => {
  f = await fixture();
  alice = await signIn(f.app, '966512345678');
  bob = await signIn(f.app, '966555000111');
  naimi = await product('نعيمي وسط');
  ribs = await product('ريش غنم 1 كيلو');
  leg = await product('فخذ غنم');
});
after(async () => {
  await f.close();
});

function fields(extra: Partial<DiscountFields> = {}): DiscountFields {
  return { code: 'X', kind: 'percent', value: 10, starts_at: null, ends_at: null, max_uses: null, product_ids: [], ...extra };
}

let codes = 0;
/** A new discount with a code of its own. */
async function discount(extra: Partial<DiscountFields> = {}): Promise<string> {
  codes += 1;
  const code = `T${String(codes).padStart(3, '0')}`;
  await insertDiscount(f.db, fields({ code, ...extra }), '2026-01-01 00:00:00');
  return code;
}

const item = (productId: number, qty: number, code = '0') => ({ product_id: String(productId), qty, Shredder: 1, packaging: 1, notes: '', code });

function order(user: { token: string; id: number }, items: Json[], requestId?: string) {
  const fieldsSent: Record<string, string> = {
    user_id: String(user.id),
    products: JSON.stringify({ products: items }),
    phone: '966512345678',
    name: 'عبدالله',
    city_id: '1',
    token: '',
    region: 'حي النرجس',
    fees: '0',
    ...(requestId === undefined ? {} : { request_id: requestId }),
  };
  return f.app
    .inject({
      method: 'POST',
      url: '/api/orders',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${user.token}` },
      payload: new URLSearchParams(fieldsSent).toString(),
    })
    .then((res) => json(res));
}

const placed = (body: Json) => (body.data as { orders: Json[] }).orders[0]!;
const uses = async (code: string) => (await f.db.selectFrom('discounts').select('uses').where('code', '=', code).executeTakeFirstOrThrow()).uses;

async function check(code: string, query = '') {
  return json(await f.app.inject({ url: `/api/discount/${encodeURIComponent(code)}${query}` }));
}

describe('what a code takes off', () => {
  it('rounds a percentage in the customer\'s favour and never takes off more than the total', () => {
    const cases: [DiscountFields['kind'], number, number, number][] = [
      ['percent', 10, 1490, 149],
      ['percent', 10, 95, 10], // 9.5 off: 85 is left to pay, not 85.5 or 86
      ['percent', 15, 1, 1],
      ['percent', 100, 320, 320],
      ['riyals', 50, 320, 50],
      ['riyals', 500, 320, 320],
      ['percent', 10, 0, 0],
    ];
    for (const [kind, value, total, off] of cases) assert.equal(discountAmount({ kind, value }, total), off, `${kind} ${value} of ${total}`);
  });

  it('shares a discount out over lines in whole riyal that add up to it', () => {
    assert.deepEqual(shareOut(100, [1490, 1490]), [50, 50]);
    assert.deepEqual(shareOut(10, [1, 1, 1]), [4, 3, 3]);
    assert.deepEqual(shareOut(7, [100, 0, 300]), [2, 0, 5]);
    for (const [amount, totals] of [[149, [95, 160, 1490]], [1, [3, 3]], [0, [5]]] as const) {
      assert.equal(shareOut(amount, totals).reduce((a, b) => a + b, 0), amount);
    }
  });

  it('reads a code however it was typed', () => {
    assert.equal(normaliseCode(' eid10 '), 'EID10');
    assert.equal(normaliseCode('١٠١٠'), '1010');
    assert.equal(normaliseCode('۱۰۱۰'), '1010');
  });
});

describe('the fields of a discount', () => {
  it('refuses each bad field with its own reason, all at once', () => {
    const cases: [Json, string[]][] = [
      [{}, ['code', 'kind', 'value']],
      [{ code: 'ab', kind: 'percent', value: 10 }, ['code']],
      [{ code: 'عيد', kind: 'percent', value: 10 }, ['code']],
      [{ code: '0', kind: 'percent', value: 10 }, ['code']],
      [{ code: 'EID 10', kind: 'percent', value: 10 }, ['code']],
      [{ code: 'EID10', kind: 'half', value: 10 }, ['kind']],
      [{ code: 'EID10', kind: 'percent', value: 101 }, ['value']],
      [{ code: 'EID10', kind: 'percent', value: 12.5 }, ['value']],
      [{ code: 'EID10', kind: 'riyals', value: 0 }, ['value']],
      [{ code: 'EID10', kind: 'riyals', value: '50', starts_at: '2026-02-30' }, ['starts_at']],
      [{ code: 'EID10', kind: 'riyals', value: 50, starts_at: '2026-03-10', ends_at: '2026-03-01' }, ['ends_at']],
      [{ code: 'EID10', kind: 'riyals', value: 50, max_uses: 0 }, ['max_uses']],
      [{ code: 'EID10', kind: 'riyals', value: 50, max_uses: '1.5' }, ['max_uses']],
      [{ code: 'EID10', kind: 'riyals', value: 50, product_ids: [1, 'x'] }, ['product_ids']],
      [{ code: 'EID10', kind: 'riyals', value: 50, product_ids: 7 }, ['product_ids']],
    ];
    for (const [body, refused] of cases) {
      const checked = checkDiscount(body);
      assert.ok('errors' in checked, JSON.stringify(body));
      assert.deepEqual(Object.keys(checked.errors).sort(), refused.sort(), JSON.stringify(body));
      for (const reason of Object.values(checked.errors)) assert.match(reason, /[\u0600-\u06ff]/);
    }
  });

  it('gives the fields as they are stored: the code normalised, a last day held to its end', () => {
    assert.deepEqual(
      checkDiscount({ code: ' eid٢٠ ', kind: 'percent', value: '20', starts_at: '2026-03-01', ends_at: '2026-03-31', max_uses: '', product_ids: ['3', 3, 4] }),
      {
        value: {
          code: 'EID20',
          kind: 'percent',
          value: 20,
          starts_at: '2026-03-01 00:00:00',
          ends_at: '2026-03-31 23:59:59',
          max_uses: null,
          product_ids: [3, 4],
        },
      },
    );
  });

  it('keeps the fields a change leaves out, and checks the whole again', () => {
    const current = fields({ code: 'EID10', kind: 'percent', value: 10, product_ids: [2] });
    assert.deepEqual(checkDiscount({ value: 15 }, current), { value: { ...current, value: 15 } });
    // Turned into riyals, a value kept from the percentage is checked by the riyals' rule.
    assert.deepEqual(checkDiscount({ kind: 'riyals' }, current), { value: { ...current, kind: 'riyals' } });
    assert.ok('errors' in checkDiscount({ kind: 'percent', value: 250 }, { ...current, kind: 'riyals', value: 250 }));
  });

  it('refuses a code another discount has and products that do not exist', async () => {
    const taken = await discount();
    const checked = checkDiscount({ code: taken.toLowerCase(), kind: 'riyals', value: 5, product_ids: [naimi.id, 999_999] });
    assert.ok('value' in checked);
    assert.deepEqual(Object.keys(await checkDiscountInStore(f.db, checked.value)).sort(), ['code', 'product_ids']);
    // Its own code is no conflict for the discount being changed.
    const own = await f.db.selectFrom('discounts').select('id').where('code', '=', taken).executeTakeFirstOrThrow();
    assert.deepEqual(await checkDiscountInStore(f.db, { ...checked.value, product_ids: [] }, own.id), {});
  });
});

describe('GET /api/discount/:code', () => {
  it('says at once whether the sample code applies to a product and what it takes off', async () => {
    const yes = await check('1010', `?product_id=${naimi.id}&qty=2`);
    assert.equal(yes.status, 200);
    assert.deepEqual(yes.data, {
      discount: { code: '1010', applies: true, reason: null, kind: 'percent', value: 10, ends_at: null, amount: 298 },
    });
    const other = (await check('1010', `?product_id=${ribs.id}`)).data as { discount: Json };
    assert.deepEqual(other.discount, { code: '1010', applies: false, reason: NOT_FOR_PRODUCT, kind: null, value: null, ends_at: null, amount: 0 });
  });

  it('tells why a code does not apply, and says nothing of its terms', async () => {
    const cases: [string, string][] = [
      ['NOPE99', UNKNOWN_CODE],
      ['0', UNKNOWN_CODE],
      [await discount({ ends_at: '2020-01-31 23:59:59' }), EXPIRED],
      [await discount({ starts_at: '2099-01-01 00:00:00' }), NOT_STARTED],
      [await discount({ max_uses: 2 }), USED_UP],
    ];
    await f.db.updateTable('discounts').set({ uses: 2 }).where('max_uses', '=', 2).execute();
    for (const [code, reason] of cases) {
      const body = await check(code.toLowerCase(), `?product_id=${ribs.id}`);
      assert.equal(body.status, 200);
      assert.deepEqual((body.data as { discount: Json }).discount, { code: code.toLowerCase(), applies: false, reason, kind: null, value: null, ends_at: null, amount: 0 });
    }
  });

  it('refuses bad input in Arabic', async () => {
    for (const [code, query] of [
      ['1010', '?product_id=abc'],
      ['1010', '?product_id=0'],
      ['1010', '?product_id=999999'],
      ['1010', `?product_id=${naimi.id}&qty=0`],
      ['1010', `?product_id=${naimi.id}&qty=101`],
      ['x'.repeat(51), ''],
      [' ', ''],
    ] as const) {
      const body = await check(code, query);
      assert.equal(body.status, 422, `${code} ${query}`);
      assert.match(String(body.msg), /[\u0600-\u06ff]/);
    }
  });

  it('limits the checks one address may make, with Retry-After', async () => {
    const own = await fixture();
    try {
      const replies = [];
      for (let i = 0; i < 31; i += 1) replies.push(await own.app.inject({ url: '/api/discount/NOPE' + i }));
      assert.ok(replies.slice(0, 30).every((res) => json(res).status === 200));
      const last = replies[30]!;
      assert.equal(json(last).status, 429);
      assert.ok(Number(last.headers['retry-after']) > 0);
    } finally {
      await own.close();
    }
  });
});

describe('POST /api/orders with discount codes', () => {
  beforeEach(async () => {
    await f.db.updateTable('discounts').set({ uses: 0 }).where('code', '=', '1010').execute();
  });

  it('takes the sample code off the products it covers, never the client\'s figure', async () => {
    const body = await order(alice, [
      { ...item(naimi.id, 2, '1010'), price: '1', discount: { kind: 'percent', value: 90 } },
      item(ribs.id, 1, '1010'),
      item(leg.id, 1),
    ]);
    assert.equal(body.status, 200, JSON.stringify(body));
    const created = placed(body);
    const items = naimi.price * 2 + ribs.price + leg.price;
    assert.equal(created.discount, 298);
    assert.equal(created.discount_msg, null);
    assert.equal(created.total_price, items - 298 + 25);
    assert.equal((body.data as Json).allprice, items - 298 + 25);
    const stored = await f.db.selectFrom('order_items').select(['product_id', 'code', 'discount']).where('order_id', '=', created.id as number).orderBy('id').execute();
    assert.deepEqual(stored, [
      { product_id: naimi.id, code: '1010', discount: 298 },
      { product_id: ribs.id, code: '1010', discount: 0 },
      { product_id: leg.id, code: '0', discount: 0 },
    ]);
    assert.equal(await uses('1010'), 1);
    // The customer's list of ordered items carries each item's share.
    const cart = json(await f.app.inject({ url: '/api/cart', headers: { authorization: `Bearer ${alice.token}` } }));
    const lines = (cart.data as { orders: Json[] }).orders.filter((line) => line.id === created.id);
    assert.deepEqual(lines.map((line) => line.discount), [298, 0, 0]);
  });

  it('counts a riyals code once per order, shared over its lines', async () => {
    const code = await discount({ kind: 'riyals', value: 100 });
    const created = placed(await order(alice, [item(ribs.id, 1, code), item(leg.id, 1, code.toLowerCase())]));
    assert.equal(created.discount, 100);
    assert.equal(created.total_price, ribs.price + leg.price - 100 + 25);
    const shares = await f.db.selectFrom('order_items').select('discount').where('order_id', '=', created.id as number).orderBy('id').execute();
    assert.deepEqual(shares.map((row) => row.discount), shareOut(100, [ribs.price, leg.price]));
    assert.equal(await uses(code), 1);
  });

  it('places the order without a code that does not apply, and says why', async () => {
    const expired = await discount({ ends_at: '2020-01-31 23:59:59' });
    const created = placed(await order(alice, [item(ribs.id, 1, expired), item(leg.id, 1, '1010')]));
    assert.equal(created.discount, 0);
    assert.equal(created.total_price, ribs.price + leg.price + 25);
    assert.equal(created.discount_msg, `${EXPIRED} (${expired})، لم يُطبق الخصم\nكود الخصم (1010) لا يشمل المنتجات التي أُدخل معها، لم يُطبق الخصم`);
    assert.equal(await uses(expired), 0);
    assert.equal(await uses('1010'), 0);
  });

  it('lets only one of two orders sent at once have the last use', async () => {
    const code = await discount({ kind: 'riyals', value: 30, max_uses: 1 });
    const bodies = await Promise.all([order(alice, [item(ribs.id, 1, code)]), order(bob, [item(ribs.id, 1, code)])]);
    assert.ok(bodies.every((body) => body.status === 200), JSON.stringify(bodies));
    assert.deepEqual(bodies.map((body) => placed(body).discount).sort(), [0, 30]);
    assert.equal(bodies.filter((body) => String(placed(body).discount_msg).startsWith(USED_UP)).length, 1);
    assert.equal(await uses(code), 1);
  });

  it('takes no second use for a repeated send, nor for an order that was refused', async () => {
    const code = await discount({ max_uses: 5 });
    const first = placed(await order(alice, [item(ribs.id, 1, code)], 'attempt-discount-1'));
    const again = placed(await order(alice, [item(ribs.id, 1, code)], 'attempt-discount-1'));
    assert.deepEqual(again, first);
    assert.equal(await uses(code), 1);
    await f.db.updateTable('products').set({ status: '0' }).where('id', '=', leg.id).execute();
    try {
      const refused = await order(alice, [item(ribs.id, 1, code), item(leg.id, 1)]);
      assert.equal(refused.status, 422);
    } finally {
      await f.db.updateTable('products').set({ status: '1' }).where('id', '=', leg.id).execute();
    }
    assert.equal(await uses(code), 1);
  });

  it('goes by the service\'s clock for a code\'s days', async () => {
    const clock = { now: Date.UTC(2026, 2, 10, 9) };
    const app = await buildApp({ db: f.db, webDir: f.webDir, publicDir: f.publicDir, uploadsDir: f.uploadsDir, signInCodes: 'off', clock: () => clock.now });
    try {
      // 23:59 on the last day, shop time, is still inside it; a minute later it is not.
      const code = await discount({ starts_at: '2026-03-01 00:00:00', ends_at: '2026-03-10 23:59:59' });
      const at = async (utc: number) => {
        clock.now = utc;
        return ((json(await app.inject({ url: `/api/discount/${code}` })).data as { discount: Json }).discount).applies;
      };
      assert.equal(await at(Date.UTC(2026, 2, 10, 20, 59)), true);
      assert.equal(await at(Date.UTC(2026, 2, 10, 21, 0)), false);
      assert.equal(await at(Date.UTC(2026, 1, 28, 20, 59)), false);
      assert.equal(await at(Date.UTC(2026, 1, 28, 21, 0)), true);
    } finally {
      await app.close();
    }
  });
});
