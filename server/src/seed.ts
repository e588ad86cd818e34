import { rebuildSchema } from './db/database.ts';
import type { Store } from './db/schema.ts';
import { ensureUser } from './db/users.ts';

/** One group of sample rows. Each must be safe to run again on a store that already has them. */
export interface Seeder {
  name: string;
  run(db: Store): Promise<void>;
}

export const SEED_PHONES = ['966512345678', '966555000111'] as const;

// Later groups (catalogue, services) are appended here, after the tables they refer to.
export const seeders: Seeder[] = [
  {
    name: 'users',
    async run(db) {
      for (const phone of SEED_PHONES) await ensureUser(db, phone);
    },
  },
];

/** Adds the sample data that is missing; with reset, drops all data first. */
export async function seedDatabase(db: Store, options: { reset?: boolean } = {}): Promise<void> {
  if (options.reset) await rebuildSchema(db);
  await db.transaction().execute(async (trx) => {
    for (const seeder of seeders) await seeder.run(trx);
  });
}
