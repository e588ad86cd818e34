import { SqliteAdapter, sql } from 'kysely';
import type { Store } from './db/schema.ts';
import { type Entity, entity, keptEntity } from './http_cache.ts';
import { CATALOGUE_CHANNEL, type StoreEvents } from './store_events.ts';

/**
 * The serialised catalogue reply, kept until the database changes. Every request asks SQLite a
 * cheap question instead of reading and serialising every product: the count of rows this
 * connection has changed, the counter other connections' commits move (a seed run beside the
 * service), and the schema's version (a rebuild). Any write counts, not only the catalogue's; an
 * order now and then costs one rebuild, and no writer has to remember to invalidate anything.
 * The reply's entity tag and compressed forms live with it, so they change exactly when it does.
 */
export interface CatalogueCache {
  reply(build: () => Promise<unknown>): Promise<Entity>;
}

interface Entry<Stamp> {
  stamp: Stamp;
  reply: Entity;
}

async function sqliteStamp(db: Store): Promise<string> {
  const { rows } = await sql<{ changes: number; data: number; schema: number }>`
    select total_changes() as changes, d.data_version as data, s.schema_version as schema
    from pragma_data_version() as d, pragma_schema_version() as s`.execute(db);
  const row = rows[0];
  return row ? `${row.changes}:${row.data}:${row.schema}` : '';
}

/** A new entry for a freshly built body; one that shows nothing new keeps the old tag and forms. */
function rebuilt<Stamp>(entry: Entry<Stamp> | undefined, stamp: Stamp, body: string): Entry<Stamp> {
  return { stamp, reply: entry?.reply.body === body ? entry.reply : keptEntity(body) };
}

/**
 * On PostgreSQL the database says when the catalogue changes (a trigger's notification, heard by
 * every process): the entry holds until then. While the listening connection is down nothing is
 * heard, so nothing is kept; a build that a notification overtakes is not kept either.
 */
function notifiedCache(events: StoreEvents): CatalogueCache {
  let generation = 0;
  let entry: Entry<number> | undefined;
  const forget = () => {
    generation += 1;
  };
  events.on(CATALOGUE_CHANNEL, forget);
  events.onGap(forget);
  return {
    async reply(build) {
      if (entry !== undefined && entry.stamp === generation && events.listening) return entry.reply;
      const started = generation;
      const listening = events.listening;
      const next = rebuilt(entry, started, JSON.stringify(await build()));
      if (listening && events.listening && started === generation) entry = next;
      return next.reply;
    },
  };
}

export function catalogueCache(db: Store, events?: StoreEvents): CatalogueCache {
  if (events !== undefined) return notifiedCache(events);
  // Other stores answer from a pool of connections, where these counters say nothing: no cache,
  // and the reply is compressed on the way out like any other.
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return { reply: async (build) => entity(JSON.stringify(await build())) };
  }
  let entry: Entry<string> | undefined;
  return {
    async reply(build) {
      // Taken before reading, so a write during the build leaves the entry already outdated.
      const stamp = await sqliteStamp(db);
      if (entry?.stamp === stamp) return entry.reply;
      entry = rebuilt(entry, stamp, JSON.stringify(await build()));
      return entry.reply;
    },
  };
}
