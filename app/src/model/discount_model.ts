import { type Decoded, defineRecord, defineReply, rule } from './record';

/** What the service says of a typed discount code, for one product. */
export const Discount = defineRecord('discount', {
  code: ['code', rule.string],
  applies: ['applies', rule.flag],
  /** Why the code does not apply; none when it does. */
  reason: ['reason', rule.string],
  /** "percent" or "riyals", for a code that applies. */
  kind: ['kind', rule.string],
  value: ['value', rule.integer],
  endsAt: ['ends_at', rule.string],
  /** Riyal it takes off the quantity asked about. */
  amount: ['amount', rule.integer],
});
export type Discount = Decoded<typeof Discount>;

export const Data = defineRecord('discount data', {
  discount: ['discount', rule.record(Discount)],
});
export type Data = Decoded<typeof Data>;

export const DiscountModel = defineReply('discount reply', Data);
export type DiscountModel = Decoded<typeof DiscountModel>;
