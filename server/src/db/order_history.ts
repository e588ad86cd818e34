import type { Insertable } from 'kysely';
import type { OrderHistory, OrderHistoryTable, Store } from './schema.ts';

export async function insertHistory(db: Store, entry: Insertable<OrderHistoryTable>): Promise<void> {
  await db.insertInto('order_history').values(entry).execute();
}

/** The order's changes, oldest first. */
export async function historyOfOrder(db: Store, orderId: number): Promise<OrderHistory[]> {
  return db.selectFrom('order_history').selectAll().where('order_id', '=', orderId).orderBy('id', 'asc').execute();
}
