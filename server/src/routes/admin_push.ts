// The shop's messages from the back-office (staff and owners): whom a message would reach now,
// sending one to the shop's topic (the open pages and the phones, as `npm run push` does), and
// what was sent, by whom, with each send's numbers per push service.
import type { FastifyInstance } from 'fastify';
import { pushBody, pushPage, pushSent, type PushRecord, type PushReach } from '../admin/api.ts';
import { readBody, written } from '../admin/http.ts';
import { refuse, requireStaff, signedInStaff } from '../admin/staff_auth.ts';
import { adminPushes, deliveriesBySend, insertAdminPush, type PushHistoryRow } from '../db/admin_pushes.ts';
import { audit } from '../db/audit_log.ts';
import { customersAcceptingOffers } from '../db/customer_preferences.ts';
import { shopTime } from '../db/schema.ts';
import { parseId } from '../order_form.ts';
import { parseMessage, SHOP_TOPIC, type PushSender } from '../push.ts';
import type { StreamCensus } from '../push_census.ts';

export interface AdminPushOptions {
  census: StreamCensus;
  send: PushSender;
}

const PAGE = 20;

export default async function adminPushRoutes(app: FastifyInstance, options: AdminPushOptions): Promise<void> {
  const anyStaff = { preHandler: requireStaff() };

  const reach = async (): Promise<PushReach> => {
    const [census, devices] = await Promise.all([
      options.census(SHOP_TOPIC),
      Promise.all([
        app.db.selectFrom('device_tokens').select((eb) => eb.fn.countAll<number>().as('n')).where('platform', '=', 'android').executeTakeFirst(),
        app.db
          .selectFrom('device_tokens')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('platform', '=', 'ios')
          .where('user_id', 'in', customersAcceptingOffers(app.db))
          .executeTakeFirst(),
      ]),
    ]);
    const [android, ios] = devices.map((row) => Number(row?.n ?? 0)) as [number, number];
    return {
      streams: census.streams,
      complete: census.complete,
      phones_enabled: app.devicePush.enabled,
      android: app.devicePush.reaches('android') ? android : 0,
      ios: app.devicePush.reaches('ios') ? ios : 0,
    };
  };

  const records = async (rows: PushHistoryRow[]): Promise<PushRecord[]> => {
    const sendIds = rows.flatMap((row) => (row.send_id === null ? [] : [row.send_id]));
    const outcomes = await deliveriesBySend(app.db, sendIds);
    return rows.map((row) => {
      const mine = outcomes.filter((outcome) => outcome.send_id === row.send_id);
      const byPlatform: Record<string, { sent: number; failed: number; removed: number }> = {};
      for (const outcome of mine) {
        const counts = (byPlatform[outcome.platform] ??= { sent: 0, failed: 0, removed: 0 });
        if (outcome.outcome === 'sent' || outcome.outcome === 'failed' || outcome.outcome === 'removed') counts[outcome.outcome] += outcome.count;
      }
      // A send still going has its numbers so far in its deliveries, not yet in its record.
      const total = (name: 'sent' | 'failed' | 'removed') => (row.state === 'done' ? Number(row[name] ?? 0) : mine.filter((o) => o.outcome === name).reduce((sum, o) => sum + o.count, 0));
      return {
        id: row.id,
        at: row.created_at,
        by: row.staff_login,
        title: row.title,
        body: row.body,
        streams: row.streams,
        phones: row.send_id === null || row.state === null ? null : { state: row.state, sent: total('sent'), failed: total('failed'), removed: total('removed'), by_platform: byPlatform },
      };
    });
  };

  app.get('/push', anyStaff, async (request) => {
    const before = parseId((request.query as { before?: string }).before);
    const [now, rows] = await Promise.all([reach(), adminPushes(app.db, before, PAGE + 1)]);
    const page = rows.slice(0, PAGE);
    return written(pushPage, { reach: now, history: await records(page), next_before: rows.length > PAGE ? (page.at(-1)?.id ?? null) : null });
  });

  app.post('/push', anyStaff, async (request, reply) => {
    const actor = signedInStaff(request).staff;
    const body = readBody(pushBody, request.body, reply);
    if (body === undefined) return reply;
    const parsed = parseMessage({ topic: SHOP_TOPIC, title: body.title ?? '', body: body.body ?? '' });
    if ('reason' in parsed) return refuse(reply, 422, 'اكتب عنواناً للرسالة أو نصاً', { title: 'اكتب عنواناً للرسالة أو نصاً' });
    // Counted as it goes out: the pages open now are those that get it.
    const [census, phones] = await Promise.all([options.census(SHOP_TOPIC), app.devicePush.begin({ audience: 'topic', topic: SHOP_TOPIC, userId: null }, parsed.message)]);
    await options.send(SHOP_TOPIC, parsed.message);
    const row = await app.db.transaction().execute(async (trx) => {
      const made = await insertAdminPush(trx, {
        staff_id: actor.id,
        staff_login: actor.login,
        topic: SHOP_TOPIC,
        title: parsed.message.notification.title ?? '',
        body: parsed.message.notification.body ?? '',
        streams: census.streams,
        send_id: phones.id,
        created_at: shopTime(),
      });
      await audit(trx, { staffId: actor.id, login: actor.login }, 'push.send', `push ${made.id}`, null, { title: made.title, body: made.body, streams: made.streams, send_id: made.send_id });
      return made;
    });
    const [sent] = await records((await adminPushes(app.db, row.id + 1, 1)).filter((found) => found.id === row.id));
    return reply.code(201).send(written(pushSent, { push: sent! }));
  });
}
