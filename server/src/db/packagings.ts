import type { Insertable } from 'kysely';
import type { Packaging, PackagingsTable, Store } from './schema.ts';

export async function listPackagings(db: Store): Promise<Packaging[]> {
  return db.selectFrom('packagings').selectAll().where('retired', '=', 0).orderBy('id').execute();
}

export async function findPackagings(db: Store, ids: number[]): Promise<Map<number, Packaging>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('packagings').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export async function ensurePackaging(db: Store, packaging: Insertable<PackagingsTable>): Promise<void> {
  await db.insertInto('packagings').values(packaging).onConflict((oc) => oc.column('name').doNothing()).execute();
}
