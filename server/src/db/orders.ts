import type { Insertable } from 'kysely';
import type { Order, OrdersTable, Store } from './schema.ts';

/** The new order, or none when the user already has an order of the same request id. */
export async function insertOrder(db: Store, order: Insertable<OrdersTable>): Promise<Order | undefined> {
  return db
    .insertInto('orders')
    .values(order)
    .onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing())
    .returningAll()
    .executeTakeFirst();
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

/** The user's order that a send attempt with this request id made, if any. */
export async function findOrderOfRequest(db: Store, userId: number, requestId: string): Promise<Order | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('user_id', '=', userId)
    .where('request_id', '=', requestId)
    .executeTakeFirst();
}
