// Room on the disk held for receipts on their way in. Every upload reserves what it may write
// before its body is read, under one lock, so uploads sent at once cannot all see the same free
// space; a reservation that outlives its process (a crash) ends by itself.
import { LOCK, takeLock } from './dialect.ts';
import type { Store } from './schema.ts';

/** A reservation of a process that died is forgotten after this long. */
const RESERVATION_MS = 5 * 60 * 1000;

async function reservedBy(db: Store, now: number, except?: number): Promise<number> {
  let query = db
    .selectFrom('upload_reservations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .where('expires_at', '>', now);
  if (except !== undefined) query = query.where('id', '<>', except);
  return Number((await query.executeTakeFirstOrThrow()).total);
}

/**
 * Reserves `bytes` if the disk's `free` bytes, less every other reservation, keep `keep` bytes
 * besides; the reservation's id, or undefined when there is no room.
 */
export async function reserveSpace(db: Store, bytes: number, free: number, keep: number, now: number): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    await takeLock(trx, LOCK.uploadSpace, 0);
    await trx.deleteFrom('upload_reservations').where('expires_at', '<=', now).execute();
    if (free - (await reservedBy(trx, now)) < bytes + keep) return undefined;
    const row = await trx.insertInto('upload_reservations').values({ bytes, expires_at: now + RESERVATION_MS }).returning('id').executeTakeFirstOrThrow();
    return row.id;
  });
}

/** Bytes the other uploads in flight have reserved. */
export function reservedByOthers(db: Store, now: number, mine: number): Promise<number> {
  return reservedBy(db, now, mine);
}

export async function releaseSpace(db: Store, id: number): Promise<void> {
  await db.deleteFrom('upload_reservations').where('id', '=', id).execute();
}
