import type { FastifyInstance } from 'fastify';
import { optionalUser } from '../auth.ts';
import { saveQuestionAnswer } from '../db/question_answers.ts';
import { findCurrentQuestion, findQuestion } from '../db/questions.ts';
import { shopTime } from '../db/schema.ts';
import { envelope, field, isStorableText, SERVICE } from '../envelope.ts';
import { addressKey, waitText, type Limit } from '../limits.ts';
import { parseId } from '../order_form.ts';
import { questionRecord } from '../replies.ts';

/** Long enough for a paragraph of feedback; the cap only keeps a crafted body out of the table. */
export const REPLY_MAX = 1000;

export interface SurveyOptions {
  /** Answers one address may give signed out; a signed-in customer has one per question. */
  anonymousAnswers: Limit;
}

// The answer and the question's id, in any encoding.
const BODY_LIMIT = 16 * 1024;

export default async function surveyRoutes(app: FastifyInstance, options: SurveyOptions): Promise<void> {
  // The client reads the one question under "products", and takes a reply without it as "no survey".
  app.get('/question', async () => {
    const question = await findCurrentQuestion(app.db);
    return envelope(SERVICE.ok, 'success', question ? { products: questionRecord(question) } : {});
  });

  // Anyone may answer; a signed-in customer's answer records who gave it, and replaces their last.
  app.post('/storequestion', { bodyLimit: BODY_LIMIT }, async (request) => {
    const reply = field(request.body, 'reply');
    if (!isStorableText(reply)) return envelope(SERVICE.refused, 'الإجابة غير صالحة');
    // Counted in characters as the customer sees them, not in UTF-16 units.
    if ([...reply].length > REPLY_MAX) return envelope(SERVICE.refused, `الإجابة أطول من ${REPLY_MAX} حرف`);
    // With no question loaded, the client sends the text "null"; it reads as any other bad id.
    const questionId = parseId(field(request.body, 'question_id'));
    const user = await optionalUser(request);
    const unknown = envelope(SERVICE.refused, 'السؤال غير موجود');
    if (questionId === undefined || !(await findQuestion(app.db, questionId))) return unknown;
    // Counted before the answer's transaction: the limits count in the database, on its own connection.
    if (!user) {
      const verdict = await app.limiter.take(`survey:${addressKey(request.ip)}`, options.anonymousAnswers);
      if (!verdict.allowed) {
        return envelope(SERVICE.tooMany, `إجابات كثيرة من هذا العنوان، حاول مرة أخرى بعد ${waitText(verdict.retryAfter)}`);
      }
    }
    return app.db.transaction().execute(async (trx) => {
      const question = await findQuestion(trx, questionId);
      if (!question) return unknown;
      await saveQuestionAnswer(trx, {
        question_id: question.id,
        user_id: user?.id ?? null,
        reply,
        created_at: shopTime(),
      });
      return envelope(SERVICE.ok, 'success');
    });
  });
}
