import { FakeScreen } from '../../test/fake_screen';
import { type StoreService, startStoreService } from '../../test/store_service';
import type { UserModel } from '../model/user_mode';
import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { noPush } from '../platform/push';
import { configureSettings } from '../utilities/settings';
import { CodeSent } from './auth';
import { BaseModel } from './base_model';
import { followShopTopic, PREF_OFFERS, PREF_OFFERS_UNSENT } from './offers';

let service: StoreService;

beforeAll(async () => {
  service = await startStoreService({ STORE_SIGN_IN_CODE: 'off' });
  configureSettings({ storeOrigin: service.origin, requestTimeoutMs: 5000 });
}, 30_000);

afterAll(() => service.stop());

afterEach(() => configureSettings({ storeOrigin: service.origin }));

async function deviceModel(stored: Record<string, string> = {}) {
  const backend = new MemoryBackend(stored);
  const model = new BaseModel({ preferences: preferencesOpener(backend), push: noPush });
  await model.restored;
  return { model, backend };
}

async function signIn(model: BaseModel, phone: string): Promise<UserModel> {
  const user = await model.login(new FakeScreen(), phone);
  if (user === undefined || user instanceof CodeSent) throw new Error('not signed in');
  await model.shareOffers();
  return user;
}

/** What the service holds for the customer: 1, 0 or null. */
async function onService(user: UserModel): Promise<unknown> {
  const reply = await fetch(`${service.origin}/api/me/preferences`, { headers: { Authorization: `Bearer ${user.data!.apiToken}` } });
  return ((await reply.json()) as { data: { offers: unknown } }).data.offers;
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

test('an answer given signed out holds at once, goes to the account at sign-in, and stays on the device at sign-out', async () => {
  const { model, backend } = await deviceModel({ products: '[]' });
  await model.chooseOffers(true);
  expect(model.offers).toBe(true);
  expect(backend.stored.get(PREF_OFFERS)).toBe('1');

  const user = await signIn(model, '966540000101');
  expect(await onService(user)).toBe(1);
  await settle();
  expect(backend.stored.has(PREF_OFFERS_UNSENT)).toBe(false);

  await model.chooseOffers(false);
  expect(await onService(user)).toBe(0);

  await model.logout();
  await settle();
  expect(Object.fromEntries(backend.stored)).toEqual({ [PREF_OFFERS]: '0' });
  // The next start of the app still knows the answer, and asks no more.
  const { model: restarted } = await deviceModel(Object.fromEntries(backend.stored));
  expect(restarted.offers).toBe(false);
});

test("a device that was never asked takes the account's answer; one that was keeps its own", async () => {
  const first = await deviceModel();
  await first.model.chooseOffers(true);
  const user = await signIn(first.model, '966540000102');
  expect(await onService(user)).toBe(1);

  const fresh = await deviceModel();
  await signIn(fresh.model, '966540000102');
  expect(fresh.model.offers).toBe(true);
  expect(fresh.backend.stored.get(PREF_OFFERS)).toBe('1');

  const answered = await deviceModel({ [PREF_OFFERS]: '0' });
  await signIn(answered.model, '966540000102');
  expect(answered.model.offers).toBe(false);
  expect(await onService(user)).toBe(0);
});

test('an answer the service could not hear waits on the device and goes at the next start', async () => {
  const { model, backend } = await deviceModel();
  const user = await signIn(model, '966540000103');
  expect(await onService(user)).toBeNull();

  configureSettings({ storeOrigin: 'http://127.0.0.1:1' });
  await model.chooseOffers(true);
  expect(model.offers).toBe(true);
  expect(backend.stored.get(PREF_OFFERS_UNSENT)).toBe('1');

  configureSettings({ storeOrigin: service.origin });
  const { model: restarted, backend: kept } = await deviceModel(Object.fromEntries(backend.stored));
  await restarted.shareOffers();
  expect(await onService(user)).toBe(1);
  expect(kept.stored.has(PREF_OFFERS_UNSENT)).toBe(false);
});

test('answers given quickly one after another reach the service in their order', async () => {
  const { model } = await deviceModel();
  const user = await signIn(model, '966540000104');
  await Promise.all([model.chooseOffers(true), model.chooseOffers(false), model.chooseOffers(true), model.chooseOffers(false)]);
  expect(await onService(user)).toBe(0);
});

test('the device is in the shop\'s topic exactly while the customer agrees', async () => {
  const { model } = await deviceModel();
  const calls: string[] = [];
  const push = {
    subscribeToTopic: async (topic: string) => void calls.push(`join ${topic}`),
    unsubscribeFromTopic: async (topic: string) => void calls.push(`leave ${topic}`),
  };
  const stop = followShopTopic(model, push);
  // Not asked yet: out of the topic, which an older version may have joined unasked.
  expect(calls).toEqual(['leave Velmora']);
  await model.chooseOffers(true);
  model.notifyChange();
  await model.chooseOffers(false);
  expect(calls).toEqual(['leave Velmora', 'join Velmora', 'leave Velmora']);
  stop();
  await model.chooseOffers(true);
  expect(calls).toHaveLength(3);
});
