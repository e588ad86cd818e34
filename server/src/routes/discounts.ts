import type { FastifyInstance } from 'fastify';
import { findDiscountsByCode } from '../db/discounts.ts';
import { findProducts } from '../db/products.ts';
import { shopTime } from '../db/schema.ts';
import { availability, discountAmount, normaliseCode, NO_CODE, UNKNOWN_CODE } from '../discounts.ts';
import { envelope, field, isStorableText, SERVICE } from '../envelope.ts';
import { addressKey, waitText } from '../limits.ts';
import { CODE_MAX, parseId, QTY_MAX } from '../order_form.ts';
import { findShopSettings } from '../db/shop_settings.ts';

/**
 * Checks per address: plenty for a customer typing a few codes, too few to try codes in bulk.
 * Signed in or not, since the product page is open to everyone.
 */
export const CODE_CHECKS = { max: 30, windowSeconds: 10 * 60 };

// Public: the product page checks a code before anyone has signed in.
export default async function discountRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { code: string } }>('/discount/:code', async (request, reply) => {
    const typed = request.params.code;
    if (!isStorableText(typed) || typed.trim() === '' || typed.length > CODE_MAX) return envelope(SERVICE.refused, 'كود الخصم غير صالح');
    const productText = field(request.query, 'product_id');
    const productId = productText === undefined ? undefined : parseId(productText);
    if (productText !== undefined && productId === undefined) return envelope(SERVICE.refused, 'رقم المنتج غير صالح');
    const qtyText = field(request.query, 'qty');
    const qty = qtyText === undefined ? 1 : parseId(qtyText);
    // The shop's own limit per line, which the order route holds the cart to.
    const maxQty = (await findShopSettings(app.db))?.max_qty ?? QTY_MAX;
    if (qty === undefined || qty > maxQty) return envelope(SERVICE.refused, `الكمية عدد صحيح من 1 إلى ${maxQty}`);

    const verdict = await app.limiter.take(`discount:${addressKey(request.ip)}`, CODE_CHECKS);
    if (!verdict.allowed) {
      reply.header('retry-after', String(verdict.retryAfter));
      return envelope(SERVICE.tooMany, `محاولات كثيرة لأكواد الخصم، حاول مرة أخرى بعد ${waitText(verdict.retryAfter)}`);
    }
    const product = productId === undefined ? undefined : (await findProducts(app.db, [productId])).get(productId);
    if (productId !== undefined && !product) return envelope(SERVICE.refused, 'المنتج غير موجود');

    const code = normaliseCode(typed);
    const discount = code === NO_CODE ? undefined : (await findDiscountsByCode(app.db, [code])).get(code);
    const outcome = availability(discount, shopTime(new Date(app.clock())), productId);
    const applies = outcome.applies && discount !== undefined;
    return envelope(SERVICE.ok, 'success', {
      discount: {
        code: typed.trim(),
        applies,
        reason: applies ? null : outcome.applies ? UNKNOWN_CODE : outcome.reason,
        // Terms only for a code that applies: a refused one tells nothing about other products' codes.
        kind: applies ? discount.kind : null,
        value: applies ? discount.value : null,
        ends_at: applies ? discount.ends_at : null,
        // What it takes off `qty` of the product; the order's own total decides in the end.
        amount: applies && product ? discountAmount(discount, product.price * qty) : 0,
      },
    });
  });
}
