import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, it } from 'node:test';
import { CODE_NOT_SENT, NO_LIVE_CODE, WRONG_CODE } from '../src/routes/accounts.ts';
import { DEFAULT_LIMITS } from '../src/settings.ts';
import { codePolicy, logSender, smsGateway } from '../src/sign_in_codes.ts';
import { codeInbox, fixture, json, testClock, type Fixture } from './helpers.ts';

const CODES_PER_ADDRESS = DEFAULT_LIMITS.codesPerAddress;
const CODE_POLICY = codePolicy(DEFAULT_LIMITS);

const KNOWN = '966512345678'; // seeded
const NEW = '966501234567';

let f: Fixture;
let inbox: ReturnType<typeof codeInbox>;
let clock: ReturnType<typeof testClock>;
// Every test asks from its own address, so the limits per address of one do not reach the next.
let address = 0;
let ip: string;

before(async () => {
  inbox = codeInbox();
  clock = testClock();
  f = await fixture({ signInCodes: inbox, clock: clock.now });
});
after(async () => {
  await f.close();
});
beforeEach(() => {
  address += 1;
  ip = `198.51.100.${address}`;
  // Well past the last test's codes: each test starts with every number free to get one.
  clock.advance(2 * 60 * 60 * 1000);
});

async function post(url: string, fields: Record<string, string>, from = ip) {
  const res = await f.app.inject({
    method: 'POST',
    url,
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  assert.equal(res.statusCode, 200);
  return json(res);
}

const askCode = (phone: string, route = '/api/user', from = ip) => post(route, route === '/api/register' ? { phone, token: '' } : { phone }, from);
const verify = (phone: string, code: string, token = '', from = ip) => post('/api/verify', { phone, code, token }, from);
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function signedInWith(body: Record<string, unknown>): Promise<number> {
  assert.deepEqual(Object.keys(body), ['status', 'msg', 'sms_code', 'data']);
  assert.equal(body.msg, 'success');
  assert.equal(body.sms_code, null);
  const { api_token: token, id } = body.data as { api_token: string; id: number };
  const me = json(await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } }));
  assert.equal(me.status, 200);
  return id;
}

describe('asking for a code', () => {
  it('answers "user" and "register" alike for known and unknown numbers, with no token and no new customer', async () => {
    const users = await f.db.selectFrom('users').select('id').execute();
    const replies = [];
    for (const [phone, route] of [[KNOWN, '/api/user'], [NEW, '/api/user'], ['966501234568', '/api/register'], ['966555000111', '/api/register']]) {
      const body = await askCode(phone!, route);
      assert.deepEqual(body, { status: 200, msg: 'code_sent', data: { phone, expires_in: 300 } });
      assert.match(inbox.last(phone!) ?? '', /^[0-9]{6}$/);
      replies.push(JSON.stringify(body).replace(phone!, 'PHONE'));
    }
    assert.equal(new Set(replies).size, 1, 'a reply tells nothing about the number');
    assert.deepEqual(await f.db.selectFrom('users').select('id').execute(), users);
  });

  it('keeps only a salted hash of the code', async () => {
    await askCode(NEW);
    const code = inbox.last(NEW)!;
    const row = await f.db.selectFrom('sign_in_codes').selectAll().where('phone', '=', NEW).where('scope', '=', ip).executeTakeFirstOrThrow();
    assert.doesNotMatch(JSON.stringify(row), new RegExp(code));
    assert.match(String(row.code_hash), /^[0-9a-f]{32}:[0-9a-f]{64}$/);
  });

  it('sends one code a minute per number: asking again meanwhile keeps the code sent, and after it replaces it', async () => {
    await askCode(KNOWN);
    const first = inbox.last(KNOWN)!;
    const sent = inbox.count;
    clock.advance(30_000);
    // The dialog closed and opened again: the code on its way is still the one to type.
    assert.deepEqual(await askCode(KNOWN, '/api/register'), { status: 200, msg: 'code_sent', data: { phone: KNOWN, expires_in: 270 } });
    assert.equal(inbox.count, sent);
    clock.advance(30_000);
    await askCode(KNOWN);
    assert.equal(inbox.count, sent + 1);
    const second = inbox.last(KNOWN)!;
    if (second !== first) assert.deepEqual(await verify(KNOWN, first), { status: 422, msg: WRONG_CODE, data: {} });
    await signedInWith(await verify(KNOWN, second));
    // Signed in on one device, asked again on another: the code is spent, and the next waits its minute.
    const soon = await askCode(KNOWN);
    assert.equal(soon.status, 429);
    assert.match(String(soon.msg), /^أرسلنا رمزاً إلى هذا الرقم قبل قليل، اطلب رمزاً جديداً بعد دقيقة$/);
  });

  it(`sends a number at most ${CODE_POLICY.perHour} codes an hour at the request of one address, and at once to another`, async () => {
    for (let n = 0; n < CODE_POLICY.perHour; n++) {
      assert.equal((await askCode(NEW)).msg, 'code_sent');
      clock.advance(61_000);
    }
    const refused = await askCode(NEW, '/api/register');
    assert.equal(refused.status, 429);
    assert.equal(refused.msg, 'failed');
    assert.match(String((refused.data as { msg: string }).msg), /كثيرة لهذا الرقم/);
    // The number's owner, elsewhere, is not held back by what this address did.
    assert.equal((await askCode(NEW, '/api/user', '203.0.113.99')).msg, 'code_sent');
    clock.advance(60 * 60 * 1000);
    assert.equal((await askCode(NEW)).msg, 'code_sent');
  });

  it(`sends at most ${CODES_PER_ADDRESS.max} codes an hour to the numbers asked from one address`, async () => {
    for (let n = 0; n < CODES_PER_ADDRESS.max; n++) {
      assert.equal((await askCode(`96650${String(n).padStart(7, '0')}`)).msg, 'code_sent');
    }
    const refused = await askCode('966509999999');
    assert.equal(refused.status, 429);
    assert.match(String(refused.msg), /من هذا العنوان/);
    assert.equal((await askCode('966509999999', '/api/user', '192.0.2.200')).msg, 'code_sent');
  });

  it('gives no token to anyone who tries numbers from many addresses', async () => {
    const replies = [];
    for (let a = 0; a < 40; a++) {
      for (let n = 0; n < 10; n++) {
        const phone = `9665${String(a * 10 + n).padStart(8, '0')}`;
        replies.push(await askCode(phone, n % 2 ? '/api/user' : '/api/register', `10.0.${a}.1`));
      }
    }
    assert.ok(replies.every((body) => body.msg === 'code_sent' && !JSON.stringify(body).includes('api_token')));
    // Without the code, every guess at it is wrong.
    assert.ok((await verify('966500000000', '000000')).status === 422);
  });
});

describe('verifying a code', () => {
  it('signs in with the right code once, registering a new number only then', async () => {
    await askCode(NEW);
    const code = inbox.last(NEW)!;
    assert.equal(await f.db.selectFrom('users').select('id').where('phone', '=', NEW).executeTakeFirst(), undefined);
    const id = await signedInWith(await verify(NEW, code));
    const user = await f.db.selectFrom('users').selectAll().where('phone', '=', NEW).executeTakeFirstOrThrow();
    assert.equal(user.id, id);
    assert.deepEqual(await verify(NEW, code), { status: 422, msg: NO_LIVE_CODE, data: {} });
  });

  it('takes the code typed in Arabic-Indic digits or with spaces around it', async () => {
    await askCode(KNOWN);
    const code = inbox.last(KNOWN)!.replace(/[0-9]/g, (digit) => String.fromCharCode(0x0660 + Number(digit)));
    await signedInWith(await verify(KNOWN, ` ${code} `));
  });

  it(`voids the code after ${CODE_POLICY.tries} wrong tries, even those sent at once`, async () => {
    await askCode(KNOWN);
    const code = inbox.last(KNOWN)!;
    const guesses = await Promise.all(Array.from({ length: 20 }, () => verify(KNOWN, wrong(code))));
    assert.equal(guesses.filter((body) => body.msg === WRONG_CODE).length, CODE_POLICY.tries);
    assert.ok(guesses.every((body) => body.msg === WRONG_CODE || body.msg === NO_LIVE_CODE));
    assert.deepEqual(await verify(KNOWN, code), { status: 422, msg: NO_LIVE_CODE, data: {} });
  });

  it('takes the right code after fewer wrong tries than allowed', async () => {
    await askCode(KNOWN);
    const code = inbox.last(KNOWN)!;
    for (let n = 1; n < CODE_POLICY.tries; n++) assert.equal((await verify(KNOWN, wrong(code))).msg, WRONG_CODE);
    await signedInWith(await verify(KNOWN, code));
  });

  it('signs in once when the right code comes twice at once', async () => {
    await askCode(KNOWN);
    const code = inbox.last(KNOWN)!;
    const replies = await Promise.all([verify(KNOWN, code), verify(KNOWN, code), verify(KNOWN, code)]);
    assert.deepEqual(replies.map((body) => body.msg).sort(), [NO_LIVE_CODE, NO_LIVE_CODE, 'success'].sort());
  });

  it('refuses a code past its five minutes', async () => {
    await askCode(KNOWN);
    const code = inbox.last(KNOWN)!;
    clock.advance(CODE_POLICY.lifetimeMs + 1);
    assert.deepEqual(await verify(KNOWN, code), { status: 422, msg: NO_LIVE_CODE, data: {} });
  });

  it('refuses a code for another number, and codes that are not six digits without counting them', async () => {
    await askCode(KNOWN);
    const code = inbox.last(KNOWN)!;
    assert.equal((await verify('966555000111', code)).status, 422);
    for (const malformed of ['', '12345', '1234567', 'abcdef', code.slice(0, 5)]) {
      assert.deepEqual(await verify(KNOWN, malformed), { status: 422, msg: WRONG_CODE, data: {} });
    }
    await signedInWith(await verify(KNOWN, code));
  });

  it("keeps a known customer's push token until the code is verified", async () => {
    const pushToken = async () => (await f.db.selectFrom('users').select('push_token').where('phone', '=', KNOWN).executeTakeFirstOrThrow()).push_token;
    const before = await pushToken();
    assert.equal((await post('/api/register', { phone: KNOWN, token: 'attacker-device' })).msg, 'code_sent');
    assert.equal(await pushToken(), before);
    await signedInWith(await verify(KNOWN, inbox.last(KNOWN)!, 'customer-device'));
    assert.equal(await pushToken(), 'customer-device');
  });
});

describe('no lock-outs', () => {
  const NUMBER_TRIES = DEFAULT_LIMITS.numberTries;

  it('lets the owner of a number sign in at once from another address, whatever one address did to it', async () => {
    const victim = '966501112233';
    // The worst one address can do: every code of the hour, every try of each.
    for (let n = 0; n < CODE_POLICY.perHour; n++) {
      assert.equal((await askCode(victim, '/api/user', '203.0.113.66')).msg, 'code_sent');
      const code = inbox.last(victim)!;
      for (let t = 0; t < CODE_POLICY.tries; t++) assert.equal((await verify(victim, wrong(code), '', '203.0.113.66')).msg, WRONG_CODE);
      clock.advance(61_000);
    }
    assert.equal((await askCode(victim, '/api/user', '203.0.113.66')).status, 429);
    // The owner asks from home: a code at once, which signs in.
    assert.deepEqual(await askCode(victim), { status: 200, msg: 'code_sent', data: { phone: victim, expires_in: 300 } });
    await signedInWith(await verify(victim, inbox.last(victim)!));
  });

  it(`counts at most ${NUMBER_TRIES.max} tries at one number from every address together, even sent at once, then makes each wait longer`, async () => {
    const phone = '966504445566';
    const addresses = Array.from({ length: 30 }, (_, n) => `10.20.${address}.${n + 1}`);
    for (const from of addresses) assert.equal((await askCode(phone, '/api/user', from)).msg, 'code_sent');
    const guesses = await Promise.all(addresses.flatMap((from) => Array.from({ length: CODE_POLICY.tries }, () => verify(phone, '000000', '', from))));
    const compared = guesses.filter((body) => body.msg === WRONG_CODE || body.msg === 'success');
    assert.equal(compared.length, NUMBER_TRIES.max);
    const waiting = guesses.filter((body) => body.status === 429);
    assert.equal(waiting.length, guesses.length - NUMBER_TRIES.max);
    assert.match(String(waiting[0]!.msg), /^محاولات كثيرة لهذا الرقم، حاول مرة أخرى بعد دقيقة$/);

    // Never shut: one try after a minute, the next after two more, and the owner's right code ends the wait.
    assert.equal((await askCode(phone)).msg, 'code_sent');
    const code = inbox.last(phone)!;
    assert.equal((await verify(phone, wrong(code))).status, 429);
    clock.advance(60_000);
    assert.equal((await verify(phone, wrong(code))).msg, WRONG_CODE);
    clock.advance(60_000);
    assert.match(String((await verify(phone, code)).msg), /بعد دقيقة$/);
    clock.advance(60_000);
    await signedInWith(await verify(phone, code));
    assert.equal((await askCode(phone, '/api/user', '192.0.2.77')).msg, 'code_sent');
    assert.equal((await verify(phone, wrong(inbox.last(phone)!), '', '192.0.2.77')).msg, WRONG_CODE);
  });

  it(`starts the count again ${NUMBER_TRIES.windowSeconds / 86_400} days after its first try`, async () => {
    const phone = '966507778899';
    for (let n = 0; n < NUMBER_TRIES.max / CODE_POLICY.tries; n++) {
      const from = `10.30.${address}.${n + 1}`;
      assert.equal((await askCode(phone, '/api/user', from)).msg, 'code_sent');
      for (let t = 0; t < CODE_POLICY.tries; t++) await verify(phone, '000000', '', from);
    }
    assert.equal((await askCode(phone)).msg, 'code_sent');
    assert.equal((await verify(phone, inbox.last(phone)!)).status, 429);
    clock.advance(NUMBER_TRIES.windowSeconds * 1000);
    assert.equal((await askCode(phone)).msg, 'code_sent');
    await signedInWith(await verify(phone, inbox.last(phone)!));
  });
});

describe('the shop as a whole', () => {
  it('sends at most its hourly codes, from any addresses, and sends again the next hour', async () => {
    const shopInbox = codeInbox();
    const shopClock = testClock();
    const g = await fixture({ signInCodes: shopInbox, clock: shopClock.now, limits: { shopCodes: { max: 12, windowSeconds: 3600 } } });
    try {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, n) =>
          g.app.inject({ method: 'POST', url: '/api/user', remoteAddress: `10.40.0.${n + 1}`, payload: { phone: `96650${String(n).padStart(7, '0')}` } }).then(json),
        ),
      );
      assert.equal(replies.filter((body) => body.msg === 'code_sent').length, 12);
      assert.equal(shopInbox.count, 12);
      const refused = replies.find((body) => body.status === 429)!;
      assert.match(String(refused.msg), /^تعذر إرسال رموز التحقق الآن لكثرة الطلبات، حاول مرة أخرى بعد 60 دقيقة$/);
      shopClock.advance(3600 * 1000);
      const later = json(await g.app.inject({ method: 'POST', url: '/api/user', remoteAddress: '10.40.0.1', payload: { phone: '966500000039' } }));
      assert.equal(later.msg, 'code_sent');
    } finally {
      await g.close();
    }
  });
});

describe('code senders', () => {
  it('print one line on the service output', async () => {
    let written = '';
    await logSender({ write: (text: string) => (written += text) } as unknown as NodeJS.WritableStream).send(KNOWN, '042137');
    assert.equal(written, 'sign-in code for 966512345678: 042137\n');
  });

  describe('through an SMS gateway', () => {
    let gateway: http.Server;
    let url: string;
    let answer: (response: http.ServerResponse) => void;
    const received: { headers: http.IncomingHttpHeaders; body: string }[] = [];
    let g: Fixture;

    before(async () => {
      gateway = http.createServer((request, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => {
          received.push({ headers: request.headers, body });
          answer(response);
        });
      });
      await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/sms`;
      g = await fixture({ signInCodes: smsGateway(url, 'gateway-key', 500) });
    });
    after(async () => {
      await g.close();
      gateway.closeAllConnections();
      await new Promise((resolve) => gateway.close(resolve));
    });

    const ask = async (phone: string) =>
      json(
        await g.app.inject({
          method: 'POST',
          url: '/api/register',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `phone=${phone}&token=`,
        }),
      );

    it('post the number and the Arabic text as JSON, with the key as a bearer token', async () => {
      answer = (response) => response.writeHead(202).end();
      assert.equal((await ask(KNOWN)).msg, 'code_sent');
      const { headers, body } = received.at(-1)!;
      assert.equal(headers.authorization, 'Bearer gateway-key');
      assert.match(String(headers['content-type']), /^application\/json/);
      const sms = JSON.parse(body) as { phone: string; text: string };
      assert.equal(sms.phone, KNOWN);
      assert.match(sms.text, /^رمز التحقق الخاص بك: [0-9]{6}\n/);
    });

    for (const [name, failing] of [
      ['refuses', (response: http.ServerResponse) => response.writeHead(500).end()],
      ['does not answer in time', () => undefined],
    ] as const) {
      it(`say "${CODE_NOT_SENT}" when the gateway ${name}, and let the customer ask again at once`, async () => {
        answer = failing;
        const phone = name === 'refuses' ? '966501110001' : '966501110002';
        assert.deepEqual(await ask(phone), { status: 503, msg: 'failed', data: { msg: CODE_NOT_SENT } });
        answer = (response) => response.writeHead(200).end();
        assert.equal((await ask(phone)).msg, 'code_sent');
      });
    }
  });
});

describe("the stores' reviewers' number", () => {
  const REVIEW = { phone: '966512340000', code: '482915' };
  let reviewed: Fixture;
  let reviewInbox: ReturnType<typeof codeInbox>;
  let from = 0;
  const ask = async (phone: string, address: string) =>
    json(await reviewed.app.inject({ method: 'POST', url: '/api/user', remoteAddress: address, payload: { phone } }));
  const check = async (phone: string, code: string, address: string) =>
    json(await reviewed.app.inject({ method: 'POST', url: '/api/verify', remoteAddress: address, payload: { phone, code, token: '' } }));

  before(async () => {
    reviewInbox = codeInbox();
    // A sign-in limit a reviewer never meets, and a guesser soon does.
    reviewed = await fixture({ signInCodes: reviewInbox, clock: clock.now, reviewAccess: REVIEW, signInLimit: { max: 8, windowSeconds: 60 } });
  });
  after(async () => {
    await reviewed.close();
  });
  beforeEach(() => {
    from += 1;
  });

  it('signs in with the fixed code, sends no code anywhere, and takes no other', async () => {
    const address = `192.0.2.${from}`;
    assert.deepEqual(await ask(REVIEW.phone, address), { status: 200, msg: 'code_sent', data: { phone: REVIEW.phone, expires_in: 300 } });
    assert.equal(reviewInbox.count, 0, 'the reviewers read their code in the store listing, not by SMS');
    assert.deepEqual(await check(REVIEW.phone, wrong(REVIEW.code), address), { status: 422, msg: WRONG_CODE, data: {} });
    const body = await check(REVIEW.phone, REVIEW.code, address);
    assert.equal(body.msg, 'success');
    assert.equal((body.data as { phone: string }).phone, REVIEW.phone);
    // Every other number still gets a code of its own, which the fixed one does not open.
    await ask(KNOWN, address);
    assert.equal(reviewInbox.count, 1);
    assert.notEqual(reviewInbox.last(KNOWN), undefined);
    if (reviewInbox.last(KNOWN) !== REVIEW.code) assert.equal((await check(KNOWN, REVIEW.code, address)).status, 422);
  });

  it(`is limited like any number: ${CODE_POLICY.tries} wrong tries void the code, and one address meets the sign-in limit`, async () => {
    clock.advance(2 * 60 * 60 * 1000);
    const address = `192.0.2.${from}`;
    await ask(REVIEW.phone, address);
    for (let n = 0; n < CODE_POLICY.tries; n++) assert.equal((await check(REVIEW.phone, wrong(REVIEW.code), address)).msg, WRONG_CODE);
    assert.deepEqual(await check(REVIEW.phone, REVIEW.code, address), { status: 422, msg: NO_LIVE_CODE, data: {} });
    // The address has now made 7 of its 8 requests; the next but one is refused, the right code too.
    await ask(REVIEW.phone, address);
    const refused = await check(REVIEW.phone, REVIEW.code, address);
    assert.equal(refused.status, 429);
    // A minute on, the reviewers ask again and are in.
    clock.advance(61_000);
    await ask(REVIEW.phone, `192.0.2.${from + 100}`);
    assert.equal((await check(REVIEW.phone, REVIEW.code, `192.0.2.${from + 100}`)).msg, 'success');
  });
});
