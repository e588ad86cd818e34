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

/**
 * The order a message is about: the "order_id" of its data, an order's number in digits, as the
 * store service sends with each change of an order.
 */
export function orderOfMessage(message: PushMessage): string | undefined {
  const data = message.data;
  if (!isMap(data)) return undefined;
  const id = data.order_id;
  return typeof id === 'string' && /^[1-9][0-9]{0,9}$/.test(id) ? id : undefined;
}

/** Shows one notification with the app's fixed id and payload, and the order it is about, if any. */
export function showPushNotification(notifications: LocalNotifications, title?: string, body?: string, orderId?: string): Promise<void> {
  return notifications.show({ id: NOTIFICATION_ID, title, body, payload: NOTIFICATION_PAYLOAD, ...(orderId === undefined ? {} : { data: { order_id: orderId } }) });
}

/**
 * The root's handlers: a foreground message becomes a notification. Tapping a message about an
 * order, whether it started the app or brought it forward, opens that order (`openOrder`); any
 * other message chooses no screen, since the platform has already brought the app forward.
 */
export function pushHandlers(
  show: (title?: string, body?: string, orderId?: string) => Promise<void>,
  openOrder: (orderId: string) => void = () => undefined,
): PushHandlers {
  // Messages are shown one after the other, so the last to arrive is the one left showing even
  // when the platform accepts notifications at its own pace.
  let queue: Promise<void> = Promise.resolve();
  return {
    onMessage(message) {
      const shown = foregroundNotification(message);
      if (shown === undefined) return;
      // A platform that refuses a notification just shows nothing; the next one still goes out.
      const order = orderOfMessage(message);
      queue = queue.then(() => (order === undefined ? show(shown.title, shown.body) : show(shown.title, shown.body, order))).catch(() => undefined);
    },
    onLaunch: (message) => opened(message, openOrder),
    onResume: (message) => opened(message, openOrder),
  };
}

function opened(message: PushMessage, openOrder: (orderId: string) => void): void {
  const order = orderOfMessage(message);
  if (order !== undefined) openOrder(order);
}
