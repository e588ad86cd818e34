// The sales report of one month in a store of many orders, against the same month's report in a
// store that holds that month alone: with the order time's index the rest of the orders cost nothing.
import { join } from 'node:path';

import { openDatabase } from '../server/src/db/database.ts';
import type { Store } from '../server/src/db/schema.ts';
import { salesReport } from '../server/src/reports.ts';
import { seedDatabase } from '../server/src/seed.ts';
import { type Row, summarise } from './stats.ts';

const MONTH = { from: '2026-03-01', to: '2026-03-31' };
const BATCH = 500;

/**
 * `count` orders of one to three items, spread evenly over the days of `months` months of 2026 in
 * the order they were placed, as a shop's orders are: ids and times rise together.
 */
async function addOrders(db: Store, count: number, months: number[]): Promise<void> {
  const products = await db.selectFrom('products').select(['id', 'price']).execute();
  const user = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
  const two = (n: number) => String(n).padStart(2, '0');
  for (let start = 0; start < count; start += BATCH) {
    await db.transaction().execute(async (trx) => {
      const orders = [];
      const items = [];
      for (let i = start; i < Math.min(count, start + BATCH); i++) {
        // Ids of our own, so the items can name their order before it is written.
        const id = i + 1;
        const lines = Array.from({ length: 1 + (i % 3) }, (_, line) => {
          const product = products[(i + line) % products.length]!;
          const qty = 1 + (line % 2);
          return { order_id: id, product_id: product.id, cut_id: 1, packaging_id: 1, packaging_name: 'أكياس', qty, unit_price: product.price, total: product.price * qty, notes: '', code: '0' };
        });
        // The order's place in its month, as a fraction of the month's 28 days.
        const perMonth = count / months.length;
        const month = months[Math.floor(i / perMonth)]!;
        const second = Math.floor(((i % perMonth) / perMonth) * 28 * 86_400);
        const day = 1 + Math.floor(second / 86_400);
        const at = `2026-${two(month)}-${two(day)} ${two(Math.floor(second / 3600) % 24)}:${two(Math.floor(second / 60) % 60)}:${two(second % 60)}`;
        const total = lines.reduce((sum, line) => sum + line.total, 25);
        orders.push({ id, user_id: user.id, name: 'عميل', phone: '966512345678', city_id: 1, region: 'حي', push_token: '', fee: 25, total, created_at: at, request_id: null });
        items.push(...lines);
      }
      await trx.insertInto('orders').values(orders).execute();
      await trx.insertInto('order_items').values(items).execute();
    });
  }
}

async function store(file: string, count: number, months: number[]): Promise<Store> {
  const { db } = await openDatabase(file);
  await seedDatabase(db);
  await addOrders(db, count, months);
  return db;
}

async function timed(db: Store): Promise<number> {
  const started = performance.now();
  await salesReport(db, MONTH);
  return performance.now() - started;
}

/** The bench's row: a month's report in a store of `total` orders against the month alone. */
export async function reportRow(work: string, total: number, runs: number): Promise<Row> {
  const year = Array.from({ length: 12 }, (_, month) => month + 1);
  const big = await store(join(work, 'reports-big.db'), total, year);
  const bigReport = await salesReport(big, MONTH);
  const small = await store(join(work, 'reports-month.db'), bigReport.orders, [3]);
  try {
    const smallReport = await salesReport(small, MONTH);
    const ours: number[] = [];
    const baseline: number[] = [];
    for (let i = 0; i < runs; i++) {
      baseline.push(await timed(small));
      ours.push(await timed(big));
    }
    return {
      measure: `Sales report of a month (${bigReport.orders.toLocaleString('en-US')} orders), store of ${total.toLocaleString('en-US')} orders vs the month alone`,
      ours: summarise(ours),
      baseline: summarise(baseline),
      unit: 'ms',
      goal: { kind: 'at most', ratio: 1.5 },
      extra: [{ label: 'as many orders in both', held: bigReport.orders === smallReport.orders }],
    };
  } finally {
    await big.destroy();
    await small.destroy();
  }
}
