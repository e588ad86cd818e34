import { MemoryBackend, Preferences, preferencesOpener } from '../platform/preferences_store';
import { noPush } from '../platform/push';
import { BaseModel } from './base_model';

const USER = JSON.stringify({ msg: 'success', sms_code: 1234, data: { api_token: 't', id: 3, phone: '966512345678' } });
const CART = JSON.stringify([{ name: 'تيس بلدي', price: '900', qty: 1 }]);

async function restored(stored: Record<string, string>, inMemoryCart?: Record<string, unknown>[]) {
  const model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend(stored)), push: noPush });
  if (inMemoryCart) model.products = inMemoryCart;
  await model.checkAuth();
  return model;
}

describe('checkAuth', () => {
  test('an empty store: signed out, no user, an empty cart', async () => {
    const model = await restored({});
    expect([model.isAuth, model.userData, model.products]).toEqual([false, undefined, []]);
  });

  test('a stored user and cart are restored', async () => {
    const model = await restored({ userData: USER, products: CART });
    expect(model.isAuth).toBe(true);
    expect(model.userData?.data?.apiToken).toBe('t');
    expect(model.products).toEqual(JSON.parse(CART));
  });

  test.each([
    ['"null" gives a new empty cart', { products: 'null' }, [{ a: 1 }], []],
    ['no stored cart keeps the one in memory', {}, [{ a: 1 }], [{ a: 1 }]],
    ['a cart that is not JSON keeps the one in memory', { products: '[{' }, [{ a: 1 }], [{ a: 1 }]],
    ['a cart that is not a list keeps the one in memory', { products: '{"a":1}' }, [{ a: 1 }], [{ a: 1 }]],
  ])('%s', async (_name, stored, inMemory, expected) => {
    expect((await restored(stored, inMemory)).products).toEqual(expected);
  });

  test.each([
    ['not JSON', '{"msg":'],
    ['a field of the wrong type', JSON.stringify({ msg: 'success', sms_code: 'x' })],
    ['not an object', '"success"'],
  ])('a stored user that is %s counts as signed out, and the cart is still restored', async (_name, user) => {
    const model = await restored({ userData: user, products: CART });
    expect(model.isAuth).toBe(false);
    expect(model.userData).toBeUndefined();
    expect(model.products).toEqual(JSON.parse(CART));
  });

  test('a store that cannot be opened leaves everything as it was', async () => {
    const model = new BaseModel({ preferences: () => Promise.reject(new Error('no store')), push: noPush });
    await expect(model.checkAuth()).resolves.toBeUndefined();
    expect([model.isAuth, model.products]).toEqual([false, []]);
  });
});

test('the loading flag is one for the whole program, and each change is announced on the instance used', () => {
  const first = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });
  const second = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });
  const announced: string[] = [];
  first.addListener(() => announced.push(`first:${BaseModel.isLoading}`));
  second.addListener(() => announced.push(`second:${BaseModel.isLoading}`));
  first.showLoading();
  expect(BaseModel.isLoading).toBe(true);
  second.stopLoading();
  expect(announced).toEqual(['first:true', 'second:false']);
  expect(Object.prototype.hasOwnProperty.call(BaseModel, 'isLoading')).toBe(false);
});

test('writes reach the device in the order they were made, and reads see them at once', async () => {
  const backend = new MemoryBackend({ products: '[]', other: 'x' });
  const preferences = await Preferences.open(backend);
  preferences.clear();
  preferences.setString('userData', USER);
  expect(preferences.getString('userData')).toBe(USER);
  expect(preferences.containsKey('other')).toBe(false);
  await preferences.flush();
  expect(Object.fromEntries(backend.stored)).toEqual({ userData: USER });
});
