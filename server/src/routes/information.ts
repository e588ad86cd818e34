import type { FastifyInstance } from 'fastify';
import { listBanks } from '../db/banks.ts';
import { listBranches } from '../db/branches.ts';
import { envelope, SERVICE } from '../envelope.ts';
import { repeatable } from '../http_cache.ts';
import { bankRecord, branchRecord } from '../replies.ts';

// Public: a customer may want to pay by transfer or find a branch before signing in.
export default async function informationRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/banks',
    repeatable(async () => envelope(SERVICE.ok, 'success', { banks: (await listBanks(app.db)).map(bankRecord) })),
  );

  // The client calls the branches "our ways" (where to find us).
  app.get(
    '/ourways',
    repeatable(async () => envelope(SERVICE.ok, 'success', { ourways: (await listBranches(app.db)).map(branchRecord) })),
  );
}
