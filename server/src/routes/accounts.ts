import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { issueApiToken } from '../auth.ts';
import { DatabaseCodes, type CodeStore } from '../db/sign_in_codes.ts';
import type { Store, User } from '../db/schema.ts';
import { ensureUser, findUserByPhone, setPushToken } from '../db/users.ts';
import { envelope, field, isStorableText, SERVICE, type Envelope } from '../envelope.ts';
import type { DevicePlatform } from '../db/schema.ts';
import { parsePlatform } from '../device_platform.ts';
import { keepDeviceToken } from '../device_registration.ts';
import { addressKey, waitText, type Limit } from '../limits.ts';
import { parsePhone, westernDigits } from '../phone.ts';
import type { ReviewAccess } from '../settings.ts';
import { CODE_DIGITS, CODE_POLICY, codeMatches, hashCode, newCode, type CodeSender } from '../sign_in_codes.ts';

export interface AccountOptions {
  signInLimit: Limit;
  /** How codes reach the customer; "off" signs in by number alone, as the client's protocol has it. */
  codes: CodeSender | 'off';
  /** Where the codes are kept; the database by default, so that every process sees them. */
  codeStore?: CodeStore;
  /** The stores' reviewers' number, whose code is the shop's fixed one and is sent nowhere. */
  review?: ReviewAccess;
}

// Expo and FCM push tokens are well under this; the cap only keeps junk out of the table.
const PUSH_TOKEN_MAX = 512;

/** Codes sent to numbers asked for from one address per hour: each one may cost the shop an SMS. */
export const CODES_PER_ADDRESS: Limit = { max: 20, windowSeconds: 60 * 60 };

export const WRONG_CODE = 'رمز التحقق غير صحيح';
export const NO_LIVE_CODE = 'انتهت صلاحية رمز التحقق، اطلب رمزاً جديداً';
export const CODE_NOT_SENT = 'تعذر إرسال رمز التحقق';

async function signIn(db: Store, app: FastifyInstance, user: User): Promise<Envelope> {
  const apiToken = await issueApiToken(db, user.id, app);
  // The client keeps "sms_code" but never sends it back; it never carries the code.
  return envelope(SERVICE.ok, 'success', { api_token: apiToken, id: user.id, phone: user.phone }, { sms_code: null });
}

function tooManyText(seconds: number): string {
  return `محاولات دخول كثيرة من هذا العنوان، حاول مرة أخرى بعد ${waitText(seconds)}`;
}

/** A refusal of "user" or "register", each in the form its client reads. */
interface Refusal {
  status: number;
  reason: string;
  retryAfter?: number;
}

type Reply = (refusal: Refusal) => Envelope;
// The client shows a refused registration's data.msg, so the reasons of "register" go there.
const userRefusal: Reply = ({ status, reason }) => envelope(status, reason);
const registerRefusal: Reply = ({ status, reason }) => envelope(status, 'failed', { msg: reason });

function pushTokenOf(body: unknown): string | Refusal {
  const pushToken = field(body, 'token') ?? '';
  if (!isStorableText(pushToken) || pushToken.length > PUSH_TOKEN_MAX) {
    return { status: SERVICE.refused, reason: 'رمز الإشعارات غير صالح' };
  }
  return pushToken.trim();
}

/** The push token with the kind of device the client says it is ("platform", optional). */
function deviceOf(body: unknown): { pushToken: string; platform?: DevicePlatform } | Refusal {
  const pushToken = pushTokenOf(body);
  if (typeof pushToken !== 'string') return pushToken;
  const platform = parsePlatform(field(body, 'platform'));
  if ('reason' in platform) return { status: SERVICE.refused, reason: platform.reason };
  return { pushToken, platform: platform.platform };
}

export default async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const limiter = app.limiter;
  const codes = options.codeStore ?? new DatabaseCodes(app.db);

  // What keeps anyone from trying numbers or codes in bulk from one address. The routes share one
  // budget: /register signs in known numbers too, and the client calls it whenever /user refuses.
  const limited = (reply: Reply) => async (request: FastifyRequest, response: FastifyReply) => {
    const verdict = await limiter.take(`sign-in:${addressKey(request.ip)}`, options.signInLimit);
    if (verdict.allowed) return undefined;
    return response.header('retry-after', verdict.retryAfter).send(reply({ status: SERVICE.tooMany, reason: tooManyText(verdict.retryAfter) }));
  };

  // Creates the customer if the number is new, signs in, and keeps the device's push token with
  // that sign-in, so that ending it takes the token too.
  const signInNumber = (phone: string, { pushToken, platform }: { pushToken: string; platform?: DevicePlatform }) =>
    app.db.transaction().execute(async (trx) => {
      const user = await ensureUser(trx, phone);
      if (pushToken !== '' && pushToken !== user.push_token) await setPushToken(trx, user.id, pushToken);
      const reply = await signIn(trx, app, user);
      const apiToken = (reply.data as { api_token: string }).api_token;
      await keepDeviceToken(trx, { userId: user.id, apiToken, pushToken, platform, at: app.clock() });
      return reply;
    });

  if (options.codes === 'off') {
    // Sign-in by number alone. Anything but "success" sends the client on to /register.
    app.post('/user', { onRequest: limited(userRefusal) }, async (request) => {
      const parsed = parsePhone(field(request.body, 'phone'));
      if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
      const user = await findUserByPhone(app.db, parsed.phone);
      if (!user) return envelope(SERVICE.refused, 'not registered');
      return signIn(app.db, app, user);
    });

    // Creates the customer, or signs in one who already exists.
    app.post('/register', { onRequest: limited(registerRefusal) }, async (request) => {
      const parsed = parsePhone(field(request.body, 'phone'));
      if ('reason' in parsed) return registerRefusal({ status: SERVICE.refused, reason: parsed.reason });
      const device = deviceOf(request.body);
      if ('reason' in device) return registerRefusal(device);
      return signInNumber(parsed.phone, device);
    });
    return;
  }
  const sender = options.codes;

  /**
   * Sends the number a code, unless it was sent one moments ago that is still good. Known and
   * unknown numbers take the same steps and get the same replies, so nobody learns which is which.
   */
  const sendCode = async (request: FastifyRequest): Promise<Envelope | Refusal> => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return { status: SERVICE.refused, reason: parsed.reason };
    const phone = parsed.phone;
    const address = `codes:${addressKey(request.ip)}`;
    const budget = await limiter.check(address, CODES_PER_ADDRESS);
    if (!budget.allowed) {
      return { status: SERVICE.tooMany, reason: `طلبات رموز كثيرة من هذا العنوان، حاول مرة أخرى بعد ${waitText(budget.retryAfter)}`, retryAfter: budget.retryAfter };
    }
    const now = app.clock();
    // The reviewers' number takes the same road as any other, limits and tries included; only
    // its code is the one the shop gave the stores, and no message carries it anywhere.
    const review = options.review?.phone === phone;
    const code = review ? options.review!.code : newCode();
    const codeHash = hashCode(phone, code);
    const issued = await codes.issue(phone, codeHash, now, CODE_POLICY);
    if (issued.kind === 'wait') {
      const retryAfter = Math.max(1, Math.ceil((issued.at - now) / 1000));
      const reason =
        issued.why === 'resend'
          ? `أرسلنا رمزاً إلى هذا الرقم قبل قليل، اطلب رمزاً جديداً بعد ${waitText(retryAfter)}`
          : `طلبت رموزاً كثيرة لهذا الرقم، حاول مرة أخرى بعد ${waitText(retryAfter)}`;
      return { status: SERVICE.tooMany, reason, retryAfter };
    }
    if (issued.kind === 'new') {
      await limiter.take(address, CODES_PER_ADDRESS);
      try {
        if (!review) await sender.send(phone, code);
      } catch (error) {
        request.log.error({ err: error }, 'sign-in code not sent');
        await codes.withdraw(phone, codeHash);
        return { status: SERVICE.unavailable, reason: CODE_NOT_SENT };
      }
    }
    return envelope(SERVICE.ok, 'code_sent', { phone, expires_in: Math.max(1, Math.round((issued.expiresAt - now) / 1000)) });
  };

  const codeRoute = (reply: Reply) => async (request: FastifyRequest, response: FastifyReply) => {
    const outcome = await sendCode(request);
    if ('msg' in outcome) return outcome;
    if (outcome.retryAfter !== undefined) response.header('retry-after', outcome.retryAfter);
    return reply(outcome);
  };

  app.post('/user', { onRequest: limited(userRefusal) }, codeRoute(userRefusal));
  // The push token is not kept here: it would replace a known customer's before anyone proved
  // they hold the number. It comes again with the code.
  app.post('/register', { onRequest: limited(registerRefusal) }, async (request, response) => {
    const pushToken = pushTokenOf(request.body);
    if (typeof pushToken !== 'string') return registerRefusal(pushToken);
    return codeRoute(registerRefusal)(request, response);
  });

  // The code from the SMS, with the number and, as /register takes it, the push token; answers as
  // /user answers a sign-in by number alone.
  app.post('/verify', { onRequest: limited(userRefusal) }, async (request) => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
    const device = deviceOf(request.body);
    if ('reason' in device) return userRefusal(device);
    const given = field(request.body, 'code');
    const code = typeof given === 'string' ? westernDigits(given.trim()) : '';
    if (!new RegExp(`^[0-9]{${CODE_DIGITS}}$`).test(code)) return envelope(SERVICE.refused, WRONG_CODE);
    const phone = parsed.phone;
    const live = await codes.tryCode(phone, app.clock(), CODE_POLICY);
    if (!live) return envelope(SERVICE.refused, NO_LIVE_CODE);
    if (!codeMatches(live.codeHash, phone, code)) return envelope(SERVICE.refused, WRONG_CODE);
    // Two requests with the right code: only the one that ends the code signs in.
    if (!(await codes.consume(phone, live.codeHash))) return envelope(SERVICE.refused, NO_LIVE_CODE);
    return signInNumber(phone, device);
  });
}
