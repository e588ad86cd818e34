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
