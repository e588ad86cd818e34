import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { createPush } from '../platform/push';
import { BaseModel } from './base_model';
import { followPushToken } from './push_token';

const device = Notifications as unknown as { mockNewToken(token: unknown): void };

const signedIn = (apiToken: string) => JSON.stringify({ msg: 'success', sms_code: null, data: { api_token: apiToken, id: 1, phone: '966512345678' } });
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/** A model over the device's own push layer, whose telling of the token the test records (the request itself is auth.test.ts's). */
async function phone(stored: Record<string, string>, taken: () => boolean = () => true) {
  const preferences = preferencesOpener(new MemoryBackend(stored));
  const push = createPush({ preferences });
  const model = new BaseModel({ preferences, push });
  await model.restored;
  const told: [string, string, string | undefined][] = [];
  jest.spyOn(model, 'registerPushToken').mockImplementation(async (apiToken, token, platform) => {
    told.push([apiToken, token, platform]);
    return taken();
  });
  return { model, push, preferences, told };
}

async function signIn(model: BaseModel, preferences: () => Promise<{ setString(key: string, value: string): void }>, apiToken: string) {
  (await preferences()).setString('userData', signedIn(apiToken));
  await model.checkAuth();
  model.notifyChange();
  await settle();
}

// Under the iOS and the Android presets: each says which push service its tokens belong to.
test(`on ${Platform.OS}, the token is told at start, again whenever it changes, and again for a new sign-in`, async () => {
  const { model, push, preferences, told } = await phone({ userData: signedIn('api-1') });
  const stop = followPushToken(model, push);
  await settle();
  expect(told).toEqual([['api-1', 'device-token', Platform.OS]]);

  device.mockNewToken({ type: Platform.OS, data: 'device-token-2' });
  await settle();
  expect(told.at(-1)).toEqual(['api-1', 'device-token-2', Platform.OS]);

  // Other changes of the model tell nothing again; a new sign-in does.
  model.notifyChange();
  await settle();
  expect(told).toHaveLength(2);
  await signIn(model, preferences, 'api-2');
  expect(told.at(-1)).toEqual(['api-2', 'device-token-2', Platform.OS]);

  stop();
  device.mockNewToken({ type: Platform.OS, data: 'device-token-3' });
  await settle();
  expect(told).toHaveLength(3);
});

test('a phone signed out tells nothing, and a token the service did not take is told again at the next change', async () => {
  let taken = false;
  const { model, push, preferences, told } = await phone({}, () => taken);
  const stop = followPushToken(model, push);
  await settle();
  expect(told).toEqual([]);

  await signIn(model, preferences, 'api-3');
  expect(told).toHaveLength(1);
  taken = true;
  model.notifyChange();
  await settle();
  expect(told).toEqual([
    ['api-3', 'device-token', Platform.OS],
    ['api-3', 'device-token', Platform.OS],
  ]);
  model.notifyChange();
  await settle();
  expect(told).toHaveLength(2);
  stop();
});
