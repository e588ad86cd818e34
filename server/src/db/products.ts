import type { Insertable } from 'kysely';
import type { Product, ProductsTable, Store } from './schema.ts';

/**
 * The products customers see (retired ones left out) in id order, a page at a time: on SQLite a
 * query holds the process until it has every row, and between pages other requests have their
 * turn. The caller puts them in the shop's order (`inShopOrder`).
 */
export async function* productPages(db: Store, size = 1000): AsyncGenerator<Product[]> {
  for (let after = 0; ; ) {
    const page = await db.selectFrom('products').selectAll().where('retired', '=', 0).where('id', '>', after).orderBy('id').limit(size).execute();
    if (page.length > 0) yield page;
    if (page.length < size) return;
    after = page[page.length - 1]!.id;
  }
}

/** The order the shop shows its products in: its own, then the oldest first. */
export function inShopOrder(a: Product, b: Product): number {
  return a.sort_order - b.sort_order || a.id - b.id;
}

export async function findProducts(db: Store, ids: number[]): Promise<Map<number, Product>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('products').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

/** Adds the product unless its service already has one of that name. */
export async function ensureProduct(db: Store, product: Insertable<ProductsTable>): Promise<void> {
  await db
    .insertInto('products')
    .values(product)
    .onConflict((oc) => oc.columns(['service_id', 'name']).doNothing())
    .execute();
}
