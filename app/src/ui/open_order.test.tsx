import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { main } from '../main';
import { CartModel } from '../model/cart_mode';
import { BaseModel } from '../resources/base_model';
import { PREF_OFFERS } from '../resources/offers';

// The build's settings, as app.config.ts writes them into a phone build.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra: { storeOrigin: 'http://127.0.0.1:9' } } } }));
// The safe area's native view, which measures the screen, is not there under jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The keychain or keystore, holding the signed-in customer.
const mockSecrets = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockSecrets.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockSecrets.set(key, value),
  deleteItemAsync: async (key: string) => void mockSecrets.delete(key),
}));

const device = Notifications as unknown as {
  getLastNotificationResponseAsync: jest.Mock;
  scheduleNotificationAsync: jest.Mock;
  mockTap(response: unknown): void;
  mockDeliver(notification: unknown): void;
};

const product = (name: string) => ({ id: 1, name, price: '50', service_id: 1, image: 'lamb.png' });
// The customer's ordered items: order 5 and order 7.
const ORDERS = CartModel.fromJson({
  status: 200,
  msg: 'success',
  data: { orders: [{ id: 7, qty: 1, total_price: 350, product: product('نعيمي') }, { id: 5, qty: 2, total_price: 100, product: product('حري') }] },
});

const title = 'طلبك في الطريق';
const body = 'الطلب رقم 7 خرج للتوصيل';

/** A status message of order 7 as the platform hands over a tap on it: Android with FCM's message, iOS with APNs's payload. */
function statusTap(data: Record<string, string> = { order_id: '7', status: 'on_the_way' }) {
  const trigger =
    Platform.OS === 'android'
      ? { type: 'push', remoteMessage: { data, notification: { title, body, channelId: '12' } } }
      : { type: 'push', payload: { aps: { alert: { title, body } }, ...data } };
  return {
    actionIdentifier: 'expo.modules.notifications.actions.DEFAULT',
    notification: { date: Date.now(), request: { identifier: `tap-${Math.random()}`, content: { title, body, data }, trigger } },
  };
}

// A cold start loads fonts and restores the customer first.
const START = { timeout: 10_000 };
const cards = () => screen.queryAllByText(/^رقم الطلب: /).map((line) => line.props.children);

beforeEach(async () => {
  // A customer who has answered about offers already: the start button opens the shop at once.
  await AsyncStorage.setItem(PREF_OFFERS, '1');
  mockSecrets.clear();
  mockSecrets.set('userData', JSON.stringify({ msg: 'success', sms_code: null, data: { api_token: 'api-token', id: 3, phone: '966512345678' } }));
  jest.spyOn(BaseModel.prototype, 'getCart').mockResolvedValue(ORDERS);
});

afterEach(() => {
  device.getLastNotificationResponseAsync.mockResolvedValue(null);
  jest.restoreAllMocks();
});

// Under the iOS and the Android presets, each with its platform's shape of a tapped message.
describe(`on ${Platform.OS}, tapping an order's status message opens that order's tracking card`, () => {
  test('when the tap started the app', async () => {
    device.getLastNotificationResponseAsync.mockResolvedValue(statusTap());
    const Root = main();
    const { unmount } = render(<Root />);
    expect(await screen.findByText('رقم الطلب: 7', {}, START)).toBeOnTheScreen();
    expect(cards()).toEqual(['رقم الطلب: 7']);
    // Beneath it, the orders tab.
    fireEvent.press(screen.getByLabelText('رجوع'));
    expect(await screen.findByLabelText('تابع الطلب')).toBeOnTheScreen();
    unmount();
  });

  test('when the app was in the background, and not for a message about no order', async () => {
    const Root = main();
    const { unmount } = render(<Root />);
    fireEvent.press(await screen.findByLabelText('إبدأ التسوق', {}, START));
    await act(async () => undefined);
    await act(async () => device.mockTap(statusTap({})));
    expect(cards()).toEqual([]);
    await act(async () => device.mockTap(statusTap()));
    expect(await screen.findByText('رقم الطلب: 7')).toBeOnTheScreen();
    expect(cards()).toEqual(['رقم الطلب: 7']);
    unmount();
  });

  test('when it came while the app was open and the app showed it', async () => {
    const Root = main();
    const { unmount } = render(<Root />);
    await screen.findByLabelText('إبدأ التسوق', {}, START);
    const { request } = statusTap().notification;
    await act(async () => device.mockDeliver({ date: Date.now(), request }));
    expect(device.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    const shown = device.scheduleNotificationAsync.mock.calls[0]![0] as { identifier: string; content: { title: string; body: string; data: Record<string, string> } };
    expect(shown.content).toMatchObject({ title, body, data: { payload: 'item x', order_id: '7' } });
    // The app's own notification, tapped.
    const own = { date: Date.now(), request: { identifier: shown.identifier, content: shown.content, trigger: { type: 'channel', channelId: '12' } } };
    await act(async () => device.mockTap({ actionIdentifier: 'expo.modules.notifications.actions.DEFAULT', notification: own }));
    expect(await screen.findByText('رقم الطلب: 7')).toBeOnTheScreen();
    unmount();
  });
});
