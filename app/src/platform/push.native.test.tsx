import * as Notifications from 'expo-notifications';

import { localNotifications } from './notifications.native';
import { createPush } from './push.native';
import { MemoryBackend, preferencesOpener } from './preferences_store';
import { pushHandlers, showPushNotification } from './push_handlers';

const device = Notifications as unknown as {
  mockDeliver(notification: unknown): void;
  scheduleNotificationAsync: jest.Mock;
  getDevicePushTokenAsync: jest.Mock;
  subscribeToTopicAsync: jest.Mock;
};

const deps = { preferences: preferencesOpener(new MemoryBackend()) };
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function notification(trigger: unknown, content: { title: string | null; body: string | null }) {
  return { date: 0, request: { identifier: 'x', content: { ...content, data: {} }, trigger } };
}

afterEach(() => jest.clearAllMocks());

test('a message of the service in the foreground becomes the app\'s notification "0"; the app\'s own are not handled again', async () => {
  const push = createPush(deps);
  const remove = push.setHandlers(pushHandlers((title, body) => showPushNotification(localNotifications, title, body)));
  await settle();

  const remoteMessage = { data: {}, notification: { title: 'عرض اليوم', body: 'لحم طازج' } };
  device.mockDeliver(notification({ type: 'push', remoteMessage }, { title: 'عرض اليوم', body: 'لحم طازج' }));
  await settle();
  expect(device.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
  expect(device.scheduleNotificationAsync.mock.calls[0]?.[0]).toMatchObject({
    identifier: '0',
    content: { title: 'عرض اليوم', body: 'لحم طازج', data: { payload: 'item x' } },
    trigger: { channelId: '12' },
  });

  // What the app showed comes back through the same listener, and a message without a
  // notification (Android's data message) shows nothing.
  device.mockDeliver(notification({ type: 'channel', channelId: '12' }, { title: 'عرض اليوم', body: 'لحم طازج' }));
  device.mockDeliver(notification({ type: 'push', remoteMessage: { data: { a: '1' }, notification: null } }, { title: null, body: null }));
  // iOS hands over only what it shows.
  device.mockDeliver(notification({ type: 'push', payload: {} }, { title: null, body: null }));
  await settle();
  expect(device.scheduleNotificationAsync).toHaveBeenCalledTimes(1);

  remove();
  device.mockDeliver(notification({ type: 'push', remoteMessage }, { title: 'عرض', body: 'لحم' }));
  await settle();
  expect(device.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
});

test('no token and no topics are failures the app goes on through', async () => {
  const push = createPush(deps);
  expect(await push.getToken()).toBe('device-token');
  device.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no push service'));
  expect(await push.getToken()).toBe('');

  await push.subscribeToTopic('Velmora');
  expect(device.subscribeToTopicAsync).toHaveBeenCalledWith('Velmora');
  device.subscribeToTopicAsync.mockRejectedValueOnce(new Error('subscribeToTopicAsync is not available on ios'));
  await expect(push.subscribeToTopic('Velmora')).resolves.toBeUndefined();
});
