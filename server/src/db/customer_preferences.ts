// What a customer chose about the shop's offers. The shop's own messages ("عرض اليوم") go only to
// customers who said yes: order messages are part of the service and need no yes.
import { now, type Store } from './schema.ts';

/** The customer's choice: true agreed, false refused, undefined never asked. */
export async function offersChoice(db: Store, userId: number): Promise<boolean | undefined> {
  const row = await db.selectFrom('customer_preferences').select('offers').where('user_id', '=', userId).executeTakeFirst();
  return row === undefined ? undefined : row.offers === 1;
}

export async function setOffersChoice(db: Store, userId: number, offers: boolean): Promise<void> {
  const values = { offers: offers ? 1 : 0, updated_at: now() };
  await db
    .insertInto('customer_preferences')
    .values({ user_id: userId, ...values })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
    .execute();
}

/**
 * The ids of the customers whom the shop's offers may reach: those who said yes. A customer who
 * refused, or was never asked, is not among them. Usable as it is (`.execute()`) or as a subquery,
 * e.g. `where('user_id', 'in', customersAcceptingOffers(db))` when choosing the devices a topic
 * message goes to.
 */
export function customersAcceptingOffers(db: Store) {
  return db.selectFrom('customer_preferences').select('user_id').where('offers', '=', 1);
}
