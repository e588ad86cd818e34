import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import { DatabaseOpenError, isPostgresUrl, openPostgres, openSqlite, storeLabel } from './dialect.ts';
import { ensureCatalogueTriggers, migrations } from './migrations.ts';
import type { Database, Store } from './schema.ts';

export { DatabaseOpenError, storeLabel, takeSeedLock } from './dialect.ts';

function migrator(db: Store): Migrator {
  // Work of several branches lands in any order: a migration named before one that already ran
  // (none depends on another's tables) still runs, instead of stopping the service.
  return new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true });
}

function check({ error }: MigrationResultSet, what: string): void {
  if (error) throw new DatabaseOpenError(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

export async function migrateToLatest(db: Store): Promise<void> {
  check(await migrator(db).migrateToLatest(), 'cannot bring the database schema up to date');
  await ensureCatalogueTriggers(db);
}

/** Drops every table through the migrations' own down steps and builds them again, empty. */
export async function rebuildSchema(db: Store): Promise<void> {
  check(await migrator(db).migrateTo(NO_MIGRATIONS), 'cannot drop the database schema');
  await migrateToLatest(db);
}

/**
 * Opens the store, a SQLite file or a PostgreSQL address, and brings its schema up to date.
 * "created" tells whether the store was new (or empty), which is when the caller seeds it.
 */
export async function openDatabase(location: string): Promise<{ db: Store; created: boolean }> {
  const { db, created } = isPostgresUrl(location) ? await openPostgres<Database>(location) : openSqlite<Database>(location);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error instanceof DatabaseOpenError
      ? new DatabaseOpenError(`cannot open database ${storeLabel(location)}: ${error.message}`)
      : error;
  }
  return { db, created };
}
