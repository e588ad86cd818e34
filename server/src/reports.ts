// How a range of days went: orders by status, sales by way of payment, what was sold by product,
// cut and packaging, the delivery fees, the discounts and the VAT part of the sales. Days are the
// shop's own (Asia/Riyadh, UTC+03:00 all year), which is the time orders are stored in, so a day's
// orders are one range of the order time's index.
import { sql } from 'kysely';
import type { Store } from './db/schema.ts';
import { findShopSettings } from './db/shop_settings.ts';
import { field } from './envelope.ts';
import { checkDay, type FieldErrors } from './field_checks.ts';
import { money, vatHalalas } from './invoice.ts';

export const REPORT_TIME_ZONE = 'Asia/Riyadh';

/** The longest range one report covers: a year, leap day included. */
export const REPORT_DAYS_MAX = 366;

export interface ReportRange {
  /** First and last day, "YYYY-MM-DD", both included. */
  from: string;
  to: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/** `from` and `to` of a report's query, each refused with its own reason. */
export function checkReportRange(query: unknown): { value: ReportRange } | { errors: FieldErrors } {
  const errors: FieldErrors = {};
  const from = checkDay(field(query, 'from'));
  const to = checkDay(field(query, 'to'));
  if ('reason' in from) errors.from = from.reason;
  if ('reason' in to) errors.to = to.reason;
  if ('value' in from && 'value' in to) {
    const days = (Date.parse(to.value) - Date.parse(from.value)) / DAY_MS + 1;
    if (days < 1) errors.to = 'نهاية المدة قبل بدايتها';
    else if (days > REPORT_DAYS_MAX) errors.to = `المدة ${REPORT_DAYS_MAX} يوماً على الأكثر`;
  }
  if (Object.keys(errors).length > 0 || !('value' in from) || !('value' in to)) return { errors };
  return { value: { from: from.value, to: to.value } };
}

// ---------------------------------------------------------------------------------------------
// Where an order's status, its way of payment and a cancellation's reason come from: the order's
// own columns, and the note of the move that cancelled it (its history's latest move to
// "cancelled"). Every figure below reads them through `order_facts`.
const STATUS = sql<string>`orders.status`;
const PAYMENT = sql<string>`orders.payment`;
const CANCEL_REASON = sql<string | null>`case when orders.status = 'cancelled' then (select h.note from order_history h
  where h.order_id = orders.id and h.kind = 'status' and h.to_value = 'cancelled' order by h.id desc limit 1) end`;
// ---------------------------------------------------------------------------------------------

export const CANCELLED = 'cancelled';

/** The orders of the range, one row each, with the facts the figures are made of. */
function orderFacts(db: Store, range: ReportRange) {
  return db
    .selectFrom('orders')
    .select([
      'orders.id',
      'orders.created_at',
      'orders.total',
      'orders.fee',
      'orders.discount',
      'orders.vat_rate',
      STATUS.as('status'),
      PAYMENT.as('payment'),
      CANCEL_REASON.as('cancel_reason'),
    ])
    .where('orders.created_at', '>=', `${range.from} 00:00:00`)
    .where('orders.created_at', '<', `${nextDay(range.to)} 00:00:00`);
}

function withFacts(db: Store, range: ReportRange) {
  return db.with('order_facts', () => orderFacts(db, range));
}

/** The query of the totals by status and payment, apart so that its plan can be checked. */
export function totalsQuery(db: Store, range: ReportRange) {
  return withFacts(db, range)
    .selectFrom('order_facts')
    .select((eb) => [
      'status',
      'payment',
      eb.fn.countAll<number>().as('orders'),
      eb.fn.sum<number>('total').as('total'),
      eb.fn.sum<number>('fee').as('fees'),
      eb.fn.sum<number>('discount').as('discount'),
    ])
    .groupBy(['status', 'payment']);
}

export interface ReportLine {
  qty: number;
  total: number;
}

export interface Report {
  from: string;
  to: string;
  time_zone: string;
  /** Every order of the range, cancelled ones too. */
  orders: number;
  /** Orders not cancelled: items after discounts, plus delivery fees, VAT included (whole riyal). */
  sales_total: number;
  fees_total: number;
  discount_total: number;
  /** The VAT part of the sales, worked out per order as its invoice does, in riyal to the halala. */
  vat_total: string;
  /** The sales per order not cancelled, to the halala. */
  average_order: string;
  orders_by_status: Record<string, number>;
  sales_by_payment: Record<string, { orders: number; total: number }>;
  items: { product_id: number; name: string; qty: number; total: number }[];
  cuts: { cut_id: number; name: string; qty: number }[];
  packagings: { packaging_id: number; name: string; qty: number }[];
  /** Each day that had orders not cancelled, for a chart. */
  days: { day: string; orders: number; total: number }[];
  cancellations: { order_id: number; reason: string }[];
}

const n = (value: unknown) => Number(value ?? 0);

export async function salesReport(db: Store, range: ReportRange): Promise<Report> {
  const facts = () => withFacts(db, range);
  const sold = () =>
    facts()
      .selectFrom('order_items')
      .innerJoin('order_facts', 'order_facts.id', 'order_items.order_id')
      .where('order_facts.status', '<>', CANCELLED);

  const [totals, vatGroups, byProduct, byCut, byPackaging, byDay, cancelled, settings] = await Promise.all([
    totalsQuery(db, range).execute(),
    // Each order's VAT is rounded on its own invoice, so orders of one total and rate count alike.
    facts()
      .selectFrom('order_facts')
      .select((eb) => ['total', 'vat_rate', eb.fn.countAll<number>().as('orders')])
      .where('status', '<>', CANCELLED)
      .groupBy(['total', 'vat_rate'])
      .execute(),
    sold()
      .innerJoin('products', 'products.id', 'order_items.product_id')
      .select((eb) => [
        'order_items.product_id',
        'products.name',
        eb.fn.sum<number>('order_items.qty').as('qty'),
        eb.fn.sum<number>(sql`order_items.total - order_items.discount`).as('total'),
      ])
      .groupBy(['order_items.product_id', 'products.name'])
      .execute(),
    sold()
      .innerJoin('cuts', 'cuts.id', 'order_items.cut_id')
      .select((eb) => ['order_items.cut_id', 'cuts.name', eb.fn.sum<number>('order_items.qty').as('qty')])
      .groupBy(['order_items.cut_id', 'cuts.name'])
      .execute(),
    // The name the packaging had when it was ordered, which its item keeps.
    sold()
      .select((eb) => ['order_items.packaging_id', 'order_items.packaging_name', eb.fn.sum<number>('order_items.qty').as('qty')])
      .groupBy(['order_items.packaging_id', 'order_items.packaging_name'])
      .execute(),
    facts()
      .selectFrom('order_facts')
      .select((eb) => [sql<string>`substr(created_at, 1, 10)`.as('day'), eb.fn.countAll<number>().as('orders'), eb.fn.sum<number>('total').as('total')])
      .where('status', '<>', CANCELLED)
      .groupBy(sql`substr(created_at, 1, 10)`)
      .orderBy('day')
      .execute(),
    facts().selectFrom('order_facts').select(['id', 'cancel_reason']).where('status', '=', CANCELLED).orderBy('id').execute(),
    findShopSettings(db),
  ]);

  const ordersByStatus: Record<string, number> = {};
  const salesByPayment: Record<string, { orders: number; total: number }> = { cash: { orders: 0, total: 0 }, transfer: { orders: 0, total: 0 } };
  let all = 0;
  let sales = 0;
  let salesOrders = 0;
  let fees = 0;
  let discount = 0;
  for (const row of totals) {
    all += n(row.orders);
    ordersByStatus[row.status] = (ordersByStatus[row.status] ?? 0) + n(row.orders);
    if (row.status === CANCELLED) continue;
    salesOrders += n(row.orders);
    sales += n(row.total);
    fees += n(row.fees);
    discount += n(row.discount);
    const way = (salesByPayment[row.payment] ??= { orders: 0, total: 0 });
    way.orders += n(row.orders);
    way.total += n(row.total);
  }
  const currentRate = settings?.vat_rate ?? 15;
  const vat = vatGroups.reduce((sum, row) => sum + vatHalalas(n(row.total), row.vat_rate ?? currentRate) * n(row.orders), 0);

  const byName = <T extends { name: string }>(rows: T[]) => rows.sort((a, b) => a.name.localeCompare(b.name, 'ar'));
  return {
    from: range.from,
    to: range.to,
    time_zone: REPORT_TIME_ZONE,
    orders: all,
    sales_total: sales,
    fees_total: fees,
    discount_total: discount,
    vat_total: money(vat),
    average_order: money(salesOrders === 0 ? 0 : Math.round((sales * 100) / salesOrders)),
    orders_by_status: ordersByStatus,
    sales_by_payment: salesByPayment,
    items: byProduct
      .map((row) => ({ product_id: row.product_id, name: row.name, qty: n(row.qty), total: n(row.total) }))
      .sort((a, b) => b.total - a.total || a.product_id - b.product_id),
    cuts: byName(byCut.map((row) => ({ cut_id: row.cut_id, name: row.name, qty: n(row.qty) }))),
    packagings: byName(byPackaging.map((row) => ({ packaging_id: row.packaging_id, name: row.packaging_name, qty: n(row.qty) }))),
    days: byDay.map((row) => ({ day: row.day, orders: n(row.orders), total: n(row.total) })),
    cancellations: cancelled.map((row) => ({ order_id: row.id, reason: row.cancel_reason ?? '' })),
  };
}

/** A cell as Excel reads it: quoted when it must be, and text that would start a formula kept as text. */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const text = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const STATUS_NAMES: Record<string, string> = {
  new: 'جديد',
  confirmed: 'مؤكد',
  preparing: 'قيد التجهيز',
  out_for_delivery: 'في الطريق',
  delivered: 'تم التسليم',
  cancelled: 'ملغي',
};
const PAYMENT_NAMES: Record<string, string> = { cash: 'نقداً عند الاستلام', transfer: 'تحويل بنكي' };

/**
 * The report as CSV that Excel opens with its Arabic intact: UTF-8 with a byte order mark, lines
 * ending in CR LF, one table after another with a blank line between.
 */
export function reportCsv(report: Report): string {
  const rows: (string | number)[][] = [
    ['تقرير المبيعات', `من ${report.from}`, `إلى ${report.to}`, report.time_zone],
    [],
    ['البند', 'القيمة'],
    ['عدد الطلبات', report.orders],
    ['المبيعات (غير الملغاة، شاملة التوصيل والضريبة)', report.sales_total],
    ['رسوم التوصيل', report.fees_total],
    ['الخصومات', report.discount_total],
    ['ضريبة القيمة المضافة', report.vat_total],
    ['متوسط الطلب', report.average_order],
    [],
    ['الحالة', 'عدد الطلبات'],
    ...Object.entries(report.orders_by_status).map(([status, count]) => [STATUS_NAMES[status] ?? status, count]),
    [],
    ['طريقة الدفع', 'عدد الطلبات', 'المبلغ'],
    ...Object.entries(report.sales_by_payment).map(([way, sum]) => [PAYMENT_NAMES[way] ?? way, sum.orders, sum.total]),
    [],
    ['المنتج', 'رقم المنتج', 'الكمية', 'المبلغ'],
    ...report.items.map((item) => [item.name, item.product_id, item.qty, item.total]),
    [],
    ['التقطيع', 'الكمية'],
    ...report.cuts.map((cut) => [cut.name, cut.qty]),
    [],
    ['التغليف', 'الكمية'],
    ...report.packagings.map((packaging) => [packaging.name, packaging.qty]),
    [],
    ['اليوم', 'عدد الطلبات', 'المبلغ'],
    ...report.days.map((day) => [day.day, day.orders, day.total]),
    [],
    ['الطلبات الملغاة', 'السبب'],
    ...report.cancellations.map((cancellation) => [cancellation.order_id, cancellation.reason]),
  ];
  return `\ufeff${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
