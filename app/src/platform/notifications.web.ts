import { type InAppBanner, inAppBanner } from './in_app_banner';
import type { LocalNotification, LocalNotifications, PermissionAnswer } from './notifications';

/** The part of the browser's Notification API the app uses. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions & { renotify?: boolean }): {
    onclick: ((event: Event) => void) | null;
    close(): void;
  };
}

export interface BrowserSurroundings {
  /** Missing in browsers without notifications. */
  Notification: BrowserNotificationApi | undefined;
  /** Where the first tap after start is heard. */
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
  focus(): void;
  banner: InAppBanner;
}

/**
 * A browser's notifications: the system's own while the page may show them, else the in-app
 * banner. Browsers only ask for permission in answer to a gesture, so the first tap after start
 * asks, and nothing is asked before.
 */
export function browserNotifications(surroundings: BrowserSurroundings): LocalNotifications {
  const { Notification: api, target, banner } = surroundings;
  let onSelect: (payload: string | undefined) => void = () => undefined;

  return {
    launchedByNotification: async () => false, // A page is never started by one of its notifications.

    async initialise(select, options) {
      onSelect = select;
      if (api === undefined || api.permission !== 'default') return;
      const ask = () => {
        if (options?.mayAskOnFirstTap?.() === false) return;
        target.removeEventListener('pointerdown', ask);
        if (api.permission === 'default') api.requestPermission().catch(() => undefined);
      };
      target.addEventListener('pointerdown', ask);
    },

    async askPermission(): Promise<PermissionAnswer> {
      if (api === undefined) return 'unavailable';
      if (api.permission === 'granted') return 'granted';
      if (api.permission === 'denied') return 'blocked';
      try {
        return (await api.requestPermission()) === 'granted' ? 'granted' : 'refused';
      } catch {
        return 'refused';
      }
    },

    async show(notification: LocalNotification) {
      if (api !== undefined && api.permission === 'granted') {
        try {
          const shown = new api(notification.title ?? '', {
            body: notification.body,
            tag: String(notification.id),
            renotify: true,
            data: notification.payload,
            dir: 'rtl',
            lang: 'ar',
          });
          shown.onclick = () => {
            surroundings.focus();
            shown.close();
            onSelect(notification.payload);
          };
          return;
        } catch {
          // Some browsers (Chrome on Android) allow notifications only from a service worker.
        }
      }
      banner.show({ title: notification.title, body: notification.body });
    },
  };
}

export const localNotifications: LocalNotifications = browserNotifications({
  Notification: typeof Notification === 'undefined' ? undefined : (Notification as unknown as BrowserNotificationApi),
  target: globalThis,
  focus: () => globalThis.focus(),
  banner: inAppBanner,
});
