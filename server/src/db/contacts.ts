import type { Insertable } from 'kysely';
import type { Contact, ContactsTable, Store } from './schema.ts';

export async function listContacts(db: Store): Promise<Contact[]> {
  return db.selectFrom('contacts').selectAll().orderBy('id').execute();
}

export async function ensureContact(db: Store, contact: Insertable<ContactsTable>): Promise<void> {
  await db.insertInto('contacts').values(contact).onConflict((oc) => oc.column('contact').doNothing()).execute();
}
