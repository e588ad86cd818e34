import { now, type Store, type User } from './schema.ts';

/** What the service knows of the device a token was issued to. */
export interface DeviceOf {
  /** A short Arabic name of the kind of device, for the customer's list of sessions. */
  label: string;
  /** SHA-256 of the device's push token, which stays the same across its sign-ins; null without one. */
  hash: string | null;
}

export async function insertApiToken(db: Store, userId: number, tokenHash: string, at: number, expiresAt: number, device: DeviceOf): Promise<number> {
  const row = await db
    .insertInto('api_tokens')
    .values({
      user_id: userId,
      token_hash: tokenHash,
      created_at: now(),
      expires_at: expiresAt,
      signed_in_at: at,
      last_used_at: at,
      device: device.label,
      device_hash: device.hash,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface TokenOwner {
  user: User;
  tokenId: number;
  /** Null for a token issued before tokens expired. */
  expiresAt: number | null;
  /** Null for a token issued before uses were noted. */
  lastUsedAt: number | null;
}

/**
 * The customer a token names, unless it has expired by `at` (milliseconds since the epoch): past
 * its term since the last use, or signed in longer ago than `maxAgeMs`, however often it was used.
 */
export async function findUserByTokenHash(db: Store, tokenHash: string, at: number, maxAgeMs: number): Promise<TokenOwner | undefined> {
  const row = await db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .selectAll('users')
    .select(['api_tokens.id as token_id', 'api_tokens.expires_at', 'api_tokens.last_used_at'])
    .where('api_tokens.token_hash', '=', tokenHash)
    .where((eb) => eb.or([eb('api_tokens.expires_at', 'is', null), eb('api_tokens.expires_at', '>', at)]))
    .where((eb) => eb.or([eb('api_tokens.signed_in_at', 'is', null), eb('api_tokens.signed_in_at', '>', at - maxAgeMs)]))
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id: tokenId, expires_at: expiresAt, last_used_at: lastUsedAt, ...user } = row;
  return { user, tokenId, expiresAt: expiresAt === null ? null : Number(expiresAt), lastUsedAt: lastUsedAt === null ? null : Number(lastUsedAt) };
}

/** Notes a use of the token, which gives it its full term again. */
export async function renewApiToken(db: Store, tokenId: number, at: number, expiresAt: number): Promise<void> {
  await db.updateTable('api_tokens').set({ expires_at: expiresAt, last_used_at: at }).where('id', '=', tokenId).execute();
}

/** Tokens of the customer that can no longer sign anyone in. */
export async function deleteExpiredTokens(db: Store, userId: number, at: number, maxAgeMs: number): Promise<void> {
  await db
    .deleteFrom('api_tokens')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', '<=', at), eb('signed_in_at', '<=', at - maxAgeMs)]))
    .execute();
}

/** Ends one token: a sign-out on one device leaves the customer's other devices signed in. */
export async function deleteApiToken(db: Store, tokenHash: string): Promise<void> {
  await db.deleteFrom('api_tokens').where('token_hash', '=', tokenHash).execute();
}

export interface Session {
  id: number;
  signedInAt: number;
  lastUsedAt: number;
  device: string;
  deviceHash: string | null;
}

/** The customer's tokens that still sign them in, newest sign-in first. */
export async function liveSessions(db: Store, userId: number, at: number, maxAgeMs: number): Promise<Session[]> {
  const rows = await db
    .selectFrom('api_tokens')
    .select(['id', 'signed_in_at', 'last_used_at', 'device', 'device_hash', 'created_at'])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', at)]))
    .where((eb) => eb.or([eb('signed_in_at', 'is', null), eb('signed_in_at', '>', at - maxAgeMs)]))
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => {
    const signedInAt = row.signed_in_at === null ? Date.parse(row.created_at) : Number(row.signed_in_at);
    return {
      id: row.id,
      signedInAt,
      lastUsedAt: row.last_used_at === null ? signedInAt : Number(row.last_used_at),
      device: row.device ?? '',
      deviceHash: row.device_hash,
    };
  });
}

/** Ends one of the customer's tokens by its id; false when the customer has none by that id. */
export async function endSession(db: Store, userId: number, sessionId: number): Promise<boolean> {
  const result = await db.deleteFrom('api_tokens').where('id', '=', sessionId).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}
