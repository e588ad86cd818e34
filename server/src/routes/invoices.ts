import type { FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../auth.ts';
import { envelope, SERVICE } from '../envelope.ts';
import { invoiceForCustomer } from '../invoice.ts';
import { parseId } from '../order_form.ts';

export default async function invoiceRoutes(app: FastifyInstance): Promise<void> {
  // Only the order's own customer: an invoice names who ordered and what.
  app.get<{ Params: { order_id: string } }>('/invoice/:order_id', { preHandler: requireUser }, async (request) => {
    const user = signedInUser(request);
    const found = await invoiceForCustomer(app.db, parseId(request.params.order_id), user.id);
    if ('reason' in found) return envelope(SERVICE.refused, found.reason);
    return envelope(SERVICE.ok, 'success', { invoice: found.invoice });
  });
}
