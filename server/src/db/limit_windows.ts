// The limits' counts in the database. A hit is one statement that opens, counts on or re-opens
// the key's window together, so requests racing on one key (in one process or several) each count.
import { sql } from 'kysely';
import type { LimitStore, Window } from '../limits.ts';
import { isPostgres } from './dialect.ts';
import type { Store } from './schema.ts';

// Closed windows of addresses that never come back are deleted at most this often, per process.
const SWEEP_EVERY_MS = 60_000;
const HOUR_MS = 60 * 60 * 1000;

export class DatabaseLimits implements LimitStore {
  private nextSweep = 0;

  constructor(private readonly db: Store) {}

  async hit(key: string, windowMs: number, now: number, amount = 1): Promise<Window> {
    await this.sweep(now);
    const row = await this.unsynced((db) =>
      db
        .insertInto('limit_windows')
        .values({ key, count: amount, reset_at: now + windowMs })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            count: sql<number>`case when limit_windows.reset_at <= ${now} then cast(${amount} as integer) else limit_windows.count + cast(${amount} as integer) end`,
            reset_at: sql<number>`case when limit_windows.reset_at <= ${now} then ${now + windowMs} else limit_windows.reset_at end`,
          }),
        )
        .returning(['count', 'reset_at'])
        .executeTakeFirstOrThrow(),
    );
    return { count: Number(row.count), resetAt: Number(row.reset_at) };
  }

  async giveBack(key: string, now: number): Promise<void> {
    await this.unsynced((db) =>
      db
        .updateTable('limit_windows')
        .set({ count: sql<number>`count - 1` })
        .where('key', '=', key)
        .where('reset_at', '>', now)
        .where('count', '>', 0)
        .execute(),
    );
  }

  /**
   * Runs one write of the counts without waiting for the disk. A count lost to a power cut costs
   * nothing, but SQLite's driver waits for the disk on the process's only thread: synced at every
   * request, the counts would slow down everyone. In WAL mode, "normal" keeps the file sound; the
   * next synced commit (an order) takes these writes to the disk with it. PostgreSQL's driver
   * waits for nothing on that thread, and its commits are left as they are.
   */
  private async unsynced<T>(write: (db: Store) => Promise<T>): Promise<T> {
    if (isPostgres(this.db)) return write(this.db);
    return this.db.connection().execute(async (connection) => {
      await sql`pragma synchronous = normal`.execute(connection);
      try {
        return await write(connection);
      } finally {
        await sql`pragma synchronous = full`.execute(connection);
      }
    });
  }

  async peek(key: string, now: number): Promise<Window> {
    const row = await this.db.selectFrom('limit_windows').select(['count', 'reset_at']).where('key', '=', key).executeTakeFirst();
    const resetAt = Number(row?.reset_at ?? 0);
    return row !== undefined && resetAt > now ? { count: Number(row.count), resetAt } : { count: 0, resetAt: now };
  }

  private async sweep(now: number): Promise<void> {
    if (now < this.nextSweep) return;
    this.nextSweep = now + SWEEP_EVERY_MS;
    await this.db.deleteFrom('limit_windows').where('reset_at', '<=', now).execute();
    // A number's code row limits nothing once its hour of sends is over and its code has expired.
    await this.db.deleteFrom('sign_in_codes').where('window_start', '<=', now - HOUR_MS).where('expires_at', '<=', now).execute();
  }
}
