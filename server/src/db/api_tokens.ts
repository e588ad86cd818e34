import { now, type Store, type User } from './schema.ts';

export async function insertApiToken(db: Store, userId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await db
    .insertInto('api_tokens')
    .values({ user_id: userId, token_hash: tokenHash, created_at: now(), expires_at: expiresAt })
    .execute();
}

export interface TokenOwner {
  user: User;
  tokenId: number;
  /** Null for a token issued before tokens expired. */
  expiresAt: number | null;
}

/** The customer a token names, unless it has expired by `at` (milliseconds since the epoch). */
export async function findUserByTokenHash(db: Store, tokenHash: string, at: number): Promise<TokenOwner | undefined> {
  const row = await db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .selectAll('users')
    .select(['api_tokens.id as token_id', 'api_tokens.expires_at'])
    .where('api_tokens.token_hash', '=', tokenHash)
    .where((eb) => eb.or([eb('api_tokens.expires_at', 'is', null), eb('api_tokens.expires_at', '>', at)]))
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id: tokenId, expires_at: expiresAt, ...user } = row;
  return { user, tokenId, expiresAt: expiresAt === null ? null : Number(expiresAt) };
}

export async function renewApiToken(db: Store, tokenId: number, expiresAt: number): Promise<void> {
  await db.updateTable('api_tokens').set({ expires_at: expiresAt }).where('id', '=', tokenId).execute();
}

/** Tokens of the customer that can no longer sign anyone in. */
export async function deleteExpiredTokens(db: Store, userId: number, at: number): Promise<void> {
  await db.deleteFrom('api_tokens').where('user_id', '=', userId).where('expires_at', '<=', at).execute();
}

/** Ends one token: a sign-out on one device leaves the customer's other devices signed in. */
export async function deleteApiToken(db: Store, tokenHash: string): Promise<void> {
  await db.deleteFrom('api_tokens').where('token_hash', '=', tokenHash).execute();
}
