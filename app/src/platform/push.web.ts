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
  close(): void;
}

export interface BrowserPushSurroundings extends PushDeps {
  /** Opens a server-sent event stream; missing in browsers without one. */
  openStream: ((url: string) => TopicStream) | undefined;
  /** The store service's scheme, host and port. */
  origin: () => string;
  randomBytes: (count: number) => Uint8Array;
}

/**
 * Browsers have no push service of ours: the store service offers each topic as a stream of
 * server-sent events, read while the page is open, and the registration token is an id of the
 * browser's own, kept in the preferences.
 */
export function browserPush(surroundings: BrowserPushSurroundings): PushMessaging {
  const handlers = new Set<PushHandlers>();
  const streams = new Map<string, TopicStream>();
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
      stream.onmessage = (event) => {
        let message: unknown;
        try {
          message = JSON.parse(event.data);
        } catch {
          return; // Not a message of ours.
        }
        if (!isMap(message)) return;
        for (const registered of [...handlers]) registered.onMessage(message);
      };
      streams.set(topic, stream);
    },

    async unsubscribeFromTopic(topic) {
      // Closed, the stream brings the topic's messages no more, and holds no connection for them.
      streams.get(topic)?.close();
      streams.delete(topic);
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
