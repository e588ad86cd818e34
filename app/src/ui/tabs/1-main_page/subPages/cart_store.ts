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

/** What makes two items one line: the same product, packaging, cut, notes and code. */
const LINE_KEYS = ['product_id', 'packaging', 'Shredder', 'notes', 'code'] as const;

function sameLine(a: CartItem, b: CartItem): boolean {
  return LINE_KEYS.every((key) => field(a, key) === field(b, key));
}

/** The largest count a line may hold: the service's largest quantity, or none. */
export function capped(count: number, maxQty: number | undefined): number {
  return maxQty === undefined ? count : Math.min(count, maxQty);
}

/**
 * Puts the item into the cart: into the line of the same product, packaging, cut, notes and code
 * when there is one, whose quantity grows by the item's (up to `maxQty`) and whose price becomes
 * the one just shown, else as a new line at the end. Stores the whole cart; the line is returned.
 */
export function addToCart(model: BaseModel, preferences: Preferences | undefined, item: CartItem, maxQty?: number): CartItem {
  const added = wholeNumber(field(item, 'qty'));
  const line = added === undefined || added === 0 ? undefined : model.products.find((entry) => !isByWeight(entry) && sameLine(entry, item));
  const held = line === undefined ? undefined : wholeNumber(field(line, 'qty'));
  if (line === undefined || held === undefined || added === undefined) {
    model.products.push(item);
    storeCart(preferences, model.products);
    return item;
  }
  line.qty = capped(held + added, maxQty);
  line.price = item.price;
  storeCart(preferences, model.products);
  return line;
}

/** Sets the count of a line (never below 1) and stores the cart; a line no longer in it is left alone. */
export async function setQuantity(model: BaseModel, item: CartItem, qty: number): Promise<void> {
  const preferences = await openPreferences(model);
  if (!model.products.includes(item) || typeof item !== 'object' || item === null) return;
  item.qty = Math.max(1, qty);
  storeCart(preferences, model.products);
}

/** Lines taken out of the cart, with where each stood, so that they can be put back. */
export type Removed = { item: CartItem; index: number }[];

/**
 * Removes the item from the cart it is in and stores the rest. The item is found again by
 * identity once the store is open, so a second tap on the same card cannot remove its neighbour.
 */
export async function removeFromCart(model: BaseModel, item: CartItem): Promise<Removed> {
  const preferences = await openPreferences(model);
  const index = model.products.indexOf(item);
  if (index === -1) return [];
  model.products.splice(index, 1);
  storeCart(preferences, model.products);
  return [{ item, index }];
}

/** A new empty cart, stored as "[]"; what it held is returned. */
export async function emptyCart(model: BaseModel): Promise<Removed> {
  const preferences = await openPreferences(model);
  const removed = model.products.map((item, index) => ({ item, index }));
  model.products = [];
  storeCart(preferences, model.products);
  return removed;
}

/** The service has accepted the order of this cart: a new empty cart, stored as "[]". */
export async function cartOrdered(model: BaseModel): Promise<void> {
  model.products = [];
  storeCart(await openPreferences(model), model.products);
}

/** Puts removed lines back where they stood, among whatever the cart has gained since. */
export async function restoreItems(model: BaseModel, removed: Removed): Promise<void> {
  if (removed.length === 0) return;
  const preferences = await openPreferences(model);
  const cart = [...model.products];
  for (const { item, index } of removed) if (!cart.includes(item)) cart.splice(Math.min(index, cart.length), 0, item);
  model.products = cart;
  storeCart(preferences, model.products);
}
