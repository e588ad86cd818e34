import type { Insertable } from 'kysely';
import type { Order, OrderItem, OrderItemsTable, Product, Store } from './schema.ts';

export async function insertOrderItems(db: Store, items: Insertable<OrderItemsTable>[]): Promise<OrderItem[]> {
  if (items.length === 0) return [];
  return db.insertInto('order_items').values(items).returningAll().execute();
}

export interface OrderedItem {
  item: OrderItem;
  product: Omit<Product, 'retired' | 'sort_order'>;
  /** Where the item's order stands. */
  order: Pick<Order, 'status' | 'payment' | 'payment_status' | 'payment_reason' | 'name'>;
  /** The delivery fee of the item's order, which the order charges once whatever its items. */
  orderFee: number;
}

/**
 * The first `limit` items of what the user ordered, newest order first, each order's items in the
 * order given. The indexes on orders (user_id, id) and order_items (order_id) let the store walk
 * to them without reading, or sorting, everything the customer ever ordered.
 */
export async function itemsOrderedBy(db: Store, userId: number, limit: number): Promise<OrderedItem[]> {
  const rows = await itemsOrderedByQuery(db, userId, limit).execute();
  return rows.map((row) => ({
    item: {
      id: row.item_id,
      order_id: row.order_id,
      product_id: row.product_id,
      cut_id: row.cut_id,
      packaging_id: row.packaging_id,
      packaging_name: row.packaging_name,
      qty: row.qty,
      unit_price: row.unit_price,
      total: row.total,
      notes: row.notes,
      code: row.code,
      discount: row.discount,
      discount_id: row.discount_id,
    },
    product: {
      id: row.product_id,
      service_id: row.service_id,
      name: row.name,
      price: row.price,
      offer: row.offer,
      status: row.status,
      image: row.image,
      created_at: row.created_at,
      updated_at: row.updated_at,
    },
    order: {
      status: row.order_status,
      payment: row.payment,
      payment_status: row.payment_status,
      payment_reason: row.payment_reason,
      name: row.order_name,
    },
    orderFee: row.order_fee,
  }));
}

/** The query behind itemsOrderedBy, apart so that its plan can be checked. */
export function itemsOrderedByQuery(db: Store, userId: number, limit: number) {
  return db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .where('orders.user_id', '=', userId)
    .select([
      'order_items.id as item_id',
      'order_items.order_id',
      'order_items.product_id',
      'order_items.cut_id',
      'order_items.packaging_id',
      'order_items.packaging_name',
      'order_items.qty',
      'order_items.unit_price',
      'order_items.total',
      'order_items.notes',
      'order_items.code',
      'order_items.discount',
      'order_items.discount_id',
      'orders.fee as order_fee',
      'products.service_id',
      'products.name',
      'products.price',
      'products.offer',
      'products.status',
      'products.image',
      'products.created_at',
      'products.updated_at',
      'orders.status as order_status',
      'orders.payment',
      'orders.payment_status',
      'orders.payment_reason',
      'orders.name as order_name',
    ])
    .orderBy('orders.id', 'desc')
    .orderBy('order_items.id', 'asc')
    .limit(limit);
}

/** The products of one order's items, in the order they were ordered. */
export async function productsOfOrder(db: Store, orderId: number): Promise<Product[]> {
  return db
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .where('order_items.order_id', '=', orderId)
    .selectAll('products')
    .orderBy('order_items.id', 'asc')
    .execute();
}

/** The items of one order with their product's name, in the order they were ordered. */
export async function itemsOfOrder(db: Store, orderId: number): Promise<(OrderItem & { name: string })[]> {
  return db
    .selectFrom('order_items')
    .innerJoin('products', 'products.id', 'order_items.product_id')
    .where('order_items.order_id', '=', orderId)
    .selectAll('order_items')
    .select('products.name')
    .orderBy('order_items.id', 'asc')
    .execute();
}
