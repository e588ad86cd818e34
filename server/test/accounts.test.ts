import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';
import { fixture, json, onPostgres, postForm, type Fixture } from './helpers.ts';

// Sign-in by number alone, as STORE_SIGN_IN_CODE=off keeps it; the codes have their own tests.
let f: Fixture;
before(async () => {
  f = await fixture({ signInCodes: 'off' });
});
after(async () => {
  await f.close();
});

function assertSignedIn(body: Record<string, unknown>, phone: string): string {
  assert.deepEqual(Object.keys(body), ['status', 'msg', 'sms_code', 'data']);
  assert.equal(body.status, 200);
  assert.equal(body.msg, 'success');
  // The client keeps the key; it never carries a code.
  assert.equal(body.sms_code, null);
  const data = body.data as Record<string, unknown>;
  assert.deepEqual(Object.keys(data).sort(), ['api_token', 'id', 'phone']);
  assert.ok(Number.isInteger(data.id));
  assert.equal(data.phone, phone);
  assert.equal(typeof data.api_token, 'string');
  assert.ok((data.api_token as string).length >= 43, 'token carries at least 32 random bytes');
  return data.api_token as string;
}

async function phoneCount(phone: string): Promise<number> {
  const rows = await f.db.selectFrom('users').select('id').where('phone', '=', phone).execute();
  return rows.length;
}

describe('POST /api/user', () => {
  const signIns: [string, string][] = [
    ['a known number', '966512345678'],
    ['a known number typed with its leading 0', '9660512345678'],
    ['a known number typed in Arabic-Indic digits', '966٥١٢٣٤٥٦٧٨'],
    ['a known number with surrounding spaces', '  966512345678 '],
  ];
  for (const [name, phone] of signIns) {
    it(`signs in ${name}`, async () => {
      const res = await postForm(f.app, '/api/user', { phone });
      assert.equal(res.statusCode, 200);
      assertSignedIn(json(res), '966512345678');
    });
  }

  const refusals: [string, Record<string, string | string[]>][] = [
    ['an unknown number', { phone: '966599999999' }],
    ['an unknown number with a leading 0', { phone: '9660599999999' }],
    ['a number too short', { phone: '96651234567' }],
    ['a landline', { phone: '966112345678' }],
    ['a number with a plus sign', { phone: '+966512345678' }],
    ['an empty number', { phone: '' }],
    ['no number at all', {}],
    ['the field given twice', { phone: ['966512345678', '966512345678'] }],
  ];
  for (const [name, fields] of refusals) {
    it(`refuses ${name} with HTTP 200 and no token`, async () => {
      const res = await postForm(f.app, '/api/user', fields);
      assert.equal(res.statusCode, 200);
      const body = json(res);
      assert.notEqual(body.msg, 'success');
      assert.equal(body.status, 422);
      assert.deepEqual(body.data, {});
    });
  }

  it('says "not registered" for a well-formed unknown number', async () => {
    const body = json(await postForm(f.app, '/api/user', { phone: '966599999998' }));
    assert.deepEqual(body, { status: 422, msg: 'not registered', data: {} });
  });

  it('issues a new token on every sign-in, and earlier ones keep working', async () => {
    const first = assertSignedIn(json(await postForm(f.app, '/api/user', { phone: '966512345678' })), '966512345678');
    const second = assertSignedIn(json(await postForm(f.app, '/api/user', { phone: '966512345678' })), '966512345678');
    assert.notEqual(first, second);
    for (const token of [first, second]) {
      const me = json(await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } }));
      assert.equal(me.status, 200);
    }
  });
});

describe('POST /api/register', () => {
  it('creates a new customer, who can then sign in by number', async () => {
    const res = await postForm(f.app, '/api/register', { phone: '966501112233', token: 'ExponentPushToken[abc]' });
    assert.equal(res.statusCode, 200);
    assertSignedIn(json(res), '966501112233');
    const row = await f.db.selectFrom('users').selectAll().where('phone', '=', '966501112233').executeTakeFirstOrThrow();
    assert.equal(row.push_token, 'ExponentPushToken[abc]');
    assertSignedIn(json(await postForm(f.app, '/api/user', { phone: '966501112233' })), '966501112233');
  });

  it('stores a number typed with its leading 0 in the normal form', async () => {
    assertSignedIn(json(await postForm(f.app, '/api/register', { phone: '9660502223344', token: '' })), '966502223344');
    assert.equal(await phoneCount('966502223344'), 1);
    assert.equal(await phoneCount('9660502223344'), 0);
  });

  it('signs in an existing customer without duplicating it, updating the push token only when one is sent', async () => {
    const known = json(await postForm(f.app, '/api/user', { phone: '966512345678' }));
    const id = (known.data as { id: number }).id;
    const pushToken = async () =>
      (await f.db.selectFrom('users').select('push_token').where('id', '=', id).executeTakeFirstOrThrow()).push_token;

    const again = json(await postForm(f.app, '/api/register', { phone: '9660512345678', token: 'device-1' }));
    assertSignedIn(again, '966512345678');
    assert.equal((again.data as { id: number }).id, id);
    assert.equal(await pushToken(), 'device-1');

    assertSignedIn(json(await postForm(f.app, '/api/register', { phone: '966512345678', token: '' })), '966512345678');
    assertSignedIn(json(await postForm(f.app, '/api/register', { phone: '966512345678' })), '966512345678');
    assert.equal(await pushToken(), 'device-1');
    assert.equal(await phoneCount('966512345678'), 1);
  });

  const malformed: [string, Record<string, string | string[]>, string][] = [
    ['a number too long', { phone: '96651234567890', token: '' }, 'رقم الجوال غير صحيح'],
    ['a number not starting with 5', { phone: '966612345678', token: '' }, 'رقم الجوال غير صحيح'],
    ['a leading 0 and too short', { phone: '966051234567', token: '' }, 'رقم الجوال غير صحيح'],
    ['letters', { phone: '966abc', token: '' }, 'رقم الجوال غير صحيح'],
    ['the bare country code', { phone: '966', token: '' }, 'رقم الجوال غير صحيح'],
    ['the field given twice', { phone: ['966512345678', '966500000000'], token: '' }, 'رقم الجوال غير صحيح'],
    ['no number', { token: 'x' }, 'رقم الجوال مطلوب'],
    ['a blank number', { phone: '   ', token: 'x' }, 'رقم الجوال مطلوب'],
    ['a push token given twice', { phone: '966512345678', token: ['a', 'b'] }, 'رمز الإشعارات غير صالح'],
    ['an oversized push token', { phone: '966512345678', token: 'x'.repeat(600) }, 'رمز الإشعارات غير صالح'],
  ];
  for (const [name, fields, reason] of malformed) {
    it(`refuses ${name} with an Arabic reason`, async () => {
      const before = await f.db.selectFrom('users').select('id').execute();
      const res = await postForm(f.app, '/api/register', fields);
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { status: 422, msg: 'failed', data: { msg: reason } });
      assert.equal((await f.db.selectFrom('users').select('id').execute()).length, before.length);
    });
  }

  it('refuses a body of the wrong type or that cannot be read, never failing', async () => {
    const cases = [
      { 'content-type': 'application/json', payload: JSON.stringify({ phone: 966512345678 }) },
      { 'content-type': 'application/json', payload: '{"phone": ' },
      { 'content-type': 'application/octet-stream', payload: 'phone=966512345678' },
    ];
    for (const { payload, ...headers } of cases) {
      const res = await f.app.inject({ method: 'POST', url: '/api/register', headers, payload });
      assert.equal(res.statusCode, 200, payload);
      const body = json(res);
      assert.equal(body.status, 422, payload);
      assert.notEqual(body.msg, 'success');
    }
  });
});

describe('API tokens', () => {
  it('are stored only as their SHA-256 hash', async () => {
    const body = json(await postForm(f.app, '/api/register', { phone: '966503334455', token: '' }));
    const token = assertSignedIn(body, '966503334455');
    const hash = createHash('sha256').update(token).digest('hex');

    const rows = await f.db.selectFrom('api_tokens').select('token_hash').execute();
    assert.ok(rows.some((row) => row.token_hash === hash));
    assert.ok(rows.every((row) => row.token_hash !== token));

    // Nothing on disk, in the database or its write-ahead log, holds the token text; PostgreSQL
    // keeps its files out of reach, so there only the rows above are checked.
    for (const file of onPostgres ? [] : [f.dbPath, `${f.dbPath}-wal`]) {
      if (fs.existsSync(file)) assert.ok(!fs.readFileSync(file).includes(token), file);
    }
  });
});
