import assert from 'node:assert/strict';
import fs from 'node:fs';
import tls from 'node:tls';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { apnsService } from '../src/apns.ts';
import { DevicePush, type DevicePushOptions } from '../src/device_push.ts';
import { loadSettings } from '../src/settings.ts';
import { addStaff, placeOrder, staffSignIn } from './admin_helpers.ts';
import { eventually, fixture, json, onPostgres, postForm, tempDir, testClock, type Fixture } from './helpers.ts';
import {
  androidToken,
  apnsError,
  apnsKeys,
  type ApnsStandIn,
  fcmError,
  type FcmStandIn,
  iosToken,
  type KeyPair,
  makeTestCa,
  serviceAccountKeys,
  startPushStandIns,
} from './push_standins.ts';

const ADMIN_KEY = 'device-push-admin-key-0123';

// The stand-ins' certificates come from a test authority made now; this process trusts it as a
// service started with NODE_EXTRA_CA_CERTS does (the spawned service below is started so).
const ca = await makeTestCa();
tls.setDefaultCACertificates([...tls.getCACertificates('default'), ca.caPem]);

interface Shop {
  f: Fixture;
  fcm: FcmStandIn;
  apns: ApnsStandIn;
  log: string[];
  dir: string;
  settings: ReturnType<typeof loadSettings>;
  close(): Promise<void>;
}

/**
 * A store with both push services pointed at fresh stand-ins, through the same settings a shop
 * sets; `keys` are what the shop holds (the stand-ins always know the right ones).
 */
async function shop(
  options: { shopKeys?: { account?: KeyPair; apple?: KeyPair }; tuning?: Partial<DevicePushOptions>; clock?: () => number } = {},
): Promise<Shop> {
  const dir = tempDir();
  const { fcm, apns, env } = await startPushStandIns(dir, { ca, shopKeys: options.shopKeys, now: options.clock });
  const settings = loadSettings(env);
  const log: string[] = [];
  const f = await fixture({
    adminKey: ADMIN_KEY,
    fcm: settings.fcm,
    apns: settings.apns,
    clock: options.clock,
    devicePushTuning: { log: (line) => log.push(line), retry: { baseMs: 5, maxWaitMs: 20 }, sweepMs: 0, ...options.tuning },
  });
  return {
    f,
    fcm,
    apns,
    log,
    dir,
    settings,
    async close() {
      await f.close();
      await Promise.all([fcm.close(), apns.close()]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let phones = 0;
/** Signs a new customer in from a phone, giving its push token (and the platform, when given) as the client does. */
/** A customer signed in from a phone with its token, who agreed to the shop's offers unless `offers` is '0' or 'never'. */
async function customerWith(app: FastifyInstance, pushToken: string, platform?: string, offers: '1' | '0' | 'never' = '1'): Promise<{ id: number; apiToken: string }> {
  phones += 1;
  const phone = `9665${String(40_000_000 + phones).padStart(8, '0')}`;
  const body = json(await postForm(app, '/api/register', { phone, token: pushToken, ...(platform ? { platform } : {}) }));
  assert.equal(body.status, 200, JSON.stringify(body));
  const { id, api_token: apiToken } = body.data as { id: number; api_token: string };
  if (offers !== 'never') {
    const chosen = await app.inject({ method: 'POST', url: '/api/me/preferences', headers: { authorization: `Bearer ${apiToken}` }, payload: { offers } });
    assert.equal(json(chosen).status, 200, chosen.body);
  }
  return { id, apiToken };
}

/** Adds the phone's token to the sign-in, as the client does whenever the token changes. */
async function givePushToken(app: FastifyInstance, apiToken: string, token: string, platform?: string) {
  return json(
    await app.inject({
      method: 'POST',
      url: '/api/me/push-token',
      headers: { authorization: `Bearer ${apiToken}` },
      payload: { token, ...(platform ? { platform } : {}) },
    }),
  );
}

function sendToTopic(app: FastifyInstance, fields: Record<string, string> = { title: 'عرض اليوم', body: 'لحم طازج' }) {
  return app.inject({ method: 'POST', url: '/api/push/send', headers: { 'x-admin-key': ADMIN_KEY }, payload: fields });
}

async function deviceTokens(f: Fixture): Promise<string[]> {
  return (await f.db.selectFrom('device_tokens').select('token').orderBy('id').execute()).map((row) => row.token);
}

const statusMessage = (orderId: number) => ({
  notification: { title: 'طلبك في الطريق', body: `الطلب رقم ${orderId} خرج للتوصيل` },
  data: { order_id: String(orderId), status: 'on_the_way' },
});

describe('sending to phones', () => {
  let s: Shop;
  before(async () => {
    s = await shop();
  });
  after(() => s.close());
  beforeEach(async () => {
    s.fcm.messages.length = 0;
    s.apns.requests.length = 0;
    s.log.length = 0;
    await s.f.db.deleteFrom('device_tokens').execute();
  });

  it('gives a topic message to FCM once, as a topic message, and to APNs once per iPhone', async () => {
    await customerWith(s.f.app, androidToken(1), 'android');
    await customerWith(s.f.app, androidToken(2));
    const ios = [iosToken(1), iosToken(2), iosToken(3)];
    await customerWith(s.f.app, ios[0]!, 'ios');
    // Without the platform, 64 hexadecimal digits are an APNs token.
    await customerWith(s.f.app, ios[1]!);
    const later = await customerWith(s.f.app, '');
    assert.equal((await givePushToken(s.f.app, later.apiToken, ios[2]!, 'ios')).status, 200);

    const reply = json(await sendToTopic(s.f.app));
    const devices = (reply.data as { devices: { id: number } }).devices;
    assert.deepEqual(reply.data, { topic: 'Velmora', subscribers: 0, shared: onPostgres, devices: { id: devices.id, state: 'done', sent: 4, failed: 0, removed: 0 } });

    assert.equal(s.fcm.messages.length, 1);
    assert.deepEqual(s.fcm.messages[0]!.message, {
      topic: 'Velmora',
      notification: { title: 'عرض اليوم', body: 'لحم طازج' },
      data: {},
      android: { priority: 'HIGH', notification: { channel_id: '12' } },
    });
    assert.deepEqual(s.apns.requests.map((request) => request.deviceToken).sort(), [...ios].sort());
    for (const request of s.apns.requests) {
      assert.deepEqual(request.payload, { aps: { alert: { title: 'عرض اليوم', body: 'لحم طازج' }, sound: 'default' } });
      assert.equal(request.headers['apns-priority'], '10');
    }

    // The same numbers are on record, for whoever asks later.
    const record = json(await s.f.app.inject({ url: `/api/push/sends/${devices.id}`, headers: { 'x-admin-key': ADMIN_KEY } }));
    assert.deepEqual(record.data, { devices: { id: devices.id, state: 'done', sent: 4, failed: 0, removed: 0 } });
    const outcomes = await s.f.db.selectFrom('push_deliveries').select(['platform', 'outcome']).where('send_id', '=', devices.id).execute();
    assert.deepEqual(outcomes.map((row) => `${row.platform} ${row.outcome}`).sort(), ['ios sent', 'ios sent', 'ios sent', 'topic sent']);
  });

  it('leaves the iPhones of customers who refused the shop\'s offers, or were never asked, out of its messages, not out of their order messages', async () => {
    const agreed = await customerWith(s.f.app, iosToken(20), 'ios');
    const refused = await customerWith(s.f.app, iosToken(21), 'ios', '0');
    await customerWith(s.f.app, iosToken(22), 'ios', 'never');

    json(await sendToTopic(s.f.app));
    assert.deepEqual(s.apns.requests.map((request) => request.deviceToken), [iosToken(20)]);

    s.apns.requests.length = 0;
    for (const customer of [agreed, refused]) await s.f.app.devicePush.sendToUser(customer.id, statusMessage(9));
    assert.deepEqual(s.apns.requests.map((request) => request.deviceToken), [iosToken(20), iosToken(21)]);
  });

  it('gives a customer\'s message to that customer\'s phones only, with the order in its data', async () => {
    const alice = await customerWith(s.f.app, androidToken(10), 'android');
    assert.equal((await givePushToken(s.f.app, alice.apiToken, iosToken(10), 'ios')).status, 200);
    await customerWith(s.f.app, androidToken(11), 'android');
    await customerWith(s.f.app, iosToken(11), 'ios');

    const outcome = await s.f.app.devicePush.sendToUser(alice.id, statusMessage(7));
    assert.deepEqual({ ...outcome, id: 0 }, { id: 0, state: 'done', sent: 2, failed: 0, removed: 0 });

    assert.deepEqual(
      s.fcm.messages.map(({ message }) => [message.token, message.data]),
      [[androidToken(10), { order_id: '7', status: 'on_the_way' }]],
    );
    assert.equal(s.fcm.messages[0]!.message.android?.notification?.channel_id, '12');
    assert.deepEqual(
      s.apns.requests.map(({ deviceToken, payload }) => [deviceToken, payload]),
      [[iosToken(10), { order_id: '7', status: 'on_the_way', aps: { alert: statusMessage(7).notification, sound: 'default' } }]],
    );
  });

  it('tells the phones of the order\'s customer alone when the shop moves the order', async () => {
    const alice = await customerWith(s.f.app, androidToken(30), 'android');
    assert.equal((await givePushToken(s.f.app, alice.apiToken, iosToken(30), 'ios')).status, 200);
    const bob = await customerWith(s.f.app, androidToken(31), 'android');
    await customerWith(s.f.app, iosToken(31), 'ios');
    const order = await placeOrder(s.f.app, { token: alice.apiToken, id: alice.id }, 'cash');
    await placeOrder(s.f.app, { token: bob.apiToken, id: bob.id }, 'cash');
    await addStaff(s.f.db, 'counter');
    const staff = await staffSignIn(s.f.app, 'counter');

    const moved = await staff.send('POST', `/api/admin/orders/${order}/status`, { from: 'new', to: 'confirmed' });
    assert.equal(moved.statusCode, 200, moved.body);
    await eventually(() => s.fcm.messages.length + s.apns.requests.length >= 2);
    assert.deepEqual(
      s.fcm.messages.map(({ message }) => [message.token, (message.notification as { title?: string } | undefined)?.title, message.data?.order_id, message.data?.status]),
      [[androidToken(30), `طلبكم رقم ${order}: مؤكد`, String(order), 'confirmed']],
    );
    assert.deepEqual(
      s.apns.requests.map((request) => [request.deviceToken, request.payload.order_id]),
      [[iosToken(30), String(order)]],
    );
  });

  it('deletes a token that its push service no longer knows after the first refusal, and keeps one refused for the message', async () => {
    const gone = [androidToken(20), androidToken(21), iosToken(20), iosToken(21)];
    const kept = [androidToken(22), iosToken(22)];
    const customer = await customerWith(s.f.app, gone[0]!, 'android');
    for (const token of [...gone.slice(1), ...kept]) await givePushToken(s.f.app, customer.apiToken, token);
    s.fcm.script.set(gone[0]!, [fcmError(404, 'NOT_FOUND', 'UNREGISTERED')]);
    s.fcm.script.set(gone[1]!, [fcmError(400, 'INVALID_ARGUMENT', 'INVALID_ARGUMENT')]);
    s.apns.script.set(gone[2]!, [apnsError(410, 'Unregistered')]);
    s.apns.script.set(gone[3]!, [apnsError(400, 'BadDeviceToken')]);
    // A refusal of the message, not of the token: the device stays.
    s.fcm.script.set(kept[0]!, [{ status: 400, body: { error: { code: 400, status: 'INVALID_ARGUMENT', details: [{ '@type': 'type.googleapis.com/google.rpc.BadRequest', fieldViolations: [{ field: 'message.data' }] }] } } }]);
    s.apns.script.set(kept[1]!, [apnsError(413, 'PayloadTooLarge')]);

    const first = await s.f.app.devicePush.sendToUser(customer.id, statusMessage(8));
    assert.deepEqual([first.sent, first.failed, first.removed], [0, 2, 4]);
    assert.deepEqual(await deviceTokens(s.f), kept);

    const second = await s.f.app.devicePush.sendToUser(customer.id, statusMessage(8));
    assert.deepEqual([second.sent, second.failed, second.removed], [2, 0, 0]);
    assert.deepEqual([...s.fcm.messages.map(({ target }) => target), ...s.apns.requests.map(({ deviceToken }) => deviceToken)], kept);
  });

  it('tries again after a 429 or a 5xx with growing waits, up to a limit', async () => {
    const customer = await customerWith(s.f.app, androidToken(30), 'android');
    for (const token of [iosToken(30), androidToken(31), iosToken(31)]) await givePushToken(s.f.app, customer.apiToken, token);
    s.fcm.script.set(androidToken(30), [{ ...fcmError(429, 'RESOURCE_EXHAUSTED', 'QUOTA_EXCEEDED'), headers: { 'retry-after': '0' } }]);
    s.apns.script.set(iosToken(30), [apnsError(429, 'TooManyRequests')]);
    // Failing at every try: given up after four.
    s.fcm.script.set(androidToken(31), Array.from({ length: 4 }, () => fcmError(503, 'UNAVAILABLE', 'UNAVAILABLE')));
    s.apns.script.set(iosToken(31), Array.from({ length: 4 }, () => apnsError(500, 'InternalServerError')));

    const outcome = await s.f.app.devicePush.sendToUser(customer.id, statusMessage(9));
    assert.deepEqual([outcome.sent, outcome.failed, outcome.removed], [2, 2, 0]);
    assert.deepEqual(s.fcm.messages.map(({ target }) => target), [androidToken(30)]);
    assert.deepEqual(s.apns.requests.map(({ deviceToken }) => deviceToken), [iosToken(30)]);
    assert.equal(s.fcm.script.size + s.apns.script.size, 0, 'every scripted refusal was asked for');
    const reasons = await s.f.db.selectFrom('push_deliveries').select('reason').where('send_id', '=', outcome.id!).where('outcome', '=', 'failed').orderBy('reason').execute();
    assert.deepEqual(reasons.map((row) => row.reason), ['InternalServerError (4 tries)', 'UNAVAILABLE (4 tries)']);
    // Still phones of the customer: a busy service is no reason to forget them.
    assert.equal((await deviceTokens(s.f)).length, 4);
  });

  it('fetches the OAuth token once and reuses it, and signs one APNs provider token for many requests', async () => {
    const customer = await customerWith(s.f.app, androidToken(40), 'android');
    await givePushToken(s.f.app, customer.apiToken, iosToken(40));
    const grants = s.fcm.tokenGrants;
    for (let i = 0; i < 3; i++) await s.f.app.devicePush.sendToUser(customer.id, statusMessage(i));
    assert.equal(s.fcm.tokenGrants - grants, 0, 'the token fetched by the tests before is still good');
    assert.equal(s.fcm.messages.length, 3);
    assert.equal(new Set(s.apns.requests.map((request) => request.headers.authorization)).size, 1);
  });

  it('ties a token to its sign-in: signing out removes that phone\'s, deleting the account every one', async () => {
    const first = await customerWith(s.f.app, androidToken(50), 'android');
    // The same customer on a second phone, signed in there on its own.
    const phone = (await s.f.db.selectFrom('users').select('phone').where('id', '=', first.id).executeTakeFirstOrThrow()).phone;
    const second = json(await postForm(s.f.app, '/api/register', { phone, token: iosToken(50), platform: 'ios' })).data as { api_token: string };
    assert.deepEqual(await deviceTokens(s.f), [androidToken(50), iosToken(50)]);

    await s.f.app.inject({ method: 'POST', url: '/api/me/logout', headers: { authorization: `Bearer ${first.apiToken}` } });
    assert.deepEqual(await deviceTokens(s.f), [iosToken(50)]);

    await s.f.app.inject({ method: 'POST', url: '/api/me/delete', headers: { authorization: `Bearer ${second.api_token}` } });
    assert.deepEqual(await deviceTokens(s.f), []);
  });

  it('moves a token to whoever signs in on the phone, and keeps none of what is no device token', async () => {
    const before = await customerWith(s.f.app, iosToken(60), 'ios');
    const now = await customerWith(s.f.app, iosToken(60), 'ios');
    const row = await s.f.db.selectFrom('device_tokens').select(['user_id', 'platform']).where('token', '=', iosToken(60)).executeTakeFirstOrThrow();
    assert.deepEqual(row, { user_id: now.id, platform: 'ios' });
    assert.equal((await s.f.app.devicePush.sendToUser(before.id, statusMessage(1))).sent, 0);

    // A browser's own id, an empty token, and an "iOS" token APNs could not take.
    for (const [token, platform] of [['web-0b4f2c', undefined], ['', 'ios'], ['not-hex/../x', 'ios']] as const) {
      const customer = await customerWith(s.f.app, '', undefined);
      assert.equal((await givePushToken(s.f.app, customer.apiToken, token || ' ', platform)).status, token === '' ? 422 : 200);
    }
    assert.deepEqual(await deviceTokens(s.f), [iosToken(60)]);
  });

  it('takes "platform" with register, verify, orders and the token\'s own request, and refuses another word', async () => {
    const refused = [
      json(await postForm(s.f.app, '/api/register', { phone: '966577000001', token: androidToken(70), platform: 'windows' })),
      await givePushToken(s.f.app, (await customerWith(s.f.app, '')).apiToken, androidToken(70), 'symbian'),
    ];
    assert.deepEqual(refused.map((body) => body.status), [422, 422]);
    const customer = await customerWith(s.f.app, '');
    const placed = await s.f.app.inject({
      method: 'POST',
      url: '/api/orders',
      headers: { authorization: `Bearer ${customer.apiToken}`, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        user_id: String(customer.id),
        products: JSON.stringify({ products: [{ product_id: '1', qty: 1, Shredder: 1, packaging: 1, notes: '', code: '0' }] }),
        phone: '966512345678',
        name: 'عبدالله',
        city_id: '1',
        token: androidToken(71),
        platform: 'android',
        region: 'حي النرجس',
        fees: '0',
      }).toString(),
    });
    assert.equal(json(placed).status, 200, placed.body);
    assert.deepEqual(await deviceTokens(s.f), [androidToken(71)]);
  });
});

describe('refused credentials', () => {
  let s: Shop;
  // The shop holds other keys than the ones the services know.
  const wrong = { account: serviceAccountKeys(), apple: apnsKeys() };
  before(async () => {
    // One request at a time, so that exactly one meets the refusal before the send stops trying.
    s = await shop({ shopKeys: wrong, tuning: { concurrency: 1 } });
  });
  after(() => s.close());

  it('are logged once per service, clearly and without the key, and fail the send instead of retrying it', async () => {
    const customer = await customerWith(s.f.app, androidToken(80), 'android');
    for (const token of [androidToken(81), iosToken(80), iosToken(81)]) await givePushToken(s.f.app, customer.apiToken, token);
    const first = await s.f.app.devicePush.sendToUser(customer.id, statusMessage(1));
    const second = json(await sendToTopic(s.f.app)).data as { devices: { sent: number; failed: number } };
    assert.deepEqual([first.sent, first.failed, first.removed], [0, 4, 0]);
    assert.deepEqual([second.devices.sent, second.devices.failed], [0, 3]);
    assert.equal(s.fcm.messages.length + s.apns.requests.length, 0);
    // One exchange and one request to APNs per send: the rest are not tried with a refused key.
    assert.equal(s.fcm.tokenRefusals, 2);
    assert.equal(s.apns.refusedTokens, 2);

    assert.equal(s.log.length, 2, s.log.join('\n'));
    assert.match(s.log.find((line) => line.includes('FCM')) ?? '', /FCM \(project velmora-test, service account push-sender@velmora-test\.iam\.gserviceaccount\.com\) refused the shop's credentials \(the OAuth token endpoint refused the service account \(invalid_grant\)\)/);
    assert.match(s.log.find((line) => line.includes('APNs')) ?? '', /APNs \(127\.0\.0\.1:\d+, team TESTTEAM99, key TESTKEY123, app sa\.velmora\.butchershop\) refused the shop's credentials \(InvalidProviderToken\)/);
    const written = s.log.join('\n');
    for (const { privatePem } of [wrong.account, wrong.apple]) {
      for (const line of privatePem.split('\n').slice(1, -2)) assert.ok(!written.includes(line), 'no part of a key is written to the log');
    }
    assert.doesNotMatch(written, /PRIVATE KEY|ya29\./);
  });
});

describe('provider tokens for APNs', () => {
  it('are renewed within the hour Apple takes them, and not within 20 minutes', async () => {
    const clock = testClock(Date.now());
    const s = await shop({ clock: clock.now });
    try {
      const customer = await customerWith(s.f.app, iosToken(90), 'ios');
      const send = () => s.f.app.devicePush.sendToUser(customer.id, statusMessage(1));
      await send();
      clock.advance(19 * 60_000);
      await send();
      clock.advance(40 * 60_000);
      await send();
      const issued = s.apns.requests.map((request) => request.iat);
      assert.equal(issued[0], issued[1]);
      assert.ok(issued[2]! > issued[1]!, 'a token 59 minutes old is replaced');
      assert.ok(issued.every((iat, index) => index === 0 || iat - issued[index - 1]! === 0 || iat - issued[index - 1]! >= 20 * 60));
    } finally {
      await s.close();
    }
  });
});

describe('many phones', () => {
  let s: Shop;
  const COUNT = 2000;
  before(async () => {
    s = await shop({ tuning: { concurrency: 20, batchSize: 200 } });
    const { id: userId } = await customerWith(s.f.app, '');
    const at = Date.now();
    const rows = Array.from({ length: COUNT }, (_, n) => ({ token: iosToken(100_000 + n), platform: 'ios' as const, user_id: userId, api_token_id: null, created_at: at, seen_at: at }));
    for (let i = 0; i < rows.length; i += 500) await s.f.db.insertInto('device_tokens').values(rows.slice(i, i + 500)).execute();
  });
  after(() => s.close());

  it('go out in bounded parallel batches, each once, while the service goes on answering', async () => {
    const { id, outcome } = await s.f.app.devicePush.begin({ audience: 'topic', topic: 'Velmora', userId: null }, { notification: { title: 'عرض', body: 'لحم طازج' } });
    let finished = false;
    void outcome.then(() => (finished = true));
    // Replies go out meanwhile: the send runs beside them, not before them.
    let answeredDuring = 0;
    while (!finished) {
      const res = await s.f.app.inject({ url: '/api/cities' });
      assert.equal(json(res).status, 200);
      if (!finished) answeredDuring += 1;
      await new Promise((resolve) => setImmediate(resolve));
    }
    assert.ok(answeredDuring > 0);
    assert.deepEqual({ ...(await outcome), id: 0 }, { id: 0, state: 'done', sent: COUNT + 1, failed: 0, removed: 0 });
    assert.equal(typeof id, 'number');
    assert.equal(new Set(s.apns.requests.map((request) => request.deviceToken)).size, COUNT);
    assert.equal(s.apns.requests.length, COUNT);
    assert.ok(s.apns.inFlight.most <= 20, `at most 20 requests at once, not ${s.apns.inFlight.most}`);
    assert.ok(s.apns.inFlight.most > 1, 'requests go in parallel');
  });
});

describe('a send left by a process that stopped', () => {
  let s: Shop;
  before(async () => {
    s = await shop();
  });
  after(() => s.close());

  it('is taken over by one process, which sends only to the devices still without an outcome', async () => {
    const customer = await customerWith(s.f.app, iosToken(200), 'ios');
    for (const n of [201, 202]) await givePushToken(s.f.app, customer.apiToken, iosToken(n));
    const devices = await s.f.db.selectFrom('device_tokens').select('id').orderBy('id').execute();
    // Its process had sent to the first device and had not been heard of since.
    const send = await s.f.db
      .insertInto('push_sends')
      .values({ audience: 'user', topic: null, user_id: customer.id, message: JSON.stringify(statusMessage(3)), state: 'sending', claimed_by: 'gone:1', claimed_at: 1, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await s.f.db.insertInto('push_deliveries').values({ send_id: send.id, device_id: devices[0]!.id, platform: 'ios', outcome: 'sent', reason: null, at: 1 }).execute();

    // Two processes look at once; only one may send it.
    const other = new DevicePush({ db: s.f.db, apns: apnsService(s.settings.apns!), sweepMs: 0, log: () => undefined });
    const taken = await Promise.all([s.f.app.devicePush.sweep(), other.sweep()]);
    assert.deepEqual(taken.sort(), [0, 1]);
    await eventually(async () => (await s.f.app.devicePush.find(send.id))?.state === 'done', 5000);
    assert.deepEqual(s.apns.requests.map((request) => request.deviceToken).sort(), [iosToken(201), iosToken(202)]);
    assert.deepEqual({ ...(await s.f.app.devicePush.find(send.id)), id: 0 }, { id: 0, state: 'done', sent: 3, failed: 0, removed: 0 });
    assert.equal(await s.f.app.devicePush.sweep(), 0);
    await other.close();
  });
});
