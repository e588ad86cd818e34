import type { FastifyInstance } from 'fastify';
import { bearerToken, hashToken, requireUser, signedInUser } from '../auth.ts';
import { deleteApiToken } from '../db/api_tokens.ts';
import { deleteAccount } from '../db/users.ts';
import { envelope, SERVICE } from '../envelope.ts';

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

  // Account deletion, which the app stores require of an app that creates accounts.
  app.post('/me/delete', { preHandler: requireUser }, async (request) => {
    await deleteAccount(app.db, signedInUser(request).id);
    return envelope(SERVICE.ok, 'success');
  });
}
