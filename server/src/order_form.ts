// Reads the order form the client posts. Everything here is shape checking; whether the named
// product, cut, packaging and city exist is checked against the store when the order is saved.
import { field, isStorableText } from './envelope.ts';
import { parsePhone } from './phone.ts';
import { PAYMENT_WAYS, type PaymentWay } from './admin/api.ts';

export const NAME_MAX = 100;
export const REGION_MAX = 200;
export const PUSH_TOKEN_MAX = 512;
export const NOTES_MAX = 500;
export const CODE_MAX = 50;
export const REQUEST_ID_MAX = 100;
// A butcher's cart is a handful of lines; the caps keep a crafted body from building huge orders.
export const ITEMS_MAX = 50;
/** The shop's own limit per line until it sets another (shop_settings.max_qty). */
export const QTY_MAX = 100;
/** The most the shop may set as its limit; the order form refuses more before the store is read. */
export const QTY_CEILING = 10_000;
const PRODUCTS_TEXT_MAX = 100_000;

export interface CartItem {
  productId: number;
  cutId: number;
  packagingId: number;
  qty: number;
  notes: string;
  code: string;
}

export interface OrderForm {
  userId: number;
  items: CartItem[];
  phone: string;
  name: string;
  cityId: number;
  region: string;
  pushToken: string;
  /** The client's id of this send attempt; none when it sent none. */
  requestId: string | null;
  /** What the form's cash switch said; an older client says nothing, which counts as cash. */
  payment: PaymentWay;
}

export type Parsed<T> = { value: T } | { reason: string };

const decimal = /^[0-9]{1,15}$/;

/** Ids are integer columns: PostgreSQL's integer stops here, and no row of either store has a larger id. */
export const MAX_ID = 2_147_483_647;

/** An id as decimal text, or as a JSON integer where the client sends numbers; none past MAX_ID exists. */
export function parseId(value: unknown): number | undefined {
  const id = typeof value === 'number' ? value : typeof value === 'string' && decimal.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isInteger(id) && id > 0 && id <= MAX_ID ? id : undefined;
}

function requiredText(body: unknown, name: string, max: number, missing: string, tooLong: string, invalid: string): Parsed<string> {
  const value = field(body, name);
  if (typeof value !== 'string' || value.trim() === '') return { reason: missing };
  if (!isStorableText(value)) return { reason: invalid };
  const trimmed = value.trim();
  return trimmed.length > max ? { reason: tooLong } : { value: trimmed };
}

function optionalText(value: unknown, max: number, fallback: string): string | undefined {
  if (value === undefined || value === null) return fallback;
  if (!isStorableText(value) || value.length > max) return undefined;
  return value.trim() === '' ? fallback : value.trim();
}

function parseItem(value: unknown, position: number): Parsed<CartItem> {
  const where = `المنتج رقم ${position} في السلة`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return { reason: `${where} غير صالح` };
  const productId = parseId(field(value, 'product_id'));
  if (productId === undefined) return { reason: `${where}: رقم المنتج غير صالح` };
  const qty = field(value, 'qty');
  if (typeof qty !== 'number' || !Number.isInteger(qty) || qty < 1 || qty > QTY_CEILING) {
    // The shop's own limit is checked against its settings when the order is priced.
    return { reason: `${where}: الكمية يجب أن تكون عدداً صحيحاً موجباً` };
  }
  const cutId = parseId(field(value, 'Shredder'));
  if (cutId === undefined) return { reason: `${where}: طريقة التقطيع غير صالحة` };
  const packagingId = parseId(field(value, 'packaging'));
  if (packagingId === undefined) return { reason: `${where}: التغليف غير صالح` };
  const notes = optionalText(field(value, 'notes'), NOTES_MAX, '');
  if (notes === undefined) return { reason: `${where}: الملاحظات غير صالحة` };
  const code = optionalText(field(value, 'code'), CODE_MAX, '0');
  if (code === undefined) return { reason: `${where}: كود الخصم غير صالح` };
  return { value: { productId, cutId, packagingId, qty, notes, code } };
}

/** "products" is the JSON text of {"products": [cart items]}. */
export function parseCart(text: unknown): Parsed<CartItem[]> {
  if (typeof text !== 'string' || text.trim() === '') return { reason: 'السلة فارغة' };
  if (text.length > PRODUCTS_TEXT_MAX) return { reason: 'السلة كبيرة جداً' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { reason: 'بيانات السلة غير صالحة' };
  }
  const list = field(parsed, 'products');
  if (!Array.isArray(list)) return { reason: 'بيانات السلة غير صالحة' };
  if (list.length === 0) return { reason: 'السلة فارغة' };
  if (list.length > ITEMS_MAX) return { reason: `لا يمكن أن تزيد السلة على ${ITEMS_MAX} منتجاً` };
  const items: CartItem[] = [];
  for (const [index, value] of list.entries()) {
    const item = parseItem(value, index + 1);
    if ('reason' in item) return item;
    items.push(item.value);
  }
  return { value: items };
}

// "fees" and each item's "price" are the client's own arithmetic and are not read: the shop prices.
export function parseOrderForm(body: unknown, signedInUserId: number): Parsed<OrderForm> {
  const userId = field(body, 'user_id');
  if (typeof userId !== 'string' || parseId(userId) !== signedInUserId) {
    return { reason: 'لا يمكن إرسال طلب باسم مستخدم آخر' };
  }
  const items = parseCart(field(body, 'products'));
  if ('reason' in items) return items;
  const phone = parsePhone(field(body, 'phone'));
  if ('reason' in phone) return phone;
  const name = requiredText(body, 'name', NAME_MAX, 'الاسم مطلوب', `الاسم أطول من ${NAME_MAX} حرف`, 'الاسم غير صالح');
  if ('reason' in name) return name;
  const cityId = parseId(field(body, 'city_id'));
  if (cityId === undefined) return { reason: 'اختر المدينة' };
  const region = requiredText(body, 'region', REGION_MAX, 'العنوان مطلوب', `العنوان أطول من ${REGION_MAX} حرف`, 'العنوان غير صالح');
  if ('reason' in region) return region;
  const pushToken = field(body, 'token') ?? '';
  if (!isStorableText(pushToken) || pushToken.length > PUSH_TOKEN_MAX) return { reason: 'رمز الإشعارات غير صالح' };
  const requestId = optionalText(field(body, 'request_id'), REQUEST_ID_MAX, '');
  if (requestId === undefined) return { reason: 'رقم محاولة الإرسال غير صالح' };
  const given = field(body, 'payment');
  const payment = given === undefined || given === '' ? 'cash' : given;
  if (!PAYMENT_WAYS.includes(payment as PaymentWay)) return { reason: 'طريقة الدفع غير صالحة' };
  return {
    value: {
      userId: signedInUserId,
      items: items.value,
      phone: phone.phone,
      name: name.value,
      cityId,
      region: region.value,
      pushToken: pushToken.trim(),
      requestId: requestId === '' ? null : requestId,
      payment: payment as PaymentWay,
    },
  };
}
