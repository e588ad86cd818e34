import type { FastifyInstance } from 'fastify';
import { bearerToken, hashToken, requireUser, signedInUser } from '../auth.ts';
import { deleteApiToken, endSession, liveSessions } from '../db/api_tokens.ts';
import { offersChoice, setOffersChoice } from '../db/customer_preferences.ts';
import { shopTime } from '../db/schema.ts';
import { deleteAccount } from '../db/users.ts';
import { parsePlatform, PUSH_TOKEN_MAX } from '../device_platform.ts';
import { keepDeviceToken } from '../device_registration.ts';
import { envelope, field, isStorableText, SERVICE } from '../envelope.ts';
import { parseId } from '../order_form.ts';

// Nothing here takes more than a code.
const BODY_LIMIT = 16 * 1024;

/** The choice as the client sends it and reads it back: 1 yes, 0 no, null never asked. */
const asField = (offers: boolean | undefined) => (offers === undefined ? null : offers ? 1 : 0);

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  const signedIn = { onRequest: requireUser, bodyLimit: BODY_LIMIT };

  // A check endpoint: tells whether the token is still good, and whose it is.
  app.get('/me', { onRequest: requireUser }, async (request) => {
    const user = signedInUser(request);
    return envelope(SERVICE.ok, 'success', { id: user.id, phone: user.phone });
  });

  // Sign-out: the token that asks stops working; other devices of the customer stay signed in.
  app.post('/me/logout', signedIn, async (request) => {
    const token = bearerToken(request);
    if (token !== undefined) await deleteApiToken(app.db, hashToken(token));
    return envelope(SERVICE.ok, 'success');
  });

  // The phone's push token, given again whenever it changes (and at each start), tied to this sign-in.
  app.post('/me/push-token', signedIn, async (request) => {
    const token = field(request.body, 'token');
    if (typeof token !== 'string' || !isStorableText(token) || token.trim() === '' || token.length > PUSH_TOKEN_MAX) {
      return envelope(SERVICE.refused, 'رمز الإشعارات غير صالح');
    }
    const platform = parsePlatform(field(request.body, 'platform'));
    if ('reason' in platform) return envelope(SERVICE.refused, platform.reason);
    const user = signedInUser(request);
    await keepDeviceToken(app.db, { userId: user.id, apiToken: bearerToken(request), pushToken: token.trim(), platform: platform.platform, at: app.clock() });
    return envelope(SERVICE.ok, 'success');
  });

  // Where the customer is signed in: every token that still signs them in, this one first.
  app.get('/me/sessions', { onRequest: requireUser }, async (request) => {
    const user = signedInUser(request);
    const sessions = await liveSessions(app.db, user.id, app.clock(), app.tokenMaxAgeMs);
    const here = request.sessionId;
    sessions.sort((a, b) => Number(b.id === here) - Number(a.id === here));
    return envelope(SERVICE.ok, 'success', {
      sessions: sessions.map((session) => ({
        id: session.id,
        signed_in_at: shopTime(new Date(session.signedInAt)),
        last_used_at: shopTime(new Date(session.lastUsedAt)),
        this_device: session.id === here,
        device: session.device,
      })),
    });
  });

  // Ends one of the customer's sessions; someone else's and one already ended read alike.
  app.post('/me/sessions/:id/end', signedIn, async (request) => {
    const user = signedInUser(request);
    const id = parseId(field(request.params, 'id'));
    if (id === undefined || !(await endSession(app.db, user.id, id))) return envelope(SERVICE.refused, 'الجلسة غير موجودة');
    return envelope(SERVICE.ok, 'success');
  });

  // Account deletion, which the app stores require of an app that creates accounts. Where numbers
  // prove themselves by codes, so does the deletion: a token alone (a phone left unlocked, a token
  // read off a shared computer) does not delete the account. Without "code" the number is sent one.
  app.post('/me/delete', signedIn, async (request, reply) => {
    const user = signedInUser(request);
    const codes = app.codeFlow;
    if (codes !== undefined) {
      const given = field(request.body, 'code');
      if (given === undefined || given === '') {
        const sent = await codes.send(request, user.phone, 'delete');
        if ('msg' in sent) return sent;
        if (sent.retryAfter !== undefined) reply.header('retry-after', sent.retryAfter);
        return envelope(sent.status, sent.reason);
      }
      const checked = await codes.check(request, user.phone, given, 'delete');
      if (checked !== true) {
        if (checked.retryAfter !== undefined) reply.header('retry-after', checked.retryAfter);
        return envelope(checked.status, checked.reason);
      }
    }
    await deleteAccount(app.db, user.id);
    return envelope(SERVICE.ok, 'success');
  });

  // The customer's choice about the shop's offers, kept with the account so that the shop's
  // senders can leave out those who said no, on every device.
  app.get('/me/preferences', { onRequest: requireUser }, async (request) => {
    const offers = await offersChoice(app.db, signedInUser(request).id);
    return envelope(SERVICE.ok, 'success', { offers: asField(offers) });
  });

  app.post('/me/preferences', signedIn, async (request) => {
    const given = field(request.body, 'offers');
    if (given !== '1' && given !== '0') return envelope(SERVICE.refused, 'اختيار العروض يجب أن يكون 1 أو 0');
    await setOffersChoice(app.db, signedInUser(request).id, given === '1');
    return envelope(SERVICE.ok, 'success', { offers: Number(given) });
  });
}
