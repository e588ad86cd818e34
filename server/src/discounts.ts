// Discount codes: what a code takes off, whether it may be used now and for which product, and how
// an order's codes are applied. The service prices every order itself; the client's own figure for
// a discount is never read.
import { findDiscountsByCode, takeDiscountUse, type DiscountWithProducts } from './db/discounts.ts';
import type { DiscountKind, Store } from './db/schema.ts';
import { asciiDigits } from './field_checks.ts';

export interface DiscountTerms {
  kind: DiscountKind;
  value: number;
}

/** What the cart item carries when no code was typed. */
export const NO_CODE = '0';

/**
 * A code as it is kept and looked up: trimmed, upper case, Arabic-Indic digits as ASCII ones, so
 * that a code typed on an Arabic keyboard or in small letters finds the same discount.
 */
export function normaliseCode(text: string): string {
  return asciiDigits(text.trim()).toUpperCase();
}

/**
 * Riyal taken off `total` (whole riyal). A percentage rounds the total left to pay down, in the
 * customer's favour, so the discount itself rounds up; a discount never takes off more than there is.
 */
export function discountAmount(terms: DiscountTerms, total: number): number {
  if (total <= 0) return 0;
  const amount = terms.kind === 'percent' ? Math.ceil((total * terms.value) / 100) : terms.value;
  return Math.min(total, Math.max(0, amount));
}

/**
 * Shares `amount` out over lines in proportion to their totals, in whole riyal that add up to it
 * exactly: each line gets its share rounded down, and the riyal left over go to the lines whose
 * shares lost the most (the earlier line on a tie).
 */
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

export type Availability = { applies: true } | { applies: false; reason: string };

export const UNKNOWN_CODE = 'كود الخصم غير صحيح';
export const NOT_STARTED = 'كود الخصم لم يبدأ بعد';
export const EXPIRED = 'انتهت صلاحية كود الخصم';
export const USED_UP = 'انتهى عدد مرات استخدام كود الخصم';
export const NOT_FOR_PRODUCT = 'كود الخصم لا يشمل هذا المنتج';

/** Whether the discount may be used at `now` (a shop time), and for the product when one is named. */
export function availability(discount: DiscountWithProducts | undefined, now: string, productId?: number): Availability {
  if (!discount) return { applies: false, reason: UNKNOWN_CODE };
  if (discount.starts_at !== null && now < discount.starts_at) return { applies: false, reason: NOT_STARTED };
  if (discount.ends_at !== null && now > discount.ends_at) return { applies: false, reason: EXPIRED };
  if (discount.max_uses !== null && discount.uses >= discount.max_uses) return { applies: false, reason: USED_UP };
  if (productId !== undefined && !covers(discount, productId)) return { applies: false, reason: NOT_FOR_PRODUCT };
  return { applies: true };
}

export function covers(discount: DiscountWithProducts, productId: number): boolean {
  return discount.product_ids.length === 0 || discount.product_ids.includes(productId);
}

/** A line of an order as the discounts see it: its product, its total and the code typed with it. */
export interface PricedLine {
  productId: number;
  total: number;
  code: string;
}

export interface AppliedDiscounts {
  /** Per line, in the lines' order: the riyal taken off it and the discount that did. */
  lines: { discount: number; discountId: number | null }[];
  /** All the riyal taken off. */
  total: number;
  /** Why codes took nothing off, one sentence each; none when every code applied. */
  note: string | null;
}

/**
 * Applies the order's codes, inside the order's transaction. Each code counts once per order: a
 * percentage of the total of the lines it covers, or its riyal off that total once, shared out over
 * those lines. A use is taken in the same statement that checks the limit, so two orders at once
 * cannot both have the last one; the transaction gives it back if the order is not placed. A code
 * that does not apply (unknown, not yet or no longer good, used up, not for these products) is kept
 * on its lines as typed and takes nothing off, and the note says why: the order is never refused
 * for a code.
 */
export async function applyDiscounts(trx: Store, lines: readonly PricedLine[], now: string): Promise<AppliedDiscounts> {
  const applied = lines.map(() => ({ discount: 0, discountId: null as number | null }));
  const byCode = new Map<string, number[]>();
  lines.forEach((line, index) => {
    const code = normaliseCode(line.code);
    if (code === '' || code === NO_CODE) return;
    byCode.set(code, [...(byCode.get(code) ?? []), index]);
  });
  if (byCode.size === 0) return { lines: applied, total: 0, note: null };

  const found = await findDiscountsByCode(trx, [...byCode.keys()]);
  const notes: string[] = [];
  for (const [code, indexes] of byCode) {
    const discount = found.get(code);
    const shown = lines[indexes[0]!]!.code.trim();
    const valid = availability(discount, now);
    if (!valid.applies || !discount) {
      notes.push(`${valid.applies ? UNKNOWN_CODE : valid.reason} (${shown})، لم يُطبق الخصم`);
      continue;
    }
    const covered = indexes.filter((index) => covers(discount, lines[index]!.productId));
    if (covered.length === 0) {
      notes.push(`كود الخصم (${shown}) لا يشمل المنتجات التي أُدخل معها، لم يُطبق الخصم`);
      continue;
    }
    if (!(await takeDiscountUse(trx, discount.id, now))) {
      notes.push(`${USED_UP} (${shown})، لم يُطبق الخصم`);
      continue;
    }
    const totals = covered.map((index) => lines[index]!.total);
    const amount = discountAmount(discount, totals.reduce((a, b) => a + b, 0));
    shareOut(amount, totals).forEach((share, at) => {
      applied[covered[at]!] = { discount: share, discountId: discount.id };
    });
  }
  const total = applied.reduce((sum, line) => sum + line.discount, 0);
  return { lines: applied, total, note: notes.length === 0 ? null : notes.join('\n') };
}
