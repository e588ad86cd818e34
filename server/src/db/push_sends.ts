import type { DeliveryOutcome, DevicePlatform, PushSend, Store } from './schema.ts';

export interface NewSend {
  audience: 'topic' | 'user';
  topic: string | null;
  userId: number | null;
  /** The sessions (API token ids) whose phones a customer's message leaves out. */
  skipSessions?: readonly number[];
  message: string;
  /** The process that sends it; it holds the send from the first moment. */
  processId: string;
  at: number;
}

export async function insertSend(db: Store, send: NewSend): Promise<PushSend> {
  return db
    .insertInto('push_sends')
    .values({
      audience: send.audience,
      topic: send.topic,
      user_id: send.userId,
      skip_sessions: send.skipSessions?.length ? JSON.stringify(send.skipSessions) : null,
      message: send.message,
      state: 'sending',
      claimed_by: send.processId,
      claimed_at: send.at,
      created_at: send.at,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function findSend(db: Store, id: number): Promise<PushSend | undefined> {
  return db.selectFrom('push_sends').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Says that the process still sends it. False when another process has taken it over meanwhile,
 * which then sends what is left, so this one stops.
 */
export async function holdSend(db: Store, id: number, processId: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('push_sends')
    .set({ claimed_at: at })
    .where('id', '=', id)
    .where('claimed_by', '=', processId)
    .where('state', '=', 'sending')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Lets any process take the send over at once, as a process that stops does with what it has not sent. */
export async function releaseSend(db: Store, id: number, processId: string): Promise<void> {
  await db.updateTable('push_sends').set({ claimed_at: 0 }).where('id', '=', id).where('claimed_by', '=', processId).where('state', '=', 'sending').execute();
}

/** Who held a send, and when they last said so. */
export interface Claim {
  id: number;
  claimed_by: string | null;
  claimed_at: number | null;
}

/** Sends whose process has not said for a while that it still sends them: it has stopped. */
export async function staleSends(db: Store, before: number, limit: number): Promise<Claim[]> {
  return db
    .selectFrom('push_sends')
    .select(['id', 'claimed_by', 'claimed_at'])
    .where('state', '=', 'sending')
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', before)]))
    .orderBy('id')
    .limit(limit)
    .execute();
}

/**
 * Takes a stale send over, only if nobody else has since it was seen stale: of several processes
 * that try at once, one wins (one statement, compared against what was read).
 */
export async function takeOverSend(db: Store, seen: Claim, processId: string, at: number): Promise<boolean> {
  const result = await db
    .updateTable('push_sends')
    .set({ claimed_by: processId, claimed_at: at })
    .where('id', '=', seen.id)
    .where('state', '=', 'sending')
    .where((eb) => (seen.claimed_by === null ? eb('claimed_by', 'is', null) : eb('claimed_by', '=', seen.claimed_by)))
    .where((eb) => (seen.claimed_at === null ? eb('claimed_at', 'is', null) : eb('claimed_at', '=', seen.claimed_at)))
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export interface Delivery {
  deviceId: number;
  platform: DevicePlatform | 'topic';
  outcome: DeliveryOutcome;
  reason: string | null;
}

/** Records outcomes; one already recorded for a device of this send stays as it was. */
export async function recordDeliveries(db: Store, sendId: number, deliveries: readonly Delivery[], at: number): Promise<void> {
  if (deliveries.length === 0) return;
  await db
    .insertInto('push_deliveries')
    .values(deliveries.map((delivery) => ({ send_id: sendId, device_id: delivery.deviceId, platform: delivery.platform, outcome: delivery.outcome, reason: delivery.reason, at })))
    .onConflict((oc) => oc.columns(['send_id', 'device_id']).doNothing())
    .execute();
}

/** The devices of a send that already have their outcome, so that a send taken over skips them. */
export async function deliveredDevices(db: Store, sendId: number): Promise<Set<number>> {
  const rows = await db.selectFrom('push_deliveries').select('device_id').where('send_id', '=', sendId).execute();
  return new Set(rows.map((row) => row.device_id));
}

export interface Counts {
  sent: number;
  failed: number;
  removed: number;
}

export async function countDeliveries(db: Store, sendId: number): Promise<Counts> {
  const rows = await db
    .selectFrom('push_deliveries')
    .select((eb) => ['outcome', eb.fn.countAll<number>().as('count')])
    .where('send_id', '=', sendId)
    .groupBy('outcome')
    .execute();
  const counts: Counts = { sent: 0, failed: 0, removed: 0 };
  for (const row of rows) counts[row.outcome] = Number(row.count);
  return counts;
}

/** Ends the send with the counts of its deliveries, unless another process holds it now. */
export async function finishSend(db: Store, id: number, processId: string, at: number): Promise<Counts> {
  const counts = await countDeliveries(db, id);
  await db
    .updateTable('push_sends')
    .set({ ...counts, state: 'done', finished_at: at })
    .where('id', '=', id)
    .where('claimed_by', '=', processId)
    .where('state', '=', 'sending')
    .execute();
  return counts;
}
