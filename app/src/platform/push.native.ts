import { loadNotifications } from './expo_notifications';
import type { PushDeps } from './push';
import type { PushHandlers, PushMessaging } from './push_client';
import { isRemoteMessage, pushMessageOf } from './remote_message';

export * from './push_client';

/**
 * The device's push service. Android subscribes to topics itself; iOS has none, so there the
 * store service sends a topic's messages to the tokens it has received.
 */
export function createPush(deps: PushDeps): PushMessaging {
  void deps;
  return {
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
      void loadNotifications().then(async (Notifications) => {
        if (Notifications === undefined || removed) return;
        subscriptions.push(
          Notifications.addNotificationReceivedListener((notification) => {
            // The app's own notifications arrive here too; only the service's messages are handled.
            if (isRemoteMessage(notification)) handlers.onMessage(pushMessageOf(notification));
          }),
          Notifications.addNotificationResponseReceivedListener((response) => {
            if (isRemoteMessage(response.notification)) handlers.onResume(pushMessageOf(response.notification));
          }),
        );
        const launch = await Notifications.getLastNotificationResponseAsync().catch(() => null);
        if (!removed && launch !== null && isRemoteMessage(launch.notification)) {
          handlers.onLaunch(pushMessageOf(launch.notification));
        }
      });
      return () => {
        removed = true;
        for (const subscription of subscriptions.splice(0)) subscription.remove();
      };
    },
  };
}
