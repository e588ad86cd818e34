import type { Insertable } from 'kysely';
import type { Branch, BranchesTable, Store } from './schema.ts';

export async function listBranches(db: Store): Promise<Branch[]> {
  return db.selectFrom('branches').selectAll().orderBy('id').execute();
}

export async function ensureBranch(db: Store, branch: Insertable<BranchesTable>): Promise<void> {
  await db.insertInto('branches').values(branch).onConflict((oc) => oc.column('address').doNothing()).execute();
}
