import type { Insertable } from 'kysely';
import type { ShopSettings, ShopSettingsTable, Store } from './schema.ts';

// The shop has one settings row; the lowest id wins should a second ever appear.
export async function findShopSettings(db: Store): Promise<ShopSettings | undefined> {
  return db.selectFrom('shop_settings').selectAll().orderBy('id').limit(1).executeTakeFirst();
}

/** Writes the settings only when the shop has none, so edits made since are kept. */
export async function ensureShopSettings(db: Store, settings: Insertable<ShopSettingsTable>): Promise<void> {
  if (await findShopSettings(db)) return;
  await db.insertInto('shop_settings').values(settings).execute();
}
