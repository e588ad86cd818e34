import { Migrator, NO_MIGRATIONS, type MigrationResultSet } from 'kysely';
import { DatabaseOpenError, openSqlite } from './dialect.ts';
import { migrations } from './migrations.ts';
import type { Database, Store } from './schema.ts';

export { DatabaseOpenError };

function migrator(db: Store): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

function check({ error }: MigrationResultSet, what: string): void {
  if (error) throw new DatabaseOpenError(`${what}: ${error instanceof Error ? error.message : String(error)}`);
}

export async function migrateToLatest(db: Store): Promise<void> {
  check(await migrator(db).migrateToLatest(), 'cannot bring the database schema up to date');
}

/** Drops every table through the migrations' own down steps and builds them again, empty. */
export async function rebuildSchema(db: Store): Promise<void> {
  check(await migrator(db).migrateTo(NO_MIGRATIONS), 'cannot drop the database schema');
  await migrateToLatest(db);
}

/**
 * Opens the store and brings its schema up to date. "created" tells whether the file was new
 * (or empty), which is when the caller seeds it.
 */
export async function openDatabase(file: string): Promise<{ db: Store; created: boolean }> {
  const { db, created } = openSqlite<Database>(file);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error instanceof DatabaseOpenError
      ? new DatabaseOpenError(`cannot open database ${file}: ${error.message}`)
      : error;
  }
  return { db, created };
}
