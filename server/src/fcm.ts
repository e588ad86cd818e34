// Android phones through FCM's HTTP v1 API. Google's auth library makes and caches the OAuth
// access token from the service account's key file; the message itself is one JSON POST.
import { readFileSync } from 'node:fs';
import { JWT } from 'google-auth-library';
import { type Attempt, type DeviceMessage, type PushService, untrustedCertificate } from './push_service.ts';

export const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
export const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
/** Where Google's auth library sends the token exchange; a key file may name another place. */
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';
/** The notification channel every message of the shop is shown on (the app creates it). */
export const ANDROID_CHANNEL = '12';

const REQUEST_TIMEOUT_MS = 10_000;

/** The fields of a service account's key file that sending needs; the key itself stays inside. */
export interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  private_key_id?: string;
  token_uri?: string;
}

export class CredentialsFileError extends Error {}

/** Reads a service account's key file, as the Firebase console gives it. Errors never quote the file. */
export function readServiceAccount(file: string): ServiceAccount {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    const why = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'does not exist' : 'is not a readable JSON file';
    throw new CredentialsFileError(`${file} ${why}`);
  }
  const account = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as Record<string, unknown>;
  if (account.type !== 'service_account') throw new CredentialsFileError(`${file} is not a service account's key file ("type" is not "service_account")`);
  for (const field of ['project_id', 'client_email', 'private_key'] as const) {
    if (typeof account[field] !== 'string' || account[field] === '') throw new CredentialsFileError(`${file} has no "${field}"`);
  }
  if (account.token_uri !== undefined && (typeof account.token_uri !== 'string' || !/^https:\/\/./.test(account.token_uri))) {
    throw new CredentialsFileError(`${file} has a "token_uri" that is not an https:// address`);
  }
  if (!/^[a-z0-9-]+$/i.test(account.project_id as string)) throw new CredentialsFileError(`${file} has an unusable "project_id"`);
  return account as unknown as ServiceAccount;
}

interface FcmError {
  status?: string;
  details?: { '@type'?: string; errorCode?: string; fieldViolations?: { field?: string }[] }[];
}

/** FCM's own error code of a refusal (UNREGISTERED and the like), else the status of the error. */
function errorCode(error: FcmError | undefined): string | undefined {
  const fcm = error?.details?.find((detail) => detail['@type']?.endsWith('google.firebase.fcm.v1.FcmError'));
  return fcm?.errorCode ?? error?.status;
}

/**
 * Whether an INVALID_ARGUMENT is about the registration token rather than the message: FCM marks a
 * bad token with its own error code and names no other field as the faulty one.
 */
function blamesToken(error: FcmError | undefined): boolean {
  const details = error?.details ?? [];
  const fcm = details.some((detail) => detail['@type']?.endsWith('google.firebase.fcm.v1.FcmError') && detail.errorCode === 'INVALID_ARGUMENT');
  const otherFields = details.some((detail) => (detail.fieldViolations ?? []).some((violation) => violation.field !== undefined && violation.field !== 'message.token'));
  return fcm && !otherFields;
}

export function retryAfterMs(header: string | null | undefined, now: number): number | undefined {
  if (header === null || header === undefined || header.trim() === '') return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return seconds * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** An error of the token exchange: a refusal of the key (4xx), or something worth another try. */
function tokenFailure(error: unknown): Attempt {
  const untrusted = untrustedCertificate(error);
  if (untrusted !== undefined) return { kind: 'refused', reason: `the OAuth token endpoint's certificate is not trusted (${untrusted})` };
  const response = (error as { response?: { status?: number; data?: { error?: unknown } } }).response;
  const status = response?.status;
  if (status !== undefined && status >= 400 && status < 500 && status !== 408 && status !== 429) {
    const word = typeof response?.data?.error === 'string' ? response.data.error : `HTTP ${status}`;
    return { kind: 'refused', reason: `the OAuth token endpoint refused the service account (${word})` };
  }
  return { kind: 'retry', reason: status === undefined ? 'OAuth token endpoint unreachable' : `OAuth token endpoint answered ${status}` };
}

export interface FcmOptions {
  account: ServiceAccount;
  /** The API's origin; FCM's own by default. */
  url?: string;
  clock?: () => number;
}

/** FCM's half of the senders: one message per request, to a topic or to one registration token. */
export function fcmService({ account, url = DEFAULT_FCM_URL, clock = Date.now }: FcmOptions): PushService & { label: string } {
  const auth = new JWT({ scopes: [FCM_SCOPE] });
  auth.fromJSON({ type: 'service_account', ...account });
  // The library always exchanges at Google's address; the key file's token_uri is where this
  // account's tokens come from, as Google's other libraries read it.
  const tokenUri = account.token_uri;
  if (tokenUri !== undefined && tokenUri !== GOOGLE_TOKEN_URL) {
    auth.transporter.interceptors.request.add({
      resolved: async (options) => {
        if (String(options.url) === GOOGLE_TOKEN_URL) options.url = new URL(tokenUri);
        return options;
      },
    });
  }
  const endpoint = new URL(`/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`, url);
  // Requests that find no good token at once share one exchange.
  let exchange: Promise<string | null | undefined> | undefined;
  const accessToken = () =>
    (exchange ??= auth
      .getAccessToken()
      .then((reply) => reply.token)
      .finally(() => (exchange = undefined)));

  return {
    label: `FCM (project ${account.project_id}, service account ${account.client_email})`,

    async send(target, message: DeviceMessage): Promise<Attempt> {
      let token: string | null | undefined;
      try {
        // Cached by the library until shortly before it expires.
        token = await accessToken();
      } catch (error) {
        return tokenFailure(error);
      }
      if (!token) return { kind: 'refused', reason: 'the OAuth token endpoint gave no access token' };
      const { notification, data } = message;
      const body = {
        message: {
          ...('token' in target ? { token: target.token } : { topic: target.topic }),
          notification,
          data,
          android: { priority: 'HIGH', notification: { channel_id: ANDROID_CHANNEL } },
        },
      };
      let reply: Response;
      try {
        reply = await fetch(endpoint, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json; charset=utf-8' },
          body: JSON.stringify(body),
          signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        });
      } catch (error) {
        const untrusted = untrustedCertificate(error);
        if (untrusted !== undefined) return { kind: 'refused', reason: `FCM's certificate is not trusted (${untrusted})` };
        return { kind: 'retry', reason: 'FCM unreachable' };
      }
      if (reply.ok) {
        await reply.body?.cancel();
        return { kind: 'sent' };
      }
      const error = ((await reply.json().catch(() => ({}))) as { error?: FcmError }).error;
      const code = errorCode(error) ?? `HTTP ${reply.status}`;
      const status = reply.status;
      if (status === 429 || status >= 500) return { kind: 'retry', reason: code, afterMs: retryAfterMs(reply.headers.get('retry-after'), clock()) };
      if ('token' in target && (code === 'UNREGISTERED' || (status === 400 && blamesToken(error)))) return { kind: 'invalid token', reason: code };
      if (status === 401 && code !== 'THIRD_PARTY_AUTH_ERROR') {
        // A cached token that FCM no longer takes is not used again.
        auth.credentials = {};
        return { kind: 'refused', reason: `FCM refused the access token (${code})` };
      }
      if (status === 403 && code !== 'SENDER_ID_MISMATCH') return { kind: 'refused', reason: `FCM refused the service account (${code})` };
      return { kind: 'failed', reason: code };
    },

    async close() {
      // Nothing stays open: each request is its own fetch.
    },
  };
}
