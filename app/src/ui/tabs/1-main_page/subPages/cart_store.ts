import type { Preferences } from '../../../../platform/preferences_store';
import type { BaseModel } from '../../../../resources/base_model';
import { type CartItem, PREF_CART } from '../../../../resources/model_core';
import { cartChanged } from '../../../../resources/order_attempt';

export const RIYAL = ' ريال سعودى';
/** Shown in place of an amount that cannot be worked out, rather than "NaN". */
export const NO_AMOUNT = '—';

/**
 * A whole number of riyal or units: a number that is whole, or a text of decimal digits. Anything
 * else ("25.5", "null", "") is no amount at all, where a plain parse would quietly cut "25.5"
 * down to 25 and show a price the shop never asked.
 */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^\s*\d+\s*$/.test(value)) return undefined;
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

export function amountText(amount: number | undefined): string {
  return amount === undefined ? NO_AMOUNT : String(amount);
}

/** A value of a stored cart item as it is shown: texts and numbers as they are. */
export function shownValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return NO_AMOUNT;
}

/** A stored cart comes from JSON text, so an entry is read without trusting its shape. */
export function field(item: CartItem, key: string): unknown {
  return typeof item === 'object' && item !== null ? item[key] : undefined;
}

/** An item weighed by the kilo has "qty" 0 and its count in "amount". */
export function isByWeight(item: CartItem): boolean {
  return field(item, 'qty') === 0;
}

/** Unit price times count; none when either is not a whole number. */
export function lineTotal(item: CartItem): number | undefined {
  const price = wholeNumber(field(item, 'price'));
  const count = wholeNumber(field(item, isByWeight(item) ? 'amount' : 'qty'));
  return price === undefined || count === undefined ? undefined : price * count;
}

/** The sum of the line totals; none as soon as one of them cannot be worked out. */
export function cartTotal(cart: readonly CartItem[]): number | undefined {
  let total = 0;
  for (const item of cart) {
    const line = lineTotal(item);
    if (line === undefined) return undefined;
    total += line;
  }
  return total;
}

/**
 * The preferences store, or none when the device cannot open it: the cart then still changes in
 * memory for this run, and the next change that can be written stores the whole list again.
 */
export async function openPreferences(model: BaseModel): Promise<Preferences | undefined> {
  try {
    return await model.deps.preferences();
  } catch {
    return undefined;
  }
}

/** Stores the whole cart; writes are never waited for. An order of another cart is forgotten. */
export function storeCart(preferences: Preferences | undefined, cart: readonly CartItem[]): void {
  const text = JSON.stringify(cart);
  preferences?.setString(PREF_CART, text);
  cartChanged(preferences, text);
}

/** Appends the very item given and stores the whole cart. */
export function appendToCart(model: BaseModel, preferences: Preferences | undefined, item: CartItem): void {
  model.products.push(item);
  storeCart(preferences, model.products);
}

/**
 * Removes the item from the cart it is in and stores the rest. The item is found again by
 * identity once the store is open, so a second tap on the same card cannot remove its neighbour.
 */
export async function removeFromCart(model: BaseModel, item: CartItem): Promise<void> {
  const preferences = await openPreferences(model);
  const index = model.products.indexOf(item);
  if (index === -1) return;
  model.products.splice(index, 1);
  storeCart(preferences, model.products);
}

/** A new empty cart, stored as "[]". */
export async function emptyCart(model: BaseModel): Promise<void> {
  const preferences = await openPreferences(model);
  model.products = [];
  storeCart(preferences, model.products);
}
