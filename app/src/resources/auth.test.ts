import type { ServerResponse } from 'node:http';

import { FakeScreen } from '../../test/fake_screen';
import { startFixture } from '../../test/http_fixture';
import { type StoreService, startStoreService } from '../../test/store_service';
import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { TransportError } from '../utilities/http';
import { configureSettings } from '../utilities/settings';
import { UserModel } from '../model/user_mode';
import { CodeRefused, CodeSent, WRONG_CODE } from './auth';
import { BaseModel } from './base_model';

let service: StoreService;

// Sign-in by number alone, as the client's protocol has it; the codes have tests of their own below.
beforeAll(async () => {
  service = await startStoreService({ STORE_SIGN_IN_CODE: 'off' });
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

/** The user a sign-in ended with; a code asked for fails the test. */
function userOf(result: UserModel | CodeSent | undefined): UserModel | undefined {
  if (result instanceof CodeSent) throw new Error('the service asked for a code');
  return result;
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

  const user = userOf(await model.login(screen, '966512345678'));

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

  const user = userOf(await model.login(screen, '966598765432'));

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

describe('signing out and deleting the account', () => {
  /** Signed in with a number of its own, with a cart in the store. */
  async function signedIn(phone: string) {
    const signedOut = signedOutModel({ products: '[{"qty":1}]' });
    await signedOut.model.checkAuth();
    await signedOut.model.login(new FakeScreen(), phone);
    const token = signedOut.model.userData?.data?.apiToken ?? '';
    expect(token).not.toBe('');
    return { ...signedOut, token };
  }

  /** What the service says of a token: its customer's id, or undefined once it no longer signs in. */
  async function whoseToken(token: string): Promise<number | undefined> {
    const reply = await fetch(`${service.origin}/api/me`, { headers: { Authorization: `Bearer ${token}` } });
    const json = (await reply.json()) as { msg: string; data: { id?: number } };
    return json.msg === 'success' ? json.data.id : undefined;
  }

  const until = async (check: () => Promise<boolean>) => {
    for (let tries = 0; tries < 100 && !(await check()); tries++) await new Promise((resolve) => setTimeout(resolve, 20));
  };

  test('logout forgets everything on the device at once, and the service ends the token', async () => {
    const { model, backend, token } = await signedIn('966511110001');
    await model.logout();
    expect(model.isAuth).toBe(false);
    expect(model.userData).toBeUndefined();
    expect(model.products).toEqual([]);
    expect(await stored(backend)).toEqual({});
    await until(async () => (await whoseToken(token)) === undefined);
    expect(await whoseToken(token)).toBeUndefined();
  });

  test('logout signs out on the device even when the service cannot be reached', async () => {
    const { model, backend } = await signedIn('966511110002');
    configureSettings({ storeOrigin: 'http://127.0.0.1:9' });
    try {
      await model.logout();
    } finally {
      configureSettings({ storeOrigin: service.origin });
    }
    expect(model.isAuth).toBe(false);
    expect(await stored(backend)).toEqual({});
  });

  test('deletion signs out and leaves the number free: signing in with it again is a new customer', async () => {
    const { model, backend, token } = await signedIn('966511110003');
    const oldId = model.userData?.data?.id;
    const screen = new FakeScreen();
    expect(await model.deleteAccount(screen)).toBe(true);
    expect(screen.said).toEqual([]);
    expect(model.isAuth).toBe(false);
    expect(await stored(backend)).toEqual({});
    expect(await whoseToken(token)).toBeUndefined();

    await model.login(new FakeScreen(), '966511110003');
    expect(model.userData?.data?.id).not.toBe(oldId);
  });

  test("the data download is the customer's own, as one file named by its day; signed out, it asks for a sign-in", async () => {
    const { model } = await signedIn('966511110005');
    const screen = new FakeScreen();
    const file = await model.exportMyData(screen);
    expect(screen.said).toEqual([]);
    expect(file?.name).toMatch(/^my-data-\d{4}-\d{2}-\d{2}\.json$/);
    const data = JSON.parse(file?.text ?? '{}');
    expect(data.account).toEqual([expect.objectContaining({ id: model.userData?.data?.id, phone: '966511110005' })]);
    expect(data.orders).toEqual([]);

    await model.logout();
    const signedOutScreen = new FakeScreen();
    expect(await model.exportMyData(signedOutScreen)).toBeUndefined();
    expect(signedOutScreen.said).toEqual(['يرجى تسجيل الدخول أولا']);
  });

  test.each([
    ['a service that does not know the route', (response: ServerResponse) => {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end('{"status":404,"msg":"not found","data":{}}');
    }, ['تعذر الإتصال']],
    ['a refusal with a reason', (response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
      response.end('{"status":422,"msg":"لا يمكن حذف الحساب الآن","data":{}}');
    }, ['لا يمكن حذف الحساب الآن']],
  ])('deletion refused by %s shows the refusal and stays signed in', async (_case, reply, said) => {
    const { model, backend } = await signedIn('966511110004');
    const before = await stored(backend);
    const fixture = await startFixture((_request, response) => reply(response));
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const screen = new FakeScreen();
      expect(await model.deleteAccount(screen)).toBe(false);
      expect(screen.said).toEqual(said);
      expect(fixture.seen.map(({ method, url, headers }) => [method, url, headers.authorization])).toEqual([
        ['POST', '/api/me/delete', `Bearer ${model.userData?.data?.apiToken}`],
      ]);
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
    expect(model.isAuth).toBe(true);
    expect(await stored(backend)).toEqual(before);
  });
});

describe('the devices signed in', () => {
  test('are listed, this one first, and another can be ended from here, which signs it out', async () => {
    const phone = signedOutModel();
    const laptop = signedOutModel();
    await phone.model.login(new FakeScreen(), '966511120001');
    await laptop.model.login(new FakeScreen(), '966511120001');
    const screen = new FakeScreen();

    const sessions = (await laptop.model.getSessions(screen))?.data?.sessions ?? [];
    expect(sessions.map((session) => session.thisDevice)).toEqual([true, false]);
    expect(sessions[0]).toEqual({ id: expect.any(Number), signedInAt: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), lastUsedAt: expect.any(String), thisDevice: true, device: expect.any(String) });

    expect(await laptop.model.endSession(screen, sessions[1]!.id!)).toBe(true);
    expect(screen.said).toEqual([]);
    // The phone finds itself signed out at its next request.
    const phoneScreen = new FakeScreen();
    expect(await phone.model.getSessions(phoneScreen)).toBeUndefined();
    expect(phoneScreen.said).toEqual(['يرجى تسجيل الدخول أولا']);
    // One already ended reads as one that never was.
    expect(await laptop.model.endSession(screen, sessions[1]!.id!)).toBe(false);
    expect(screen.said).toEqual(['الجلسة غير موجودة']);
  });
});

describe('sign-in with a code the service sends', () => {
  let coded: StoreService;
  beforeAll(async () => {
    coded = await startStoreService();
    configureSettings({ storeOrigin: coded.origin, requestTimeoutMs: 5000 });
  }, 30_000);
  afterAll(async () => {
    configureSettings({ storeOrigin: service.origin });
    await coded.stop();
  });

  test('a number gets a code, not a token; a wrong code is refused; the right one signs in as a known number does', async () => {
    const { model, backend } = signedOutModel({ products: '[]', other: 'x' });
    await model.checkAuth();
    model.products.push({ name: 'حاشي', qty: 1 });
    const screen = new FakeScreen();

    const sent = await model.login(screen, '966512345678');
    expect(sent).toBeInstanceOf(CodeSent);
    const code = sent as CodeSent;
    expect([code.phone, code.expiresInSeconds, code.route]).toEqual(['966512345678', 300, 'user']);
    expect(model.isAuth).toBe(false);
    expect(await stored(backend)).toEqual({ products: '[]', other: 'x' });

    const typed = await coded.code('966512345678');
    const wrong = String((Number(typed) + 1) % 1_000_000).padStart(6, '0');
    expect(await model.verify(screen, code, wrong)).toEqual(new CodeRefused(WRONG_CODE));
    expect(model.isAuth).toBe(false);

    const user = await model.verify(screen, code, typed);
    expect(user).toBeInstanceOf(UserModel);
    expect((user as UserModel).data?.phone).toBe('966512345678');
    expect(model.isAuth).toBe(true);
    expect(screen.said).toEqual([]);
    const after = await stored(backend);
    expect(Object.keys(after).sort()).toEqual(['products', 'userData']);
    expect(JSON.parse(after.products!)).toEqual(model.products);
    // The code is spent.
    expect(await model.verify(screen, code, typed)).toBeInstanceOf(CodeRefused);
  });

  test('deleting the account asks for a code sent for it; a wrong one is refused, the right one deletes', async () => {
    const { model, backend } = signedOutModel();
    const screen = new FakeScreen();
    const signIn = (await model.login(screen, '966598760011')) as CodeSent;
    await model.verify(screen, signIn, await coded.code('966598760011'));
    expect(model.isAuth).toBe(true);

    const sent = await model.deleteAccount(screen);
    expect(sent).toBeInstanceOf(CodeSent);
    expect([(sent as CodeSent).phone, (sent as CodeSent).route]).toEqual(['966598760011', 'delete']);
    const typed = await coded.code('966598760011', 0, 'account deletion');
    const wrong = String((Number(typed) + 1) % 1_000_000).padStart(6, '0');
    expect(await model.deleteAccount(screen, wrong)).toEqual(new CodeRefused(WRONG_CODE));
    expect(model.isAuth).toBe(true);
    expect(await model.deleteAccount(screen, typed)).toBe(true);
    expect(screen.said).toEqual([]);
    expect(model.isAuth).toBe(false);
    expect(await stored(backend)).toEqual({});
  });

  test('asking again within the minute keeps the code on its way', async () => {
    const { model } = signedOutModel();
    const screen = new FakeScreen();
    const first = (await model.login(screen, '966598760000')) as CodeSent;
    const typed = await coded.code('966598760000');
    const again = await model.resendCode(screen, first);
    expect(again).toBeInstanceOf(CodeSent);
    expect((again as CodeSent).expiresInSeconds).toBeLessThanOrEqual(300);
    const user = await model.verify(screen, again as CodeSent, typed);
    expect((user as UserModel).msg).toBe('success');
  });

  test('the push token, the code and the number reach "verify" as form fields; a refusal without words reads as a wrong code', async () => {
    const fixture = await startFixture((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      if (request.url.endsWith('/user')) response.end('{"msg":"code_sent","data":{"phone":"966512345678","expires_in":120}}');
      else response.end('{"status":422,"msg":"failed","data":{}}');
    });
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const { model } = signedOutModel();
      const sent = (await model.login(new FakeScreen(), '9660512345678')) as CodeSent;
      expect([sent.phone, sent.expiresInSeconds]).toEqual(['966512345678', 120]);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(await model.verify(new FakeScreen(), sent, '123456')).toEqual(new CodeRefused(WRONG_CODE));
      const verify = fixture.seen.find((request) => request.url.endsWith('/verify'))!;
      expect(verify.body).toBe('phone=966512345678&code=123456&token=push-token-1');
      expect(verify.headers.authorization).toBeUndefined();
    } finally {
      configureSettings({ storeOrigin: coded.origin });
      await fixture.close();
    }
  });
});

describe("the phone's push token", () => {
  function phoneModel(platform: 'android' | 'ios') {
    const model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: { getToken: async () => 'a1'.repeat(32), platform } });
    return model;
  }

  test('goes with the sign-in and on its own, with the kind of device it belongs to', async () => {
    const fixture = await startFixture((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(request.url.endsWith('/user') ? '{"msg":"not registered"}' : '{"status":200,"msg":"success","data":{"api_token":"t","id":3,"phone":"966512345678"}}');
    });
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const model = phoneModel('ios');
      await model.register('a1'.repeat(32), '966512345678', new FakeScreen());
      expect(await model.registerPushToken('api-7', 'b2'.repeat(32), 'ios')).toBe(true);
      const [register, told] = [fixture.seen.find((request) => request.url.endsWith('/register'))!, fixture.seen.at(-1)!];
      expect(register.body).toBe(`phone=966512345678&token=${'a1'.repeat(32)}&platform=ios`);
      expect([told.method, told.url, told.headers.authorization, told.body]).toEqual(['POST', '/api/me/push-token', 'Bearer api-7', `token=${'b2'.repeat(32)}&platform=ios`]);
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
  });

  test('is taken by the store service for a sign-in, and refused without one, saying so without a dialog', async () => {
    const model = phoneModel('android');
    const user = userOf(await model.login(new FakeScreen(), '966512340077'));
    const apiToken = user?.data?.apiToken ?? '';
    expect(await model.registerPushToken(apiToken, 'fcm-token:APA91b-test', 'android')).toBe(true);
    expect(await model.registerPushToken('not-a-sign-in', 'fcm-token:APA91b-test', 'android')).toBe(false);
    configureSettings({ storeOrigin: 'http://127.0.0.1:9' });
    try {
      expect(await model.registerPushToken(apiToken, 'fcm-token:APA91b-test', 'android')).toBe(false);
    } finally {
      configureSettings({ storeOrigin: service.origin });
    }
  });
});
