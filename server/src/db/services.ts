import type { Insertable } from 'kysely';
import type { Service, ServicesTable, Store } from './schema.ts';

export async function listServices(db: Store): Promise<Service[]> {
  return db.selectFrom('services').selectAll().where('retired', '=', 0).orderBy('id').execute();
}

/** Adds the service unless one of that name exists; either way returns the stored row. */
export async function ensureService(db: Store, service: Insertable<ServicesTable>): Promise<Service> {
  await db.insertInto('services').values(service).onConflict((oc) => oc.column('name').doNothing()).execute();
  return db.selectFrom('services').selectAll().where('name', '=', service.name).executeTakeFirstOrThrow();
}
