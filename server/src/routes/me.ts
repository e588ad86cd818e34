import type { FastifyInstance } from 'fastify';
import { bearerToken, hashToken, requireUser, signedInUser } from '../auth.ts';
import { deleteApiToken } from '../db/api_tokens.ts';
import { offersChoice, setOffersChoice } from '../db/customer_preferences.ts';
import { deleteAccount } from '../db/users.ts';
import { parsePlatform, PUSH_TOKEN_MAX } from '../device_platform.ts';
import { keepDeviceToken } from '../device_registration.ts';
import { envelope, field, isStorableText, SERVICE } from '../envelope.ts';

/** The choice as the client sends it and reads it back: 1 yes, 0 no, null never asked. */
const asField = (offers: boolean | undefined) => (offers === undefined ? null : offers ? 1 : 0);

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  // A check endpoint: tells whether the token is still good, and whose it is.
  app.get('/me', { preHandler: requireUser }, async (request) => {
    const user = signedInUser(request);
    return envelope(SERVICE.ok, 'success', { id: user.id, phone: user.phone });
  });

  // Sign-out: the token that asks stops working; other devices of the customer stay signed in.
  app.post('/me/logout', { preHandler: requireUser }, async (request) => {
    const token = bearerToken(request);
    if (token !== undefined) await deleteApiToken(app.db, hashToken(token));
    return envelope(SERVICE.ok, 'success');
  });

  // The phone's push token, given again whenever it changes (and at each start), tied to this sign-in.
  app.post('/me/push-token', { preHandler: requireUser }, async (request) => {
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

  // Account deletion, which the app stores require of an app that creates accounts.
  app.post('/me/delete', { preHandler: requireUser }, async (request) => {
    await deleteAccount(app.db, signedInUser(request).id);
    return envelope(SERVICE.ok, 'success');
  });

  // The customer's choice about the shop's offers, kept with the account so that the shop's
  // senders can leave out those who said no, on every device.
  app.get('/me/preferences', { preHandler: requireUser }, async (request) => {
    const offers = await offersChoice(app.db, signedInUser(request).id);
    return envelope(SERVICE.ok, 'success', { offers: asField(offers) });
  });

  app.post('/me/preferences', { preHandler: requireUser }, async (request) => {
    const given = field(request.body, 'offers');
    if (given !== '1' && given !== '0') return envelope(SERVICE.refused, 'اختيار العروض يجب أن يكون 1 أو 0');
    await setOffersChoice(app.db, signedInUser(request).id, given === '1');
    return envelope(SERVICE.ok, 'success', { offers: Number(given) });
  });
}
