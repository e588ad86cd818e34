import { loadNotifications } from './expo_notifications';
import type { LocalNotification, LocalNotifications } from './notifications';
import { isRemoteMessage } from './remote_message';

// The channel every notification of the app is posted on; Android creates it once and keeps the
// settings it was created with.
export const CHANNEL_ID = '12';
const CHANNEL_NAME = 'Velmora';

export const localNotifications: LocalNotifications = {
  async launchedByNotification() {
    const Notifications = await loadNotifications();
    return Notifications !== undefined && (await Notifications.getLastNotificationResponseAsync()) !== null;
  },

  async initialise(onSelect) {
    const Notifications = await loadNotifications();
    if (Notifications === undefined) return;
    Notifications.setNotificationHandler({
      // The push service's own messages are turned into the app's notification by the foreground
      // handler; presenting them as well would show every message twice.
      handleNotification: async (notification) => {
        const show = !isRemoteMessage(notification);
        return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: show, shouldSetBadge: show };
      },
    });
    Notifications.addNotificationResponseReceivedListener((response) => {
      if (isRemoteMessage(response.notification)) return;
      const payload = response.notification.request.content.data?.payload;
      onSelect(typeof payload === 'string' ? payload : undefined);
    });
    // Permission is left to the platform's own prompt, never asked for here. Channels exist only
    // on Android; elsewhere this does nothing.
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      description: CHANNEL_NAME,
      importance: Notifications.AndroidImportance.MAX,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
    });
  },

  async show(notification: LocalNotification) {
    const Notifications = await loadNotifications();
    if (Notifications === undefined) return;
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: { payload: notification.payload },
        sound: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: { channelId: CHANNEL_ID },
    });
  },
};
