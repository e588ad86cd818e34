import * as Notifications from 'expo-notifications';

import type { LocalNotifications } from './notifications';

const device = Notifications as unknown as {
  AndroidImportance: { MAX: number };
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  setNotificationHandler: jest.Mock;
};

/** The module afresh: it asks at most once a run. */
function freshNotifications(): LocalNotifications {
  let module: { localNotifications: LocalNotifications } | undefined;
  jest.isolateModules(() => {
    module = require('./notifications.native');
  });
  return module!.localNotifications;
}

const answer = (granted: boolean, status: string) => ({ granted, status, canAskAgain: true });

afterEach(() => jest.clearAllMocks());

test('start-up makes channel "12" with its Arabic name, and asks for no permission', async () => {
  await freshNotifications().initialise(() => undefined);
  expect(device.setNotificationChannelAsync).toHaveBeenCalledWith('12', {
    name: 'إشعارات المتجر',
    description: 'رسائل المتجر وعروضه',
    importance: device.AndroidImportance.MAX,
    enableVibrate: true,
    enableLights: false,
    showBadge: true,
  });
  expect(device.setNotificationHandler).toHaveBeenCalledTimes(1);
  expect(device.requestPermissionsAsync).not.toHaveBeenCalled();
});

describe('the permission, asked after a customer action', () => {
  test.each([
    ['already given', answer(true, 'granted'), undefined, 'granted'],
    ['refused on an earlier run', answer(false, 'denied'), undefined, 'blocked'],
    ['not asked yet, and given', answer(false, 'undetermined'), answer(true, 'granted'), 'granted'],
    ['not asked yet, and refused', answer(false, 'undetermined'), answer(false, 'denied'), 'refused'],
  ])('%s', async (_case, current, asked, expected) => {
    device.getPermissionsAsync.mockResolvedValueOnce(current);
    if (asked) device.requestPermissionsAsync.mockResolvedValueOnce(asked);
    expect(await freshNotifications().askPermission()).toBe(expected);
    expect(device.requestPermissionsAsync).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  test('a refusal is remembered: the second tap does not ask again', async () => {
    const notifications = freshNotifications();
    device.requestPermissionsAsync.mockResolvedValueOnce(answer(false, 'denied'));
    expect(await notifications.askPermission()).toBe('refused');
    // The platform has not recorded it yet (or never will): the app's own note is enough.
    expect(await notifications.askPermission()).toBe('blocked');
    expect(device.requestPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  test('a platform that fails to answer leaves the app as it was', async () => {
    device.getPermissionsAsync.mockRejectedValueOnce(new Error('no permission module'));
    expect(await freshNotifications().askPermission()).toBe('unavailable');
  });
});
