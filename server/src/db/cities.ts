import type { Insertable } from 'kysely';
import type { CitiesTable, City, Store } from './schema.ts';

export async function listCities(db: Store): Promise<City[]> {
  return db.selectFrom('cities').selectAll().where('retired', '=', 0).orderBy('id').execute();
}

export async function findCity(db: Store, id: number): Promise<City | undefined> {
  return db.selectFrom('cities').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function ensureCity(db: Store, city: Insertable<CitiesTable>): Promise<void> {
  await db.insertInto('cities').values(city).onConflict((oc) => oc.column('name').doNothing()).execute();
}
