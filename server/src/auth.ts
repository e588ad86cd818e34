import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { deleteExpiredTokens, type DeviceOf, findUserByTokenHash, insertApiToken, renewApiToken } from './db/api_tokens.ts';
import type { Store, User } from './db/schema.ts';
import { envelope, SERVICE } from './envelope.ts';
import type { BatchedLimit } from './limits.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Store;
    requireUser: preHandlerAsyncHookHandler;
    /** Milliseconds since the epoch; tests move it. */
    clock: () => number;
    /** How long a token stays good after its last use. */
    tokenLifetimeMs: number;
    /** How long a token stays good after its sign-in, however often it is used. */
    tokenMaxAgeMs: number;
    /** Requests per customer to the API, past which they are refused. */
    customerLimit: BatchedLimit;
  }
  interface FastifyRequest {
    /** Set by requireUser; null on routes that do not ask for a user. */
    user: User | null;
    /** The id of the token (the session) the request came with, once a user is known. */
    sessionId: number | null;
  }
}

// Tokens the service issues are 43 characters; anything much longer is not worth hashing.
const bearer = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const DAY_MS = 24 * 60 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;

export interface TokenClock {
  clock: () => number;
  tokenLifetimeMs: number;
  tokenMaxAgeMs: number;
}

/** The customer's API token was used too often: the request is refused, said like any limit. */
export class CustomerLimited extends Error {
  constructor(readonly retryAfter: number) {
    super('too many requests with one token');
  }
}

/**
 * Issues a fresh API token for the user, as one session of theirs; only its hash is kept, so the
 * text exists only in this reply.
 */
export async function issueApiToken(db: Store, userId: number, { clock, tokenLifetimeMs, tokenMaxAgeMs }: TokenClock, device: DeviceOf): Promise<{ token: string; sessionId: number }> {
  const token = randomBytes(32).toString('base64url');
  const now = clock();
  await deleteExpiredTokens(db, userId, now, tokenMaxAgeMs);
  const sessionId = await insertApiToken(db, userId, hashToken(token), now, now + tokenLifetimeMs, device);
  return { token, sessionId };
}

/**
 * The kind of device a request comes from, as the customer would name it in a list of their
 * sessions, and the hash of the push token it signs in with, which tells a device seen before.
 */
export function deviceOf(request: FastifyRequest, pushToken: string): DeviceOf {
  return { label: deviceLabel(request.headers['user-agent'] ?? ''), hash: pushToken === '' ? null : hashToken(`device:${pushToken}`) };
}

export function deviceLabel(agent: string): string {
  const os = /iPad/.test(agent) ? 'آيباد' : /iPhone|iOS|Darwin|CFNetwork/.test(agent) ? 'آيفون' : /Android|okhttp/i.test(agent) ? 'أندرويد' : /Windows/.test(agent) ? 'ويندوز' : /Macintosh|Mac OS/.test(agent) ? 'ماك' : /Linux|CrOS/.test(agent) ? 'لينكس' : '';
  // The app's own requests come from the platform's HTTP stack; browsers say "Mozilla".
  if (/Mozilla\//.test(agent)) return os === '' ? 'متصفح' : `متصفح على ${os}`;
  return os === '' ? 'جهاز' : `تطبيق على ${os}`;
}

/**
 * The customer the bearer token names, for routes that serve everyone but note who asked. No
 * token, a malformed one, an unknown one and an expired one all read as signed out, never as a
 * refusal. Using a token renews it and notes the use, at most once an hour, so a customer who shops
 * stays signed in until the token's fixed end. Fails with CustomerLimited past the customer's limit.
 */
export async function optionalUser(request: FastifyRequest): Promise<User | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const { db, clock, tokenLifetimeMs, tokenMaxAgeMs } = request.server;
  const now = clock();
  const owner = await findUserByTokenHash(db, hashToken(token), now, tokenMaxAgeMs);
  if (!owner) return undefined;
  const verdict = await request.server.customerLimit.take(String(owner.user.id));
  if (!verdict.allowed) throw new CustomerLimited(verdict.retryAfter);
  const renewEvery = Math.min(DAY_MS, tokenLifetimeMs / 2);
  const staleTerm = owner.expiresAt === null || owner.expiresAt < now + tokenLifetimeMs - renewEvery;
  if (staleTerm || owner.lastUsedAt === null || owner.lastUsedAt <= now - HOUR_MS) {
    await renewApiToken(db, owner.tokenId, now, now + tokenLifetimeMs);
  }
  request.sessionId = owner.tokenId;
  return owner.user;
}

/** The token of a well-formed "Authorization: Bearer" header, else nothing. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return bearer.exec(request.headers.authorization ?? '')?.[1] || undefined;
}

/**
 * preHandler for routes that need a signed-in customer. The client looks for "unauth" in "msg"
 * to open its sign-in prompt, and sends "Bearer " with nothing after it when signed out.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const user = await optionalUser(request);
  if (!user) return reply.send(envelope(SERVICE.unauthenticated, 'unauthenticated'));
  request.user = user;
  return undefined;
}

/** The user that requireUser attached; using it on a route without requireUser is a programming error. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route uses signedInUser without the requireUser preHandler');
  return request.user;
}
