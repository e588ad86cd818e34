import type { AdminPushesTable, Store } from './schema.ts';
import type { Insertable, Selectable } from 'kysely';

export type AdminPush = Selectable<AdminPushesTable>;

export async function insertAdminPush(db: Store, push: Insertable<AdminPushesTable>): Promise<AdminPush> {
  return db.insertInto('admin_pushes').values(push).returningAll().executeTakeFirstOrThrow();
}

export interface PushHistoryRow extends AdminPush {
  state: 'sending' | 'done' | null;
  sent: number | null;
  failed: number | null;
  removed: number | null;
}

/** A page of what was sent from the composer, newest first, with its send to phones. */
export async function adminPushes(db: Store, before: number | undefined, limit: number): Promise<PushHistoryRow[]> {
  let query = db
    .selectFrom('admin_pushes')
    .leftJoin('push_sends', 'push_sends.id', 'admin_pushes.send_id')
    .selectAll('admin_pushes')
    .select(['push_sends.state', 'push_sends.sent', 'push_sends.failed', 'push_sends.removed'])
    .orderBy('admin_pushes.id', 'desc')
    .limit(limit);
  if (before !== undefined) query = query.where('admin_pushes.id', '<', before);
  return query.execute();
}

/** The outcomes of these sends, by send, push service and outcome. */
export async function deliveriesBySend(db: Store, sendIds: number[]): Promise<{ send_id: number; platform: string; outcome: string; count: number }[]> {
  if (sendIds.length === 0) return [];
  const rows = await db
    .selectFrom('push_deliveries')
    .select((eb) => ['send_id', 'platform', 'outcome', eb.fn.countAll<number>().as('count')])
    .where('send_id', 'in', sendIds)
    .groupBy(['send_id', 'platform', 'outcome'])
    .execute();
  return rows.map((row) => ({ ...row, count: Number(row.count) }));
}
