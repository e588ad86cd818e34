// The back-office API's shapes, written once: the service checks every /api/admin/ body and reply
// with these schemas, and the back-office app (admin/) types its calls from the same ones, so a
// renamed field fails the type check on both sides. This module imports nothing but zod, so the
// app's bundler can take it as it is.
import { z } from 'zod';

// ---------------------------------------------------------------------------------------------
// The order's life

export const ORDER_STATUSES = ['new', 'confirmed', 'preparing', 'out_for_delivery', 'delivered', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** What every screen, the customer's included, shows for each status. */
export const STATUS_TEXT: Record<OrderStatus, string> = {
  new: 'جديد',
  confirmed: 'مؤكد',
  preparing: 'قيد التجهيز',
  out_for_delivery: 'في الطريق',
  delivered: 'تم التسليم',
  cancelled: 'ملغي',
};

export const PAYMENT_WAYS = ['cash', 'transfer'] as const;
export type PaymentWay = (typeof PAYMENT_WAYS)[number];

export const PAYMENT_WAY_TEXT: Record<PaymentWay, string> = {
  cash: 'الدفع عند الاستلام',
  transfer: 'تحويل بنكي',
};

/** Where a bank transfer stands; cash orders have none. */
export const PAYMENT_STATUSES = ['awaiting_receipt', 'receipt_received', 'verified', 'rejected'] as const;
export type PaymentStatus = (typeof PAYMENT_STATUSES)[number];

export const PAYMENT_STATUS_TEXT: Record<PaymentStatus, string> = {
  awaiting_receipt: 'بانتظار الإيصال',
  receipt_received: 'تم استلام الإيصال',
  verified: 'تم التحقق من التحويل',
  rejected: 'الإيصال مرفوض',
};

/**
 * The one table of allowed moves: what each status may become. The service's routes, its tests
 * and the app's buttons all read it; nothing else decides. A cancellation also needs a reason,
 * and a transfer is confirmed only once verified (see `refusedMove`).
 */
export const MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  new: ['confirmed', 'cancelled'],
  confirmed: ['preparing', 'cancelled'],
  preparing: ['out_for_delivery', 'cancelled'],
  out_for_delivery: ['delivered', 'cancelled'],
  delivered: [],
  cancelled: [],
};

/** What the button of a move says. */
export const MOVE_TEXT: Record<OrderStatus, string> = {
  new: 'جديد',
  confirmed: 'تأكيد الطلب',
  preparing: 'بدء التجهيز',
  out_for_delivery: 'خرج للتوصيل',
  delivered: 'تم التسليم',
  cancelled: 'إلغاء الطلب',
};

export interface OrderState {
  status: OrderStatus;
  payment: PaymentWay;
  payment_status: PaymentStatus | null;
}

/** Why the order may not move to `to` now, or undefined when it may. The note is checked apart. */
export function refusedMove(order: OrderState, to: OrderStatus): string | undefined {
  if (!MOVES[order.status].includes(to)) {
    if (order.status === to) return `الطلب «${STATUS_TEXT[to]}» بالفعل`;
    return `لا يمكن نقل الطلب من «${STATUS_TEXT[order.status]}» إلى «${STATUS_TEXT[to]}»`;
  }
  if (to === 'confirmed' && order.payment === 'transfer' && order.payment_status !== 'verified') {
    return 'لا يمكن تأكيد طلب بتحويل بنكي قبل التحقق من التحويل';
  }
  return undefined;
}

/** The moves the order can make now, in the table's order. */
export function allowedMoves(order: OrderState): OrderStatus[] {
  return MOVES[order.status].filter((to) => refusedMove(order, to) === undefined);
}

// ---------------------------------------------------------------------------------------------
// Staff

export const ROLES = ['owner', 'staff'] as const;
export type Role = (typeof ROLES)[number];

export const ROLE_TEXT: Record<Role, string> = { owner: 'مالك', staff: 'موظف' };

export const PASSWORD_MIN = 12;
export const PASSWORD_MAX = 200;
export const NOTE_MAX = 500;
export const LOGIN_PATTERN = /^[a-z0-9][a-z0-9._-]{2,31}$/;

export const loginField = z
  .string({ error: 'اسم الدخول مطلوب' })
  .trim()
  .toLowerCase()
  .regex(LOGIN_PATTERN, 'اسم الدخول من 3 إلى 32 حرفاً لاتينياً صغيراً أو رقماً أو . _ -');

export const passwordField = z
  .string({ error: 'كلمة المرور مطلوبة' })
  .min(PASSWORD_MIN, `كلمة المرور ${PASSWORD_MIN} حرفاً على الأقل`)
  .max(PASSWORD_MAX, `كلمة المرور ${PASSWORD_MAX} حرف على الأكثر`);

const role = z.enum(ROLES, { error: 'الدور غير صالح' });

// ---------------------------------------------------------------------------------------------
// Bodies

export const signInBody = z.object({
  login: z.string({ error: 'اسم الدخول مطلوب' }).trim().toLowerCase().min(1, 'اسم الدخول مطلوب').max(64, 'اسم الدخول غير صحيح'),
  password: z.string({ error: 'كلمة المرور مطلوبة' }).min(1, 'كلمة المرور مطلوبة').max(PASSWORD_MAX, 'كلمة المرور غير صحيحة'),
});

const note = z.string({ error: 'الملاحظة يجب أن تكون نصاً' }).trim().max(NOTE_MAX, `الملاحظة ${NOTE_MAX} حرف على الأكثر`);

export const statusBody = z.object({
  from: z.enum(ORDER_STATUSES, { error: 'الحالة الحالية غير صالحة' }),
  to: z.enum(ORDER_STATUSES, { error: 'الحالة الجديدة غير صالحة' }),
  note: note.optional(),
});

export const paymentBody = z.object({
  verdict: z.enum(['verified', 'rejected'], { error: 'القرار يجب أن يكون تحقق أو رفض' }),
  reason: note.optional(),
});

export const newStaffBody = z.object({ login: loginField, password: passwordField, role });

export const staffChangeBody = z
  .object({
    role: role.optional(),
    disabled: z.boolean({ error: 'الإيقاف يجب أن يكون نعم أو لا' }).optional(),
    password: passwordField.optional(),
  })
  .refine((change) => change.role !== undefined || change.disabled !== undefined || change.password !== undefined, {
    message: 'لا يوجد ما يُغيَّر',
  });

export const orderQuery = z.object({
  status: z.enum(ORDER_STATUSES, { error: 'الحالة غير صالحة' }).optional(),
  q: z.string().trim().max(40, 'البحث أطول من اللازم').optional(),
  before: z.coerce.number({ error: 'الصفحة غير صالحة' }).int('الصفحة غير صالحة').positive('الصفحة غير صالحة').max(2_147_483_647, 'الصفحة غير صالحة').optional(),
});

export type SignInBody = z.input<typeof signInBody>;
export type StatusBody = z.input<typeof statusBody>;
export type PaymentBody = z.input<typeof paymentBody>;
export type NewStaffBody = z.input<typeof newStaffBody>;
export type StaffChangeBody = z.input<typeof staffChangeBody>;
export type OrderQuery = z.input<typeof orderQuery>;

// ---------------------------------------------------------------------------------------------
// Replies

/** Every refusal: a sentence, and for a form the reason of each field that was wrong. */
export const problem = z.object({ msg: z.string(), errors: z.record(z.string(), z.string()).optional() });
export type Problem = z.infer<typeof problem>;

export const session = z.object({ login: z.string(), role: z.enum(ROLES), csrf_token: z.string() });
export type Session = z.infer<typeof session>;

const status = z.enum(ORDER_STATUSES);
const paymentStatus = z.enum(PAYMENT_STATUSES).nullable();

export const orderSummary = z.object({
  id: z.number().int(),
  created_at: z.string(),
  status,
  payment: z.enum(PAYMENT_WAYS),
  payment_status: paymentStatus,
  customer: z.object({ name: z.string(), phone: z.string() }),
  city: z.string(),
  region: z.string(),
  items: z.array(z.object({ name: z.string(), qty: z.number().int() })),
  fee: z.number().int(),
  total: z.number().int(),
});
export type OrderSummary = z.infer<typeof orderSummary>;

export const orderPage = z.object({
  orders: z.array(orderSummary),
  /** Pass as `before` for the next page; null on the last one. */
  next_before: z.number().int().nullable(),
  /** Today's orders (shop time) by status. */
  today: z.record(z.enum(ORDER_STATUSES), z.number().int()),
});
export type OrderPage = z.infer<typeof orderPage>;

export const historyEntry = z.object({
  at: z.string(),
  kind: z.enum(['status', 'payment']),
  from: z.string().nullable(),
  to: z.string(),
  /** The staff member's login; null for the customer or the service itself. */
  by: z.string().nullable(),
  note: z.string().nullable(),
});
export type HistoryEntry = z.infer<typeof historyEntry>;

export const orderDetail = orderSummary.extend({
  payment_reason: z.string().nullable(),
  items: z.array(
    z.object({
      name: z.string(),
      qty: z.number().int(),
      unit_price: z.number().int(),
      total: z.number().int(),
      packaging: z.string(),
      cut: z.string(),
      notes: z.string(),
      /** The discount code as typed; null when none was. */
      code: z.string().nullable(),
    }),
  ),
  receipts: z.array(z.object({ id: z.number().int(), created_at: z.string(), name: z.string(), phone: z.string(), url: z.string() })),
  history: z.array(historyEntry),
});
export type OrderDetail = z.infer<typeof orderDetail>;

export const orderReply = z.object({ order: orderDetail });
export type OrderReply = z.infer<typeof orderReply>;

export const staffMember = z.object({
  id: z.number().int(),
  login: z.string(),
  role: z.enum(ROLES),
  disabled: z.boolean(),
  created_at: z.string(),
});
export type StaffMember = z.infer<typeof staffMember>;

export const staffList = z.object({ staff: z.array(staffMember) });
export const staffReply = z.object({ staff: staffMember });

export const auditEntry = z.object({
  id: z.number().int(),
  at: z.string(),
  by: z.string(),
  action: z.string(),
  target: z.string(),
  before: z.unknown(),
  after: z.unknown(),
});
export type AuditEntry = z.infer<typeof auditEntry>;
export const auditPage = z.object({ entries: z.array(auditEntry), next_before: z.number().int().nullable() });
export type AuditPage = z.infer<typeof auditPage>;

/** What the events stream sends, one JSON object per `data:` line. */
export const adminEvent = z.discriminatedUnion('type', [
  z.object({ type: z.literal('order'), order_id: z.number().int() }),
  z.object({ type: z.literal('receipt'), order_id: z.number().int() }),
  z.object({ type: z.literal('status'), order_id: z.number().int(), status, payment_status: paymentStatus }),
  /** Events may have been missed (a process lost its database connection): read everything again. */
  z.object({ type: z.literal('resync') }),
]);
export type AdminEvent = z.infer<typeof adminEvent>;

// ---------------------------------------------------------------------------------------------
// The shop's own records: catalogue, texts and places, survey, discounts. Each kind is edited
// through GET/POST /KIND and PATCH/DELETE /KIND/:id; its fields are named as the customer's
// replies name them. A change sends only the fields it changes, with `previous`: what the form
// showed of each before, so a change made meanwhile by someone else is not undone (409).

export const KIND_NAMES = ['services', 'products', 'cuts', 'packaging', 'ads', 'cities', 'banks', 'branches', 'contacts', 'questions', 'discounts'] as const;
export type KindName = (typeof KIND_NAMES)[number];

const stamped = { created_at: z.string(), updated_at: z.string() };

export const serviceItem = z.object({ id: z.number().int(), name: z.string(), path: z.string(), details: z.string(), picture: z.string(), retired: z.boolean(), ...stamped });
export const productItem = z.object({
  id: z.number().int(),
  service_id: z.number().int(),
  name: z.string(),
  price: z.number().int(),
  offer: z.string().nullable(),
  /** "1" on sale, "0" not. */
  status: z.enum(['0', '1']),
  image: z.string(),
  picture: z.string(),
  sort_order: z.number().int(),
  retired: z.boolean(),
  ...stamped,
});
export const cutItem = z.object({ id: z.number().int(), name: z.string(), image: z.string(), picture: z.string(), retired: z.boolean(), ...stamped });
export const packagingItem = z.object({ id: z.number().int(), name: z.string(), retired: z.boolean(), ...stamped });
export const adItem = z.object({ id: z.number().int(), ad: z.string(), ...stamped });
export const cityItem = z.object({ id: z.number().int(), name: z.string(), retired: z.boolean(), ...stamped });
export const bankItem = z.object({
  id: z.number().int(),
  bank_name: z.string(),
  number: z.string(),
  iban: z.string(),
  owner_name: z.string(),
  phone: z.string(),
  image: z.string(),
  picture: z.string(),
  ...stamped,
});
export const branchItem = z.object({ id: z.number().int(), address: z.string(), lat: z.number(), lng: z.number(), ...stamped });
export const contactItem = z.object({ id: z.number().int(), contact: z.string(), ...stamped });
export const questionItem = z.object({ id: z.number().int(), question: z.string(), active: z.boolean(), answers: z.number().int(), ...stamped });
export const discountItem = z.object({
  id: z.number().int(),
  code: z.string(),
  kind: z.enum(['percent', 'riyals']),
  value: z.number().int(),
  starts_at: z.string().nullable(),
  ends_at: z.string().nullable(),
  max_uses: z.number().int().nullable(),
  uses: z.number().int(),
  product_ids: z.array(z.number().int()),
  ...stamped,
});

export const KIND_ITEMS = {
  services: serviceItem,
  products: productItem,
  cuts: cutItem,
  packaging: packagingItem,
  ads: adItem,
  cities: cityItem,
  banks: bankItem,
  branches: branchItem,
  contacts: contactItem,
  questions: questionItem,
  discounts: discountItem,
} as const;
export type KindItem<K extends KindName> = z.infer<(typeof KIND_ITEMS)[K]>;

/** What a form sends: any of the record's fields (numbers may come as typed text), and what it showed before. */
export type KindBody<K extends KindName> = { [F in keyof KindItem<K>]?: unknown } & { previous?: { [F in keyof KindItem<K>]?: unknown } };

export const kindList = <K extends KindName>(kind: K) => z.object({ items: z.array(KIND_ITEMS[kind]) });
export const kindReply = <K extends KindName>(kind: K) => z.object({ item: KIND_ITEMS[kind] });
/** A delete's outcome: gone, or retired (kept for the orders that name it) and shown as it is now. */
export const removalReply = z.object({ deleted: z.boolean(), retired: z.boolean() });

export const pictureReply = z.object({ name: z.string(), path: z.string() });
export const PICTURE_FOR = ['service', 'product', 'cut', 'bank'] as const;

// ---------------------------------------------------------------------------------------------
// The shop's settings

export const shopSettings = z.object({
  fees: z.number().int(),
  policy: z.string(),
  /** How the shop works and how to shop there; the customer's reply calls it "my_way". */
  howshoping: z.string(),
  seller_name: z.string(),
  vat_number: z.string(),
  vat_rate: z.number(),
  max_qty: z.number().int(),
  whatsapp: z.string(),
  gmail: z.string(),
  facebook: z.string(),
  twitter: z.string(),
  instgram: z.string(),
  updated_at: z.string(),
});
export type ShopSettingsReply = z.infer<typeof shopSettings>;
export type SettingsBody = { [F in keyof ShopSettingsReply]?: unknown } & { previous?: { [F in keyof ShopSettingsReply]?: unknown } };
export const settingsReply = z.object({ settings: shopSettings });

// ---------------------------------------------------------------------------------------------
// The push composer (staff too)

export const pushBody = z.object({
  title: z.string({ error: 'العنوان يجب أن يكون نصاً' }).trim().max(100, 'العنوان 100 حرف على الأكثر').optional(),
  body: z.string({ error: 'النص يجب أن يكون نصاً' }).trim().max(1000, 'النص 1000 حرف على الأكثر').optional(),
});
export type PushBody = z.input<typeof pushBody>;

export const pushReach = z.object({
  /** Open pages of the shop's topic, in every process that answered. */
  streams: z.number().int(),
  /** False when another process could not be asked (its count is missing). */
  complete: z.boolean(),
  /** Whether a push service for phones is set up; without one no phone gets it. */
  phones_enabled: z.boolean(),
  /** Android phones signed in here: the push service's topic reaches those whose owner kept it on. */
  android: z.number().int(),
  /** iPhones of customers who agreed to the shop's offers. */
  ios: z.number().int(),
});
export type PushReach = z.infer<typeof pushReach>;

const deliveryCounts = z.object({ sent: z.number().int(), failed: z.number().int(), removed: z.number().int() });
export const pushRecord = z.object({
  id: z.number().int(),
  at: z.string(),
  by: z.string(),
  title: z.string(),
  body: z.string(),
  streams: z.number().int(),
  /** The send to phones: null when no push service was set up. */
  phones: z
    .object({
      state: z.enum(['sending', 'done']),
      ...deliveryCounts.shape,
      /** The same numbers per push service: the Android topic, and each iPhone. */
      by_platform: z.record(z.string(), deliveryCounts),
    })
    .nullable(),
});
export type PushRecord = z.infer<typeof pushRecord>;
export const pushPage = z.object({ reach: pushReach, history: z.array(pushRecord), next_before: z.number().int().nullable() });
export type PushPage = z.infer<typeof pushPage>;
export const pushSent = z.object({ push: pushRecord });

// ---------------------------------------------------------------------------------------------
// The survey's answers

export const answersPage = z.object({
  question: questionItem,
  /** The same answer given by several customers, most given first. */
  counts: z.array(z.object({ reply: z.string(), count: z.number().int() })),
  answers: z.array(z.object({ id: z.number().int(), reply: z.string(), at: z.string(), signed_in: z.boolean() })),
  next_before: z.number().int().nullable(),
});
export type AnswersPage = z.infer<typeof answersPage>;

// ---------------------------------------------------------------------------------------------
// Reports and the tax invoice

const line = z.object({ qty: z.number().int() });
export const salesReport = z.object({
  from: z.string(),
  to: z.string(),
  time_zone: z.string(),
  orders: z.number().int(),
  sales_total: z.number().int(),
  fees_total: z.number().int(),
  discount_total: z.number().int(),
  vat_total: z.string(),
  average_order: z.string(),
  orders_by_status: z.record(z.string(), z.number().int()),
  sales_by_payment: z.record(z.string(), z.object({ orders: z.number().int(), total: z.number().int() })),
  items: z.array(line.extend({ product_id: z.number().int(), name: z.string(), total: z.number().int() })),
  cuts: z.array(line.extend({ cut_id: z.number().int(), name: z.string() })),
  packagings: z.array(line.extend({ packaging_id: z.number().int(), name: z.string() })),
  days: z.array(z.object({ day: z.string(), orders: z.number().int(), total: z.number().int() })),
  cancellations: z.array(z.object({ order_id: z.number().int(), reason: z.string() })),
});
export type SalesReport = z.infer<typeof salesReport>;

export const invoice = z.object({
  number: z.number().int(),
  order_id: z.number().int(),
  issued_at: z.string(),
  created_at: z.string(),
  seller_name: z.string(),
  vat_number: z.string(),
  vat_rate: z.number(),
  customer_name: z.string(),
  items: z.array(z.object({ product_id: z.number().int(), name: z.string(), qty: z.number().int(), unit_price: z.number().int(), total: z.number().int(), discount: z.number().int() })),
  subtotal: z.number().int(),
  discount: z.number().int(),
  fees: z.number().int(),
  total: z.number().int(),
  vat_total: z.string(),
  total_excluding_vat: z.string(),
  /** The QR code's text: the five TLV fields in base64. */
  qr: z.string(),
});
export type Invoice = z.infer<typeof invoice>;
export const invoiceReply = z.object({ invoice });
