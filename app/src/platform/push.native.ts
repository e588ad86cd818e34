import type { NotificationResponse } from 'expo-notifications';
import { Platform } from 'react-native';

import { loadNotifications } from './expo_notifications';
import type { PushDeps } from './push';
import type { PushHandlers, PushMessage, PushMessaging } from './push_client';
import { isRemoteMessage, pushMessageOf, shownMessageOf } from './remote_message';

export * from './push_client';

/**
 * The device's push service. Android subscribes to topics itself; iOS has none, so there the
 * store service sends a topic's messages to the tokens it has received.
 */
export function createPush(deps: PushDeps): PushMessaging {
  void deps;
  return {
    // Android's tokens are FCM's, iOS's are APNs's own.
    platform: Platform.OS === 'ios' ? 'ios' : 'android',

    async getToken() {
      try {
        const Notifications = await loadNotifications();
        const token = await Notifications?.getDevicePushTokenAsync();
        return typeof token?.data === 'string' ? token.data : '';
      } catch {
        return ''; // No push service on this device or build: sign-in goes on without a token.
      }
    },

    async subscribeToTopic(topic) {
      const Notifications = await loadNotifications();
      // Checked when called: the method is missing where the platform has no topics.
      if (typeof Notifications?.subscribeToTopicAsync !== 'function') return;
      try {
        await Notifications.subscribeToTopicAsync(topic);
      } catch {
        // No topics here (iOS), or no push service in this build; messages reach it by token, if at all.
      }
    },

    async unsubscribeFromTopic(topic) {
      const Notifications = await loadNotifications();
      if (typeof Notifications?.unsubscribeFromTopicAsync !== 'function') return;
      try {
        await Notifications.unsubscribeFromTopicAsync(topic);
      } catch {
        // No topics here (iOS): the store service leaves the device out of the topic's messages.
      }
    },

    setHandlers(handlers: PushHandlers) {
      let removed = false;
      const subscriptions: { remove(): void }[] = [];
      // A tap can reach both the listener and the launch's record; it is acted on once.
      const handled = new Set<string>();
      const tapped = (response: NotificationResponse): PushMessage | undefined => {
        const { notification } = response;
        const key = `${notification.request.identifier}@${notification.date}`;
        if (handled.has(key)) return undefined;
        handled.add(key);
        // The service's messages, and the app's own notifications made from them in the foreground.
        return isRemoteMessage(notification) ? pushMessageOf(notification) : shownMessageOf(notification);
      };
      void loadNotifications().then(async (Notifications) => {
        if (Notifications === undefined || removed) return;
        subscriptions.push(
          Notifications.addNotificationReceivedListener((notification) => {
            // The app's own notifications arrive here too; only the service's messages are handled.
            if (isRemoteMessage(notification)) handlers.onMessage(pushMessageOf(notification));
          }),
          Notifications.addNotificationResponseReceivedListener((response) => {
            const message = tapped(response);
            if (message !== undefined) handlers.onResume(message);
          }),
        );
        const launch = await Notifications.getLastNotificationResponseAsync().catch(() => null);
        if (removed || launch === null) return;
        const message = tapped(launch);
        if (message === undefined) return;
        // Acted on once: a later start of the handlers in this run does not open it again.
        if (typeof Notifications.clearLastNotificationResponseAsync === 'function') {
          Notifications.clearLastNotificationResponseAsync().catch(() => undefined);
        }
        handlers.onLaunch(message);
      });
      return () => {
        removed = true;
        for (const subscription of subscriptions.splice(0)) subscription.remove();
      };
    },

    onTokenChange(listener) {
      let removed = false;
      let subscription: { remove(): void } | undefined;
      void loadNotifications().then((Notifications) => {
        if (Notifications === undefined || removed) return;
        subscription = Notifications.addPushTokenListener((token) => {
          if (typeof token.data === 'string' && token.data !== '') listener(token.data);
        });
      });
      return () => {
        removed = true;
        subscription?.remove();
      };
    },
  };
}
