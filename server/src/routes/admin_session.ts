// Signing in and out of the back-office, and who is signed in.
import type { FastifyInstance } from 'fastify';
import { session, signInBody } from '../admin/api.ts';
import { readBody, written } from '../admin/http.ts';
import { passwordMatches } from '../admin/passwords.ts';
import {
  CROSS_SITE,
  hashSessionToken,
  isCrossSite,
  newSecret,
  refuse,
  requireStaff,
  SESSION_COOKIE,
  SESSION_MS,
  sessionCookie,
  signedInStaff,
} from '../admin/staff_auth.ts';
import { audit } from '../db/audit_log.ts';
import { deleteExpiredSessions, deleteSession, findStaffByLogin, insertSession } from '../db/staff.ts';
import { addressKey, waitText, type Limit } from '../limits.ts';

export interface StaffSignInLimits {
  /** Wrong passwords for one login. */
  perLogin: Limit;
  /** Wrong passwords from one client address, whatever the logins. */
  perAddress: Limit;
}

export const WRONG_PASSWORD = 'اسم الدخول أو كلمة المرور غير صحيحة';

export default async function adminSessionRoutes(app: FastifyInstance, options: { limits: StaffSignInLimits }): Promise<void> {
  const { limits } = options;

  app.post('/session', async (request, reply) => {
    // Another site must not even sign a browser in, to a session of its own choosing.
    if (isCrossSite(request)) return refuse(reply, 403, CROSS_SITE);
    const body = readBody(signInBody, request.body, reply);
    if (body === undefined) return reply;
    const keys = [
      { key: `staff-login:${body.login}`, limit: limits.perLogin },
      { key: `staff-address:${addressKey(request.ip)}`, limit: limits.perAddress },
    ];
    // Every try is counted before the password is checked, and a right one is given back, so that
    // tries sent at once cannot all be checked before the count catches up. Past either limit the
    // password is not even checked: a right guess reads like a wrong one.
    const counted: string[] = [];
    for (const { key, limit } of keys) {
      const verdict = await app.limiter.take(key, limit);
      if (!verdict.allowed) {
        for (const key of counted) await app.limiter.refund(key);
        reply.header('retry-after', verdict.retryAfter);
        return refuse(reply, 429, `محاولات دخول خاطئة كثيرة، حاول مرة أخرى بعد ${waitText(verdict.retryAfter)}`);
      }
      counted.push(key);
    }
    const member = await findStaffByLogin(app.db, body.login);
    const usable = member !== undefined && member.disabled === 0 ? member : undefined;
    if (!(await passwordMatches(member?.password_hash, body.password)) || usable === undefined) {
      return refuse(reply, 401, WRONG_PASSWORD);
    }
    for (const key of counted) await app.limiter.refund(key);
    const token = newSecret();
    const csrfToken = newSecret();
    const now = app.clock();
    await deleteExpiredSessions(app.db, now);
    await insertSession(app.db, usable.id, hashSessionToken(token), csrfToken, now, now + SESSION_MS);
    await audit(app.db, { staffId: usable.id, login: usable.login }, 'session.sign_in', `staff ${usable.id}`, null, null);
    const cookie = sessionCookie(request, token, SESSION_MS / 1000);
    reply.setCookie(cookie.name, cookie.value, cookie.options);
    return written(session, { login: usable.login, role: usable.role, csrf_token: csrfToken });
  });

  app.get('/me', { preHandler: requireStaff() }, async (request) => {
    const { staff, csrfToken } = signedInStaff(request);
    return written(session, { login: staff.login, role: staff.role, csrf_token: csrfToken });
  });

  app.delete('/session', { preHandler: requireStaff() }, async (request, reply) => {
    const { staff, sessionId } = signedInStaff(request);
    await deleteSession(app.db, sessionId);
    await audit(app.db, { staffId: staff.id, login: staff.login }, 'session.sign_out', `staff ${staff.id}`, null, null);
    const cookie = sessionCookie(request, '', 0);
    reply.clearCookie(SESSION_COOKIE, cookie.options);
    return reply.code(204).send();
  });
}
