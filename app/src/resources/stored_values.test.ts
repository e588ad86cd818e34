import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { noPush } from '../platform/push';
import { BaseModel } from './base_model';
import { PREF_CART, PREF_USER } from './model_core';

// What the device hands back is not always what the client wrote: another build, a cut-off write
// or a hand-edited backup. The client must start whatever is stored under the user and the cart.

const USER = { msg: 'success', sms_code: 1234, data: { api_token: 't0k', id: 3, phone: '966512345678' } };
const ITEM = { packagingX: 'أكياس', name: 'تيس بلدي', price: '900', product_id: '7', qty: 1, Shredder: 3, packaging: 4 };
const OTHER = { name: 'حاشي', price: '1500', qty: 0, amount: '2' };

function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}
const DEEP = nested(100_000);
const MEGABYTES = 'ك'.repeat(3_000_000);

/** Starts a client on the stored values, as the entry point does, and waits for the restoring. */
async function started(stored: Record<string, string>) {
  const model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend(stored)), push: noPush });
  await expect(model.checkAuth()).resolves.toBeUndefined();
  return model;
}

describe('a stored user that cannot be read signs the user out, and the cart is still restored', () => {
  test.each([
    ['not JSON', '{"msg":"success","data":'],
    ['empty text', ''],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', JSON.stringify([USER])],
    ['text', JSON.stringify(JSON.stringify(USER))],
    ['a user whose "data" is a list', JSON.stringify({ ...USER, data: [USER.data] })],
    ['a user whose id is text', JSON.stringify({ ...USER, data: { ...USER.data, id: '3' } })],
    ['a user whose token is a number', JSON.stringify({ ...USER, data: { ...USER.data, api_token: 5 } })],
    ['a user whose "sms_code" is an object', JSON.stringify({ ...USER, sms_code: {} })],
    ['a user whose phone is nested too deep to be read', `{"msg":"success","data":{"id":3,"phone":${DEEP}}}`],
    ['megabytes that are not JSON', '{' + MEGABYTES],
  ])('%s', async (_name, user) => {
    const model = await started({ [PREF_USER]: user, [PREF_CART]: JSON.stringify([ITEM]) });
    expect(model.isAuth).toBe(false);
    expect(model.userData).toBeUndefined();
    expect(model.apiToken()).toBe('');
    expect(model.products).toEqual([ITEM]);
  });

  test('a user that can be read, however large, stays signed in', async () => {
    // A key the record does not know is not read, however deep it goes.
    const user = `{"extra":${DEEP},${JSON.stringify({ ...USER, msg: MEGABYTES }).slice(1)}`;
    const model = await started({ [PREF_USER]: user });
    expect(model.isAuth).toBe(true);
    expect(model.apiToken()).toBe('t0k');
    expect(model.userData?.msg).toHaveLength(MEGABYTES.length);
  });
});

describe('the cart restores what can be read', () => {
  test.each([
    ['not JSON', '[{"name":"تيس', []],
    ['a number', '5', []],
    ['text', '"products"', []],
    ['an object in place of the list', JSON.stringify({ products: [ITEM] }), []],
    ['a list nested too deep to be read', DEEP, []],
    ['a list of items that are not objects', JSON.stringify([1, 'x', null, true, [ITEM]]), []],
    ['a list holding unreadable items between readable ones', JSON.stringify([1, ITEM, null, [], 'x', OTHER]), [ITEM, OTHER]],
    [
      'an item with a value nested too deep to be written back',
      `[${JSON.stringify(ITEM)},{"name":"x","notes":${DEEP}},${JSON.stringify(OTHER)}]`,
      [ITEM, OTHER],
    ],
    // The cart page reads each field without trusting it, and shows what it cannot as "—".
    ['an item whose fields have the wrong types', JSON.stringify([{ name: 5, price: {}, qty: 'x' }]), [{ name: 5, price: {}, qty: 'x' }]],
  ])('%s', async (_name, cart, expected) => {
    const model = await started({ [PREF_USER]: JSON.stringify(USER), [PREF_CART]: cart });
    expect(model.isAuth).toBe(true);
    expect(model.products).toEqual(expected);
    // The next change to the cart stores the whole list again.
    expect(JSON.parse(JSON.stringify(model.products))).toEqual(expected);
  });

  test.each([
    ['100,000 items', Array.from({ length: 100_000 }, (_, index) => ({ ...ITEM, product_id: String(index) }))],
    ['an item of several megabytes', [ITEM, { ...OTHER, notes: MEGABYTES }]],
  ])('%s: restored whole', async (_name, items) => {
    const model = await started({ [PREF_CART]: JSON.stringify(items) });
    expect(model.isAuth).toBe(false);
    expect(model.products).toHaveLength(items.length);
    expect(model.products.at(-1)).toEqual(items.at(-1));
  });

  test('an unreadable user and an unreadable cart: signed out with an empty cart', async () => {
    const model = await started({ [PREF_USER]: '[', [PREF_CART]: '{' });
    expect([model.isAuth, model.userData, model.products]).toEqual([false, undefined, []]);
  });
});
