import type { Insertable } from 'kysely';
import type { Payment, PaymentsTable, Store } from './schema.ts';

export async function insertPayment(db: Store, payment: Insertable<PaymentsTable>): Promise<Payment> {
  return db.insertInto('payments').values(payment).returningAll().executeTakeFirstOrThrow();
}
