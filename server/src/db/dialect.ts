// Everything that differs between SQLite and PostgreSQL lives here, so the rest of the service
// writes one set of kysely queries for both.
import fs from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type ColumnDefinitionBuilder } from 'kysely';
import pg from 'pg';

export class DatabaseOpenError extends Error {}

function reason(error: unknown): string {
  // A host name with several addresses fails as an AggregateError whose own message is empty.
  if (error instanceof AggregateError && !error.message) return error.errors.map(reason).join('; ');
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
    // WAL's default here syncs only at checkpoints, so a power cut could take the last commits with
    // it; FULL syncs the log at every commit, and an acknowledged order stays acknowledged.
    connection.pragma('synchronous = FULL');
    connection.pragma('foreign_keys = ON');
    connection.pragma('busy_timeout = 5000');
  } catch (error) {
    connection?.close();
    throw new DatabaseOpenError(`cannot open database ${file}: ${reason(error)}`);
  }
  return { db: new Kysely<DB>({ dialect: new SqliteDialect({ database: connection }) }), created };
}

/** True for a PostgreSQL address, the form STORE_DATABASE_URL takes. */
export function isPostgresUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

/**
 * How a store is named in messages: a file as it is, an address by host and database only,
 * because the address may carry a password.
 */
export function storeLabel(location: string): string {
  if (!isPostgresUrl(location)) return location;
  try {
    const url = new URL(location);
    return `postgres://${url.host}${url.pathname}`;
  } catch {
    return 'postgres://(unreadable address)';
  }
}

const INT8 = 20;

// SQLite hands back integers as numbers; pg hands back bigint (count(*) among them) as text.
// The store's numbers are all far below 2^53, so reading them as numbers loses nothing.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

// The address each PostgreSQL store was opened with, for the connections that cannot come from
// its pool (the one that listens for other processes' notifications).
const addresses = new WeakMap<object, string>();

/** The PostgreSQL address a store was opened with; undefined for SQLite. */
export function postgresAddress(db: object): string | undefined {
  return addresses.get(db);
}

/**
 * Connects to a PostgreSQL database and proves it answers before any query runs. "created"
 * tells whether it holds no store yet (no migrations ran), which is when the caller seeds it.
 */
export async function openPostgres<DB>(url: string): Promise<{ db: Kysely<DB>; created: boolean }> {
  const label = storeLabel(url);
  const pool = new pg.Pool({ connectionString: url, types, connectionTimeoutMillis: 10_000 });
  // A connection the server drops must not take the process down, idle or in use: the pool's own
  // listener covers idle ones only, so each connection gets one of its own as it opens. The query
  // in flight fails (its request is answered "try again"), the pool drops the connection, and the
  // next query opens a new one once the server is back.
  pool.on('connect', (client) => client.on('error', (error) => process.stderr.write(`database connection to ${label} lost: ${reason(error)}\n`)));
  // The pool passes on an idle connection's error too, which the connection's listener has said.
  pool.on('error', () => undefined);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  try {
    const { rows } = await sql<{ found: string | null }>`select to_regclass('kysely_migration')::text as found`.execute(db);
    addresses.set(db, url);
    return { db, created: rows[0]?.found == null };
  } catch (error) {
    await db.destroy().catch(() => undefined);
    throw new DatabaseOpenError(`cannot open database ${label}: ${reason(error)}`);
  }
}

export function isPostgres(db: Pick<Kysely<unknown>, 'getExecutor'>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The integer primary key that numbers itself, spelled the way each dialect wants it. */
export function identity(db: Kysely<unknown>): (column: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (column) => column.primaryKey().generatedByDefaultAsIdentity()
    : (column) => column.primaryKey().autoIncrement();
}

// Any fixed number: it only has to be the same in every process that seeds.
const SEED_LOCK = 0x5eed;

/**
 * Makes processes that seed one PostgreSQL database at once take turns until the transaction
 * ends, so "add it unless it is there" cannot add a row twice; SQLite has one writer anyway.
 */
export async function takeSeedLock(trx: Pick<Kysely<unknown>, 'getExecutor'>): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
}

/** What the locks below are taken for; each kind has ids of its own. */
export const LOCK = { customerOrders: 1, receipts: 2, uploadSpace: 3 } as const;

/**
 * Makes transactions on one PostgreSQL database that count something and then add to it take
 * turns for the same kind and id, so two cannot both see room for one more; SQLite has one writer.
 */
export async function takeLock(trx: Pick<Kysely<unknown>, 'getExecutor'>, kind: number, id: number): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(${kind}::integer, ${id}::integer)`.execute(trx);
}
