import { MemoryBackend, Preferences } from '../platform/preferences_store';
import {
  attemptFor,
  awaitingReceipt,
  cartChanged,
  orderOfCart,
  orderPlaced,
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

test('a placed order belongs to its cart and customer; a cash order waits for no receipt', async () => {
  const { preferences } = await store();
  const attempt = attemptFor(preferences, CART, FORM);
  expect(orderOfCart(preferences, CART, '3')).toBeUndefined();
  orderPlaced(preferences, attempt, '57', false);
  expect(orderOfCart(preferences, CART, '3')).toMatchObject({ orderId: '57', form: FORM });
  expect(awaitingReceipt(preferences, CART, '3')?.orderId).toBe('57');
  expect(orderOfCart(preferences, '[]', '3')).toBeUndefined();
  expect(orderOfCart(preferences, CART, '4')).toBeUndefined();
  // Once an order number came back the attempt is done: the same form and cart place no new one.
  expect(attemptFor(preferences, CART, FORM).requestId).not.toBe(attempt.requestId);
  orderPlaced(preferences, attemptFor(preferences, CART, FORM), '58', true);
  expect(orderOfCart(preferences, CART, '3')?.orderId).toBe('58');
  expect(awaitingReceipt(preferences, CART, '3')).toBeUndefined();
});

test('a change of the cart forgets the order; the same cart stored again keeps it', async () => {
  const { preferences } = await store();
  orderPlaced(preferences, attemptFor(preferences, CART, FORM), '57', false);
  cartChanged(preferences, CART);
  expect(storedAttempt(preferences)?.orderId).toBe('57');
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
