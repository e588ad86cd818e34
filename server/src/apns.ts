// iPhones through APNs: HTTP/2 over TLS to Apple's host, each request signed with a provider token,
// an ES256 JWT made from the shop's .p8 key (jose) and renewed as Apple asks.
import http2 from 'node:http2';
import type { KeyObject } from 'node:crypto';
import { SignJWT } from 'jose';
import { retryAfterMs } from './fcm.ts';
import { type Attempt, type DeviceMessage, type PushService, untrustedCertificate } from './push_service.ts';

export const APNS_PRODUCTION_HOST = 'api.push.apple.com';
export const APNS_DEVELOPMENT_HOST = 'api.sandbox.push.apple.com';

const MINUTE_MS = 60_000;
// Apple takes a provider token for an hour and refuses one renewed within 20 minutes of the last.
export const TOKEN_RENEW_AFTER_MS = 50 * MINUTE_MS;
export const TOKEN_MIN_AGE_MS = 20 * MINUTE_MS;
const REQUEST_TIMEOUT_MS = 10_000;

/** An APNs device token as the phone hands it over: hexadecimal digits only, so it is safe in a path. */
export const APNS_DEVICE_TOKEN = /^[0-9a-f]{16,200}$/i;

// Refusals of the shop's key, team or app rather than of one device or one message.
const CREDENTIAL_REASONS = new Set([
  'InvalidProviderToken',
  'MissingProviderToken',
  'BadCertificate',
  'BadCertificateEnvironment',
  'Forbidden',
  'TopicDisallowed',
  'BadTopic',
  'MissingTopic',
]);

export interface ApnsOptions {
  /** The .p8 key, read and checked (EC P-256) by the settings. */
  key: KeyObject;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic: string;
  /** A host name with an optional ":port"; Apple's production host by default. */
  host?: string;
  clock?: () => number;
}

/** The alert APNs shows, and the message's data beside "aps", where the app reads it when tapped. */
export function apnsPayload(message: DeviceMessage): Record<string, unknown> {
  return { ...message.data, aps: { alert: message.notification, sound: 'default' } };
}

export function apnsService({ key, keyId, teamId, topic, host = APNS_PRODUCTION_HOST, clock = Date.now }: ApnsOptions): PushService {
  const origin = `https://${host}`;
  let session: http2.ClientHttp2Session | undefined;
  let providerToken: { value: Promise<string>; madeAt: number } | undefined;
  const sessionErrors = new WeakMap<http2.ClientHttp2Session, Error>();

  const sign = (madeAt: number) =>
    new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: keyId })
      .setIssuer(teamId)
      .setIssuedAt(Math.floor(madeAt / 1000))
      .sign(key);

  /** The current provider token, renewed once it is old; one token for every request meanwhile. */
  const currentToken = (): Promise<string> => {
    const now = clock();
    if (providerToken === undefined || now - providerToken.madeAt >= TOKEN_RENEW_AFTER_MS) providerToken = { value: sign(now), madeAt: now };
    return providerToken.value;
  };

  // One connection for every request, kept open as Apple asks; a dropped one is opened again.
  const connection = (): http2.ClientHttp2Session => {
    if (session !== undefined && !session.closed && !session.destroyed) return session;
    const opened = http2.connect(origin);
    const forget = () => {
      if (session === opened) session = undefined;
    };
    opened.on('error', (error) => {
      // The connection's own failure (a certificate not trusted, say) says more than its streams'.
      sessionErrors.set(opened, error);
      forget();
    });
    opened.on('goaway', forget);
    opened.on('close', forget);
    // An idle connection does not keep the process alive.
    opened.unref();
    session = opened;
    return opened;
  };

  const post = (deviceToken: string, authorization: string, body: string) =>
    new Promise<{ status: number; headers: http2.IncomingHttpHeaders; text: string }>((resolve, rejectWith) => {
      const connected = connection();
      const reject = (error: Error) => rejectWith(sessionErrors.get(connected) ?? error);
      const request = connected.request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(deviceToken)}`,
        authorization: `bearer ${authorization}`,
        'apns-topic': topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let headers: http2.IncomingHttpHeaders = {};
      const chunks: Buffer[] = [];
      request.setTimeout(REQUEST_TIMEOUT_MS, () => request.close(http2.constants.NGHTTP2_CANCEL));
      request.on('response', (received) => {
        headers = received;
        status = Number(received[':status']);
      });
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => (status === 0 ? reject(new Error('no reply')) : resolve({ status, headers, text: Buffer.concat(chunks).toString('utf8') })));
      request.on('error', reject);
      request.on('close', () => {
        if (status === 0) reject(new Error('stream closed without a reply'));
      });
      request.end(body);
    });

  return {
    label: `APNs (${host}, team ${teamId}, key ${keyId}, app ${topic})`,

    async send(target, message): Promise<Attempt> {
      if (!('token' in target) || !APNS_DEVICE_TOKEN.test(target.token)) return { kind: 'invalid token', reason: 'BadDeviceToken' };
      let authorization: string;
      try {
        authorization = await currentToken();
      } catch {
        return { kind: 'refused', reason: 'the APNs key cannot sign a provider token' };
      }
      let reply: { status: number; headers: http2.IncomingHttpHeaders; text: string };
      try {
        reply = await post(target.token, authorization, JSON.stringify(apnsPayload(message)));
      } catch (error) {
        const untrusted = untrustedCertificate(error);
        if (untrusted !== undefined) return { kind: 'refused', reason: `APNs's certificate is not trusted (${untrusted})` };
        return { kind: 'retry', reason: 'APNs unreachable' };
      }
      if (reply.status === 200) return { kind: 'sent' };
      let reason = `HTTP ${reply.status}`;
      try {
        const parsed = JSON.parse(reply.text) as { reason?: unknown };
        if (typeof parsed.reason === 'string') reason = parsed.reason;
      } catch {
        // A reply without the documented JSON keeps its status as the reason.
      }
      if (reply.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return { kind: 'invalid token', reason };
      if (reason === 'ExpiredProviderToken') {
        // Renewed at once only when Apple would take a new one; otherwise the clock is off.
        if (providerToken !== undefined && clock() - providerToken.madeAt >= TOKEN_MIN_AGE_MS) {
          providerToken = undefined;
          return { kind: 'retry', reason, afterMs: 0 };
        }
        return { kind: 'refused', reason };
      }
      if (reply.status === 429 || reply.status >= 500) {
        const header = reply.headers['retry-after'];
        return { kind: 'retry', reason, afterMs: retryAfterMs(Array.isArray(header) ? header[0] : header, clock()) };
      }
      if (reply.status === 403 || CREDENTIAL_REASONS.has(reason)) return { kind: 'refused', reason };
      return { kind: 'failed', reason };
    },

    async close() {
      const open = session;
      session = undefined;
      if (open === undefined || open.closed) return;
      await new Promise<void>((resolve) => open.close(() => resolve()));
    },
  };
}
