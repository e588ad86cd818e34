// The back-office's live stream: new orders, new receipts and status changes, as server-sent
// events, so the board shows them without a reload. The stream ends with the member's session.
import type { FastifyInstance } from 'fastify';
import type { AdminEvents } from '../admin/events.ts';
import { refuse, requireStaff, SESSION_COOKIE, hashSessionToken, signedInStaff } from '../admin/staff_auth.ts';
import { findSession } from '../db/staff.ts';
import { OpenStreams, openEventStream } from '../event_stream.ts';

export interface AdminEventOptions {
  events: AdminEvents;
  heartbeatMs: number;
}

/** Streams one member may hold open: a counter tablet, a phone and a few tabs. */
export const STREAMS_PER_MEMBER = 10;

export default async function adminEventRoutes(app: FastifyInstance, options: AdminEventOptions): Promise<void> {
  const open = new OpenStreams();
  const perMember = new Map<number, number>();
  app.addHook('preClose', async () => open.endAll());

  app.get('/events', { preHandler: requireStaff(), exposeHeadRoute: false }, async (request, reply) => {
    const { staff, expiresAt } = signedInStaff(request);
    const held = perMember.get(staff.id) ?? 0;
    if (held >= STREAMS_PER_MEMBER) {
      reply.header('retry-after', 60);
      return refuse(reply, 429, 'صفحات مفتوحة كثيرة لهذا الحساب، أغلق بعضها');
    }
    perMember.set(staff.id, held + 1);
    const token = request.cookies[SESSION_COOKIE] ?? '';
    // A session that ends (signed out elsewhere, expired) ends its stream by the next comment.
    const stillSignedIn = () => {
      void findSession(app.db, hashSessionToken(token), app.clock()).then(
        (live) => (live ? undefined : stream.end()),
        () => undefined,
      );
    };
    const stream = openEventStream(reply, open, options.heartbeatMs, stillSignedIn);
    const unsubscribe = options.events.subscribe((event) => {
      if (event.type === 'signed_out') {
        if (event.staff_id === staff.id) stream.end();
        return;
      }
      stream.send(event);
    });
    const expiry = setTimeout(() => stream.end(), Math.max(0, expiresAt - app.clock()));
    stream.raw.once('close', () => {
      clearTimeout(expiry);
      unsubscribe();
      const left = (perMember.get(staff.id) ?? 1) - 1;
      if (left > 0) perMember.set(staff.id, left);
      else perMember.delete(staff.id);
    });
    return reply;
  });
}
