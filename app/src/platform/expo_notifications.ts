// The notification module throws while it loads where the platform keeps push from it (Expo Go on
// Android), so it is loaded on first use, and such a device goes on without notifications.
type NotificationsModule = typeof import('expo-notifications');

let loaded: { module: NotificationsModule | undefined } | undefined;

export async function loadNotifications(): Promise<NotificationsModule | undefined> {
  if (loaded === undefined) {
    try {
      // A require inside a function runs when it is called, so its failure can be caught here.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = { module: require('expo-notifications') as NotificationsModule };
    } catch {
      loaded = { module: undefined };
    }
  }
  return loaded.module;
}
