import type { Insertable } from 'kysely';
import type { Payment, PaymentsTable, Store } from './schema.ts';

export async function insertPayment(db: Store, payment: Insertable<PaymentsTable>): Promise<Payment> {
  return db.insertInto('payments').values(payment).returningAll().executeTakeFirstOrThrow();
}

export async function countPaymentsOfOrder(db: Store, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/** Bytes of every stored receipt together. */
export async function totalPaymentBytes(db: Store): Promise<number> {
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('total'))
    .executeTakeFirstOrThrow();
  return Number(row.total);
}
