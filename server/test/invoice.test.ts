import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import jsqr from 'jsqr';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { isoTime, money, readTlv, TAG, tlv, TlvTooLong, vatHalalas, NO_VAT_NUMBER, NO_SUCH_ORDER } from '../src/invoice.ts';
import { SAMPLE_SETTINGS } from '../src/seed_shop.ts';
import { fixture, json, signIn, type Fixture, type Json } from './helpers.ts';

// The package's types say it has a default export; as a CommonJS module it is the function itself.
const jsQR = jsqr as unknown as typeof jsqr.default;

let f: Fixture;
let alice: { token: string; id: number };
let bob: { token: string; id: number };
let naimi: { id: number; price: number };

before(async () => {
  f = await fixture();
  alice = await signIn(f.app, '966512345678');
  bob = await signIn(f.app, '966555000111');
  naimi = await f.db.selectFrom('products').select(['id', 'price']).where('name', '=', 'نعيمي وسط').executeTakeFirstOrThrow();
});
after(async () => {
  await f.close();
});

async function placeOrder(code = '0', qty = 1): Promise<number> {
  const res = await f.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${alice.token}` },
    payload: new URLSearchParams({
      user_id: String(alice.id),
      products: JSON.stringify({ products: [{ product_id: String(naimi.id), qty, Shredder: 1, packaging: 1, notes: '', code }] }),
      phone: '966512345678',
      name: 'عبدالله',
      city_id: '1',
      token: '',
      region: 'حي النرجس',
      fees: '0',
    }).toString(),
  });
  const body = json(res);
  assert.equal(body.status, 200, JSON.stringify(body));
  return (body.data as { orders: { id: number }[] }).orders[0]!.id;
}

const invoiceOf = async (orderId: number | string, token = alice.token) =>
  json(await f.app.inject({ url: `/api/invoice/${orderId}`, headers: { authorization: `Bearer ${token}` } }));

/** What a phone's camera reads from the QR code of this text, drawn as a picture. */
async function scanned(text: string): Promise<string | undefined> {
  const png = await QRCode.toBuffer(text, { errorCorrectionLevel: 'M', margin: 4, scale: 4 });
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
}

describe('the invoice\'s figures', () => {
  it('takes the VAT part out of a VAT-inclusive total, once, to the halala', () => {
    const cases: [number, number, number][] = [
      [115, 15, 1500],
      [1515, 15, 19761], // 197.6087 rounds up
      [1, 15, 13], // 0.1304
      [23, 15, 300],
      [1000, 5, 4762], // 47.619
      [1000, 0, 0],
      [1000, 12.5, 11111], // 111.111
    ];
    for (const [total, rate, halalas] of cases) assert.equal(vatHalalas(total, rate), halalas, `${total} at ${rate}%`);
    assert.deepEqual([money(19761), money(5), money(0), money(151500)], ['197.61', '0.05', '0.00', '1515.00']);
  });

  it('writes each field as tag, length of its UTF-8 bytes, value', () => {
    const bytes = tlv([[TAG.sellerName, 'لحم'], [TAG.vatNumber, '300000000000003']]);
    assert.deepEqual([...bytes.subarray(0, 8)], [1, 6, 0xd9, 0x84, 0xd8, 0xad, 0xd9, 0x85]);
    assert.deepEqual([...bytes.subarray(8, 10)], [2, 15]);
    assert.equal(bytes.length, 2 + 6 + 2 + 15);
    assert.deepEqual(readTlv(bytes.toString('base64')), new Map([[1, 'لحم'], [2, '300000000000003']]));
    assert.throws(() => tlv([[1, 'م'.repeat(128)]]), TlvTooLong);
    assert.doesNotThrow(() => tlv([[1, 'م'.repeat(127)]]));
  });

  it('stamps the invoice in UTC from the shop\'s time', () => {
    assert.equal(isoTime('2026-12-01 09:30:00'), '2026-12-01T06:30:00Z');
    assert.equal(isoTime('2027-01-01 01:15:07'), '2026-12-31T22:15:07Z');
  });
});

describe('GET /api/invoice/:order_id', () => {
  it('gives the order\'s own customer the invoice, its QR code scanning to the five fields', async () => {
    const orderId = await placeOrder('1010', 2);
    const body = await invoiceOf(orderId);
    assert.equal(body.status, 200, JSON.stringify(body));
    const invoice = (body.data as { invoice: Json }).invoice;
    const subtotal = naimi.price * 2;
    const total = subtotal - 298 + SAMPLE_SETTINGS.fees;
    const vat = vatHalalas(total, 15);
    assert.deepEqual(
      { ...invoice, issued_at: undefined, created_at: undefined, qr: undefined },
      {
        number: orderId,
        order_id: orderId,
        issued_at: undefined,
        created_at: undefined,
        seller_name: SAMPLE_SETTINGS.seller_name,
        vat_number: SAMPLE_SETTINGS.vat_number,
        vat_rate: 15,
        customer_name: 'عبدالله',
        items: [{ product_id: naimi.id, name: 'نعيمي وسط', qty: 2, unit_price: naimi.price, total: subtotal, discount: 298 }],
        subtotal,
        discount: 298,
        fees: SAMPLE_SETTINGS.fees,
        total,
        vat_total: money(vat),
        total_excluding_vat: money(total * 100 - vat),
        qr: undefined,
      },
    );
    assert.equal(invoice.issued_at, isoTime(String(invoice.created_at)));
    const fields = readTlv((await scanned(String(invoice.qr)))!);
    assert.deepEqual(
      [...fields],
      [
        [1, 'شركة ملحمة الوسم للتجارة'],
        [2, '310987654300003'],
        [3, invoice.issued_at],
        [4, `${total}.00`],
        [5, money(vat)],
      ],
    );
    assert.match(fields.get(3)!, /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z$/);
  });

  it('keeps the rate the order was placed at when the shop\'s rate changes', async () => {
    const orderId = await placeOrder();
    await f.db.updateTable('shop_settings').set({ vat_rate: 5 }).execute();
    try {
      const invoice = ((await invoiceOf(orderId)).data as { invoice: Json }).invoice;
      assert.equal(invoice.vat_rate, 15);
      assert.equal(readTlv(String(invoice.qr)).get(5), money(vatHalalas(Number(invoice.total), 15)));
    } finally {
      await f.db.updateTable('shop_settings').set({ vat_rate: 15 }).execute();
    }
  });

  it('refuses another customer\'s order, a missing one, a bad number and a missing token alike', async () => {
    const orderId = await placeOrder();
    for (const [id, token] of [
      [orderId, bob.token],
      [999_999, alice.token],
      ['abc', alice.token],
      ['99999999999', alice.token],
    ] as const) {
      assert.deepEqual(await invoiceOf(id, token), { status: 422, msg: NO_SUCH_ORDER, data: {} });
    }
    assert.equal((await invoiceOf(orderId, 'not-a-token')).status, 401);
  });

  it('says plainly when the shop has no VAT number, and the order replies stop offering an invoice', async () => {
    const orderId = await placeOrder();
    await f.db.updateTable('shop_settings').set({ vat_number: '' }).execute();
    try {
      assert.deepEqual(await invoiceOf(orderId), { status: 422, msg: NO_VAT_NUMBER, data: {} });
      const cart = json(await f.app.inject({ url: '/api/cart', headers: { authorization: `Bearer ${alice.token}` } }));
      assert.ok((cart.data as { orders: Json[] }).orders.every((item) => item.invoice === false));
    } finally {
      await f.db.updateTable('shop_settings').set({ vat_number: SAMPLE_SETTINGS.vat_number }).execute();
    }
    const cart = json(await f.app.inject({ url: '/api/cart', headers: { authorization: `Bearer ${alice.token}` } }));
    assert.ok((cart.data as { orders: Json[] }).orders.every((item) => item.invoice === true));
  });

  it('refuses, rather than fails, when the seller\'s name cannot fit its field', async () => {
    const orderId = await placeOrder();
    await f.db.updateTable('shop_settings').set({ seller_name: 'م'.repeat(200) }).execute();
    try {
      const body = await invoiceOf(orderId);
      assert.equal(body.status, 422);
      assert.match(String(body.msg), /اسم البائع/);
    } finally {
      await f.db.updateTable('shop_settings').set({ seller_name: SAMPLE_SETTINGS.seller_name }).execute();
    }
  });
});
