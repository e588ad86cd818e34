import assert from 'node:assert/strict';
import { CompiledQuery } from 'kysely';
import { after, before, describe, it } from 'node:test';
import { money, vatHalalas } from '../src/invoice.ts';
import { checkReportRange, reportCsv, salesReport, totalsQuery, type Report } from '../src/reports.ts';
import { fixture, json, onPostgres, signIn, type Fixture } from './helpers.ts';

let f: Fixture;
let alice: { token: string; id: number };
let naimi: { id: number; price: number };
let ribs: { id: number; price: number };

const product = (name: string) => f.db.selectFrom('products').select(['id', 'price']).where('name', '=', name).executeTakeFirstOrThrow();

async function placeOrder(items: { productId: number; qty: number; code?: string; packaging?: number }[], at: string): Promise<{ id: number; total: number }> {
  const res = await f.app.inject({
    method: 'POST',
    url: '/api/orders',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${alice.token}` },
    payload: new URLSearchParams({
      user_id: String(alice.id),
      products: JSON.stringify({
        products: items.map((item) => ({ product_id: String(item.productId), qty: item.qty, Shredder: 1, packaging: item.packaging ?? 1, notes: '', code: item.code ?? '0' })),
      }),
      phone: '966512345678',
      name: 'عبدالله',
      city_id: '1',
      token: '',
      region: 'حي النرجس',
      fees: '0',
    }).toString(),
  });
  const order = (json(res).data as { orders: { id: number; total_price: number }[] }).orders[0]!;
  // Placed now, then moved to the moment the case needs.
  await f.db.updateTable('orders').set({ created_at: at }).where('id', '=', order.id).execute();
  return { id: order.id, total: order.total_price };
}

let cash: { id: number; total: number };
let transfer: { id: number; total: number };

before(async () => {
  f = await fixture();
  alice = await signIn(f.app, '966512345678');
  naimi = await product('نعيمي وسط');
  ribs = await product('ريش غنم 1 كيلو');
  // The first and last second of 1 March, and the first second of the next day, in the shop's time.
  cash = await placeOrder([{ productId: naimi.id, qty: 2, code: '1010' }], '2026-03-01 00:00:00');
  transfer = await placeOrder([{ productId: ribs.id, qty: 1, packaging: 2 }, { productId: naimi.id, qty: 1 }], '2026-03-01 23:59:59');
  await placeOrder([{ productId: ribs.id, qty: 5 }], '2026-03-02 00:00:00');
  await f.db
    .insertInto('payments')
    .values({ order_id: transfer.id, user_id: alice.id, name: 'عبدالله', phone: '966512345678', image: 'r.png', bytes: 10, created_at: '2026-03-01 23:59:59' })
    .execute();
  // What the receipt route does to an order that came without saying how it is paid.
  await f.db.updateTable('orders').set({ payment: 'transfer', payment_status: 'receipt_received' }).where('id', '=', transfer.id).execute();
});
after(async () => {
  await f.close();
});

describe('the sales report of a range of days', () => {
  it('gives the known totals of a day with known orders, in the shop\'s time', async () => {
    const report = await salesReport(f.db, { from: '2026-03-01', to: '2026-03-01' });
    const packagings = await f.db.selectFrom('packagings').select(['id', 'name']).orderBy('id').execute();
    const cut = await f.db.selectFrom('cuts').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow();
    assert.deepEqual(report, {
      from: '2026-03-01',
      to: '2026-03-01',
      time_zone: 'Asia/Riyadh',
      orders: 2,
      sales_total: cash.total + transfer.total,
      fees_total: 50,
      discount_total: 298,
      vat_total: money(vatHalalas(cash.total, 15) + vatHalalas(transfer.total, 15)),
      average_order: money(Math.round(((cash.total + transfer.total) * 100) / 2)),
      orders_by_status: { new: 2 },
      sales_by_payment: { cash: { orders: 1, total: cash.total }, transfer: { orders: 1, total: transfer.total } },
      items: [
        { product_id: naimi.id, name: 'نعيمي وسط', qty: 3, total: naimi.price * 3 - 298 },
        { product_id: ribs.id, name: 'ريش غنم 1 كيلو', qty: 1, total: ribs.price },
      ],
      cuts: [{ cut_id: cut.id, name: cut.name, qty: 4 }],
      packagings: [
        { packaging_id: packagings[0]!.id, name: packagings[0]!.name, qty: 3 },
        { packaging_id: packagings[1]!.id, name: packagings[1]!.name, qty: 1 },
      ].sort((a, b) => a.name.localeCompare(b.name, 'ar')),
      days: [{ day: '2026-03-01', orders: 2, total: cash.total + transfer.total }],
      cancellations: [],
    });
    // The sales are the items after discounts plus the fees.
    assert.equal(report.sales_total, report.items.reduce((sum, item) => sum + item.total, 0) + report.fees_total);
  });

  it('spans days, and has nothing for days without orders', async () => {
    const two = await salesReport(f.db, { from: '2026-03-01', to: '2026-03-02' });
    assert.equal(two.orders, 3);
    assert.deepEqual(two.days.map((day) => [day.day, day.orders]), [['2026-03-01', 2], ['2026-03-02', 1]]);
    const none = await salesReport(f.db, { from: '2025-01-01', to: '2025-01-31' });
    assert.deepEqual(
      [none.orders, none.sales_total, none.vat_total, none.average_order, none.items, none.sales_by_payment.cash],
      [0, 0, '0.00', '0.00', [], { orders: 0, total: 0 }],
    );
  });

  it('refuses a bad range with a reason beside each field', () => {
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['from', 'to']],
      [{ from: '2026-03-01' }, ['to']],
      [{ from: '2026-02-30', to: '2026-03-01' }, ['from']],
      [{ from: '2026-03-02', to: '2026-03-01' }, ['to']],
      [{ from: '2025-01-01', to: '2026-01-02' }, ['to']],
      [{ from: ['2026-03-01'], to: '2026-03-01' }, ['from']],
    ];
    for (const [query, fields] of cases) {
      const checked = checkReportRange(query);
      assert.ok('errors' in checked);
      assert.deepEqual(Object.keys(checked.errors).sort(), fields.sort(), JSON.stringify(query));
    }
    assert.deepEqual(checkReportRange({ from: '2024-01-01', to: '2024-12-31' }), { value: { from: '2024-01-01', to: '2024-12-31' } });
  });

  it('reads the orders of the range through the order time\'s index', { skip: onPostgres && 'the plan is SQLite\'s' }, async () => {
    const query = totalsQuery(f.db, { from: '2026-03-01', to: '2026-03-31' }).compile();
    const { rows } = await f.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
    const plan = rows.map((row) => row.detail).join('\n');
    assert.match(plan, /orders_created_at/, plan);
    assert.doesNotMatch(plan, /SCAN orders\b(?! USING)/);
  });
});

describe('the report as CSV', () => {
  it('opens in Excel with its Arabic intact, and never as a formula', async () => {
    const report: Report = {
      ...(await salesReport(f.db, { from: '2026-03-01', to: '2026-03-01' })),
      items: [
        { product_id: 1, name: '=HYPERLINK("http://x")', qty: 1, total: 10 },
        { product_id: 2, name: 'لحم، طازج "ممتاز"', qty: 2, total: -5 },
      ],
    };
    const csv = reportCsv(report);
    assert.ok(csv.startsWith('\ufeffتقرير المبيعات,من 2026-03-01,'));
    assert.ok(csv.endsWith('\r\n'));
    assert.ok(!/[^\r]\n/.test(csv), 'every line ends in CR LF');
    assert.match(csv, /\r\n"'=HYPERLINK\(""http:\/\/x""\)",1,1,10\r\n/);
    assert.match(csv, /\r\n"لحم، طازج ""ممتاز""",2,2,-5\r\n/);
    assert.match(csv, /\r\nجديد,2\r\n/);
    assert.match(csv, /\r\nتحويل بنكي,1,\d+\r\n/);
    // Read back as bytes, the mark and the letters are UTF-8.
    const bytes = Buffer.from(csv, 'utf8');
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    assert.equal(bytes.toString('utf8'), csv);
  });
});
