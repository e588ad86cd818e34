import type { AuditEntry, Store } from './schema.ts';
import { shopTime } from './schema.ts';

/** Who made a write: a signed-in staff member, or the staff command on the shop's own machine. */
export interface Actor {
  staffId: number | null;
  login: string;
}

export const COMMAND_LINE: Actor = { staffId: null, login: 'command line' };

/**
 * Writes one entry; call it inside the transaction of the change, so the log holds exactly the
 * changes that were made. `before` and `after` are the changed fields only, never a password.
 */
export async function audit(
  db: Store,
  actor: Actor,
  action: string,
  target: string,
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      staff_id: actor.staffId,
      actor: actor.login,
      action,
      target,
      before: before === null ? null : JSON.stringify(before),
      after: after === null ? null : JSON.stringify(after),
      created_at: shopTime(),
    })
    .execute();
}

/** A page of the log, newest first. */
export async function auditEntries(db: Store, before: number | undefined, limit: number): Promise<AuditEntry[]> {
  let query = db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit);
  if (before !== undefined) query = query.where('id', '<', before);
  return query.execute();
}
