import type { Insertable } from 'kysely';
import type { Question, QuestionsTable, Store } from './schema.ts';

/** The newest active question: the shop replaces a survey by adding a question, not by editing one. */
export async function findCurrentQuestion(db: Store): Promise<Question | undefined> {
  return db.selectFrom('questions').selectAll().where('active', '=', 1).orderBy('id', 'desc').limit(1).executeTakeFirst();
}

export async function findQuestion(db: Store, id: number): Promise<Question | undefined> {
  return db.selectFrom('questions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Adds the question unless it is already there, leaving its active flag as the shop set it. */
export async function ensureQuestion(db: Store, question: Insertable<QuestionsTable>): Promise<void> {
  await db.insertInto('questions').values(question).onConflict((oc) => oc.column('question').doNothing()).execute();
}
