// The orders board, one order, its moves, its receipt verdicts and its receipt pictures.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import {

  orderPage,
  orderQuery,
  orderReply,
  paymentBody,
  PAYMENT_STATUS_TEXT,
  refusedMove,
  STATUS_TEXT,
  statusBody,
  type OrderDetail,
  type OrderState,
  type OrderSummary,
} from '../admin/api.ts';
import type { AdminEvents } from '../admin/events.ts';
import { readBody, written } from '../admin/http.ts';
import { refuse, requireStaff, signedInStaff } from '../admin/staff_auth.ts';
import { audit } from '../db/audit_log.ts';
import {
  boardOrders,
  countByStatusSince,
  findBoardOrder,
  findOrder,
  findReceipt,
  itemsOfOrders,
  movePayment,
  moveStatus,
  receiptsOfOrder,
  type BoardOrder,
  type ItemLine,
} from '../db/admin_orders.ts';
import { historyOfOrder, insertHistory } from '../db/order_history.ts';
import { shopTime } from '../db/schema.ts';
import { orderMessage, type NotifyCustomer } from '../notify_customer.ts';
import { parseId } from '../order_form.ts';
import { parsePhone, westernDigits } from '../phone.ts';

export interface AdminOrderOptions {
  uploadsDir: string;
  events: AdminEvents;
  notifyCustomer: NotifyCustomer;
}

/** Orders on one page of the board. */
export const PAGE_SIZE = 50;

const NOT_FOUND = 'الطلب غير موجود';

function summary(order: BoardOrder, items: ItemLine[]): OrderSummary {
  return {
    id: order.id,
    created_at: order.created_at,
    status: order.status,
    payment: order.payment,
    payment_status: order.payment_status,
    customer: { name: order.name, phone: order.phone },
    city: order.city,
    region: order.region,
    items: items.map((item) => ({ name: item.name, qty: item.qty })),
    fee: order.fee,
    total: order.total,
  };
}

/** What a search box's text names: an order number, a mobile number, or digits that may be either. */
function searchOf(q: string | undefined): { orderId?: number; phone?: string } | 'nothing' | undefined {
  if (q === undefined || q === '') return undefined;
  const digits = westernDigits(q).replace(/[\s+-]/g, '');
  if (!/^\d+$/.test(digits)) return 'nothing';
  const orderId = digits.length <= 10 ? parseId(digits) : undefined;
  const typed = parsePhone(digits.startsWith('966') ? digits : `966${digits}`);
  const phone = 'phone' in typed ? typed.phone : undefined;
  return orderId === undefined && phone === undefined ? 'nothing' : { orderId, phone };
}

function startOfShopDay(at: number): string {
  return `${shopTime(new Date(at)).slice(0, 10)} 00:00:00`;
}

export default async function adminOrderRoutes(app: FastifyInstance, options: AdminOrderOptions): Promise<void> {
  const staffOnly = { preHandler: requireStaff() };

  app.get('/orders', staffOnly, async (request, reply) => {
    const query = readBody(orderQuery, request.query, reply);
    if (query === undefined) return reply;
    const search = searchOf(query.q);
    const today = await countByStatusSince(app.db, startOfShopDay(app.clock()));
    if (search === 'nothing') return written(orderPage, { orders: [], next_before: null, today });
    const orders = await boardOrders(app.db, { status: query.status, before: query.before, ...search }, PAGE_SIZE + 1);
    const page = orders.slice(0, PAGE_SIZE);
    const items = await itemsOfOrders(app.db, page.map((order) => order.id));
    return written(orderPage, {
      orders: page.map((order) => summary(order, items.filter((item) => item.order_id === order.id))),
      next_before: orders.length > PAGE_SIZE ? (page.at(-1)?.id ?? null) : null,
      today,
    });
  });

  const detail = async (id: number): Promise<OrderDetail | undefined> => {
    const order = await findBoardOrder(app.db, id);
    if (!order) return undefined;
    const [items, receipts, history] = await Promise.all([itemsOfOrders(app.db, [id]), receiptsOfOrder(app.db, id), historyOfOrder(app.db, id)]);
    return {
      ...summary(order, []),
      payment_reason: order.payment_reason,
      items: items.map((item) => ({
        name: item.name,
        qty: item.qty,
        unit_price: item.unit_price,
        total: item.total,
        packaging: item.packaging,
        cut: item.cut,
        notes: item.notes,
        code: item.code === '0' || item.code === '' ? null : item.code,
      })),
      receipts: receipts.map((receipt) => ({ ...receipt, url: `/api/admin/receipts/${receipt.id}` })),
      history: history.map((entry) => ({
        at: entry.created_at,
        kind: entry.kind,
        from: entry.from_value,
        to: entry.to_value,
        by: entry.staff_login,
        note: entry.note,
      })),
    };
  };

  const orderId = (params: unknown) => parseId((params as { id?: string }).id);

  app.get('/orders/:id', staffOnly, async (request, reply) => {
    const id = orderId(request.params);
    const order = id === undefined ? undefined : await detail(id);
    if (!order) return refuse(reply, 404, NOT_FOUND);
    return written(orderReply, { order });
  });

  /** The sentence of a move that came too late: what the order is now. */
  const stale = (id: number, state: OrderState) => {
    const payment = state.payment_status === null ? '' : ` (${PAYMENT_STATUS_TEXT[state.payment_status]})`;
    return `سبقك أحد الزملاء: الطلب رقم ${id} الآن «${STATUS_TEXT[state.status]}»${payment}. راجع الطلب قبل أن تغيّره`;
  };

  app.post('/orders/:id/status', staffOnly, async (request, reply) => {
    const staff = signedInStaff(request).staff;
    const id = orderId(request.params);
    const body = readBody(statusBody, request.body, reply);
    if (body === undefined) return reply;
    const note = body.note === undefined || body.note === '' ? null : body.note;
    if (body.to === 'cancelled' && note === null) return refuse(reply, 422, 'اكتب سبب الإلغاء', { note: 'اكتب سبب الإلغاء' });
    const outcome = await app.db.transaction().execute(async (trx) => {
      const order = id === undefined ? undefined : await findOrder(trx, id);
      if (!order) return { code: 404, msg: NOT_FOUND } as const;
      if (order.status !== body.from) return { code: 409, msg: stale(order.id, order) } as const;
      const refused = refusedMove(order, body.to);
      if (refused !== undefined) return { code: 422, msg: refused } as const;
      // Moved only if it still is where the member saw it: the loser of a race learns what it is now.
      if (!(await moveStatus(trx, order.id, body.from, body.to))) {
        const now = await findOrder(trx, order.id);
        return { code: 409, msg: stale(order.id, now ?? order) } as const;
      }
      await insertHistory(trx, {
        order_id: order.id,
        kind: 'status',
        from_value: body.from,
        to_value: body.to,
        staff_id: staff.id,
        staff_login: staff.login,
        note,
        created_at: shopTime(),
      });
      await audit(trx, { staffId: staff.id, login: staff.login }, 'order.status', `order ${order.id}`, { status: body.from }, { status: body.to, note });
      return { code: 200, order: { ...order, status: body.to } } as const;
    });
    if (outcome.code !== 200) return refuse(reply, outcome.code, outcome.msg, outcome.code === 422 ? { to: outcome.msg } : undefined);
    const { order } = outcome;
    options.events.announce({ type: 'status', order_id: order.id, status: order.status, payment_status: order.payment_status });
    await tell(order.user_id, orderMessage(order.id, STATUS_TEXT[order.status], { status: order.status }, order.status === 'cancelled' ? (note ?? undefined) : undefined));
    return written(orderReply, { order: (await detail(order.id))! });
  });

  app.post('/orders/:id/payment', staffOnly, async (request, reply) => {
    const staff = signedInStaff(request).staff;
    const id = orderId(request.params);
    const body = readBody(paymentBody, request.body, reply);
    if (body === undefined) return reply;
    const reason = body.reason === undefined || body.reason === '' ? null : body.reason;
    if (body.verdict === 'rejected' && reason === null) {
      return refuse(reply, 422, 'اكتب سبب رفض الإيصال ليقرأه العميل', { reason: 'اكتب سبب رفض الإيصال ليقرأه العميل' });
    }
    const outcome = await app.db.transaction().execute(async (trx) => {
      const order = id === undefined ? undefined : await findOrder(trx, id);
      if (!order) return { code: 404, msg: NOT_FOUND } as const;
      if (order.status === 'cancelled') return { code: 422, msg: 'الطلب ملغي' } as const;
      if (order.payment_status === 'awaiting_receipt' || order.payment_status === null) {
        return { code: 422, msg: 'لم يصل إيصال لهذا الطلب بعد' } as const;
      }
      if (order.payment_status !== 'receipt_received') return { code: 409, msg: stale(order.id, order) } as const;
      if (!(await movePayment(trx, order.id, 'receipt_received', body.verdict, body.verdict === 'rejected' ? reason : null))) {
        const now = await findOrder(trx, order.id);
        return { code: 409, msg: stale(order.id, now ?? order) } as const;
      }
      await insertHistory(trx, {
        order_id: order.id,
        kind: 'payment',
        from_value: 'receipt_received',
        to_value: body.verdict,
        staff_id: staff.id,
        staff_login: staff.login,
        note: reason,
        created_at: shopTime(),
      });
      await audit(
        trx,
        { staffId: staff.id, login: staff.login },
        'order.payment',
        `order ${order.id}`,
        { payment_status: 'receipt_received' },
        { payment_status: body.verdict, reason },
      );
      return { code: 200, order: { ...order, payment_status: body.verdict } } as const;
    });
    if (outcome.code !== 200) return refuse(reply, outcome.code, outcome.msg);
    const { order } = outcome;
    options.events.announce({ type: 'status', order_id: order.id, status: order.status, payment_status: order.payment_status });
    const verdict = order.payment_status ?? body.verdict;
    await tell(order.user_id, orderMessage(order.id, PAYMENT_STATUS_TEXT[verdict], { status: order.status, payment_status: verdict }, reason ?? undefined));
    return written(orderReply, { order: (await detail(order.id))! });
  });

  /** The customer hears of it; a message that cannot go out never undoes the change. */
  const tell = async (userId: number, message: Parameters<NotifyCustomer>[1]) => {
    try {
      await options.notifyCustomer(userId, message);
    } catch (error) {
      app.log.error({ err: error }, 'customer message not sent');
    }
  };

  // Receipts show a customer's bank transfer: to signed-in staff only, and kept by no cache.
  app.get('/receipts/:id', staffOnly, async (request, reply) => {
    const id = orderId(request.params);
    const receipt = id === undefined ? undefined : await findReceipt(app.db, id);
    if (!receipt) return refuse(reply, 404, 'الإيصال غير موجود');
    let data: Buffer;
    try {
      data = await fs.readFile(path.join(options.uploadsDir, path.basename(receipt.image)));
    } catch {
      return refuse(reply, 404, 'ملف الإيصال غير موجود');
    }
    const type = receipt.image.endsWith('.png') ? 'image/png' : receipt.image.endsWith('.webp') ? 'image/webp' : 'image/jpeg';
    return reply
      .header('cache-control', 'private, no-store')
      .header('content-security-policy', "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox")
      .type(type)
      .send(data);
  });
}

