import { MemoryBackend, Preferences } from '../platform/preferences_store';
import {
  attemptFor,
  awaitingReceipt,
  cartChanged,
  forgetAttempt,
  orderOfCart,
  orderPlaced,
  placedOrder,
  PREF_ORDER_ATTEMPT,
  storedAttempt,
  type OrderFormValues,
} from './order_attempt';

const CART = '[{"product_id":"7","qty":2}]';
const FORM: OrderFormValues = { name: 'محمد', phone: '512345678', region: 'النخيل', cityId: '5', fees: '25', userId: '3' };

async function store(initial: Record<string, string> = {}) {
  const backend = new MemoryBackend(initial);
  return { backend, preferences: await Preferences.open(backend) };
}

test('one request id per cart and form, stored before it is sent; a change of either makes a new one', async () => {
  const { backend, preferences } = await store();
  const first = attemptFor(preferences, CART, FORM);
  expect(first.requestId).toMatch(/^[0-9a-f]{32}$/);
  await preferences.flush();
  expect(JSON.parse(backend.stored.get(PREF_ORDER_ATTEMPT)!)).toEqual({ cart: CART, form: FORM, requestId: first.requestId });
  expect(attemptFor(await Preferences.open(backend), CART, { ...FORM }).requestId).toBe(first.requestId);
  const changedForm = attemptFor(preferences, CART, { ...FORM, region: 'الورود' });
  expect(changedForm.requestId).not.toBe(first.requestId);
  expect(attemptFor(preferences, '[]', { ...FORM, region: 'الورود' }).requestId).not.toBe(changedForm.requestId);
});

test('a placed order waits for its receipt whatever the cart holds since, for its own customer; a cash order waits for none', async () => {
  const { preferences } = await store();
  const attempt = attemptFor(preferences, CART, FORM);
  expect(awaitingReceipt(preferences, '3')).toBeUndefined();
  orderPlaced(preferences, attempt, '57', false, 1815);
  expect(awaitingReceipt(preferences, '3')).toMatchObject({ orderId: '57', form: FORM, amount: 1815 });
  expect(awaitingReceipt(preferences, '4')).toBeUndefined();
  expect(placedOrder(preferences, '57')?.amount).toBe(1815);
  expect(placedOrder(preferences, '58')).toBeUndefined();
  // The cart was emptied as it was placed: the same items ordered again are a new order.
  expect(orderOfCart(preferences, CART, '3')).toBeUndefined();
  cartChanged(preferences, '[]');
  cartChanged(preferences, CART);
  expect(awaitingReceipt(preferences, '3')?.orderId).toBe('57');
  const next = attemptFor(preferences, CART, FORM);
  expect(next.requestId).not.toBe(attempt.requestId);
  orderPlaced(preferences, next, '58', true, 90);
  expect(awaitingReceipt(preferences, '3')).toBeUndefined();
  // Forgotten only as the order it names.
  forgetAttempt(preferences, '57');
  expect(placedOrder(preferences, '58')?.amount).toBe(90);
  forgetAttempt(preferences, '58');
  expect(storedAttempt(preferences)).toBeUndefined();
});

test('an order placed by an older version, which kept its cart, is still the order of that cart until the cart changes', async () => {
  const { preferences } = await store({
    [PREF_ORDER_ATTEMPT]: JSON.stringify({ cart: CART, form: FORM, requestId: 'r', orderId: '57', cash: false }),
  });
  expect(orderOfCart(preferences, CART, '3')).toMatchObject({ orderId: '57' });
  expect(orderOfCart(preferences, CART, '4')).toBeUndefined();
  cartChanged(preferences, CART);
  expect(storedAttempt(preferences)?.orderId).toBe('57');
  cartChanged(preferences, '[]');
  expect(storedAttempt(preferences)).toBeUndefined();
});

test('a send the service has not answered belongs to its cart: another cart forgets it', async () => {
  const { preferences } = await store();
  attemptFor(preferences, CART, FORM);
  cartChanged(preferences, CART);
  expect(storedAttempt(preferences)?.cart).toBe(CART);
  cartChanged(preferences, '[]');
  expect(storedAttempt(preferences)).toBeUndefined();
});

test.each([['not JSON', '{'], ['no request id', JSON.stringify({ cart: CART, form: FORM })], ['a form of numbers', JSON.stringify({ cart: CART, form: { ...FORM, cityId: 5 }, requestId: 'r' })]])(
  'a stored value that cannot be read (%s) is none, and goes with the next change of the cart',
  async (_name, text) => {
    const { preferences } = await store({ [PREF_ORDER_ATTEMPT]: text });
    expect(storedAttempt(preferences)).toBeUndefined();
    cartChanged(preferences, CART);
    expect(preferences.containsKey(PREF_ORDER_ATTEMPT)).toBe(false);
  },
);
