import type { Insertable } from 'kysely';
import type { QuestionAnswersTable, Store } from './schema.ts';

/** Stores the answer; a customer's second answer to the same question replaces the first. */
export async function saveQuestionAnswer(db: Store, answer: Insertable<QuestionAnswersTable>): Promise<void> {
  const insert = db.insertInto('question_answers').values(answer);
  if (answer.user_id === null || answer.user_id === undefined) {
    await insert.execute();
    return;
  }
  await insert
    .onConflict((oc) => oc.columns(['question_id', 'user_id']).doUpdateSet({ reply: answer.reply, created_at: answer.created_at }))
    .execute();
}
