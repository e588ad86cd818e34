// The back-office's orders board with many orders in the store: a database of the bench's own
// with `count` orders spread over the past (about a hundred a day, today's among them), an owner
// to sign in as, and the board's first page as staff ask for it.
import { CompiledQuery, sql } from 'kysely';

import { hashPassword } from '../server/src/admin/passwords.ts';
import { boardOrdersQuery } from '../server/src/db/admin_orders.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { shopTime } from '../server/src/db/schema.ts';
import { insertStaff } from '../server/src/db/staff.ts';
import { seedDatabase } from '../server/src/seed.ts';

export const BENCH_LOGIN = 'bench-owner';
export const BENCH_PASSWORD = 'a bench password, not a real one';
const PER_DAY = 100;
const BATCH = 500;

/** A sample-shop database holding `count` orders of one item each, and an owner. */
export async function seedOrderStore(file: string, count: number): Promise<void> {
  const { db } = await openDatabase(file);
  try {
    await seedDatabase(db);
    await insertStaff(db, BENCH_LOGIN, await hashPassword(BENCH_PASSWORD), 'owner');
    const users = await db.selectFrom('users').select('id').execute();
    const now = Date.now();
    const statuses = ['new', 'confirmed', 'preparing', 'out_for_delivery', 'delivered', 'cancelled'] as const;
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < count; start += BATCH) {
        const rows = [];
        for (let n = start; n < Math.min(count, start + BATCH); n++) {
          // The newest first in time as in number: order n is (count - n) / PER_DAY days old.
          const at = shopTime(new Date(now - Math.floor(((count - n) * 86_400_000) / PER_DAY)));
          rows.push({
            user_id: users[n % users.length]!.id,
            name: 'عميل تجريبي',
            phone: `9665${String(10_000_000 + (n % 5_000)).padStart(8, '0')}`,
            city_id: 1,
            region: 'حي تجريبي',
            push_token: '',
            fee: 25,
            total: 125,
            created_at: at,
            request_id: null,
            status: statuses[n % statuses.length]!,
            payment: n % 2 === 0 ? ('cash' as const) : ('transfer' as const),
            payment_status: n % 2 === 0 ? null : ('verified' as const),
          });
        }
        const ids = await trx.insertInto('orders').values(rows).returning('id').execute();
        await trx
          .insertInto('order_items')
          .values(ids.map(({ id }) => ({ order_id: id, product_id: 1, cut_id: 1, packaging_id: 1, packaging_name: 'أكياس', qty: 1, unit_price: 100, total: 100, notes: '', code: '0' })))
          .execute();
      }
    });
    await sql`analyze`.execute(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Whether SQLite reads the board's first page through an index: newest first along the table's
 * own key (a plain "SCAN orders" in key order, which stops at the page's end), or by status or
 * number through their indexes; never sorting what it read.
 */
export async function boardReadsAnIndex(file: string): Promise<boolean> {
  const { db } = await openDatabase(file);
  try {
    for (const filter of [{}, { status: 'new' as const }, { phone: '966510000001' }]) {
      const query = boardOrdersQuery(db, filter, 51).compile();
      const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]));
      const steps = plan.rows.map((row) => row.detail);
      if (steps.some((detail) => /TEMP B-TREE/.test(detail))) return false;
      if (Object.keys(filter).length > 0 && !steps.some((detail) => /^SEARCH orders USING (COVERING )?INDEX/.test(detail))) return false;
    }
    return true;
  } finally {
    await db.destroy();
  }
}

/** Signs the bench's owner in; the cookie header the board's requests carry. */
export async function signInCookie(origin: string): Promise<string> {
  const res = await fetch(`${origin}/api/admin/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: BENCH_LOGIN, password: BENCH_PASSWORD }),
  });
  if (!res.ok) throw new Error(`the bench owner could not sign in: ${res.status}`);
  return String(res.headers.get('set-cookie')).split(';', 1)[0]!;
}
