import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Product = defineRecord('ordered product', {
  id: ['id', rule.integer],
  name: ['name', rule.string],
  price: ['price', rule.parsedInteger],
  offer: ['offer', rule.string],
  status: ['status', rule.string],
  serviceId: ['service_id', rule.parsedInteger],
  image: ['image', rule.string],
  createdAt: ['created_at', rule.string],
  updatedAt: ['updated_at', rule.string],
});
export type Product = Decoded<typeof Product>;

// Written back in this order, which puts "power" before "fees".
export const Orders = defineRecord('order', {
  /** The order number shown to the customer and typed in to follow the order. */
  id: ['id', rule.integer],
  amount: ['amount', rule.parsedInteger],
  code: ['code', rule.textForm],
  power: ['power', rule.parsedInteger],
  fees: ['fees', rule.integer],
  totalPrice: ['total_price', rule.textForm],
  product: ['product', rule.list(Product)],
  /** Riyal the discount codes took off the items, already out of the total. */
  discount: ['discount', rule.added(rule.parsedInteger)],
  /** Why a code that was typed took nothing off, when one did not. */
  discountMsg: ['discount_msg', rule.added(rule.string)],
  /** Whether the order has a simplified tax invoice. */
  invoice: ['invoice', rule.flag],
});
export type Orders = Decoded<typeof Orders>;

export const Data = defineRecord('order data', {
  orders: ['orders', rule.list(Orders)],
  allprice: ['allprice', rule.parsedInteger],
});
export type Data = Decoded<typeof Data>;

export const OrderModel = defineReply('order reply', Data);
export type OrderModel = Decoded<typeof OrderModel>;
