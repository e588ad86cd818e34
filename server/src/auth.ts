import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { deleteExpiredTokens, type DeviceOf, findUserByTokenHash, insertApiToken, renewApiToken } from './db/api_tokens.ts';
import type { Store, User } from './db/schema.ts';
import { envelope, SERVICE } from './envelope.ts';
import { type BatchedLimit, type ExpiringSet, waitText } from './limits.ts';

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
    /** Hashes of tokens whose customer is past the limit, and until when. */
    limitedTokens: ExpiringSet;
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

type Identified = { user: User } | { limited: number } | undefined;

/** Whose the bearer token is, or how long its customer must wait, or nobody. */
async function identify(request: FastifyRequest): Promise<Identified> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const { db, clock, tokenLifetimeMs, tokenMaxAgeMs, limitedTokens } = request.server;
  const now = clock();
  const tokenHash = hashToken(token);
  // A token past its customer's limit is refused from memory, without asking the database whose it is.
  const limitedUntil = limitedTokens.get(tokenHash);
  if (limitedUntil !== undefined) return { limited: Math.max(1, Math.ceil((limitedUntil - now) / 1000)) };
  const owner = await findUserByTokenHash(db, tokenHash, now, tokenMaxAgeMs);
  if (!owner) return undefined;
  const verdict = await request.server.customerLimit.take(String(owner.user.id));
  if (!verdict.allowed) {
    limitedTokens.set(tokenHash, now + verdict.retryAfter * 1000);
    return { limited: verdict.retryAfter };
  }
  const renewEvery = Math.min(DAY_MS, tokenLifetimeMs / 2);
  const staleTerm = owner.expiresAt === null || owner.expiresAt < now + tokenLifetimeMs - renewEvery;
  if (staleTerm || owner.lastUsedAt === null || owner.lastUsedAt <= now - HOUR_MS) {
    await renewApiToken(db, owner.tokenId, now, now + tokenLifetimeMs);
  }
  request.sessionId = owner.tokenId;
  return { user: owner.user };
}

/**
 * The customer the bearer token names, for routes that serve everyone but note who asked. No
 * token, a malformed one, an unknown one and an expired one all read as signed out, never as a
 * refusal. Using a token renews it and notes the use, at most once an hour, so a customer who shops
 * stays signed in until the token's fixed end. Fails with CustomerLimited past the customer's limit.
 */
export async function optionalUser(request: FastifyRequest): Promise<User | undefined> {
  const identified = await identify(request);
  if (identified !== undefined && 'limited' in identified) throw new CustomerLimited(identified.limited);
  return identified?.user;
}

/** The token of a well-formed "Authorization: Bearer" header, else nothing. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return bearer.exec(request.headers.authorization ?? '')?.[1] || undefined;
}

/**
 * onRequest hook for routes that need a signed-in customer: it runs before the body is read, so
 * nobody without a good token makes the service read or parse one. The client looks for "unauth"
 * in "msg" to open its sign-in prompt, and sends "Bearer " with nothing after it when signed out.
 */
export async function requireUser(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  const identified = await identify(request);
  if (identified === undefined) return closingIfBody(request, reply).send(envelope(SERVICE.unauthenticated, 'unauthenticated'));
  if ('limited' in identified) {
    await holdRefusal();
    return closingIfBody(request, reply).header('retry-after', identified.limited).send(tooManyRequests(identified.limited));
  }
  request.user = identified.user;
  return undefined;
}

/**
 * How long a request past the limit on every request waits for its refusal. A client that sends
 * again as soon as it is answered (a flood) then sends one request a second per connection, and
 * the refusals cost the service next to nothing; a customer who went past the limit loses a second.
 */
export const REFUSAL_DELAY_MS = 1000;

export function holdRefusal(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, REFUSAL_DELAY_MS));
}

/** The refusal of a request past a limit on every request, for the address or the customer. */
export function tooManyRequests(seconds: number) {
  return envelope(SERVICE.tooMany, `طلبات كثيرة، حاول مرة أخرى بعد ${waitText(seconds)}`);
}

/** A body up to this is read and thrown away after a refusal more cheaply than a new connection is opened. */
const SMALL_BODY_BYTES = 256 * 1024;

/**
 * A refusal sent before the request's body was read ends the connection after it when the body is
 * large, or of a length not given, so that it is not read only to be thrown away.
 */
export function closingIfBody(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { headers } = request;
  if (headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > SMALL_BODY_BYTES) reply.header('connection', 'close');
  return reply;
}

/** The user that requireUser attached; using it on a route without requireUser is a programming error. */
export function signedInUser(request: FastifyRequest): User {
  if (!request.user) throw new Error('route uses signedInUser without the requireUser preHandler');
  return request.user;
}
