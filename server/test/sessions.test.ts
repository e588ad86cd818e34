import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Kysely, sql } from 'kysely';
import { hashToken } from '../src/auth.ts';
import { migrations } from '../src/db/migrations.ts';
import { NO_LIVE_CODE, WRONG_CODE } from '../src/code_flow.ts';
import { NEW_DEVICE_TITLE } from '../src/customer_notice.ts';
import type { PushMessage } from '../src/push.ts';
import { codeInbox, fixture, json, testClock, type Fixture } from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;
const ANDROID_APP = 'okhttp/4.12.0';
const IPHONE_APP = 'Velmora/1 CFNetwork/1494.0.7 Darwin/23.4.0';
const DESKTOP_BROWSER = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0 Safari/537.36';

interface Notice {
  userId: number;
  message: PushMessage;
  skip: readonly number[];
}

describe('sessions', () => {
  let f: Fixture;
  const clock = testClock();
  const notices: Notice[] = [];
  before(async () => {
    f = await fixture({
      clock: clock.now,
      notifyCustomer: async (userId, message, skip) => {
        notices.push({ userId, message, skip: skip ?? [] });
      },
    });
  });
  after(() => f.close());

  const signIn = async (phone: string, agent: string, pushToken = '') => {
    const res = await f.app.inject({ method: 'POST', url: '/api/register', headers: { 'user-agent': agent }, payload: { phone, token: pushToken } });
    const { api_token: token, id } = json(res).data as { api_token: string; id: number };
    return { token, id };
  };
  const sessionsOf = async (token: string) => {
    const body = json(await f.app.inject({ url: '/api/me/sessions', headers: { authorization: `Bearer ${token}` } }));
    assert.equal(body.msg, 'success', JSON.stringify(body));
    return (body.data as { sessions: Record<string, unknown>[] }).sessions;
  };
  const end = async (token: string, id: unknown) =>
    json(await f.app.inject({ method: 'POST', url: `/api/me/sessions/${String(id)}/end`, headers: { authorization: `Bearer ${token}` } }));
  const me = async (token: string) => json(await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).msg;

  it('lists where the customer is signed in, this device first, and ends any of them', async () => {
    const phone = await signIn('966540000100', ANDROID_APP, 'fcm-phone');
    clock.advance(60_000);
    const laptop = await signIn('966540000100', DESKTOP_BROWSER, 'web-laptop');
    clock.advance(2 * 60 * 60 * 1000);
    // The phone is used again later: its last use moves, its sign-in does not.
    assert.equal(await me(phone.token), 'success');
    const listed = await sessionsOf(laptop.token);
    assert.deepEqual(
      listed.map((session) => Object.keys(session)),
      [['id', 'signed_in_at', 'last_used_at', 'this_device', 'device'], ['id', 'signed_in_at', 'last_used_at', 'this_device', 'device']],
    );
    assert.deepEqual(listed.map((session) => [session.this_device, session.device]), [[true, 'متصفح على ويندوز'], [false, 'تطبيق على أندرويد']]);
    const [here, other] = listed as [Record<string, string>, Record<string, string>];
    assert.match(here.signed_in_at!, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.ok(other.last_used_at! > other.signed_in_at!, 'the phone was used after it signed in');

    // Someone else's session, one already ended and no number at all read alike, and end nothing.
    const stranger = await signIn('966540000199', IPHONE_APP, 'apns-stranger');
    for (const id of [(await sessionsOf(stranger.token))[0]!.id, 999_999, 'x', 2 ** 31]) {
      assert.deepEqual(await end(laptop.token, id), { status: 422, msg: 'الجلسة غير موجودة', data: {} });
    }
    assert.equal(await me(stranger.token), 'success');

    assert.deepEqual(await end(laptop.token, other.id), { status: 200, msg: 'success', data: {} });
    assert.equal(await me(phone.token), 'unauthenticated');
    assert.deepEqual((await sessionsOf(laptop.token)).map((session) => session.this_device), [true]);
    // Ending this device's own session signs it out.
    assert.equal((await end(laptop.token, here.id)).msg, 'success');
    assert.equal(await me(laptop.token), 'unauthenticated');
  });

  it('ends a token a year after its sign-in, however often it is used', async () => {
    const { token } = await signIn('966540000200', ANDROID_APP);
    for (let day = 89; day < 365; day += 89) {
      clock.advance(89 * DAY);
      assert.equal(await me(token), 'success', `day ${day}`);
    }
    clock.advance(365 * DAY - 4 * 89 * DAY);
    assert.equal(await me(token), 'unauthenticated');
  });

  it('tells the customer\'s other devices of a sign-in from a device it has not seen, and only then', async () => {
    notices.length = 0;
    const first = await signIn('966540000300', ANDROID_APP, 'fcm-first');
    assert.equal(notices.length, 0, 'nobody else to tell');
    await signIn('966540000300', ANDROID_APP, 'fcm-first');
    assert.equal(notices.length, 0, 'the same phone again');

    const tablet = await signIn('966540000300', IPHONE_APP, 'apns-tablet');
    const tabletSession = (await sessionsOf(tablet.token))[0]!.id;
    assert.equal(notices.length, 1);
    const notice = notices[0]!;
    assert.equal(notice.userId, first.id);
    assert.deepEqual(notice.skip, [tabletSession]);
    assert.equal(notice.message.notification.title, NEW_DEVICE_TITLE);
    assert.equal(
      notice.message.notification.body,
      'تم تسجيل الدخول إلى حسابك من جهاز جديد (تطبيق على آيفون). إن لم تكن أنت، افتح «المزيد» ثم «أجهزتك» وأنهِ دخوله.',
    );
    // A device that gives no push token cannot be told from a new one.
    await signIn('966540000300', DESKTOP_BROWSER, '');
    assert.equal(notices.length, 2);
  });
});

describe('deleting the account when numbers sign in with codes', () => {
  let f: Fixture;
  const inbox = codeInbox();
  const sent: { phone: string; purpose: string | undefined }[] = [];
  before(async () => {
    f = await fixture({
      signInCodes: {
        async send(phone, code, purpose) {
          sent.push({ phone, purpose });
          await inbox.send(phone, code);
        },
      },
    });
  });
  after(() => f.close());

  const PHONE = '966540000400';
  const post = (url: string, fields: Record<string, string>, token?: string) =>
    f.app
      .inject({ method: 'POST', url, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: fields })
      .then(json);

  it('asks for a fresh code sent for the deletion, and deletes only with it', async () => {
    await post('/api/user', { phone: PHONE });
    const signedIn = await post('/api/verify', { phone: PHONE, code: inbox.last(PHONE)!, token: '' });
    const token = (signedIn.data as { api_token: string }).api_token;

    assert.deepEqual(await post('/api/me/delete', {}, token), { status: 200, msg: 'code_sent', data: { phone: PHONE, expires_in: 300 } });
    assert.deepEqual(sent.at(-1), { phone: PHONE, purpose: 'delete' });
    const code = inbox.last(PHONE)!;
    assert.deepEqual(await post('/api/me/delete', { code: String((Number(code) + 1) % 1e6).padStart(6, '0') }, token), { status: 422, msg: WRONG_CODE, data: {} });
    // A sign-in code is not a deletion code, nor the other way round.
    assert.deepEqual(await post('/api/verify', { phone: PHONE, code, token: '' }), { status: 422, msg: NO_LIVE_CODE, data: {} });
    assert.equal(json(await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).msg, 'success');

    assert.deepEqual(await post('/api/me/delete', { code }, token), { status: 200, msg: 'success', data: {} });
    assert.equal(json(await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).msg, 'unauthenticated');
    assert.equal(await f.db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirst(), undefined);
  });
});

describe('tokens issued before sessions were kept', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.close());

  it('signed in when they were made, and end a year after', async () => {
    // The sessions' migration undone and run again over a token of before it; later migrations
    // of other tables stay as they are.
    const sessions = migrations['0022_sessions']!;
    const db = f.db as unknown as Kysely<unknown>;
    await sessions.down!(db);
    const user = await f.db.insertInto('users').values({ phone: '966540000500', push_token: null, created_at: '2026-01-01T00:00:00.000Z' }).returning('id').executeTakeFirstOrThrow();
    await sql`insert into api_tokens (user_id, token_hash, created_at, expires_at) values (${user.id}, ${hashToken('old-token')}, ${'2026-03-01T08:30:00.000Z'}, ${null})`.execute(f.db);
    await sessions.up(db);
    const row = await f.db.selectFrom('api_tokens').select(['signed_in_at', 'last_used_at']).where('user_id', '=', user.id).executeTakeFirstOrThrow();
    assert.deepEqual([Number(row.signed_in_at), row.last_used_at], [Date.parse('2026-03-01T08:30:00.000Z'), null]);
  });
});
