// The order the customer is sending, kept in the preferences store from the first send: its
// "request_id" makes a retry find the order the first send made. Once the service has given the
// order a number, the cart is emptied at once and the order is kept until it needs nothing more
// from this device (a bank transfer waits for its receipt), or the next order takes its place.
import { isJsonObject } from '../model/readers';
import type { Preferences } from '../platform/preferences_store';

export const PREF_ORDER_ATTEMPT = 'pendingOrder';

/** What the customer typed into the order form for one send. */
export interface OrderFormValues {
  name: string;
  /** The mobile number as typed, without the country code. */
  phone: string;
  region: string;
  cityId: string;
  fees: string;
  userId: string;
}

export interface OrderAttempt {
  /** The cart as it was sent: the JSON text of its list. */
  cart: string;
  form: OrderFormValues;
  /** Sent as "request_id"; the same for every send of the same cart and form. */
  requestId: string;
  /** The number the service gave the order, once it answered. */
  orderId?: string;
  /** Cash on delivery: the order waits for no receipt. */
  cash?: boolean;
  /** What the order asks to be paid, items and fee, as the service worked it out. */
  amount?: number;
  /** The cart was emptied as the order was placed; set by every version that does so. */
  cleared?: boolean;
}

/** The stored attempt, or none when nothing readable is stored. */
export function storedAttempt(preferences: Preferences | undefined): OrderAttempt | undefined {
  const text = preferences?.getString(PREF_ORDER_ATTEMPT);
  if (text === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(value) || typeof value.cart !== 'string' || typeof value.requestId !== 'string' || !isJsonObject(value.form)) return undefined;
  const form = value.form;
  const fields = ['name', 'phone', 'region', 'cityId', 'fees', 'userId'] as const;
  if (!fields.every((name) => typeof form[name] === 'string')) return undefined;
  return {
    cart: value.cart,
    form: Object.fromEntries(fields.map((name) => [name, form[name]])) as unknown as OrderFormValues,
    requestId: value.requestId,
    orderId: typeof value.orderId === 'string' ? value.orderId : undefined,
    cash: value.cash === true,
    amount: typeof value.amount === 'number' && Number.isSafeInteger(value.amount) ? value.amount : undefined,
    cleared: value.cleared === true,
  };
}

/**
 * The order this customer (the "id" of the signed-in user, as text) made from this very cart, when
 * the cart was kept after it: a version before the cart was emptied on placing left it so.
 */
export function orderOfCart(preferences: Preferences | undefined, cart: string, userId: string): (OrderAttempt & { orderId: string }) | undefined {
  const attempt = storedAttempt(preferences);
  if (attempt?.orderId === undefined || attempt.cleared || attempt.cart !== cart || attempt.form.userId !== userId) return undefined;
  return { ...attempt, orderId: attempt.orderId };
}

/** The order this customer placed from this device that still waits for the photo of its transfer receipt. */
export function awaitingReceipt(preferences: Preferences | undefined, userId: string): (OrderAttempt & { orderId: string }) | undefined {
  const attempt = storedAttempt(preferences);
  if (attempt?.orderId === undefined || attempt.cash || attempt.form.userId !== userId) return undefined;
  return { ...attempt, orderId: attempt.orderId };
}

/** The order of this number that this device placed and still keeps, if any. */
export function placedOrder(preferences: Preferences | undefined, orderId: string): (OrderAttempt & { orderId: string }) | undefined {
  const attempt = storedAttempt(preferences);
  return attempt?.orderId === orderId ? { ...attempt, orderId } : undefined;
}

/**
 * The attempt of this cart and form: the stored one when nothing has changed since its last send,
 * so that its request id is sent again, or a new one, stored before it is sent.
 */
export function attemptFor(preferences: Preferences | undefined, cart: string, form: OrderFormValues): OrderAttempt {
  const stored = storedAttempt(preferences);
  if (stored !== undefined && stored.orderId === undefined && stored.cart === cart && sameForm(stored.form, form)) return stored;
  const attempt: OrderAttempt = { cart, form, requestId: newRequestId() };
  preferences?.setString(PREF_ORDER_ATTEMPT, JSON.stringify(attempt));
  return attempt;
}

/** Remembers the number the service gave the attempt's order, and what it asks to be paid. */
export function orderPlaced(preferences: Preferences | undefined, attempt: OrderAttempt, orderId: string, cash: boolean, amount: number | undefined): void {
  preferences?.setString(PREF_ORDER_ATTEMPT, JSON.stringify({ ...attempt, orderId, cash, amount, cleared: true }));
}

/** The order needs nothing more from this device: its receipt was accepted, or its done screen left. */
export function forgetAttempt(preferences: Preferences | undefined, orderId?: string): void {
  if (!preferences?.containsKey(PREF_ORDER_ATTEMPT)) return;
  if (orderId === undefined || storedAttempt(preferences)?.orderId === orderId) preferences.remove(PREF_ORDER_ATTEMPT);
}

/**
 * A new cart is a new order: an attempt of another cart that the service has not yet numbered is
 * forgotten. A numbered order placed from a cart that was then emptied stays, whatever the cart
 * becomes: it is no longer a matter of the cart.
 */
export function cartChanged(preferences: Preferences | undefined, cart: string): void {
  const attempt = storedAttempt(preferences);
  if (attempt === undefined) {
    if (preferences?.containsKey(PREF_ORDER_ATTEMPT)) forgetAttempt(preferences);
    return;
  }
  if (attempt.orderId !== undefined && attempt.cleared) return;
  if (attempt.cart !== cart) forgetAttempt(preferences);
}

function sameForm(a: OrderFormValues, b: OrderFormValues): boolean {
  return a.name === b.name && a.phone === b.phone && a.region === b.region && a.cityId === b.cityId && a.fees === b.fees && a.userId === b.userId;
}

/** 128 random bits as hex; the platform's random source where it has one. */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  const source = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (typeof source?.getRandomValues === 'function') source.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
