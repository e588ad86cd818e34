// Messages between the service processes that share one PostgreSQL database, through its
// LISTEN/NOTIFY: a push message sent to any process, word that the catalogue changed, the
// back-office's events and the messages to one customer.
// SQLite has a single process, which needs none of this.
import pg from 'pg';
import { sql } from 'kysely';
import type { Store } from './db/schema.ts';
import { postgresAddress, storeLabel } from './db/dialect.ts';

export const PUSH_CHANNEL = 'store_push';
export const CATALOGUE_CHANNEL = 'store_catalogue';
/** New orders, receipts and status changes, for the back-office streams (migration 0014). */
export const ADMIN_CHANNEL = 'store_admin';
/** A message for one customer's open streams (notify_customer.ts). */
export const CUSTOMER_CHANNEL = 'store_customer';
/** How many open pages each process has of a topic, asked and answered (push_census.ts). */
export const CENSUS_CHANNEL = 'store_push_census';
const CHANNELS = [PUSH_CHANNEL, CATALOGUE_CHANNEL, ADMIN_CHANNEL, CUSTOMER_CHANNEL, CENSUS_CHANNEL];

/** The longest wait between two tries at re-opening a dropped listening connection. */
const MAX_RETRY_MS = 5000;

export interface StoreEvents {
  /** True while the listening connection is open: only then does this process hear the others. */
  readonly listening: boolean;
  /** Calls `handler` with every payload sent on `channel`, by any process, this one included. */
  on(channel: string, handler: (payload: string) => void): void;
  /** Calls `handler` when the listening connection drops: what is sent until it is back is not heard. */
  onGap(handler: () => void): void;
  /** Sends a payload to every listening process once the current transaction, if any, commits. */
  notify(channel: string, payload: string): Promise<void>;
  close(): Promise<void>;
}

type Log = (line: string) => void;

/**
 * The events of a PostgreSQL store, or undefined for SQLite. The listening connection is a
 * client of its own (a pooled one would be handed to other queries), re-opened whenever it drops.
 */
export async function storeEvents(db: Store, log: Log = (line) => process.stderr.write(`${line}\n`)): Promise<StoreEvents | undefined> {
  const address = postgresAddress(db);
  if (address === undefined) return undefined;
  const label = storeLabel(address);
  const handlers = new Map<string, ((payload: string) => void)[]>();
  const gapHandlers: (() => void)[] = [];
  let client: pg.Client | undefined;
  let listening = false;
  let closed = false;
  let retry: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;

  const gap = () => {
    for (const handler of gapHandlers) handler();
  };

  const open = async (): Promise<void> => {
    const next = new pg.Client({ connectionString: address, connectionTimeoutMillis: 10_000 });
    let dropped = false;
    const drop = (why: string) => {
      if (dropped) return;
      dropped = true;
      const was = listening;
      listening = false;
      next.removeAllListeners('notification');
      next.end().catch(() => undefined);
      if (closed) return;
      if (was) {
        log(`listening connection to ${label} lost (${why}): messages of the other processes are not heard until it is back`);
        gap();
      }
      failures += 1;
      retry = setTimeout(() => void open(), Math.min(MAX_RETRY_MS, 250 * 2 ** Math.min(failures, 5)));
    };
    next.on('error', (error) => drop(error.message));
    next.on('end', () => drop('closed by the server'));
    next.on('notification', ({ channel, payload }) => {
      for (const handler of handlers.get(channel) ?? []) handler(payload ?? '');
    });
    try {
      await next.connect();
      for (const channel of CHANNELS) await next.query(`LISTEN ${channel}`);
    } catch (error) {
      drop(error instanceof Error ? error.message : String(error));
      return;
    }
    if (closed) {
      await next.end().catch(() => undefined);
      return;
    }
    client = next;
    // A re-opened connection missed whatever was sent meanwhile; a first one missed nothing.
    if (failures > 0) {
      log(`listening connection to ${label} re-opened`);
      gap();
    }
    failures = 0;
    listening = true;
  };

  await open();
  return {
    get listening() {
      return listening;
    },
    on(channel, handler) {
      handlers.set(channel, [...(handlers.get(channel) ?? []), handler]);
    },
    onGap(handler) {
      gapHandlers.push(handler);
    },
    async notify(channel, payload) {
      await sql`select pg_notify(${channel}, ${payload})`.execute(db);
    },
    async close() {
      closed = true;
      listening = false;
      clearTimeout(retry);
      await client?.end().catch(() => undefined);
    },
  };
}
