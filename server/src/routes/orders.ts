import type { FastifyInstance } from 'fastify';
import { bearerToken, requireUser, signedInUser } from '../auth.ts';
import { parsePlatform } from '../device_platform.ts';
import { keepDeviceToken } from '../device_registration.ts';
import { findCity } from '../db/cities.ts';
import { findCuts } from '../db/cuts.ts';
import { LOCK, takeLock } from '../db/dialect.ts';
import { insertOrderItems, itemsOrderedBy, productsOfOrder } from '../db/order_items.ts';
import { countOrdersSince, findOrderOfRequest, insertOrder } from '../db/orders.ts';
import { findPackagings } from '../db/packagings.ts';
import { findProducts } from '../db/products.ts';
import { shopTime, type Order, type Product, type Store } from '../db/schema.ts';
import { findShopSettings } from '../db/shop_settings.ts';
import { envelope, field, SERVICE } from '../envelope.ts';
import { applyDiscounts } from '../discounts.ts';
import { issuesInvoices } from '../invoice.ts';
import { parseOrderForm, type OrderForm } from '../order_form.ts';
import { orderedProduct } from '../replies.ts';
import { PAYMENT_STATUS_TEXT, STATUS_TEXT } from '../admin/api.ts';
import { insertHistory } from '../db/order_history.ts';

/** A reason to refuse found inside the transaction; throwing it rolls back what was written. */
class Refusal extends Error {}

/** Another send of the same attempt stored its order first; throwing it rolls back this one. */
class Repeated extends Error {}

const unique = (ids: number[]) => [...new Set(ids)];

/**
 * Prices the cart from the catalogue and stores the order with its items in one transaction,
 * so an order never exists without all of its items.
 */
async function placeOrder(db: Store, form: OrderForm, orderLimit: number, now: string): Promise<{ order: Order; products: Product[] }> {
  return db.transaction().execute(async (trx) => {
    // Counted and added under one lock, so parallel orders cannot all see room for one more.
    await takeLock(trx, LOCK.customerOrders, form.userId);
    if ((await countOrdersSince(trx, form.userId, shopTime(new Date(Date.now() - HOUR_MS)))) >= orderLimit) {
      throw new Refusal(`لا يمكن إرسال أكثر من ${orderLimit} طلباً في الساعة، حاول مرة أخرى لاحقاً`);
    }
    const settings = await findShopSettings(trx);
    if (!settings) throw new Refusal('المتجر لا يستقبل الطلبات حالياً');
    const city = await findCity(trx, form.cityId);
    if (!city) throw new Refusal('المدينة غير موجودة');
    if (city.retired !== 0) throw new Refusal('لم يعد التوصيل متاحاً إلى هذه المدينة، اختر مدينة أخرى');
    const [products, cuts, packagings] = await Promise.all([
      findProducts(trx, unique(form.items.map((item) => item.productId))),
      findCuts(trx, unique(form.items.map((item) => item.cutId))),
      findPackagings(trx, unique(form.items.map((item) => item.packagingId))),
    ]);

    const priced = form.items.map((item, index) => {
      const where = `المنتج رقم ${index + 1} في السلة`;
      const product = products.get(item.productId);
      if (!product) throw new Refusal(`${where} غير موجود`);
      if (product.status !== '1' || product.retired !== 0) throw new Refusal(`${where} غير متوفر حالياً`);
      if (item.qty > settings.max_qty) throw new Refusal(`${where}: الكمية يجب أن تكون عدداً صحيحاً من 1 إلى ${settings.max_qty}`);
      if (cuts.get(item.cutId)?.retired !== 0) throw new Refusal(`${where}: طريقة التقطيع غير موجودة`);
      const packaging = packagings.get(item.packagingId);
      if (!packaging || packaging.retired !== 0) throw new Refusal(`${where}: التغليف غير موجود`);
      return { item, product, packaging, total: product.price * item.qty };
    });

    const discounts = await applyDiscounts(
      trx,
      priced.map(({ item, product, total }) => ({ productId: product.id, total, code: item.code })),
      now,
    );
    const fee = settings.fees;
    const order = await insertOrder(trx, {
      user_id: form.userId,
      name: form.name,
      phone: form.phone,
      city_id: form.cityId,
      region: form.region,
      push_token: form.pushToken,
      fee,
      total: priced.reduce((sum, line) => sum + line.total, fee) - discounts.total,
      created_at: shopTime(),
      request_id: form.requestId,
      discount: discounts.total,
      discount_note: discounts.note,
      vat_rate: settings.vat_rate,
      payment: form.payment,
      payment_status: form.payment === 'transfer' ? 'awaiting_receipt' : null,
    });
    if (!order) throw new Repeated();
    await insertHistory(trx, { order_id: order.id, kind: 'status', from_value: null, to_value: 'new', created_at: order.created_at });
    await insertOrderItems(
      trx,
      priced.map(({ item, product, packaging, total }, index) => ({
        order_id: order.id,
        product_id: product.id,
        cut_id: item.cutId,
        packaging_id: packaging.id,
        packaging_name: packaging.name,
        qty: item.qty,
        unit_price: product.price,
        total,
        notes: item.notes,
        code: item.code,
        discount: discounts.lines[index]!.discount,
        discount_id: discounts.lines[index]!.discountId,
      })),
    );
    return { order, products: priced.map((line) => line.product) };
  });
}

export interface OrderOptions {
  /** Orders one customer may place per hour. */
  orderLimit: number;
}

const HOUR_MS = 60 * 60 * 1000;

/** The newest items the cart answers with: enough for any customer, bounded for every one. */
export const CART_ITEMS_MAX = 200;

function orderReply(order: Order, products: Product[], invoice: boolean) {
  return envelope(SERVICE.ok, 'success', {
    orders: [
      {
        id: order.id,
        amount: products.length,
        code: String(order.id),
        fees: order.fee,
        power: 0,
        total_price: order.total,
        // One record per item, in the cart's order, so the client can pair them with its lines.
        product: products.map(orderedProduct),
        // What the codes took off the items (already out of total_price), and why a typed code took nothing.
        discount: order.discount,
        discount_msg: order.discount_note,
        // Whether GET invoice/:order_id has a tax invoice for it.
        invoice,
      },
    ],
    allprice: order.total,
  });
}

export default async function orderRoutes(app: FastifyInstance, options: OrderOptions): Promise<void> {
  app.post('/orders', { onRequest: requireUser }, async (request) => {
    const user = signedInUser(request);
    const form = parseOrderForm(request.body, user.id);
    if ('reason' in form) return envelope(SERVICE.refused, form.reason);
    const platform = parsePlatform(field(request.body, 'platform'));
    if ('reason' in platform) return envelope(SERVICE.refused, platform.reason);
    // The order's phone hears of its changes: its token joins the customer's devices.
    const device = { userId: user.id, apiToken: bearerToken(request), pushToken: form.value.pushToken, platform: platform.platform };
    await keepDeviceToken(app.db, { ...device, at: app.clock() });
    // A send repeated after a reply that never arrived gets the order the first one made.
    const { requestId } = form.value;
    const earlier = requestId === null ? undefined : await findOrderOfRequest(app.db, user.id, requestId);
    if (earlier) return orderReply(earlier, await productsOfOrder(app.db, earlier.id), await issuesInvoices(app.db));
    let placed;
    try {
      placed = await placeOrder(app.db, form.value, options.orderLimit, shopTime(new Date(app.clock())));
    } catch (error) {
      if (error instanceof Refusal) return envelope(SERVICE.refused, error.message);
      if (error instanceof Repeated && requestId !== null) {
        const order = await findOrderOfRequest(app.db, user.id, requestId);
        if (order) return orderReply(order, await productsOfOrder(app.db, order.id), await issuesInvoices(app.db));
      }
      throw error;
    }
    app.adminEvents.announce({ type: 'order', order_id: placed.order.id });
    return orderReply(placed.order, placed.products, await issuesInvoices(app.db));
  });

  // Despite the name, the cart is what the customer has ordered: one element per order item, the
  // newest first.
  app.get('/cart', { onRequest: requireUser }, async (request) => {
    const user = signedInUser(request);
    const [items, invoice] = await Promise.all([itemsOrderedBy(app.db, user.id, CART_ITEMS_MAX), issuesInvoices(app.db)]);
    return envelope(SERVICE.ok, 'success', {
      orders: items.map(({ item, product, order, orderFee }) => ({
        id: item.order_id,
        qty: item.qty,
        total_price: item.total,
        product: orderedProduct(product),
        // The order's delivery fee on each of its items: a client adds it once per order number.
        fees: orderFee,
        // The item's share of its order's discount; total_price is before it.
        discount: item.discount,
        invoice,
        // Where the order stands, for its tracking card; the payment's state only for a transfer.
        status: order.status,
        status_text: STATUS_TEXT[order.status],
        ...(order.payment === 'transfer' && order.payment_status !== null
          ? {
              payment_status: order.payment_status,
              payment_status_text: PAYMENT_STATUS_TEXT[order.payment_status],
              ...(order.payment_status === 'rejected' ? { payment_reason: order.payment_reason ?? '' } : {}),
            }
          : {}),
        // Who the order is for, so a new receipt can be sent for it from any device.
        order_name: order.name,
      })),
    });
  });
}
