// A phone's push token, kept for the customer and the sign-in it came with.
import { APNS_DEVICE_TOKEN } from './apns.ts';
import { hashToken } from './auth.ts';
import { apiTokenIdOf, registerDevice } from './db/device_tokens.ts';
import type { DevicePlatform, Store } from './db/schema.ts';
import { devicePlatform } from './device_platform.ts';

export interface GivenToken {
  userId: number;
  /** The API token of the sign-in, as the client holds it; only its hash is looked up. */
  apiToken: string | undefined;
  pushToken: string;
  /** What the client said the token is; without it, the token's form says. */
  platform?: DevicePlatform;
  at: number;
}

/**
 * Keeps the token as one of the customer's devices. Nothing is kept for an empty token, a browser's
 * id, or an iOS token that APNs could not take (it is hexadecimal digits only).
 */
export async function keepDeviceToken(db: Store, { userId, apiToken, pushToken, platform, at }: GivenToken): Promise<void> {
  const kind = devicePlatform(pushToken, platform);
  if (kind === undefined || apiToken === undefined) return;
  if (kind === 'ios' && !APNS_DEVICE_TOKEN.test(pushToken)) return;
  const apiTokenId = await apiTokenIdOf(db, hashToken(apiToken));
  if (apiTokenId === undefined) return;
  await registerDevice(db, { token: pushToken, platform: kind, userId, apiTokenId, at });
}
