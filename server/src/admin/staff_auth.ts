// The back-office session: a random cookie, HttpOnly, SameSite=Strict, limited to /api/admin,
// kept in the database only as its hash, and ending after 12 hours, on sign-out or when the
// member is disabled. Writes also need the session's CSRF token in X-CSRF-Token and, when the
// browser names one, an Origin of the service's own.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from './api.ts';
import { findSession, type SignedInStaff } from '../db/staff.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by requireStaff on back-office routes; null elsewhere. */
    staff: SignedInStaff | null;
  }
}

export const SESSION_COOKIE = 'shop_staff';
export const SESSION_PATH = '/api/admin';
export const SESSION_MS = 12 * 60 * 60 * 1000;
export const CSRF_HEADER = 'x-csrf-token';

export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * Whether the browser was reached over https: directly, or through a proxy that says so. A
 * forged header only makes the cookie Secure, which hurts nobody but the forger.
 */
export function reachedOverHttps(request: FastifyRequest): boolean {
  const forwarded = request.headers['x-forwarded-proto'];
  const proto = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',', 1)[0]?.trim().toLowerCase();
  return request.protocol === 'https' || proto === 'https';
}

export function sessionCookie(request: FastifyRequest, token: string, maxAgeSeconds: number) {
  return {
    name: SESSION_COOKIE,
    value: token,
    options: {
      path: SESSION_PATH,
      httpOnly: true,
      sameSite: 'strict' as const,
      secure: reachedOverHttps(request),
      maxAge: maxAgeSeconds,
    },
  };
}

/** A refusal of the back-office API: a sentence, and each field's reason for a form. */
export function refuse(reply: FastifyReply, code: number, msg: string, errors?: Record<string, string>): FastifyReply {
  return reply.code(code).send(errors === undefined ? { msg } : { msg, errors });
}

export const SIGN_IN_FIRST = 'سجّل الدخول أولاً';
export const OWNERS_ONLY = 'هذا للمالك فقط';
export const CROSS_SITE = 'رُفض طلب جاء من موقع آخر';
export const BAD_CSRF = 'انتهت صلاحية الصفحة، أعد تحميلها ثم حاول مرة أخرى';

/**
 * A request another site made the browser send: the browser says so in Sec-Fetch-Site, or names
 * another host in Origin. Browsers cannot forge either, nor the Host they send.
 */
export function isCrossSite(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return true;
  const origin = request.headers.origin;
  if (origin === undefined) return false;
  try {
    const url = new URL(origin);
    return (url.protocol !== 'http:' && url.protocol !== 'https:') || url.host !== request.headers.host;
  } catch {
    return true; // "null", from a sandboxed frame or a redirect, is no origin of ours.
  }
}

function sameSecret(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * preHandler of every back-office route but sign-in: a live session of an enabled member of the
 * given role (any role when none is given), and for writes the CSRF token. A customer's bearer
 * token is no session: it opens nothing here.
 */
export function requireStaff(role?: Role) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (WRITES.has(request.method) && isCrossSite(request)) return refuse(reply, 403, CROSS_SITE);
    const token = request.cookies[SESSION_COOKIE];
    const signedIn = token ? await findSession(request.server.db, hashSessionToken(token), request.server.clock()) : undefined;
    if (!signedIn) return refuse(reply, 401, SIGN_IN_FIRST);
    if (WRITES.has(request.method) && !sameSecret(request.headers[CSRF_HEADER], signedIn.csrfToken)) {
      return refuse(reply, 403, BAD_CSRF);
    }
    if (role !== undefined && signedIn.staff.role !== role) return refuse(reply, 403, OWNERS_ONLY);
    request.staff = signedIn;
    return undefined;
  };
}

/** The member that requireStaff attached. */
export function signedInStaff(request: FastifyRequest): SignedInStaff {
  if (!request.staff) throw new Error('route uses signedInStaff without the requireStaff preHandler');
  return request.staff;
}
