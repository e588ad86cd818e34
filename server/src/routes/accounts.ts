import { randomInt } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { issueApiToken } from '../auth.ts';
import type { Store, User } from '../db/schema.ts';
import { ensureUser, findUserByPhone, setPushToken } from '../db/users.ts';
import { envelope, field, SERVICE, type Envelope } from '../envelope.ts';
import { parsePhone } from '../phone.ts';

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

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  // Signs in a known number. Anything but "success" sends the client on to /register.
  app.post('/user', async (request) => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
    const user = await findUserByPhone(app.db, parsed.phone);
    if (!user) return envelope(SERVICE.refused, 'not registered');
    return signIn(app.db, user);
  });

  // Creates the customer, or signs in one who already exists, keeping the device's push token.
  app.post('/register', async (request) => {
    const parsed = parsePhone(field(request.body, 'phone'));
    if ('reason' in parsed) return refusedRegistration(parsed.reason);
    const pushToken = field(request.body, 'token') ?? '';
    if (typeof pushToken !== 'string' || pushToken.length > PUSH_TOKEN_MAX) {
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
