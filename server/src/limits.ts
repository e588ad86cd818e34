// Counts of what one client address (or one number, or one key) has sent within a window, for
// every limit of the service. The counts sit behind LimitStore; the service keeps them in its
// database (db/limit_windows.ts), so that several processes of one store count together.
import { isIPv4 } from 'node:net';

/** At most `max` within `windowSeconds`. */
export interface Limit {
  max: number;
  windowSeconds: number;
}

export interface Window {
  /** Hits counted in the current window, the one just added included. */
  count: number;
  /** Milliseconds since the epoch at which the window ends and the count starts again. */
  resetAt: number;
}

export interface LimitStore {
  /** Adds one hit to `key` in its current window, opening a window of `windowMs` if none is open. */
  hit(key: string, windowMs: number, now: number): Promise<Window>;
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

/** The limits of one service, with its clock. */
export class Limiter {
  constructor(
    private readonly store: LimitStore,
    private readonly clock: () => number,
  ) {}

  /** Counts this request against the limit and says whether it is within it. */
  async take(key: string, limit: Limit): Promise<Verdict> {
    const now = this.clock();
    return verdict(await this.store.hit(key, limit.windowSeconds * 1000, now), now, limit.max);
  }

  /** Says whether one more would still be within the limit, counting nothing. */
  async check(key: string, limit: Limit): Promise<Verdict> {
    const now = this.clock();
    return verdict(await this.store.peek(key, now), now, limit.max - 1);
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
