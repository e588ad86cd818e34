import { SqliteAdapter, sql } from 'kysely';
import type { Store } from './db/schema.ts';
import { type Entity, entity, keptEntity } from './http_cache.ts';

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

interface Entry {
  stamp: string;
  reply: Entity;
}

async function sqliteStamp(db: Store): Promise<string> {
  const { rows } = await sql<{ changes: number; data: number; schema: number }>`
    select total_changes() as changes, d.data_version as data, s.schema_version as schema
    from pragma_data_version() as d, pragma_schema_version() as s`.execute(db);
  const row = rows[0];
  return row ? `${row.changes}:${row.data}:${row.schema}` : '';
}

export function catalogueCache(db: Store): CatalogueCache {
  // Other stores answer from a pool of connections, where these counters say nothing: no cache,
  // and the reply is compressed on the way out like any other.
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return { reply: async (build) => entity(JSON.stringify(await build())) };
  }
  let entry: Entry | undefined;
  return {
    async reply(build) {
      // Taken before reading, so a write during the build leaves the entry already outdated.
      const stamp = await sqliteStamp(db);
      if (entry?.stamp === stamp) return entry.reply;
      const body = JSON.stringify(await build());
      // A write that changed nothing the catalogue shows keeps the old entry, its tag and its forms.
      if (entry?.reply.body !== body) entry = { stamp, reply: keptEntity(body) };
      else entry = { stamp, reply: entry.reply };
      return entry.reply;
    },
  };
}
