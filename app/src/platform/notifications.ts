// The device's local notifications: whether one started the app, their set-up at start, and
// showing one. A platform without notifications shows nothing.

export interface LocalNotification {
  /** A notification with the id of one already showing replaces it. */
  id: number;
  title?: string;
  body?: string;
  /** Handed back to the selection handler when the notification is tapped. */
  payload: string;
}

export interface LocalNotifications {
  /** Whether tapping a notification started the app. */
  launchedByNotification(): Promise<boolean>;
  /** Set-up at start; `onSelect` receives the payload of a notification the user taps. */
  initialise(onSelect: (payload: string | undefined) => void): Promise<void>;
  /** Completes when the platform has accepted the notification. */
  show(notification: LocalNotification): Promise<void>;
}

export const localNotifications: LocalNotifications = {
  launchedByNotification: async () => false,
  initialise: async () => undefined,
  show: async () => undefined,
};
