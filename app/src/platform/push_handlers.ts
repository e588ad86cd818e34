import type { LocalNotifications } from './notifications';
import { isMap, type PushHandlers, type PushMessage } from './push_client';

/** Every notification of the app has this id, so a new one replaces the one showing. */
export const NOTIFICATION_ID = 0;
export const NOTIFICATION_PAYLOAD = 'item x';

/**
 * The title and body to show for a foreground message, or nothing when the message is not one to
 * show: no "notification" map, or a title or body that is there but not a text.
 */
export function foregroundNotification(message: PushMessage): { title?: string; body?: string } | undefined {
  const notification = message.notification;
  if (!isMap(notification)) return undefined;
  const { title, body } = notification;
  if (!isAbsentOrText(title) || !isAbsentOrText(body)) return undefined;
  return { title: title ?? undefined, body: body ?? undefined };
}

function isAbsentOrText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** Shows one notification with the app's fixed id and payload. */
export function showPushNotification(notifications: LocalNotifications, title?: string, body?: string): Promise<void> {
  return notifications.show({ id: NOTIFICATION_ID, title, body, payload: NOTIFICATION_PAYLOAD });
}

/**
 * The root's handlers: a foreground message becomes a notification; a launch or a resume from a
 * message chooses no screen, since the platform has already brought the app forward.
 */
export function pushHandlers(show: (title?: string, body?: string) => Promise<void>): PushHandlers {
  // Messages are shown one after the other, so the last to arrive is the one left showing even
  // when the platform accepts notifications at its own pace.
  let queue: Promise<void> = Promise.resolve();
  return {
    onMessage(message) {
      const shown = foregroundNotification(message);
      if (shown === undefined) return;
      // A platform that refuses a notification just shows nothing; the next one still goes out.
      queue = queue.then(() => show(shown.title, shown.body)).catch(() => undefined);
    },
    onLaunch: () => undefined,
    onResume: () => undefined,
  };
}
