// The push-messaging client as the app sees it, whatever carries the messages on a platform.

/** The shop's topic: every installation subscribes to it. */
export const SHOP_TOPIC = 'Velmora';

/**
 * A message as the push service delivers it: a map whose "notification" entry, when there is one,
 * is a map with "title" and "body". Nothing about its shape is trusted.
 */
export type PushMessage = Readonly<Record<string, unknown>>;

export interface PushHandlers {
  /** A message that arrives while the app is open. */
  onMessage(message: PushMessage): void;
  /** A message whose notification started the app. */
  onLaunch(message: PushMessage): void;
  /** A message whose notification brought the running app forward. */
  onResume(message: PushMessage): void;
}

/** Which push service a registration token belongs to, as the store service names them. */
export type PushPlatform = 'android' | 'ios';

/** What the account operations need of the push client: the registration token. */
export interface PushClient {
  /** The device's registration token; the empty text when there is none. */
  getToken(): Promise<string>;
  /** The push service of this device's tokens; none where the device has no push service. */
  readonly platform?: PushPlatform;
}

/** The whole push client: the token, the topic subscription and the three message handlers. */
export interface PushMessaging extends PushClient {
  /** Completes once the subscription is asked for; a platform that cannot subscribe resolves too. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Leaves the topic; the topic's messages stop coming. Resolves too where there is nothing to leave. */
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** Registers the handlers; the returned function removes them again. */
  setHandlers(handlers: PushHandlers): () => void;
  /** Calls `listener` with each new registration token the push service gives the device; the returned function stops it. */
  onTokenChange(listener: (token: string) => void): () => void;
  /**
   * Where a platform delivers a signed-in customer's own messages over the app's own connection
   * (the browser): follows that customer's token; none stops.
   */
  followAccount?(token: string | undefined): void;
}

/** No push service: no token and no messages. */
export const noPush: PushMessaging = {
  getToken: async () => '',
  subscribeToTopic: async () => undefined,
  unsubscribeFromTopic: async () => undefined,
  setHandlers: () => () => undefined,
  onTokenChange: () => () => undefined,
};

export function isMap(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
