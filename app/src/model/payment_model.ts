import { type Decoded, defineRecord, defineReply, rule } from './record';

export const Payment = defineRecord('payment', {
  orderId: ['order_id', rule.textForm],
  userId: ['user_id', rule.integer],
  /** File name of the stored receipt on the service. */
  image: ['image', rule.string],
  updatedAt: ['updated_at', rule.string],
  createdAt: ['created_at', rule.string],
  id: ['id', rule.integer],
});
export type Payment = Decoded<typeof Payment>;

export const Data = defineRecord('payment data', {
  payment: ['payment', rule.record(Payment)],
});
export type Data = Decoded<typeof Data>;

export const PaymentModel = defineReply('payment reply', Data);
export type PaymentModel = Decoded<typeof PaymentModel>;
