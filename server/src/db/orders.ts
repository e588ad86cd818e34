import type { Insertable } from 'kysely';
import type { Order, OrdersTable, Store } from './schema.ts';

export async function insertOrder(db: Store, order: Insertable<OrdersTable>): Promise<Order> {
  return db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow();
}

/** The order only if it belongs to the user, so a customer cannot reach another's by its number. */
export async function findOrderOfUser(db: Store, orderId: number, userId: number): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/** Orders the user placed at or after `since`, a shop time as orders store it. */
export async function countOrdersSince(db: Store, userId: number, since: string): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('user_id', '=', userId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}
