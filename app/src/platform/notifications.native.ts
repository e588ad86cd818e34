import { loadNotifications } from './expo_notifications';
import type { LocalNotification, LocalNotifications, PermissionAnswer } from './notifications';
import { isRemoteMessage } from './remote_message';

// The channel every notification of the app is posted on; Android creates it once and keeps the
// settings it was created with.
export const CHANNEL_ID = '12';
// What the phone's notification settings show for the channel; the customer reads Arabic.
export const CHANNEL_NAME = 'إشعارات المتجر';
export const CHANNEL_DESCRIPTION = 'رسائل المتجر وعروضه';

// Asked at most once a run; the platform itself remembers an answer across runs.
let asked = false;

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
    // Permission is asked after a customer's action (askPermission), never here at start. Channels
    // exist only on Android; elsewhere this does nothing. A channel made before keeps its
    // importance and sound, while its name and description follow this call.
    await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
      name: CHANNEL_NAME,
      description: CHANNEL_DESCRIPTION,
      importance: Notifications.AndroidImportance.MAX,
      enableVibrate: true,
      enableLights: false,
      showBadge: true,
    });
  },

  async askPermission(): Promise<PermissionAnswer> {
    const Notifications = await loadNotifications();
    if (Notifications === undefined) return 'unavailable';
    try {
      const current = await Notifications.getPermissionsAsync();
      if (current.granted) return 'granted';
      // The platform remembers whether it has asked: after a refusal it is not asked again.
      if (current.status !== 'undetermined' || asked) return 'blocked';
      asked = true;
      const answer = await Notifications.requestPermissionsAsync({ ios: { allowAlert: true, allowSound: true, allowBadge: true } });
      return answer.granted ? 'granted' : 'refused';
    } catch {
      return 'unavailable';
    }
  },

  async show(notification: LocalNotification) {
    const Notifications = await loadNotifications();
    if (Notifications === undefined) return;
    await Notifications.scheduleNotificationAsync({
      identifier: String(notification.id),
      content: {
        title: notification.title ?? null,
        body: notification.body ?? null,
        data: { ...notification.data, payload: notification.payload },
        sound: true,
        priority: Notifications.AndroidNotificationPriority.HIGH,
        autoDismiss: true,
      },
      trigger: { channelId: CHANNEL_ID },
    });
  },
};
