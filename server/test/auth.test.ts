import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { codeInbox, fixture, json, postForm, signIn, testClock, type Fixture } from './helpers.ts';

let f: Fixture;
let token: string;
let userId: number;
before(async () => {
  f = await fixture();
  const body = json(await postForm(f.app, '/api/user', { phone: '966512345678' }));
  ({ api_token: token, id: userId } = body.data as { api_token: string; id: number });
});
after(async () => {
  await f.close();
});

describe('requireUser on GET /api/me', () => {
  const refused: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['"Bearer " with an empty token, as the signed-out client sends', { authorization: 'Bearer ' }],
    ['an unknown token', { authorization: 'Bearer Zm9vYmFyYmF6cXV4cXV1eGNvcmdlZ3JhdWx0Z2FycGx5' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  for (const [name, headers] of refused) {
    it(`answers HTTP 200 "unauthenticated" for ${name}`, async () => {
      const res = await f.app.inject({ url: '/api/me', headers });
      assert.equal(res.statusCode, 200);
      assert.deepEqual(json(res), { status: 401, msg: 'unauthenticated', data: {} });
    });
  }

  it('refuses the token hash itself, so a leaked table does not sign anyone in', async () => {
    const { token_hash } = await f.db.selectFrom('api_tokens').select('token_hash').executeTakeFirstOrThrow();
    const res = await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token_hash}` } });
    assert.equal(json(res).status, 401);
  });

  it('attaches the user for a valid token', async () => {
    const res = await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(json(res), { status: 200, msg: 'success', data: { id: userId, phone: '966512345678' } });
  });

  it('stops accepting a token once its user is gone', async () => {
    const other = json(await postForm(f.app, '/api/register', { phone: '966507778899', token: '' }));
    const { api_token, id } = other.data as { api_token: string; id: number };
    await f.db.deleteFrom('users').where('id', '=', id).execute();
    const res = await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${api_token}` } });
    assert.equal(json(res).status, 401);
  });
});

describe('request logging', () => {
  it('never writes a token or a sign-in code, even with every request logged', async () => {
    const lines: string[] = [];
    const inbox = codeInbox();
    const logStream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(chunk.toString());
        done();
      },
    });
    const app = await buildApp({
      db: f.db,
      webDir: f.webDir,
      publicDir: f.publicDir,
      uploadsDir: f.uploadsDir,
      logLevel: 'trace',
      logStream,
      signInCodes: inbox,
    });
    assert.equal(json(await postForm(app, '/api/user', { phone: '966512345678' })).msg, 'code_sent');
    const code = inbox.last('966512345678')!;
    const signIn = json(await postForm(app, '/api/verify', { phone: '966512345678', code }));
    const { api_token } = signIn.data as { api_token: string };
    await app.inject({ url: '/api/me', headers: { authorization: `Bearer ${api_token}` } });
    await app.inject({ url: '/api/me', headers: { authorization: 'Bearer not-a-real-one' } });
    await app.close();

    assert.ok(lines.some((line) => line.includes('/api/me')), 'requests were logged');
    const all = lines.join('');
    assert.ok(!all.includes(api_token));
    // Six digits may turn up inside a time or a duration; the code alone may not.
    assert.doesNotMatch(all, new RegExp(`(?<![0-9.])${code}(?![0-9])`));
    assert.ok(!all.includes('not-a-real-one'));
  });
});

describe('token expiry', () => {
  const DAY = 24 * 60 * 60 * 1000;
  let g: Fixture;
  const clock = testClock();
  before(async () => {
    g = await fixture({ clock: clock.now, tokenDays: 90 });
  });
  after(async () => {
    await g.close();
  });

  const me = async (token: string) => json(await g.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).status;

  it('ends a token 90 days after its last use, and each use renews it', async () => {
    const { token: used } = await signIn(g.app, '966512345678');
    const { token: unused } = await signIn(g.app, '966555000111');
    clock.advance(60 * DAY);
    assert.equal(await me(used), 200);
    clock.advance(31 * DAY);
    // 91 days after it was issued: the one left alone has expired, the one used on day 60 has not.
    assert.deepEqual([await me(unused), await me(used)], [401, 200]);
    clock.advance(91 * DAY);
    assert.equal(await me(used), 401);
  });

  it('renews a token issued before tokens expired on its first use, and drops expired ones at the next sign-in', async () => {
    const { token, id } = await signIn(g.app, '966501112222');
    await g.db.updateTable('api_tokens').set({ expires_at: null }).where('user_id', '=', id).execute();
    assert.equal(await me(token), 200);
    const row = await g.db.selectFrom('api_tokens').select('expires_at').where('user_id', '=', id).executeTakeFirstOrThrow();
    assert.equal(Number(row.expires_at), clock.now() + 90 * DAY);
    clock.advance(91 * DAY);
    await signIn(g.app, '966501112222');
    assert.equal((await g.db.selectFrom('api_tokens').select('id').where('user_id', '=', id).execute()).length, 1);
  });
});
