// The fields of a discount as the shop sends them, checked one by one so that each refused field
// gets its own Arabic reason; nothing is written unless every field holds.
import type { DiscountFields } from './db/discounts.ts';
import type { Store } from './db/schema.ts';
import { normaliseCode, NO_CODE } from './discounts.ts';
import { field } from './envelope.ts';
import { checkShopMoment, type FieldErrors } from './field_checks.ts';
import { parseId } from './order_form.ts';

export const DISCOUNT_FIELDS = ['code', 'kind', 'value', 'starts_at', 'ends_at', 'max_uses', 'product_ids'] as const;

/** A code is a few Latin letters and digits: the product page's field is typed on a number pad on phones. */
const CODE = /^[A-Z0-9]{3,20}$/;
const VALUE_MAX_RIYALS = 100_000;
const USES_MAX = 1_000_000;
const PRODUCTS_MAX = 1_000;

export type DiscountCheck = { value: DiscountFields } | { errors: FieldErrors };

function wholeNumber(input: unknown): number | undefined {
  if (typeof input === 'number') return Number.isSafeInteger(input) ? input : undefined;
  if (typeof input !== 'string' || !/^\s*[0-9]{1,9}\s*$/.test(input)) return undefined;
  return Number(input.trim());
}

function empty(input: unknown): boolean {
  return input === undefined || input === null || (typeof input === 'string' && input.trim() === '');
}

/**
 * Checks a discount's fields. With `current` (a change to an existing discount) a field left out
 * keeps its value, so a form may send only what it changes; without it every field but the
 * optional dates, limit and products is needed.
 */
export function checkDiscount(body: unknown, current?: DiscountFields): DiscountCheck {
  const errors: FieldErrors = {};
  const given = (name: string) => typeof body === 'object' && body !== null && Object.hasOwn(body, name);
  const pick = (name: (typeof DISCOUNT_FIELDS)[number]): unknown => (current && !given(name) ? current[name] : field(body, name));

  const codeInput = pick('code');
  const code = typeof codeInput === 'string' ? normaliseCode(codeInput) : '';
  if (code === '') errors.code = 'الكود مطلوب';
  else if (code === NO_CODE || !CODE.test(code)) errors.code = 'الكود من 3 إلى 20 حرفاً أو رقماً لاتينياً، بلا مسافات';

  const kind = pick('kind');
  if (kind !== 'percent' && kind !== 'riyals') errors.kind = 'نوع الخصم: نسبة مئوية أو مبلغ بالريال';

  const value = wholeNumber(pick('value'));
  if (kind === 'percent' && (value === undefined || value < 1 || value > 100)) errors.value = 'النسبة عدد صحيح من 1 إلى 100';
  else if (kind === 'riyals' && (value === undefined || value < 1 || value > VALUE_MAX_RIYALS)) {
    errors.value = `المبلغ عدد صحيح من 1 إلى ${VALUE_MAX_RIYALS} ريال`;
  } else if (value === undefined) errors.value = 'قيمة الخصم مطلوبة';

  const moment = (name: 'starts_at' | 'ends_at', endOfDay: boolean): string | null => {
    const input = pick(name);
    if (empty(input)) return null;
    const checked = checkShopMoment(input, { endOfDay });
    if ('reason' in checked) {
      errors[name] = checked.reason;
      return null;
    }
    return checked.value;
  };
  const startsAt = moment('starts_at', false);
  const endsAt = moment('ends_at', true);
  if (startsAt !== null && endsAt !== null && endsAt < startsAt) errors.ends_at = 'تاريخ الانتهاء قبل تاريخ البدء';

  const usesInput = pick('max_uses');
  const maxUses = empty(usesInput) ? null : wholeNumber(usesInput);
  if (maxUses === undefined || (maxUses !== null && (maxUses < 1 || maxUses > USES_MAX))) {
    errors.max_uses = 'عدد مرات الاستخدام عدد صحيح من 1 فأكثر، أو فارغ بلا حد';
  }

  const productsInput = pick('product_ids');
  let productIds: number[] = [];
  if (!empty(productsInput)) {
    const list = Array.isArray(productsInput) ? productsInput : typeof productsInput === 'string' ? productsInput.split(',') : undefined;
    const ids = list?.map((entry) => parseId(entry));
    if (ids === undefined || ids.some((id) => id === undefined)) errors.product_ids = 'المنتجات أرقام منتجات، أو فارغة لكل المنتجات';
    else if (ids.length > PRODUCTS_MAX) errors.product_ids = `لا يمكن أن يشمل الخصم أكثر من ${PRODUCTS_MAX} منتج بالاسم`;
    else productIds = [...new Set(ids as number[])];
  }

  if (Object.keys(errors).length > 0) return { errors };
  return {
    value: {
      code,
      kind: kind as DiscountFields['kind'],
      value: value!,
      starts_at: startsAt,
      ends_at: endsAt,
      max_uses: maxUses ?? null,
      product_ids: productIds,
    },
  };
}

/**
 * What only the store can tell about checked fields: the code is not another discount's, and each
 * named product exists. `id` is the discount being changed, whose own code is no conflict.
 */
export async function checkDiscountInStore(db: Store, fields: DiscountFields, id?: number): Promise<FieldErrors> {
  const errors: FieldErrors = {};
  const holder = await db.selectFrom('discounts').select('id').where('code', '=', fields.code).executeTakeFirst();
  if (holder && holder.id !== id) errors.code = 'هذا الكود مستخدم لخصم آخر';
  if (fields.product_ids.length > 0) {
    const found = await db.selectFrom('products').select('id').where('id', 'in', fields.product_ids).execute();
    const known = new Set(found.map((row) => row.id));
    const missing = fields.product_ids.filter((productId) => !known.has(productId));
    if (missing.length > 0) errors.product_ids = `منتجات غير موجودة: ${missing.join('، ')}`;
  }
  return errors;
}

/** A discount as replies carry it (the back-office's list, its form). */
export function discountRecord(discount: DiscountFields & { id: number; uses: number; created_at: string; updated_at: string }) {
  return {
    id: discount.id,
    code: discount.code,
    kind: discount.kind,
    value: discount.value,
    starts_at: discount.starts_at,
    ends_at: discount.ends_at,
    max_uses: discount.max_uses,
    uses: discount.uses,
    product_ids: discount.product_ids,
    created_at: discount.created_at,
    updated_at: discount.updated_at,
  };
}
