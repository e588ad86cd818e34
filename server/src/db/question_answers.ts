import type { Insertable } from 'kysely';
import type { QuestionAnswer, QuestionAnswersTable, Store } from './schema.ts';

export async function insertQuestionAnswer(db: Store, answer: Insertable<QuestionAnswersTable>): Promise<QuestionAnswer> {
  return db.insertInto('question_answers').values(answer).returningAll().executeTakeFirstOrThrow();
}
