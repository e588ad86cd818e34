import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { deviceOf, hashToken, issueApiToken } from '../auth.ts';
import { CodeFlow, type CodeRefusal } from '../code_flow.ts';
import { liveSessions } from '../db/api_tokens.ts';
import type { Store, User } from '../db/schema.ts';
import { ensureUser, findUserByPhone, setPushToken } from '../db/users.ts';
import { isNewDevice, newDeviceMessage } from '../customer_notice.ts';
import { envelope, field, isStorableText, SERVICE, type Envelope } from '../envelope.ts';
import type { DevicePlatform } from '../db/schema.ts';
import { parsePlatform, PUSH_TOKEN_MAX } from '../device_platform.ts';
import { keepDeviceToken } from '../device_registration.ts';
import { addressKey, waitText, type Limit } from '../limits.ts';
import { parsePhone } from '../phone.ts';

export { CODE_NOT_SENT, NO_LIVE_CODE, WRONG_CODE } from '../code_flow.ts';

export interface AccountOptions {
  signInLimit: Limit;
  /** Sends and checks the codes; "off" signs in by number alone, as the client's protocol has it. */
  codes: CodeFlow | 'off';
}


// A number, a code and a push token; anything much bigger is not a sign-in.
const BODY_LIMIT = 16 * 1024;

function tooManyText(seconds: number): string {
  return `محاولات دخول كثيرة من هذا العنوان، حاول مرة أخرى بعد ${waitText(seconds)}`;
}

type Reply = (refusal: CodeRefusal) => Envelope;
// The client shows a refused registration's data.msg, so the reasons of "register" go there.
const userRefusal: Reply = ({ status, reason }) => envelope(status, reason);
const registerRefusal: Reply = ({ status, reason }) => envelope(status, 'failed', { msg: reason });

function pushTokenOf(body: unknown): string | CodeRefusal {
  const pushToken = field(body, 'token') ?? '';
  if (!isStorableText(pushToken) || pushToken.length > PUSH_TOKEN_MAX) {
    return { status: SERVICE.refused, reason: 'رمز الإشعارات غير صالح' };
  }
  return pushToken.trim();
}

/** The push token with the kind of device the client says it is ("platform", optional). */
function pushDeviceOf(body: unknown): { pushToken: string; platform?: DevicePlatform } | CodeRefusal {
  const pushToken = pushTokenOf(body);
  if (typeof pushToken !== 'string') return pushToken;
  const platform = parsePlatform(field(body, 'platform'));
  if ('reason' in platform) return { status: SERVICE.refused, reason: platform.reason };
  return { pushToken, platform: platform.platform };
}

export default async function accountRoutes(app: FastifyInstance, options: AccountOptions): Promise<void> {
  const limiter = app.limiter;

  // What keeps anyone from trying numbers or codes in bulk from one address. The routes share one
  // budget: /register signs in known numbers too, and the client calls it whenever /user refuses.
  const limited = (reply: Reply) => async (request: FastifyRequest, response: FastifyReply) => {
    const verdict = await limiter.take(`sign-in:${addressKey(request.ip)}`, options.signInLimit);
    if (verdict.allowed) return undefined;
    return response.header('retry-after', verdict.retryAfter).send(reply({ status: SERVICE.tooMany, reason: tooManyText(verdict.retryAfter) }));
  };
  const route = (reply: Reply) => ({ onRequest: limited(reply), bodyLimit: BODY_LIMIT });

  /**
   * Issues the token of one sign-in. When it comes from a device the customer's other sessions do
   * not know, those devices are to be told: the notice is handed back, to be sent once the sign-in
   * has committed, without holding it up.
   */
  const signIn = async (db: Store, request: FastifyRequest, user: User, pushToken: string): Promise<{ reply: Envelope; notice?: () => void }> => {
    const device = deviceOf(request, pushToken);
    const { token, sessionId } = await issueApiToken(db, user.id, app, device);
    const others = (await liveSessions(db, user.id, app.clock(), app.tokenMaxAgeMs)).filter((session) => session.id !== sessionId);
    const accountDevice = user.push_token ? hashToken(`device:${user.push_token}`) : null;
    // The client keeps "sms_code" but never sends it back; it never carries the code.
    const reply = envelope(SERVICE.ok, 'success', { api_token: token, id: user.id, phone: user.phone }, { sms_code: null });
    if (others.length === 0 || !isNewDevice(device, others, accountDevice)) return { reply };
    const notice = () => {
      app.notifyCustomer(user.id, newDeviceMessage(device.label), [sessionId]).catch((error: unknown) => {
        request.log.error({ err: error }, 'new sign-in notice not sent');
      });
    };
    return { reply, notice };
  };

  /** Signs the user in and, once that has committed, tells their other devices when it should. */
  const signedIn = async (signing: Promise<{ reply: Envelope; notice?: () => void }>): Promise<Envelope> => {
    const { reply, notice } = await signing;
    notice?.();
    return reply;
  };

  // Creates the customer if the number is new, signs in, and keeps the device's push token with
  // that sign-in, so that ending it takes the token too.
  const signInNumber = (request: FastifyRequest, phone: string, { pushToken, platform }: { pushToken: string; platform?: DevicePlatform }) =>
    signedIn(
      app.db.transaction().execute(async (trx) => {
        const user = await ensureUser(trx, phone);
        const result = await signIn(trx, request, user, pushToken);
        if (pushToken !== '' && pushToken !== user.push_token) await setPushToken(trx, user.id, pushToken);
        const apiToken = (result.reply.data as { api_token: string }).api_token;
        await keepDeviceToken(trx, { userId: user.id, apiToken, pushToken, platform, at: app.clock() });
        return result;
      }),
    );

  if (options.codes === 'off') {
    // Sign-in by number alone. Anything but "success" sends the client on to /register.
    app.post('/user', route(userRefusal), async (request) => {
      const parsed = parsePhone(field(request.body, 'phone'));
      if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
      const user = await findUserByPhone(app.db, parsed.phone);
      if (!user) return envelope(SERVICE.refused, 'not registered');
      return signedIn(signIn(app.db, request, user, ''));
    });

    // Creates the customer, or signs in one who already exists.
    app.post('/register', route(registerRefusal), async (request) => {
      const parsed = parsePhone(field(request.body, 'phone'));
      if ('reason' in parsed) return registerRefusal({ status: SERVICE.refused, reason: parsed.reason });
      const device = pushDeviceOf(request.body);
      if ('reason' in device) return registerRefusal(device);
      return signInNumber(request, parsed.phone, device);
    });
    return;
  }
  const codes = options.codes;

  const codeRoute = (reply: Reply) => async (request: FastifyRequest, response: FastifyReply) => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return reply({ status: SERVICE.refused, reason: parsed.reason });
    const outcome = await codes.send(request, parsed.phone, 'sign-in');
    if ('msg' in outcome) return outcome;
    if (outcome.retryAfter !== undefined) response.header('retry-after', outcome.retryAfter);
    return reply(outcome);
  };

  app.post('/user', route(userRefusal), codeRoute(userRefusal));
  // The push token is not kept here: it would replace a known customer's before anyone proved
  // they hold the number. It comes again with the code.
  app.post('/register', route(registerRefusal), async (request, response) => {
    const pushToken = pushTokenOf(request.body);
    if (typeof pushToken !== 'string') return registerRefusal(pushToken);
    return codeRoute(registerRefusal)(request, response);
  });

  // The code from the SMS, with the number and, as /register takes it, the push token; answers as
  // /user answers a sign-in by number alone.
  app.post('/verify', route(userRefusal), async (request, response) => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
    const device = pushDeviceOf(request.body);
    if ('reason' in device) return userRefusal(device);
    const checked = await codes.check(request, parsed.phone, field(request.body, 'code'), 'sign-in');
    if (checked !== true) {
      if (checked.retryAfter !== undefined) response.header('retry-after', checked.retryAfter);
      return userRefusal(checked);
    }
    return signInNumber(request, parsed.phone, device);
  });
}
