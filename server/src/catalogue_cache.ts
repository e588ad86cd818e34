import { SqliteAdapter, sql } from 'kysely';
import type { Store } from './db/schema.ts';
import { CATALOGUE_CHANNEL, type StoreEvents } from './store_events.ts';

/**
 * The serialised catalogue reply, kept until the database changes. Every request asks SQLite a
 * cheap question instead of reading and serialising every product: the count of rows this
 * connection has changed, the counter other connections' commits move (a seed run beside the
 * service), and the schema's version (a rebuild). Any write counts, not only the catalogue's; an
 * order now and then costs one rebuild, and no writer has to remember to invalidate anything.
 */
export interface CatalogueCache {
  reply(build: () => Promise<unknown>): Promise<string>;
}

interface Entry {
  stamp: string;
  body: string;
}

async function sqliteStamp(db: Store): Promise<string> {
  const { rows } = await sql<{ changes: number; data: number; schema: number }>`
    select total_changes() as changes, d.data_version as data, s.schema_version as schema
    from pragma_data_version() as d, pragma_schema_version() as s`.execute(db);
  const row = rows[0];
  return row ? `${row.changes}:${row.data}:${row.schema}` : '';
}

/**
 * On PostgreSQL the database says when the catalogue changes (a trigger's notification, heard by
 * every process): the entry holds until then. While the listening connection is down nothing is
 * heard, so nothing is kept; a build that a notification overtakes is not kept either.
 */
function notifiedCache(events: StoreEvents): CatalogueCache {
  let generation = 0;
  let entry: { generation: number; body: string } | undefined;
  const forget = () => {
    generation += 1;
    entry = undefined;
  };
  events.on(CATALOGUE_CHANNEL, forget);
  events.onGap(forget);
  return {
    async reply(build) {
      if (entry !== undefined && entry.generation === generation && events.listening) return entry.body;
      const started = generation;
      const listening = events.listening;
      const body = JSON.stringify(await build());
      if (listening && events.listening && started === generation) entry = { generation, body };
      return body;
    },
  };
}

export function catalogueCache(db: Store, events?: StoreEvents): CatalogueCache {
  if (events !== undefined) return notifiedCache(events);
  // Other stores answer from a pool of connections, where these counters say nothing: no cache.
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return { reply: async (build) => JSON.stringify(await build()) };
  }
  let entry: Entry | undefined;
  return {
    async reply(build) {
      // Taken before reading, so a write during the build leaves the entry already outdated.
      const stamp = await sqliteStamp(db);
      if (entry?.stamp === stamp) return entry.body;
      const body = JSON.stringify(await build());
      entry = { stamp, body };
      return body;
    },
  };
}
