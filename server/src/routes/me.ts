import type { FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../auth.ts';
import { envelope, SERVICE } from '../envelope.ts';

export default async function meRoutes(app: FastifyInstance): Promise<void> {
  // A check endpoint: tells whether the token is still good, and whose it is.
  app.get('/me', { preHandler: requireUser }, async (request) => {
    const user = signedInUser(request);
    return envelope(SERVICE.ok, 'success', { id: user.id, phone: user.phone });
  });
}
