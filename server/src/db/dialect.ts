// Everything that differs between SQLite and PostgreSQL lives here, so moving the store to
// PostgreSQL means adding a second opener beside openSqlite and nothing else.
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresAdapter, SqliteDialect, type ColumnDefinitionBuilder } from 'kysely';

export class DatabaseOpenError extends Error {}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Opens (creating if needed) a SQLite file and proves it is a database before any query runs. */
export function openSqlite<DB>(file: string): { db: Kysely<DB>; created: boolean } {
  const inMemory = file === ':memory:';
  let created = true;
  let connection: Sqlite.Database | undefined;
  try {
    if (!inMemory) {
      created = !(fs.existsSync(file) && fs.statSync(file).size > 0);
      fs.mkdirSync(path.dirname(file), { recursive: true });
    }
    connection = new Sqlite(file);
    // better-sqlite3 opens lazily; the first pragma is what reads the file header.
    if (!inMemory) connection.pragma('journal_mode = WAL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
  } catch (error) {
    connection?.close();
    throw new DatabaseOpenError(`cannot open database ${file}: ${reason(error)}`);
  }
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: connection }) }), created };
}

function isPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The integer primary key that numbers itself, spelled the way each dialect wants it. */
export function identity(db: Kysely<unknown>): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}
