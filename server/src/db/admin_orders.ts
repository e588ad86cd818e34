// The back-office's reads and writes of orders. The board pages newest first through the
// indexes on orders (status, id), (phone, id) and (created_at), so its first page costs the same
// with a hundred orders in the store as with a hundred thousand.
import { ORDER_STATUSES, type OrderStatus, type PaymentStatus } from '../admin/api.ts';
import type { Order, Store } from './schema.ts';

export interface OrderFilter {
  status?: OrderStatus;
  /** An order number, a mobile number (966…), or both for digits that could be either. */
  orderId?: number;
  phone?: string;
  before?: number;
}

export interface BoardOrder extends Order {
  city: string;
}

/** The query behind `boardOrders`, apart so that its plan can be checked. */
export function boardOrdersQuery(db: Store, filter: OrderFilter, limit: number) {
  let query = db
    .selectFrom('orders')
    .innerJoin('cities', 'cities.id', 'orders.city_id')
    .selectAll('orders')
    .select('cities.name as city')
    .orderBy('orders.id', 'desc')
    .limit(limit);
  if (filter.status !== undefined) query = query.where('orders.status', '=', filter.status);
  if (filter.before !== undefined) query = query.where('orders.id', '<', filter.before);
  const { orderId, phone } = filter;
  if (orderId !== undefined && phone !== undefined) {
    query = query.where((eb) => eb.or([eb('orders.id', '=', orderId), eb('orders.phone', '=', phone)]));
  } else if (orderId !== undefined) {
    query = query.where('orders.id', '=', orderId);
  } else if (phone !== undefined) {
    query = query.where('orders.phone', '=', phone);
  }
  return query;
}

export async function boardOrders(db: Store, filter: OrderFilter, limit: number): Promise<BoardOrder[]> {
  return boardOrdersQuery(db, filter, limit).execute();
}

export interface ItemLine {
  order_id: number;
  name: string;
  qty: number;
  unit_price: number;
  total: number;
  packaging: string;
  cut: string;
  notes: string;
  code: string;
}

/** The items of the given orders, each order's in the order they were ordered. */
export async function itemsOfOrders(db: Store, orderIds: number[]): Promise<ItemLine[]> {
  if (orderIds.length === 0) return [];
  return db
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .innerJoin('cuts', 'cuts.id', 'order_items.cut_id')
    .select([
      'order_items.order_id',
      'products.name',
      'order_items.qty',
      'order_items.unit_price',
      'order_items.total',
      'order_items.packaging_name as packaging',
      'cuts.name as cut',
      'order_items.notes',
      'order_items.code',
    ])
    .where('order_items.order_id', 'in', orderIds)
    .orderBy('order_items.id', 'asc')
    .execute();
}

/** How many of the orders placed since `since` (a shop time) are in each status. */
export async function countByStatusSince(db: Store, since: string): Promise<Record<OrderStatus, number>> {
  const rows = await db
    .selectFrom('orders')
    .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
    .where('created_at', '>=', since)
    .groupBy('status')
    .execute();
  const counts = Object.fromEntries(ORDER_STATUSES.map((status) => [status, 0])) as Record<OrderStatus, number>;
  for (const row of rows) if (row.status in counts) counts[row.status] = Number(row.count);
  return counts;
}

export async function findBoardOrder(db: Store, id: number): Promise<BoardOrder | undefined> {
  return db
    .selectFrom('orders')
    .innerJoin('cities', 'cities.id', 'orders.city_id')
    .selectAll('orders')
    .select('cities.name as city')
    .where('orders.id', '=', id)
    .executeTakeFirst();
}

export async function findOrder(db: Store, id: number): Promise<Order | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Moves the order from one status to another only if it still is in the first: two members of
 * staff acting at once cannot both move it, whatever the store. False when it was not.
 */
export async function moveStatus(db: Store, id: number, from: OrderStatus, to: OrderStatus): Promise<boolean> {
  const result = await db.updateTable('orders').set({ status: to }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The same for the payment state, with the reason a rejection gives (null otherwise). */
export async function movePayment(
  db: Store,
  id: number,
  from: PaymentStatus | null,
  to: PaymentStatus,
  reason: string | null,
): Promise<boolean> {
  let query = db.updateTable('orders').set({ payment: 'transfer', payment_status: to, payment_reason: reason }).where('id', '=', id);
  query = from === null ? query.where('payment_status', 'is', null) : query.where('payment_status', '=', from);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function receiptsOfOrder(db: Store, orderId: number) {
  return db.selectFrom('payments').select(['id', 'created_at', 'name', 'phone']).where('order_id', '=', orderId).orderBy('id', 'asc').execute();
}

export async function findReceipt(db: Store, id: number) {
  return db.selectFrom('payments').select(['id', 'order_id', 'image']).where('id', '=', id).executeTakeFirst();
}
