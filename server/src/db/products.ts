import type { Insertable } from 'kysely';
import type { Product, ProductsTable, Store } from './schema.ts';

/** The products customers see, in the shop's order; retired ones are left out. */
export async function listProducts(db: Store): Promise<Product[]> {
  return db.selectFrom('products').selectAll().where('retired', '=', 0).orderBy('sort_order').orderBy('id').execute();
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
