import { SqliteAdapter, sql } from 'kysely';
import type { Store } from './db/schema.ts';
import { type Entity, etagHasher, keptEntity } from './http_cache.ts';
import { writeJsonInSlices } from './sliced_json.ts';
import { CATALOGUE_CHANNEL, type StoreEvents } from './store_events.ts';

/**
 * The serialised catalogue reply, kept until a catalogue table changes (CATALOGUE_TABLES): an
 * order, a new customer or a limit's count leaves it as it is. Every write to those tables counts,
 * whoever makes it (a route, a seed run beside the service, a database shell), because the
 * database itself records it: on SQLite triggers count the writes in `catalogue_version`, which
 * every request reads, and on PostgreSQL triggers send a notification that every process hears.
 *
 * One rebuild serves every request that waits for it, and a rebuild gives other requests their
 * turn as it goes: the rows are read a page at a time, the text is written a slice at a time and
 * compressed off the main thread. The reply's entity tag and compressed forms live with it, so
 * they change exactly when it does.
 */
export interface CatalogueCache {
  reply(build: () => Promise<unknown>): Promise<Entity>;
}

interface Entry<Stamp> {
  stamp: Stamp;
  reply: Entity;
}

/** The reply's text and tag, written in slices. */
async function serialise(value: unknown): Promise<{ body: string; etag: string }> {
  const pieces: string[] = [];
  const hash = etagHasher();
  await writeJsonInSlices(value, (piece) => {
    pieces.push(piece);
    hash.update(piece);
  });
  return { body: pieces.join(''), etag: hash.digest() };
}

/** A new entry for a freshly built body; one that shows nothing new keeps the old forms. */
async function rebuilt<Stamp>(entry: Entry<Stamp> | undefined, stamp: Stamp, value: unknown): Promise<Entry<Stamp>> {
  const { body, etag } = await serialise(value);
  return { stamp, reply: entry?.reply.etag === etag ? entry.reply : keptEntity(body, etag) };
}

/** One build at a time per stamp: a request that finds one under way for its stamp waits for it. */
class SingleFlight<Stamp> {
  private flight: { stamp: Stamp; reply: Promise<Entity> } | undefined;

  join(stamp: Stamp): Promise<Entity> | undefined {
    return this.flight !== undefined && this.flight.stamp === stamp ? this.flight.reply : undefined;
  }

  start(stamp: Stamp, build: () => Promise<Entity>): Promise<Entity> {
    const flight = { stamp, reply: build() };
    this.flight = flight;
    const done = () => {
      if (this.flight === flight) this.flight = undefined;
    };
    flight.reply.then(done, done);
    return flight.reply;
  }
}

/**
 * What SQLite says of the catalogue: the count of writes to its tables, and the schema's version,
 * which moves when the tables are made again (the count then starts over).
 */
async function sqliteStamp(db: Store): Promise<string> {
  const { rows } = await sql<{ version: number; schema: number }>`
    select v.version as version, s.schema_version as schema
    from catalogue_version as v, pragma_schema_version() as s`.execute(db);
  const row = rows[0];
  return row ? `${row.version}:${row.schema}` : '';
}

// A build that a write overtook may mix rows from before and after it: it is made again, this
// many times at most, before it goes out.
const SQLITE_BUILD_TRIES = 3;

function countedCache(db: Store): CatalogueCache {
  let entry: Entry<string> | undefined;
  const flights = new SingleFlight<string>();
  return {
    async reply(build) {
      // Taken before reading, so a write during the build leaves the entry already outdated.
      const stamp = await sqliteStamp(db);
      if (entry?.stamp === stamp) return entry.reply;
      return (
        flights.join(stamp) ??
        flights.start(stamp, async () => {
          let started = stamp;
          let value = await build();
          for (let tries = 1; tries < SQLITE_BUILD_TRIES; tries++) {
            const now = await sqliteStamp(db);
            if (now === started) break;
            started = now;
            value = await build();
          }
          const next = await rebuilt(entry, started, value);
          entry = next;
          return next.reply;
        })
      );
    },
  };
}

/**
 * On PostgreSQL the database says when the catalogue changes (a trigger's notification, heard by
 * every process): the entry holds until then. While the listening connection is down nothing is
 * heard, so nothing is kept, and a request waits only for a build that started after it came;
 * a build that a notification overtakes is not kept either.
 */
function notifiedCache(events: StoreEvents): CatalogueCache {
  let generation = 0;
  let entry: Entry<number> | undefined;
  const flights = new SingleFlight<number>();
  const forget = () => {
    generation += 1;
  };
  events.on(CATALOGUE_CHANNEL, forget);
  events.onGap(forget);
  const fresh = freshBuilds();
  return {
    async reply(build) {
      if (!events.listening) return fresh(async () => (await rebuilt(undefined, 0, await build())).reply);
      if (entry !== undefined && entry.stamp === generation) return entry.reply;
      const started = generation;
      return (
        flights.join(started) ??
        flights.start(started, async () => {
          const next = await rebuilt(entry, started, await build());
          if (events.listening && started === generation) entry = next;
          return next.reply;
        })
      );
    },
  };
}

/**
 * Builds one at a time, where every caller gets a build that started after it called: those who
 * come while one runs share the next.
 */
function freshBuilds(): (build: () => Promise<Entity>) => Promise<Entity> {
  // Settles when the build under way ends, either way; undefined when none is.
  let running: Promise<void> | undefined;
  // The build that starts when the one under way ends, shared by whoever comes meanwhile.
  let queued: Promise<Entity> | undefined;
  const run = (build: () => Promise<Entity>): Promise<Entity> => {
    const reply = build();
    const ended = reply.then(
      () => undefined,
      () => undefined,
    );
    running = ended;
    void ended.then(() => {
      if (running === ended) running = undefined;
    });
    return reply;
  };
  return (build) => {
    if (running === undefined) return run(build);
    if (queued === undefined) {
      const next = running.then(() => {
        queued = undefined;
        return run(build);
      });
      queued = next;
    }
    return queued;
  };
}

export function catalogueCache(db: Store, events?: StoreEvents): CatalogueCache {
  if (events !== undefined) return notifiedCache(events);
  if (db.getExecutor().adapter instanceof SqliteAdapter) return countedCache(db);
  // A store that can tell neither way: one build at a time, each for the requests that came before it.
  const fresh = freshBuilds();
  return { reply: (build) => fresh(async () => (await rebuilt(undefined, 0, await build())).reply) };
}
