import { now, type Store, type User } from './schema.ts';

export async function findUserByPhone(db: Store, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Inserts the number if it is new; a second caller racing on the same number gets the same row. */
export async function ensureUser(db: Store, phone: string): Promise<User> {
  await db
    .insertInto('users')
    .values({ phone, push_token: null, created_at: now() })
    .onConflict((oc) => oc.column('phone').doNothing())
    .execute();
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow();
}

export async function setPushToken(db: Store, userId: number, pushToken: string): Promise<void> {
  await db.updateTable('users').set({ push_token: pushToken }).where('id', '=', userId).execute();
}

/**
 * Deletes the account as the customer knows it: every token, the push token and the number.
 * The row stays, with a placeholder that no number can match, so the shop's orders and payments
 * keep their customer; the same number signing in later is a new customer who sees none of them.
 */
export async function deleteAccount(db: Store, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
    await trx.updateTable('users').set({ phone: `deleted:${userId}`, push_token: null }).where('id', '=', userId).execute();
    // The orders carry the device's push token too; it goes with the account.
    await trx.updateTable('orders').set({ push_token: '' }).where('user_id', '=', userId).execute();
    // Every phone of the customer, those tied to no sign-in as well.
    await trx.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
    // A later customer with the same number chooses afresh.
    await trx.deleteFrom('customer_preferences').where('user_id', '=', userId).execute();
  });
}
