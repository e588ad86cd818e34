import { InAppBanner } from './in_app_banner';
import { type BrowserNotificationApi, browserNotifications } from './notifications.web';

/** A browser's Notification API whose permission the test sets, recording what it shows. */
function fakeBrowser(permission: NotificationPermission | 'missing', answer: NotificationPermission = 'granted') {
  const shown: { title: string; options?: NotificationOptions & { renotify?: boolean } }[] = [];
  const api = class {
    static permission: NotificationPermission = permission === 'missing' ? 'default' : permission;
    static requestPermission = jest.fn(async () => (api.permission = answer));
    onclick: ((event: Event) => void) | null = null;
    constructor(title: string, options?: NotificationOptions & { renotify?: boolean }) {
      shown.push({ title, options });
    }
    close() {}
  };
  const target = new EventTarget();
  const banner = new InAppBanner();
  const notifications = browserNotifications({
    Notification: permission === 'missing' ? undefined : (api as unknown as BrowserNotificationApi),
    target,
    focus: () => undefined,
    banner,
  });
  const tap = () => target.dispatchEvent(new Event('pointerdown'));
  return { api, shown, banner, notifications, tap };
}

const message = { id: 0, title: 'عرض اليوم', body: 'لحم طازج', payload: 'item x' };

test('with permission, each message is a system notification with the same tag, replacing the one before', async () => {
  const { shown, banner, notifications } = fakeBrowser('granted');
  await notifications.initialise(() => undefined);
  await notifications.show(message);
  await notifications.show({ ...message, title: 'عرض الغد', body: undefined });
  expect(shown).toEqual([
    { title: 'عرض اليوم', options: expect.objectContaining({ body: 'لحم طازج', tag: '0', renotify: true }) },
    { title: 'عرض الغد', options: expect.objectContaining({ body: undefined, tag: '0', renotify: true }) },
  ]);
  expect(banner.current()).toBeUndefined();
});

test('permission is asked for on the first tap after start, not before, and only once', async () => {
  const { api, shown, notifications, tap } = fakeBrowser('default');
  await notifications.initialise(() => undefined);
  expect(api.requestPermission).not.toHaveBeenCalled();
  tap();
  tap();
  expect(api.requestPermission).toHaveBeenCalledTimes(1);
  await Promise.resolve();
  await notifications.show(message);
  expect(shown).toHaveLength(1);
});

test("the first tap does not ask while the shop's own question is still to come", async () => {
  const { api, notifications, tap } = fakeBrowser('default');
  let questionAnswered = false;
  await notifications.initialise(() => undefined, { mayAskOnFirstTap: () => questionAnswered });
  tap();
  expect(api.requestPermission).not.toHaveBeenCalled();
  questionAnswered = true;
  tap();
  tap();
  expect(api.requestPermission).toHaveBeenCalledTimes(1);
});

test.each([['denied'], ['default'], ['missing']] as const)(
  'with permission %s, the message goes to the in-app banner, the next replacing it',
  async (permission) => {
    const { api, shown, banner, notifications, tap } = fakeBrowser(permission, 'denied');
    await notifications.initialise(() => undefined);
    if (permission === 'denied') {
      tap();
      expect(api.requestPermission).not.toHaveBeenCalled();
    }
    await notifications.show(message);
    expect(banner.current()).toEqual({ title: 'عرض اليوم', body: 'لحم طازج' });
    await notifications.show({ ...message, title: 'عرض الغد', body: 'خصم' });
    expect(banner.current()).toEqual({ title: 'عرض الغد', body: 'خصم' });
    expect(shown).toEqual([]);
  },
);

test('a browser that allows notifications only from a service worker falls back to the banner', async () => {
  const refusing = Object.assign(
    class {
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    },
    { permission: 'granted', requestPermission: async () => 'granted' },
  );
  const banner = new InAppBanner();
  const notifications = browserNotifications({
    Notification: refusing as unknown as BrowserNotificationApi,
    target: new EventTarget(),
    focus: () => undefined,
    banner,
  });
  await notifications.show(message);
  expect(banner.current()).toEqual({ title: 'عرض اليوم', body: 'لحم طازج' });
});

test.each([
  ['missing', 'granted', 'unavailable', 0],
  ['granted', 'granted', 'granted', 0],
  ['denied', 'granted', 'blocked', 0],
  ['default', 'granted', 'granted', 1],
  ['default', 'denied', 'refused', 1],
] as const)('asked from the More page with permission "%s" (answer "%s"): %s', async (permission, answer, expected, asks) => {
  const { api, notifications } = fakeBrowser(permission, answer);
  expect(await notifications.askPermission()).toBe(expected);
  expect(api.requestPermission).toHaveBeenCalledTimes(asks);
});
