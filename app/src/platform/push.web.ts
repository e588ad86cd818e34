import { settings } from '../utilities/settings';
import type { Preferences } from './preferences_store';
import type { PushDeps } from './push';
import { isMap, type PushHandlers, type PushMessaging } from './push_client';

export * from './push_client';

/** Where the browser's registration token is kept. */
export const PREF_PUSH_TOKEN = 'pushToken';

/** The part of the browser's EventSource the client uses. */
export interface TopicStream {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  /** Set on the customer's own stream, whose ticket is spent once used: a new one is fetched. */
  onerror?: ((event: Event) => void) | null;
  close(): void;
}

/** Waits between tries at re-opening the customer's own stream, longer after each failure. */
const ACCOUNT_RETRY_MS = [2_000, 5_000, 15_000, 60_000];

export interface BrowserPushSurroundings extends PushDeps {
  /** Opens a server-sent event stream; missing in browsers without one. */
  openStream: ((url: string) => TopicStream) | undefined;
  /** The store service's scheme, host and port. */
  origin: () => string;
  randomBytes: (count: number) => Uint8Array;
  /** Asks the store service for a stream ticket; the browser's fetch by default. */
  fetch?: typeof fetch;
  setTimeout?: (run: () => void, ms: number) => unknown;
  clearTimeout?: (timer: unknown) => void;
}

/**
 * Browsers have no push service of ours: the store service offers each topic as a stream of
 * server-sent events, read while the page is open, and the registration token is an id of the
 * browser's own, kept in the preferences.
 */
export function browserPush(surroundings: BrowserPushSurroundings): PushMessaging {
  const handlers = new Set<PushHandlers>();
  const streams = new Map<string, TopicStream>();
  const request = surroundings.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const later = surroundings.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const cancel = surroundings.clearTimeout ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const hand = (event: MessageEvent<string>) => {
    let message: unknown;
    try {
      message = JSON.parse(event.data);
    } catch {
      return; // Not a message of ours.
    }
    if (!isMap(message)) return;
    for (const registered of [...handlers]) registered.onMessage(message);
  };
  // The signed-in customer's own stream (an order's new status): EventSource sends no header, so
  // the token buys a ticket for one stream, and the token itself never goes into an address.
  let account: { token: string; stream?: TopicStream; timer?: unknown; failures: number } | undefined;
  const openAccount = async (current: NonNullable<typeof account>) => {
    const open = surroundings.openStream;
    if (open === undefined) return;
    const retry = () => {
      if (account !== current) return;
      const wait = ACCOUNT_RETRY_MS[Math.min(current.failures, ACCOUNT_RETRY_MS.length - 1)]!;
      current.failures += 1;
      current.timer = later(() => void openAccount(current), wait);
    };
    let ticket: unknown;
    try {
      const res = await request(`${surroundings.origin()}/api/me/stream`, { method: 'POST', headers: { Authorization: `Bearer ${current.token}` } });
      const reply: unknown = await res.json();
      // A token the service no longer knows gets no stream until the next sign-in.
      if (isMap(reply) && reply.status === 401) return;
      ticket = isMap(reply) && isMap(reply.data) ? reply.data.ticket : undefined;
    } catch {
      retry();
      return;
    }
    if (account !== current || typeof ticket !== 'string') return;
    const stream = open(`${surroundings.origin()}/api/me/stream?ticket=${encodeURIComponent(ticket)}`);
    current.stream = stream;
    stream.onmessage = (event) => {
      current.failures = 0;
      hand(event);
    };
    stream.onerror = () => {
      stream.close();
      retry();
    };
  };
  // Kept for the run: a sign-in clears the preferences, and the id should not change under it.
  let token: string | undefined;

  return {
    async getToken() {
      let preferences: Preferences;
      try {
        preferences = await surroundings.preferences();
      } catch {
        return token ?? '';
      }
      const stored = preferences.getString(PREF_PUSH_TOKEN);
      if (stored !== undefined && stored !== '') return (token = stored);
      token ??= `web-${hex(surroundings.randomBytes(16))}`;
      preferences.setString(PREF_PUSH_TOKEN, token);
      return token;
    },

    async subscribeToTopic(topic) {
      if (surroundings.openStream === undefined || streams.has(topic)) return;
      const stream = surroundings.openStream(`${surroundings.origin()}/api/push/stream?topic=${encodeURIComponent(topic)}`);
      stream.onmessage = hand;
      streams.set(topic, stream);
    },

    async unsubscribeFromTopic(topic) {
      // Closed, the stream brings the topic's messages no more, and holds no connection for them.
      streams.get(topic)?.close();
      streams.delete(topic);
    },

    followAccount(token) {
      if ((token || undefined) === account?.token) return;
      if (account !== undefined) {
        account.stream?.close();
        cancel(account.timer);
      }
      account = token ? { token, failures: 0 } : undefined;
      if (account !== undefined) void openAccount(account);
    },

    setHandlers(registered) {
      handlers.add(registered);
      return () => {
        handlers.delete(registered);
      };
    },

    // The browser's id is its own and never changes.
    onTokenChange: () => () => undefined,
  };
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function createPush(deps: PushDeps): PushMessaging {
  return browserPush({
    ...deps,
    // The stream reconnects by itself after the connection drops.
    openStream: typeof EventSource === 'undefined' ? undefined : (url) => new EventSource(url) as TopicStream,
    origin: () => settings().storeOrigin,
    randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
  });
}
