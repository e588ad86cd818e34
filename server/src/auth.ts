import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { deleteExpiredTokens, findUserByTokenHash, insertApiToken, renewApiToken } from './db/api_tokens.ts';
import type { Store, User } from './db/schema.ts';
import { envelope, SERVICE } from './envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Store;
    requireUser: preHandlerAsyncHookHandler;
    /** Milliseconds since the epoch; tests move it. */
    clock: () => number;
    /** How long a token stays good after its last use. */
    tokenLifetimeMs: number;
  }
  interface FastifyRequest {
    /** Set by requireUser; null on routes that do not ask for a user. */
    user: User | null;
  }
}

// Tokens the service issues are 43 characters; anything much longer is not worth hashing.
const bearer = /^Bearer\s+([A-Za-z0-9._~+/=-]{1,512})\s*$/i;

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

const DAY_MS = 24 * 60 * 60 * 1000;

export interface TokenClock {
  clock: () => number;
  tokenLifetimeMs: number;
}

/** Issues a fresh API token for the user; only its hash is kept, so the text exists only in this reply. */
export async function issueApiToken(db: Store, userId: number, { clock, tokenLifetimeMs }: TokenClock): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = clock();
  await deleteExpiredTokens(db, userId, now);
  await insertApiToken(db, userId, hashToken(token), now + tokenLifetimeMs);
  return token;
}

/**
 * The customer the bearer token names, for routes that serve everyone but note who asked. No
 * token, a malformed one, an unknown one and an expired one all read as signed out, never as a
 * refusal. Using a token renews it, at most once a day, so a customer who shops stays signed in.
 */
export async function optionalUser(request: FastifyRequest): Promise<User | undefined> {
  const token = bearerToken(request);
  if (token === undefined) return undefined;
  const { db, clock, tokenLifetimeMs } = request.server;
  const now = clock();
  const owner = await findUserByTokenHash(db, hashToken(token), now);
  if (!owner) return undefined;
  const renewEvery = Math.min(DAY_MS, tokenLifetimeMs / 2);
  if (owner.expiresAt === null || owner.expiresAt < now + tokenLifetimeMs - renewEvery) {
    await renewApiToken(db, owner.tokenId, now + tokenLifetimeMs);
  }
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
