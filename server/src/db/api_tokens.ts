import { now, type Store, type User } from './schema.ts';

export async function insertApiToken(db: Store, userId: number, tokenHash: string): Promise<void> {
  await db.insertInto('api_tokens').values({ user_id: userId, token_hash: tokenHash, created_at: now() }).execute();
}

export async function findUserByTokenHash(db: Store, tokenHash: string): Promise<User | undefined> {
  return db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .selectAll('users')
    .where('api_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
}

/** Ends one token: a sign-out on one device leaves the customer's other devices signed in. */
export async function deleteApiToken(db: Store, tokenHash: string): Promise<void> {
  await db.deleteFrom('api_tokens').where('token_hash', '=', tokenHash).execute();
}
