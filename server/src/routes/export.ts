import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../auth.ts';
import { customerDocument, readCustomerRows } from '../customer_data.ts';
import { shopTime } from '../db/schema.ts';
import { envelope, SERVICE } from '../envelope.ts';
import { waitText, type Limit } from '../limits.ts';

/** Downloads one customer may make per hour: each reads every receipt they ever sent. */
export const EXPORTS: Limit = { max: 10, windowSeconds: 60 * 60 };

export interface ExportOptions {
  uploadsDir: string;
}

export default async function exportRoutes(app: FastifyInstance, options: ExportOptions): Promise<void> {
  // The customer's own data as one file: the reply is the envelope, with the whole download in "data".
  app.get('/me/export', { preHandler: requireUser }, async (request, reply) => {
    const user = signedInUser(request);
    const budget = await app.limiter.take(`export:${user.id}`, EXPORTS);
    if (!budget.allowed) {
      reply.header('retry-after', budget.retryAfter);
      return envelope(SERVICE.tooMany, `طلبت بياناتك مرات كثيرة، حاول مرة أخرى بعد ${waitText(budget.retryAfter)}`);
    }
    // Read before the reply starts, so that a failure is a reply of its own, not a cut-off file.
    const rows = await readCustomerRows(app.db, user.id);
    const exportedAt = shopTime();
    return reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="my-data-${exportedAt.slice(0, 10)}.json"`)
      .header('cache-control', 'no-store')
      .send(Readable.from(customerDocument(rows, options.uploadsDir, exportedAt)));
  });
}
