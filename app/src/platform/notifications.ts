// The device's local notifications: whether one started the app, their set-up at start, and
// showing one. A platform without notifications shows nothing.

export interface LocalNotification {
  /** A notification with the id of one already showing replaces it. */
  id: number;
  title?: string;
  body?: string;
  /** Handed back to the selection handler when the notification is tapped. */
  payload: string;
  /** What tapping it opens, such as the order a message was about. */
  data?: Readonly<Record<string, string>>;
}

/**
 * The customer's answer about notifications: given, refused just now, refused before (the
 * platform then asks no more), or a device without notifications.
 */
export type PermissionAnswer = 'granted' | 'refused' | 'blocked' | 'unavailable';

export interface LocalNotifications {
  /** Whether tapping a notification started the app. */
  launchedByNotification(): Promise<boolean>;
  /**
   * Set-up at start; `onSelect` receives the payload of a notification the user taps. Where the
   * platform asks for permission at the first tap after start (a browser), it waits for a tap at
   * which `mayAskOnFirstTap` says yes: the app's own questions come first.
   */
  initialise(onSelect: (payload: string | undefined) => void, options?: { mayAskOnFirstTap?: () => boolean }): Promise<void>;
  /** Completes when the platform has accepted the notification. */
  show(notification: LocalNotification): Promise<void>;
  /**
   * Asks whether the app may show notifications, in answer to an action of the customer; never
   * at start. Once refused, it asks no more and answers "blocked".
   */
  askPermission(): Promise<PermissionAnswer>;
}

export const localNotifications: LocalNotifications = {
  launchedByNotification: async () => false,
  initialise: async () => undefined,
  show: async () => undefined,
  askPermission: async () => 'unavailable',
};
