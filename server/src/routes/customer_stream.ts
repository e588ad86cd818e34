// The customer's own messages in the browser (an order's new status, a receipt's verdict), as a
// server-sent event stream. EventSource sends no Authorization header, and a token in its URL
// would be written to access logs, so the client first trades its token for a ticket (POST,
// with the token in its header) that opens one stream within a minute and is then spent.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../auth.ts';
import { insertTicket, redeemTicket } from '../db/stream_tickets.ts';
import { envelope, field, SERVICE } from '../envelope.ts';
import { OpenStreams, openEventStream } from '../event_stream.ts';
import type { CustomerStreams } from '../notify_customer.ts';

export interface CustomerStreamOptions {
  streams: CustomerStreams;
  heartbeatMs: number;
  /** Streams open at once, from every customer together. */
  streamsMax: number;
}

export const TICKET_SECONDS = 60;
/** Streams one customer may hold open: a few tabs and devices. */
export const STREAMS_PER_CUSTOMER = 5;

const ticketHash = (ticket: string) => createHash('sha256').update(ticket, 'utf8').digest('hex');

export default async function customerStreamRoutes(app: FastifyInstance, options: CustomerStreamOptions): Promise<void> {
  const open = new OpenStreams();
  const perCustomer = new Map<number, number>();
  app.addHook('preClose', async () => open.endAll());

  app.post('/me/stream', { preHandler: requireUser }, async (request) => {
    const user = signedInUser(request);
    const ticket = randomBytes(32).toString('base64url');
    const now = app.clock();
    await insertTicket(app.db, ticketHash(ticket), user.id, now + TICKET_SECONDS * 1000, now);
    return envelope(SERVICE.ok, 'success', { ticket, expires_in: TICKET_SECONDS });
  });

  app.get('/me/stream', { exposeHeadRoute: false }, async (request, reply) => {
    const ticket = field(request.query, 'ticket');
    const userId = typeof ticket === 'string' && ticket.length <= 100 ? await redeemTicket(app.db, ticketHash(ticket), app.clock()) : undefined;
    // A browser's EventSource reads a status, not a body: a spent or unknown ticket is HTTP 401.
    if (userId === undefined) return reply.code(401).send(envelope(SERVICE.unauthenticated, 'unauthenticated'));
    const held = perCustomer.get(userId) ?? 0;
    if (held >= STREAMS_PER_CUSTOMER || open.all.size >= options.streamsMax) {
      return reply.code(429).header('retry-after', 60).send(envelope(SERVICE.tooMany, 'too many open streams'));
    }
    perCustomer.set(userId, held + 1);
    const stream = openEventStream(reply, open, options.heartbeatMs);
    const unsubscribe = options.streams.subscribe(userId, (message) => stream.send(message));
    stream.raw.once('close', () => {
      unsubscribe();
      const left = (perCustomer.get(userId) ?? 1) - 1;
      if (left > 0) perCustomer.set(userId, left);
      else perCustomer.delete(userId);
    });
    return reply;
  });
}
