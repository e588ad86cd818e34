// The reference store service as the bench runs it: on 127.0.0.1, a free port, a database and
// web folder of the bench's own, and the two bench services seeded beside the sample shop.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { listeningOrigin, stopChild } from '../scripts/listening.ts';
import { openDatabase } from '../server/src/db/database.ts';
import { shopTime } from '../server/src/db/schema.ts';
import { ensureService } from '../server/src/db/services.ts';
import { seedDatabase } from '../server/src/seed.ts';
import { SAMPLE_SERVICES } from '../server/src/seed_shop.ts';

export const ROOT = join(import.meta.dirname, '..');

export interface BenchService {
  name: string;
  products: number;
}

/** The label of product i of a bench service, which is also its tile's accessible name. */
export function productName(service: string, index: number): string {
  return `${service} منتج ${index + 1}`;
}

/** A sample-shop database with the bench services added, never touching the normal seed. */
export async function seedBenchStore(file: string, services: readonly BenchService[]): Promise<void> {
  const { db } = await openDatabase(file);
  try {
    await seedDatabase(db);
    // Borrowing the sample pictures keeps the pages free of missing-picture requests.
    const sample = SAMPLE_SERVICES[0]!;
    const stamp = shopTime();
    // Many rows a statement: a catalogue of 20,000 products is seeded in moments on PostgreSQL too.
    const BATCH = 500;
    await db.transaction().execute(async (trx) => {
      for (const { name, products } of services) {
        const service = await ensureService(trx, { name, path: sample.path, details: sample.details, created_at: stamp, updated_at: stamp });
        for (let start = 0; start < products; start += BATCH) {
          const rows = Array.from({ length: Math.min(BATCH, products - start) }, (_, j) => {
            const i = start + j;
            return {
              name: productName(name, i),
              price: 100 + (i % 50),
              offer: null,
              status: '1',
              image: sample.products[i % sample.products.length]!.image,
              service_id: service.id,
              created_at: stamp,
              updated_at: stamp,
            };
          });
          await trx.insertInto('products').values(rows).onConflict((oc) => oc.columns(['service_id', 'name']).doNothing()).execute();
        }
      }
    });
  } finally {
    await db.destroy();
  }
}

export interface RunningStore {
  origin: string;
  stop: () => Promise<void>;
}

export async function startStore(env: { STORE_DB: string; STORE_WEB_DIR: string; STORE_UPLOADS: string; [setting: string]: string }): Promise<RunningStore> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    // The bench's clients all come from 127.0.0.1, far faster than customers: the limits on every
    // request stand aside unless a measure sets them.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', STORE_LOG: 'silent', STORE_API_LIMIT: '1000000', STORE_API_CUSTOMER_LIMIT: '1000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const origin = await listeningOrigin(child, 60_000);
  return {
    origin,
    stop: () => stopChild(child),
  };
}
