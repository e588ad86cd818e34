// A message for 2,000 iPhones, sent by the store service through a local APNs stand-in (and FCM's
// for its topic), while a customer's ordinary GET asks on: that GET's latency against the same GET
// with nothing being sent, in the same run.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { openDatabase } from '../server/src/db/database.ts';
import { seedDatabase } from '../server/src/seed.ts';
import { iosToken, startPushStandIns } from '../server/test/push_standins.ts';
import { startStore } from './store.ts';

export const PHONES = 2000;
const ADMIN_KEY = 'bench-push-admin-key-0123';
// A round trip to Apple's servers from a shop's host is tens of milliseconds.
const APNS_DELAY_MS = 20;

export interface PhonesRun {
  /** Latencies of the GET, in ms, while the message was going out, and with nothing going out. */
  during: number[];
  idle: number[];
  sent: number;
}

async function latency(url: string): Promise<number> {
  const started = performance.now();
  const reply = await fetch(url);
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return performance.now() - started;
}

// A send that has not reached every phone by then has gone wrong.
const SEND_LIMIT_MS = 120_000;

export async function phonesRun(work: string): Promise<PhonesRun> {
  const dir = join(work, 'phones');
  mkdirSync(dir, { recursive: true });
  const standIns = await startPushStandIns(dir, { apnsDelayMs: APNS_DELAY_MS });
  const { apns } = standIns;

  const database = join(dir, 'store.db');
  const { db } = await openDatabase(database);
  try {
    await seedDatabase(db);
    const user = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
    const rows = Array.from({ length: PHONES }, (_, n) => ({ token: iosToken(n + 1), platform: 'ios' as const, user_id: user.id, api_token_id: null, created_at: 0, seen_at: 0 }));
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('device_tokens').values(rows.slice(i, i + 500)).execute();
    // The shop's own messages go only to customers who agreed to them.
    await db.insertInto('customer_preferences').values({ user_id: user.id, offers: 1, updated_at: '2026-01-01 00:00:00' }).execute();
  } finally {
    await db.destroy();
  }
  const store = await startStore({
    STORE_DB: database,
    STORE_WEB_DIR: join(dir, 'no-web'),
    STORE_UPLOADS: join(dir, 'uploads'),
    STORE_ADMIN_KEY: ADMIN_KEY,
    NODE_EXTRA_CA_CERTS: standIns.caFile,
    ...standIns.env,
  });
  try {
    const get = `${store.origin}/api/cities`;
    for (let i = 0; i < 50; i++) await latency(get); // warm-up, not counted
    // Half the baseline before the send and half after it, so that neither side has the warmer service.
    const idle: number[] = [];
    for (let i = 0; i < 100; i++) idle.push(await latency(get));
    const started = performance.now();
    const reply = fetch(`${store.origin}/api/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-admin-key': ADMIN_KEY },
      body: JSON.stringify({ title: 'عرض اليوم', body: 'لحم طازج' }),
    });
    // The reply waits a few seconds at most; the send goes on until APNs has had every phone.
    const during: number[] = [];
    while (apns.requests.length < PHONES) {
      if (performance.now() - started > SEND_LIMIT_MS) throw new Error(`only ${apns.requests.length} of ${PHONES} phones were sent to`);
      during.push(await latency(get));
    }
    await (await reply).arrayBuffer();
    for (let i = 0; i < 100; i++) idle.push(await latency(get));
    return { during, idle, sent: apns.requests.length };
  } finally {
    await store.stop();
    await standIns.close();
  }
}
