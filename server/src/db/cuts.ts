import type { Insertable } from 'kysely';
import type { Cut, CutsTable, Store } from './schema.ts';

export async function listCuts(db: Store): Promise<Cut[]> {
  return db.selectFrom('cuts').selectAll().where('retired', '=', 0).orderBy('id').execute();
}

export async function findCuts(db: Store, ids: number[]): Promise<Map<number, Cut>> {
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('cuts').selectAll().where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row]));
}

export async function ensureCut(db: Store, cut: Insertable<CutsTable>): Promise<void> {
  await db.insertInto('cuts').values(cut).onConflict((oc) => oc.column('name').doNothing()).execute();
}
