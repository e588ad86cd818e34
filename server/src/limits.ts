// Counts of what one client address (or one number, or one key) has sent within a window, for
// every limit of the service. The counts sit behind LimitStore; the service keeps them in its
// database (db/limit_windows.ts), so that several processes of one store count together.
import { isIPv4 } from 'node:net';
import type { Limit } from './settings.ts';

export type { Limit } from './settings.ts';

export interface Window {
  /** Hits counted in the current window, the one just added included. */
  count: number;
  /** Milliseconds since the epoch at which the window ends and the count starts again. */
  resetAt: number;
}

export interface LimitStore {
  /**
   * Adds `amount` hits to `key` in its current window, opening a window of `windowMs` if none is
   * open, in one step that nothing can come between, and answers the count it reached.
   */
  hit(key: string, windowMs: number, now: number, amount?: number): Promise<Window>;
  /** Takes one hit back from `key`'s current window, if it is still open. */
  giveBack(key: string, now: number): Promise<void>;
  /** The current window of `key` without adding to it; a count of 0 when none is open. */
  peek(key: string, now: number): Promise<Window>;
}

export interface Verdict {
  allowed: boolean;
  /** Whole seconds until the window ends, at least 1. */
  retryAfter: number;
}

function verdict(window: Window, now: number, allowedAt: number): Verdict {
  return { allowed: window.count <= allowedAt, retryAfter: Math.max(1, Math.ceil((window.resetAt - now) / 1000)) };
}

/**
 * The limits of one service, with its clock. Every limit goes through `take`: it counts the
 * request and decides in the same step, so requests sent at once, to one process or several,
 * can never all see room for one more. Where only failures should count (wrong keys, wrong
 * codes), take before trying and `refund` once the try turned out right.
 */
export class Limiter {
  // Keys found past their limit: the window stays spent until it ends, so asking again is refused
  // from memory, and a flood of refused requests costs the database nothing.
  private readonly spent: ExpiringSet;

  constructor(
    private readonly store: LimitStore,
    private readonly clock: () => number,
  ) {
    this.spent = new ExpiringSet(clock);
  }

  /** Counts this request against the limit and says whether it is within it. */
  async take(key: string, limit: Limit): Promise<Verdict> {
    const now = this.clock();
    const until = this.spent.get(key);
    if (until !== undefined) return { allowed: false, retryAfter: Math.max(1, Math.ceil((until - now) / 1000)) };
    const window = await this.store.hit(key, limit.windowSeconds * 1000, now);
    const decided = verdict(window, now, limit.max);
    if (!decided.allowed) this.spent.set(key, window.resetAt);
    return decided;
  }

  /** Gives back what one `take` of `key` counted: the request it let through did not count after all. */
  async refund(key: string): Promise<void> {
    await this.store.giveBack(key, this.clock());
  }
}

/** Keys, each until a time; those whose time has passed are dropped now and then. */
export class ExpiringSet {
  private readonly until = new Map<string, number>();
  private nextSweep = 0;

  constructor(private readonly clock: () => number) {}

  /** Until when `key` holds, if it still does. */
  get(key: string): number | undefined {
    const until = this.until.get(key);
    return until !== undefined && until > this.clock() ? until : undefined;
  }

  set(key: string, until: number): void {
    const now = this.clock();
    if (now >= this.nextSweep) {
      this.nextSweep = now + 60_000;
      for (const [one, time] of this.until) if (time <= now) this.until.delete(one);
    }
    this.until.set(key, until);
  }
}

/**
 * A limit for every request of the API, taken in batches: each process takes `batch` hits from
 * the shared count at once and spends them itself, so most requests cost no write. What a process
 * took and did not spend counts too, so the processes together never pass the limit; an address
 * that has spent it is refused from memory until its window ends, without asking the database.
 */
export class BatchedLimit {
  private readonly held = new Map<string, { left: number; resetAt: number }>();
  private readonly blocked: ExpiringSet;
  private readonly pending = new Map<string, Promise<void>>();
  private nextSweep = 0;

  constructor(
    private readonly store: LimitStore,
    private readonly clock: () => number,
    private readonly limit: Limit,
    /** Put before every key in the shared count, to keep this limit's keys apart from the others'. */
    private readonly prefix: string,
    private readonly batch = 10,
  ) {
    this.blocked = new ExpiringSet(clock);
  }

  /** Refused from memory alone, without counting: the key has spent its window. */
  private refusedNow(key: string): Verdict | undefined {
    const until = this.blocked.get(key);
    if (until === undefined) return undefined;
    return { allowed: false, retryAfter: Math.max(1, Math.ceil((until - this.clock()) / 1000)) };
  }

  async take(key: string): Promise<Verdict> {
    this.sweep(this.clock());
    for (;;) {
      const now = this.clock();
      const refused = this.refusedNow(key);
      if (refused) return refused;
      const held = this.held.get(key);
      if (held && held.resetAt > now && held.left > 0) {
        held.left -= 1;
        return { allowed: true, retryAfter: Math.max(1, Math.ceil((held.resetAt - now) / 1000)) };
      }
      // Requests that come together wait for one batch between them, rather than each taking one.
      const pending = this.pending.get(key) ?? this.fetchBatch(key, now);
      await pending;
    }
  }

  private fetchBatch(key: string, now: number): Promise<void> {
    const batch = Math.min(this.batch, this.limit.max);
    const fetched = this.store.hit(`${this.prefix}${key}`, this.limit.windowSeconds * 1000, now, batch).then(
      (window) => {
        // Of the batch just counted, only what still fits under the limit may be spent.
        const granted = Math.max(0, Math.min(batch, this.limit.max - (window.count - batch)));
        if (granted === 0) {
          this.held.delete(key);
          this.blocked.set(key, window.resetAt);
        } else {
          this.held.set(key, { left: granted, resetAt: window.resetAt });
        }
      },
    ).finally(() => this.pending.delete(key));
    this.pending.set(key, fetched);
    return fetched;
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + 60_000;
    for (const [key, held] of this.held) if (held.resetAt <= now) this.held.delete(key);
  }
}

// "::ffff:203.0.113.7" is an IPv4 client on a dual-stack socket.
const mappedIPv4 = /^::ffff:(\d{1,3}(\.\d{1,3}){3})$/i;

/**
 * The part of a client address that names one client: an IPv4 address whole, an IPv6 address by
 * its /64 network, since one host is usually handed a whole one.
 */
export function addressKey(ip: string): string {
  const mapped = mappedIPv4.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (isIPv4(ip) || !ip.includes(':')) return ip;
  const [head = '', tail = ''] = ip.split('%', 1)[0]!.split('::', 2);
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = ip.includes('::') ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** How long to wait, as the customer reads it, rounded up to whole minutes. */
export function waitText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes === 1) return 'دقيقة';
  if (minutes === 2) return 'دقيقتين';
  return minutes <= 10 ? `${minutes} دقائق` : `${minutes} دقيقة`;
}
