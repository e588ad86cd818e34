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
