import type { Store } from './schema.ts';

export async function insertTicket(db: Store, ticketHash: string, userId: number, expiresAt: number, at: number): Promise<void> {
  // Spent and expired tickets of everyone go as new ones come, so the table stays small.
  await db.deleteFrom('stream_tickets').where('expires_at', '<=', at).execute();
  await db.insertInto('stream_tickets').values({ ticket_hash: ticketHash, user_id: userId, expires_at: expiresAt }).execute();
}

/** The customer of a live ticket, which it uses up: a ticket opens one stream, once. */
export async function redeemTicket(db: Store, ticketHash: string, at: number): Promise<number | undefined> {
  const row = await db
    .deleteFrom('stream_tickets')
    .where('ticket_hash', '=', ticketHash)
    .returning(['user_id', 'expires_at'])
    .executeTakeFirst();
  return row !== undefined && Number(row.expires_at) > at ? row.user_id : undefined;
}
