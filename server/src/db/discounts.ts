import type { Discount, DiscountKind, Store } from './schema.ts';

/** A discount with the products it covers; none listed covers every product. */
export interface DiscountWithProducts extends Discount {
  product_ids: number[];
}

/** What a discount is made of, as the shop sets it. */
export interface DiscountFields {
  code: string;
  kind: DiscountKind;
  value: number;
  starts_at: string | null;
  ends_at: string | null;
  max_uses: number | null;
  product_ids: number[];
}

async function withProducts(db: Store, discounts: Discount[]): Promise<DiscountWithProducts[]> {
  if (discounts.length === 0) return [];
  const rows = await db
    .selectFrom('discount_products')
    .select(['discount_id', 'product_id'])
    .where(
      'discount_id',
      'in',
      discounts.map((discount) => discount.id),
    )
    .orderBy('product_id')
    .execute();
  return discounts.map((discount) => ({
    ...discount,
    product_ids: rows.filter((row) => row.discount_id === discount.id).map((row) => row.product_id),
  }));
}

/** The discounts of these (normalised) codes, by code. */
export async function findDiscountsByCode(db: Store, codes: string[]): Promise<Map<string, DiscountWithProducts>> {
  if (codes.length === 0) return new Map();
  const found = await withProducts(db, await db.selectFrom('discounts').selectAll().where('code', 'in', codes).execute());
  return new Map(found.map((discount) => [discount.code, discount]));
}

export async function findDiscount(db: Store, id: number): Promise<DiscountWithProducts | undefined> {
  const discount = await db.selectFrom('discounts').selectAll().where('id', '=', id).executeTakeFirst();
  return discount ? (await withProducts(db, [discount]))[0] : undefined;
}

export async function listDiscounts(db: Store): Promise<DiscountWithProducts[]> {
  return withProducts(db, await db.selectFrom('discounts').selectAll().orderBy('id', 'desc').execute());
}

/**
 * Takes one use of the discount if it is good at `now` and has one left, in one statement: of two
 * orders at once, only as many as the limit allows see a row change.
 */
export async function takeDiscountUse(db: Store, id: number, now: string): Promise<boolean> {
  const result = await db
    .updateTable('discounts')
    .set((eb) => ({ uses: eb('uses', '+', 1) }))
    .where('id', '=', id)
    .where((eb) =>
      eb.and([
        eb.or([eb('max_uses', 'is', null), eb('uses', '<', eb.ref('max_uses'))]),
        eb.or([eb('starts_at', 'is', null), eb('starts_at', '<=', now)]),
        eb.or([eb('ends_at', 'is', null), eb('ends_at', '>=', now)]),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

async function setProducts(db: Store, discountId: number, productIds: number[]): Promise<void> {
  await db.deleteFrom('discount_products').where('discount_id', '=', discountId).execute();
  if (productIds.length === 0) return;
  await db
    .insertInto('discount_products')
    .values([...new Set(productIds)].map((product_id) => ({ discount_id: discountId, product_id })))
    .execute();
}

/** Runs `work` in the caller's transaction, or in one of its own. */
function inTransaction<T>(db: Store, work: (trx: Store) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Adds a discount with its products, in one transaction (the caller's, when it is in one). */
export async function insertDiscount(db: Store, fields: DiscountFields, stamp: string): Promise<DiscountWithProducts> {
  return inTransaction(db, async (trx) => {
    const { product_ids: productIds, ...columns } = fields;
    const discount = await trx
      .insertInto('discounts')
      .values({ ...columns, created_at: stamp, updated_at: stamp })
      .returningAll()
      .executeTakeFirstOrThrow();
    await setProducts(trx, discount.id, productIds);
    return (await findDiscount(trx, discount.id))!;
  });
}

/** Changes a discount and its products, in one transaction; none when there is no such discount. */
export async function updateDiscount(db: Store, id: number, fields: DiscountFields, stamp: string): Promise<DiscountWithProducts | undefined> {
  return inTransaction(db, async (trx) => {
    const { product_ids: productIds, ...columns } = fields;
    const changed = await trx.updateTable('discounts').set({ ...columns, updated_at: stamp }).where('id', '=', id).executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) return undefined;
    await setProducts(trx, id, productIds);
    return findDiscount(trx, id);
  });
}

/** Deletes a discount; orders that used it keep their code and the riyal it took off. */
export async function deleteDiscount(db: Store, id: number): Promise<boolean> {
  const result = await db.deleteFrom('discounts').where('id', '=', id).executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

/** Adds the discount unless one with its code exists, so the shop's own changes to it are kept. */
export async function ensureDiscount(db: Store, fields: DiscountFields, stamp: string): Promise<void> {
  const existing = await db.selectFrom('discounts').select('id').where('code', '=', fields.code).executeTakeFirst();
  if (existing) return;
  const { product_ids: productIds, ...columns } = fields;
  const discount = await db
    .insertInto('discounts')
    .values({ ...columns, created_at: stamp, updated_at: stamp })
    .returningAll()
    .executeTakeFirstOrThrow();
  await setProducts(db, discount.id, productIds);
}
