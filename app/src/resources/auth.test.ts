import { FakeScreen } from '../../test/fake_screen';
import { startFixture } from '../../test/http_fixture';
import { startStoreService } from '../../test/store_service';
import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { TransportError } from '../utilities/http';
import { configureSettings } from '../utilities/settings';
import { BaseModel } from './base_model';

let service: Awaited<ReturnType<typeof startStoreService>>;

beforeAll(async () => {
  service = await startStoreService();
  configureSettings({ storeOrigin: service.origin, requestTimeoutMs: 5000 });
}, 30_000);

afterAll(() => service.stop());

function signedOutModel(stored: Record<string, string> = {}) {
  const backend = new MemoryBackend(stored);
  const model = new BaseModel({
    preferences: preferencesOpener(backend),
    push: { getToken: async () => 'push-token-1' },
  });
  const announced: boolean[] = [];
  model.addListener(() => announced.push(BaseModel.isLoading));
  return { model, backend, announced };
}

async function stored(backend: MemoryBackend) {
  await new Promise((resolve) => setTimeout(resolve, 10));
  return Object.fromEntries(backend.stored);
}

test('a known number signs in; the store keeps only the user and the cart held in memory', async () => {
  const { model, backend, announced } = signedOutModel({ products: '[]', other: 'x' });
  await model.checkAuth();
  model.products.push({ name: 'حاشي', price: '1500', qty: 2 });
  const screen = new FakeScreen();

  const user = await model.login(screen, '966512345678');

  expect(user?.msg).toBe('success');
  expect(user?.data?.phone).toBe('966512345678');
  expect(user?.data?.apiToken).toMatch(/^\S{32,}$/);
  expect(model.isAuth).toBe(true);
  expect(announced).toEqual([]); // registration, which sets the loading flag, did not run
  expect(screen.said).toEqual([]);
  const after = await stored(backend);
  expect(Object.keys(after).sort()).toEqual(['products', 'userData']);
  expect(JSON.parse(after.products!)).toEqual(model.products);
  expect(JSON.parse(after.userData!)).toEqual(user?.toJson());
});

test('a new number is registered, without clearing the store, with the loading flag set and cleared', async () => {
  const { model, backend, announced } = signedOutModel({ products: '[{"qty":1}]', other: 'x' });
  const screen = new FakeScreen();

  const user = await model.login(screen, '966598765432');

  expect(user?.msg).toBe('success');
  expect(user?.data?.phone).toBe('966598765432');
  expect(announced).toEqual([true, false]);
  expect(BaseModel.isLoading).toBe(false);
  expect(model.isAuth).toBe(true);
  const after = await stored(backend);
  expect(after.other).toBe('x');
  expect(JSON.parse(after.userData!).data.api_token).toBe(user?.data?.apiToken);
  // The number is now known: the next sign-in needs no registration.
  const again = signedOutModel();
  await again.model.login(new FakeScreen(), '966598765432');
  expect(again.announced).toEqual([]);
});

test('a refused registration shows the service\'s reason and stores nothing', async () => {
  const { model, backend } = signedOutModel();
  const screen = new FakeScreen();

  expect(await model.login(screen, '966123')).toBeUndefined();

  expect(screen.said).toHaveLength(1);
  expect(screen.said[0]).toMatch(/[\u0600-\u06FF]/);
  expect(model.userData).toBeUndefined();
  expect(model.isAuth).toBe(false);
  expect(await stored(backend)).toEqual({});
});

describe('failures of the account requests', () => {
  test.each([
    [301, 'user'],
    [500, 'register'],
  ])('HTTP %i on "%s" shows "تعذر الإتصال" and stores nothing', async (status, failing) => {
    const fixture = await startFixture((request, response) => {
      const path = request.url.replace('/api/', '');
      response.writeHead(path === failing ? status : 200, { 'content-type': 'application/json' });
      response.end(path === 'user' ? '{"msg":"not registered","data":{}}' : '{}');
    });
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const { model, backend, announced } = signedOutModel();
      const screen = new FakeScreen();
      expect(await model.login(screen, '966512345678')).toBeUndefined();
      expect(screen.said).toEqual(['تعذر الإتصال']);
      expect(await stored(backend)).toEqual({});
      expect(announced).toEqual(failing === 'register' ? [true, false] : []);
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
  });

  test('a registration that gets no reply ends with an error and clears the loading flag', async () => {
    const fixture = await startFixture((request, response) => {
      if (request.url.endsWith('/user')) response.end('{"msg":"not registered"}');
      else response.socket?.destroy();
    });
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const { model, announced } = signedOutModel();
      await expect(model.login(new FakeScreen(), '966512345678')).rejects.toThrow(TransportError);
      expect(announced).toEqual([true, false]);
      expect(BaseModel.isLoading).toBe(false);
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
  });

  test('the push token reaches the registration when it arrives before the reply', async () => {
    const fixture = await startFixture((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        request.url.endsWith('/user')
          ? '{"msg":"not registered"}'
          : '{"msg":"success","sms_code":1,"data":{"api_token":"a","id":1,"phone":"966512345678"}}',
      );
    });
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const { model } = signedOutModel();
      await model.login(new FakeScreen(), '966512345678');
      const registration = fixture.seen.find((request) => request.url.endsWith('/register'))!;
      expect(registration.body).toBe('phone=966512345678&token=push-token-1');
      expect(registration.headers.accept).toBe('application/json');
      expect(registration.headers.authorization).toBeUndefined();
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
  });
});
