import { customersAcceptingOffers } from './customer_preferences.ts';
import type { DevicePlatform, Store } from './schema.ts';

export interface Device {
  id: number;
  token: string;
  platform: DevicePlatform;
}

export interface DeviceRegistration {
  token: string;
  platform: DevicePlatform;
  userId: number;
  /** The sign-in the token came with; ending it removes the token. */
  apiTokenId: number;
  at: number;
}

/**
 * Keeps a phone's token for the customer and the sign-in it came with. A token already known moves
 * to them: a phone that changes hands gets only its new customer's messages.
 */
export async function registerDevice(db: Store, { token, platform, userId, apiTokenId, at }: DeviceRegistration): Promise<void> {
  await db
    .insertInto('device_tokens')
    .values({ token, platform, user_id: userId, api_token_id: apiTokenId, created_at: at, seen_at: at })
    .onConflict((oc) => oc.column('token').doUpdateSet({ platform, user_id: userId, api_token_id: apiTokenId, seen_at: at }))
    .execute();
}

/** The id of the API token whose hash this is, if it exists. */
export async function apiTokenIdOf(db: Store, tokenHash: string): Promise<number | undefined> {
  const row = await db.selectFrom('api_tokens').select('id').where('token_hash', '=', tokenHash).executeTakeFirst();
  return row?.id;
}

/** Every phone of one customer, but those of the sessions (API token ids) named. */
export async function devicesOfUser(db: Store, userId: number, skipSessions: readonly number[] = []): Promise<Device[]> {
  let query = db.selectFrom('device_tokens').select(['id', 'token', 'platform']).where('user_id', '=', userId);
  if (skipSessions.length > 0) {
    query = query.where((eb) => eb.or([eb('api_token_id', 'is', null), eb('api_token_id', 'not in', [...skipSessions])]));
  }
  return query.orderBy('id').execute();
}

/**
 * The next page, by id, of the devices that a topic message reaches by token (iOS has no topics of
 * its own): only those of customers who agreed to the shop's offers.
 */
export async function topicDevicesAfter(db: Store, afterId: number, limit: number): Promise<Device[]> {
  return db
    .selectFrom('device_tokens')
    .select(['id', 'token', 'platform'])
    .where('platform', '=', 'ios')
    .where('user_id', 'in', customersAcceptingOffers(db))
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Forgets a token that its push service no longer knows. */
export async function removeDevice(db: Store, id: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('id', '=', id).execute();
}

/** Forgets every phone of a customer, as deleting the account does. */
export async function removeDevicesOfUser(db: Store, userId: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
}
