import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Product = defineRecord('ordered product', {
  id: ['id', rule.integer],
  name: ['name', rule.string],
  // Stricter than elsewhere: a price that is not a whole number fails the whole lookup.
  price: ['price', rule.strictParsedInteger],
  offer: ['offer', rule.string],
  status: ['status', rule.string],
  serviceId: ['service_id', rule.parsedInteger],
  image: ['image', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Product = Decoded<typeof Product>;

export const Orders = defineRecord('ordered item', {
  /** The order number the item belongs to. */
  id: ['id', rule.integer],
  qty: ['qty', rule.textForm],
  totalPrice: ['total_price', rule.integer],
  product: ['product', rule.record(Product)],
  /** The delivery fee of the item's order, the same on each of its items; none from an older service. */
  fees: ['fees', rule.addedCount(0)],
  /** The item's share of its order's discount, in riyal; "total_price" is before it. */
  discount: ['discount', rule.added(rule.parsedInteger)],
  /** Whether the item's order has a simplified tax invoice. */
  invoice: ['invoice', rule.flag],
  /** Where the order stands ("new", "preparing", ...) and the text every screen shows for it. */
  status: ['status', rule.addedString],
  statusText: ['status_text', rule.addedString],
  /** For a bank transfer: where its receipt stands, and why the shop rejected it when it did. */
  paymentStatus: ['payment_status', rule.addedString],
  paymentStatusText: ['payment_status_text', rule.addedString],
  paymentReason: ['payment_reason', rule.addedString],
  /** The name the order was placed under, which a new receipt for it is sent with. */
  orderName: ['order_name', rule.addedString],
});
export type Orders = Decoded<typeof Orders>;

export const Data = defineRecord('ordered items', {
  orders: ['orders', rule.list(Orders)],
});
export type Data = Decoded<typeof Data>;

export const CartModel = defineReply('ordered items reply', Data);
export type CartModel = Decoded<typeof CartModel>;
