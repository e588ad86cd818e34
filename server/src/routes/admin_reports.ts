// What the back-office reads rather than edits: the sales report of a range of days (owners; JSON
// or CSV that Excel opens in Arabic), the survey's answers (owners; CSV too), and an order's
// simplified tax invoice for its packing slip (any member, since staff print the slips).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { answersPage, invoiceReply, salesReport as salesReportReply } from '../admin/api.ts';
import { written } from '../admin/http.ts';
import { refuse, requireStaff } from '../admin/staff_auth.ts';
import { findOrder } from '../db/admin_orders.ts';
import { findQuestion } from '../db/questions.ts';
import { findShopSettings } from '../db/shop_settings.ts';
import { field } from '../envelope.ts';
import { buildInvoice, NO_SUCH_ORDER, NO_VAT_NUMBER, TlvTooLong } from '../invoice.ts';
import { parseId } from '../order_form.ts';
import { checkReportRange, csvCell, reportCsv, salesReport } from '../reports.ts';

const ANSWERS_PAGE = 50;
const COUNTS_SHOWN = 50;

function sendCsv(reply: FastifyReply, fileName: string, body: string): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${fileName}"`)
    .send(body);
}

const wantsCsv = (query: unknown) => field(query, 'format') === 'csv';

export default async function adminReportRoutes(app: FastifyInstance): Promise<void> {
  const ownersOnly = { preHandler: requireStaff('owner') };

  app.get('/reports', ownersOnly, async (request, reply) => {
    const format = field(request.query, 'format');
    if (format !== undefined && format !== 'csv' && format !== 'json') return refuse(reply, 422, 'الصيغة csv أو json', { format: 'الصيغة csv أو json' });
    const range = checkReportRange(request.query);
    if ('errors' in range) return refuse(reply, 422, Object.values(range.errors)[0] ?? 'المدة غير صالحة', range.errors);
    const report = await salesReport(app.db, range.value);
    if (wantsCsv(request.query)) return sendCsv(reply, `report-${range.value.from}-${range.value.to}.csv`, reportCsv(report));
    return written(salesReportReply, report);
  });

  app.get('/questions/:id/answers', ownersOnly, async (request, reply) => {
    const question = await findQuestion(app.db, parseId((request.params as { id?: string }).id) ?? 0);
    if (!question) return refuse(reply, 404, 'السؤال غير موجود');
    if (wantsCsv(request.query)) {
      const rows = await app.db.selectFrom('question_answers').select(['id', 'reply', 'created_at', 'user_id']).where('question_id', '=', question.id).orderBy('id', 'desc').execute();
      const lines = [
        [question.question],
        [],
        ['الإجابة', 'الوقت', 'من عميل مسجل'],
        ...rows.map((row) => [row.reply, row.created_at, row.user_id === null ? 'لا' : 'نعم']),
      ];
      return sendCsv(reply, `answers-${question.id}.csv`, `\ufeff${lines.map((line) => line.map(csvCell).join(',')).join('\r\n')}\r\n`);
    }
    const before = parseId(field(request.query, 'before'));
    let page = app.db
      .selectFrom('question_answers')
      .select(['id', 'reply', 'created_at', 'user_id'])
      .where('question_id', '=', question.id)
      .orderBy('id', 'desc')
      .limit(ANSWERS_PAGE + 1);
    if (before !== undefined) page = page.where('id', '<', before);
    const [rows, counts, total] = await Promise.all([
      page.execute(),
      app.db
        .selectFrom('question_answers')
        .select((eb) => ['reply', eb.fn.countAll<number>().as('count')])
        .where('question_id', '=', question.id)
        .groupBy('reply')
        .orderBy('count', 'desc')
        .orderBy('reply')
        .limit(COUNTS_SHOWN)
        .execute(),
      app.db.selectFrom('question_answers').select((eb) => eb.fn.countAll<number>().as('n')).where('question_id', '=', question.id).executeTakeFirst(),
    ]);
    const shown = rows.slice(0, ANSWERS_PAGE);
    return written(answersPage, {
      question: {
        id: question.id,
        question: question.question,
        active: question.active === 1,
        answers: Number(total?.n ?? 0),
        created_at: question.created_at,
        updated_at: question.updated_at,
      },
      counts: counts.map((row) => ({ reply: row.reply, count: Number(row.count) })),
      answers: shown.map((row) => ({ id: row.id, reply: row.reply, at: row.created_at, signed_in: row.user_id !== null })),
      next_before: rows.length > ANSWERS_PAGE ? (shown.at(-1)?.id ?? null) : null,
    });
  });

  app.get('/orders/:id/invoice', { preHandler: requireStaff() }, async (request, reply) => {
    const id = parseId((request.params as { id?: string }).id);
    const order = id === undefined ? undefined : await findOrder(app.db, id);
    if (!order) return refuse(reply, 404, NO_SUCH_ORDER);
    const settings = await findShopSettings(app.db);
    if (!settings || settings.vat_number === '') return refuse(reply, 422, NO_VAT_NUMBER);
    try {
      return written(invoiceReply, { invoice: await buildInvoice(app.db, order, settings) });
    } catch (error) {
      if (error instanceof TlvTooLong) return refuse(reply, 422, 'تعذر إصدار الفاتورة: اسم البائع أطول من المسموح، قصّره في الإعدادات');
      throw error;
    }
  });
}
