// What the discount codes of the cart take off, worked out on the device the way the service
// works it out when the order is placed, so the customer sees the figure the order will have. The
// service decides in the end: it applies a code only while it is still good.
import type { CartItem } from '../../../../resources/model_core';
import { field, lineTotal } from './cart_store';

/** What a checked code does, kept in the cart item under "discount" when it applies to the item's product. */
export interface DiscountTerms {
  kind: 'percent' | 'riyals';
  value: number;
}

export const DISCOUNT_KEY = 'discount';

/** Riyal off a total: a percentage rounds what is left to pay down, and never more than there is. */
export function discountAmount(terms: DiscountTerms, total: number): number {
  if (total <= 0) return 0;
  const amount = terms.kind === 'percent' ? Math.ceil((total * terms.value) / 100) : terms.value;
  return Math.min(total, Math.max(0, amount));
}

/** Shares an amount over lines in proportion to their totals, in whole riyal adding up to it. */
export function shareOut(amount: number, totals: readonly number[]): number[] {
  const sum = totals.reduce((a, b) => a + b, 0);
  if (sum <= 0 || amount <= 0) return totals.map(() => 0);
  const shares = totals.map((total) => Math.floor((amount * total) / sum));
  let left = amount - shares.reduce((a, b) => a + b, 0);
  const byRemainder = totals
    .map((total, index) => ({ index, remainder: (amount * total) % sum }))
    .sort((a, b) => b.remainder - a.remainder || a.index - b.index);
  for (const { index } of byRemainder) {
    if (left === 0) break;
    shares[index]! += 1;
    left -= 1;
  }
  return shares;
}

/** A code as the service looks it up: trimmed, upper case, with ASCII digits. */
export function normaliseCode(code: string): string {
  return code.trim().replace(/[\u0660-\u0669\u06f0-\u06f9]/g, (digit) => String((digit.charCodeAt(0) - 0x0660) % 0x90)).toUpperCase();
}

export function termsOf(item: CartItem): DiscountTerms | undefined {
  const terms = field(item, DISCOUNT_KEY);
  if (typeof terms !== 'object' || terms === null) return undefined;
  const { kind, value } = terms as Record<string, unknown>;
  if ((kind !== 'percent' && kind !== 'riyals') || typeof value !== 'number' || !Number.isSafeInteger(value)) return undefined;
  return { kind, value };
}

export interface CartDiscounts {
  total: number;
  /** Each item's share, by the item itself. */
  shares: Map<CartItem, number>;
}

/** The cart's discounts: each code counted once, over the items whose product it was checked for. */
export function cartDiscounts(cart: readonly CartItem[]): CartDiscounts {
  const groups = new Map<string, { terms: DiscountTerms; items: CartItem[]; totals: number[] }>();
  for (const item of cart) {
    const terms = termsOf(item);
    const code = field(item, 'code');
    const total = lineTotal(item);
    if (terms === undefined || typeof code !== 'string' || total === undefined) continue;
    const key = normaliseCode(code);
    const group = groups.get(key) ?? { terms, items: [], totals: [] };
    group.items.push(item);
    group.totals.push(total);
    groups.set(key, group);
  }
  const shares = new Map<CartItem, number>();
  let total = 0;
  for (const group of groups.values()) {
    const amount = discountAmount(group.terms, group.totals.reduce((a, b) => a + b, 0));
    shareOut(amount, group.totals).forEach((share, index) => shares.set(group.items[index]!, share));
    total += amount;
  }
  return { total, shares };
}
