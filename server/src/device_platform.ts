import type { DevicePlatform } from './db/schema.ts';

// An APNs device token is 32 bytes, which the client hands over as 64 hexadecimal digits; FCM's
// registration tokens are longer and hold other characters.
const APNS_TOKEN = /^[0-9a-f]{64}$/i;

/** FCM and APNs tokens are well under this; the cap only keeps junk out of the table. */
export const PUSH_TOKEN_MAX = 512;

/** Browsers send ids of their own under this prefix: they are no push service's tokens. */
export const BROWSER_TOKEN_PREFIX = 'web-';

/**
 * The push service of a device token the client sent without saying which: none for an empty
 * token or a browser's id, APNs for 64 hexadecimal digits, FCM for anything else.
 */
export function devicePlatform(token: string, given?: DevicePlatform): DevicePlatform | undefined {
  if (token === '' || token.startsWith(BROWSER_TOKEN_PREFIX)) return undefined;
  return given ?? (APNS_TOKEN.test(token) ? 'ios' : 'android');
}

/** The optional "platform" field of a request: absent or empty, "android" or "ios"; else a refusal. */
export function parsePlatform(value: unknown): { platform?: DevicePlatform } | { reason: string } {
  if (value === undefined || value === null || value === '') return {};
  if (value === 'android' || value === 'ios') return { platform: value };
  return { reason: 'نوع الجهاز غير معروف' };
}
