import { randomInt } from 'node:crypto';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueApiToken } from '../auth.ts';
import type { Store, User } from '../db/schema.ts';
import { ensureUser, findUserByPhone, setPushToken } from '../db/users.ts';
import { envelope, field, isStorableText, SERVICE, type Envelope } from '../envelope.ts';
import { parsePhone } from '../phone.ts';
import type { SignInLimit } from '../settings.ts';

export interface AccountOptions {
  signInLimit: SignInLimit;
}

// Expo and FCM push tokens are well under this; the cap only keeps junk out of the table.
const PUSH_TOKEN_MAX = 512;

async function signIn(db: Store, user: User): Promise<Envelope> {
  const apiToken = await issueApiToken(db, user.id);
  // The client stores sms_code but never sends it back; sign-in is by number alone.
  return envelope(SERVICE.ok, 'success', { api_token: apiToken, id: user.id, phone: user.phone }, {
    sms_code: randomInt(1000, 10000),
  });
}

function refusedRegistration(reason: string): Envelope {
  return envelope(SERVICE.refused, 'failed', { msg: reason });
}

/** How long to wait, as the customer reads it, rounded up to whole minutes. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes === 1) return 'دقيقة';
  if (minutes === 2) return 'دقيقتين';
  return minutes <= 10 ? `${minutes} دقائق` : `${minutes} دقيقة`;
}

function tooManyText(seconds: number): string {
  return `محاولات دخول كثيرة من هذا العنوان، حاول مرة أخرى بعد ${waitText(seconds)}`;
}

export default async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  // Sign-in needs nothing but a number, so what keeps anyone from trying numbers in bulk is this
  // limit. Both routes count against one budget per address: /register signs in known numbers
  // too, and the client calls it whenever /user refuses.
  await app.register(rateLimit, { global: false });
  const counter = app.createRateLimit({
    max: options.signInLimit.max,
    timeWindow: options.signInLimit.windowSeconds * 1000,
  });
  const limited = (refusal: (msg: string) => Envelope) => async (request: FastifyRequest, reply: FastifyReply) => {
    const count = await counter(request);
    if (count.isAllowed || !count.isExceeded) return undefined;
    return reply.header('retry-after', count.ttlInSeconds).send(refusal(tooManyText(count.ttlInSeconds)));
  };

  // Signs in a known number. Anything but "success" sends the client on to /register.
  app.post('/user', { onRequest: limited((msg) => envelope(SERVICE.tooMany, msg)) }, async (request) => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
    const user = await findUserByPhone(app.db, parsed.phone);
    if (!user) return envelope(SERVICE.refused, 'not registered');
    return signIn(app.db, user);
  });

  // Creates the customer, or signs in one who already exists, keeping the device's push token.
  // The client shows a refused registration's data.msg, so the limit's reason goes there too.
  app.post('/register', { onRequest: limited((msg) => envelope(SERVICE.tooMany, 'failed', { msg })) }, async (request) => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return refusedRegistration(parsed.reason);
    const pushToken = field(request.body, 'token') ?? '';
    if (!isStorableText(pushToken) || pushToken.length > PUSH_TOKEN_MAX) {
      return refusedRegistration('رمز الإشعارات غير صالح');
    }
    return app.db.transaction().execute(async (trx) => {
      const user = await ensureUser(trx, parsed.phone);
      const trimmed = pushToken.trim();
      if (trimmed !== '' && trimmed !== user.push_token) {
        await setPushToken(trx, user.id, trimmed);
      }
      return signIn(trx, user);
    });
  });
}
