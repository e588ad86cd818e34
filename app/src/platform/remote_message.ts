import type { Notification } from 'expo-notifications';

import { isMap, type PushMessage } from './push_client';

/** Whether the push service delivered the notification, as opposed to the app showing it. */
export function isRemoteMessage(notification: Notification): boolean {
  const trigger: unknown = notification.request.trigger;
  return isMap(trigger) && trigger.type === 'push';
}

/**
 * The message behind a delivered notification, in the push service's own shape. Android hands
 * over the service's message as it came; elsewhere only what is shown is known, and a message
 * that shows neither a title nor a body carried no notification.
 */
export function pushMessageOf(notification: Notification): PushMessage {
  const trigger: unknown = notification.request.trigger;
  const remote = isMap(trigger) ? trigger.remoteMessage : undefined;
  if (isMap(remote)) {
    const shown = remote.notification;
    return {
      ...(isMap(shown) ? { notification: { title: shown.title, body: shown.body } } : {}),
      data: isMap(remote.data) ? remote.data : {},
    };
  }
  const { title, body, data } = notification.request.content;
  return {
    ...(title === null && body === null ? {} : { notification: { title, body } }),
    data: data ?? {},
  };
}

/**
 * The data of a notification the app showed itself for a message in the foreground (its own
 * "payload" aside), so that tapping it does what tapping the service's own would.
 */
export function shownMessageOf(notification: Notification): PushMessage {
  const { title, body, data } = notification.request.content;
  const { payload, ...rest } = isMap(data) ? data : {};
  void payload;
  return { notification: { title, body }, data: rest };
}
