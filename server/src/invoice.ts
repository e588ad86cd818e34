// The simplified tax invoice of an order. Prices include VAT, so the VAT part of a total is
// total × rate / (100 + rate), worked out once per invoice to the halala. Its QR code holds the
// five fields a simplified invoice's code carries, each as one tag byte, one byte for the length
// of its UTF-8 value (an Arabic letter takes two), then the value, all together in base64.
import { itemsOfOrder } from './db/order_items.ts';
import { findOrderOfUser } from './db/orders.ts';
import type { Order, ShopSettings, Store } from './db/schema.ts';
import { findShopSettings } from './db/shop_settings.ts';

export const TAG = { sellerName: 1, vatNumber: 2, timestamp: 3, total: 4, vatTotal: 5 } as const;

/** The longest value one length byte can tell. */
export const TLV_VALUE_MAX_BYTES = 255;

export class TlvTooLong extends Error {}

/** Tag, length, value, for each field in order, concatenated. */
export function tlv(fields: readonly (readonly [tag: number, value: string])[]): Buffer {
  return Buffer.concat(
    fields.map(([tag, value]) => {
      const bytes = Buffer.from(value, 'utf8');
      if (bytes.length > TLV_VALUE_MAX_BYTES) throw new TlvTooLong(`field ${tag} takes ${bytes.length} bytes`);
      return Buffer.concat([Buffer.from([tag, bytes.length]), bytes]);
    }),
  );
}

/** The fields of a TLV text in base64, for checking what a code holds. */
export function readTlv(base64: string): Map<number, string> {
  const bytes = Buffer.from(base64, 'base64');
  const fields = new Map<number, string>();
  for (let at = 0; at < bytes.length; ) {
    const tag = bytes[at]!;
    const length = bytes[at + 1];
    if (length === undefined || at + 2 + length > bytes.length) throw new Error('TLV ends inside a field');
    fields.set(tag, bytes.subarray(at + 2, at + 2 + length).toString('utf8'));
    at += 2 + length;
  }
  return fields;
}

/** The VAT part of a VAT-inclusive total of whole riyal, in halalas, rounded half up once. */
export function vatHalalas(totalRiyals: number, ratePercent: number): number {
  // Rates have at most two decimals: in hundredths of a percent the sum stays in whole numbers.
  const rate = Math.round(ratePercent * 100);
  const numerator = totalRiyals * 100 * rate;
  const denominator = 10_000 + rate;
  return Math.floor((2 * numerator + denominator) / (2 * denominator));
}

/** Halalas as riyal with two decimals, "1515.00". */
export function money(halalas: number): string {
  const sign = halalas < 0 ? '-' : '';
  const whole = Math.abs(halalas);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** A shop time ("YYYY-MM-DD HH:MM:SS", UTC+03:00 all year) as an ISO 8601 time in UTC. */
export function isoTime(shopTime: string): string {
  const at = Date.parse(`${shopTime.replace(' ', 'T')}+03:00`);
  return new Date(at).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

/** Whether the shop issues tax invoices: it does once it has a VAT number. */
export async function issuesInvoices(db: Store): Promise<boolean> {
  return ((await findShopSettings(db))?.vat_number ?? '') !== '';
}

export const NO_VAT_NUMBER = 'لا تتوفر فاتورة ضريبية: لم يسجل المتجر رقمه الضريبي بعد';
export const NO_SUCH_ORDER = 'الطلب غير موجود';

/** The invoice of an order as replies carry it, QR code included. */
export async function buildInvoice(db: Store, order: Order, settings: ShopSettings) {
  const items = await itemsOfOrder(db, order.id);
  const rate = order.vat_rate ?? settings.vat_rate;
  const vat = vatHalalas(order.total, rate);
  const issuedAt = isoTime(order.created_at);
  const qr = tlv([
    [TAG.sellerName, settings.seller_name],
    [TAG.vatNumber, settings.vat_number],
    [TAG.timestamp, issuedAt],
    [TAG.total, money(order.total * 100)],
    [TAG.vatTotal, money(vat)],
  ]).toString('base64');
  return {
    number: order.id,
    order_id: order.id,
    issued_at: issuedAt,
    created_at: order.created_at,
    seller_name: settings.seller_name,
    vat_number: settings.vat_number,
    vat_rate: rate,
    customer_name: order.name,
    items: items.map((item) => ({
      product_id: item.product_id,
      name: item.name,
      qty: item.qty,
      unit_price: item.unit_price,
      total: item.total,
      discount: item.discount,
    })),
    subtotal: items.reduce((sum, item) => sum + item.total, 0),
    discount: order.discount,
    fees: order.fee,
    total: order.total,
    vat_total: money(vat),
    total_excluding_vat: money(order.total * 100 - vat),
    qr,
  };
}

export type Invoice = Awaited<ReturnType<typeof buildInvoice>>;

/** The invoice of the customer's own order; someone else's order and a missing one read alike. */
export async function invoiceForCustomer(db: Store, orderId: number | undefined, userId: number): Promise<{ invoice: Invoice } | { reason: string }> {
  const order = orderId === undefined ? undefined : await findOrderOfUser(db, orderId, userId);
  if (!order) return { reason: NO_SUCH_ORDER };
  const settings = await findShopSettings(db);
  if (!settings || settings.vat_number === '') return { reason: NO_VAT_NUMBER };
  try {
    return { invoice: await buildInvoice(db, order, settings) };
  } catch (error) {
    // Only a seller's name set around the settings' own check can be too long for its field.
    if (error instanceof TlvTooLong) return { reason: 'تعذر إصدار الفاتورة: اسم البائع أطول من المسموح، تواصل مع المتجر' };
    throw error;
  }
}
