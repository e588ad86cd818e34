import type { Insertable } from 'kysely';
import type { Ad, AdsTable, Store } from './schema.ts';

export async function listAds(db: Store): Promise<Ad[]> {
  return db.selectFrom('ads').selectAll().orderBy('id').execute();
}

export async function ensureAd(db: Store, ad: Insertable<AdsTable>): Promise<void> {
  await db.insertInto('ads').values(ad).onConflict((oc) => oc.column('ad').doNothing()).execute();
}
