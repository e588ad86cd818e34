import type { Insertable } from 'kysely';
import type { Bank, BanksTable, Store } from './schema.ts';

export async function listBanks(db: Store): Promise<Bank[]> {
  return db.selectFrom('banks').selectAll().orderBy('id').execute();
}

/** Adds the account unless one with that IBAN exists, so edits made since are kept. */
export async function ensureBank(db: Store, bank: Insertable<BanksTable>): Promise<void> {
  await db.insertInto('banks').values(bank).onConflict((oc) => oc.column('iban').doNothing()).execute();
}
