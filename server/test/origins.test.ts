import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { FOREIGN_ORIGIN } from '../src/app.ts';
import { codeInbox, fixture, json, type Fixture } from './helpers.ts';

describe('requests from pages of other sites', () => {
  let f: Fixture;
  const inbox = codeInbox();
  let token: string;
  before(async () => {
    f = await fixture({ signInCodes: inbox, allowedOrigins: ['https://shop.example.com'], trustProxy: ['10.0.0.5'] });
    await f.app.inject({ method: 'POST', url: '/api/user', payload: { phone: '966512345678' } });
    const verified = json(await f.app.inject({ method: 'POST', url: '/api/verify', payload: { phone: '966512345678', code: inbox.last('966512345678')!, token: '' } }));
    token = (verified.data as { api_token: string }).api_token;
  });
  after(() => f.close());

  // What a cross-site form sends: the browser adds the page's Origin to every POST.
  const formPost = (url: string, origin: string | undefined, fields: Record<string, string>, extra: Record<string, string> = {}) =>
    f.app.inject({
      method: 'POST',
      url,
      remoteAddress: extra.peer ?? '127.0.0.1',
      headers: {
        host: extra.host ?? '127.0.0.1:8080',
        'content-type': 'application/x-www-form-urlencoded',
        ...(origin === undefined ? {} : { origin }),
        ...(extra.authorization ? { authorization: extra.authorization } : {}),
        ...(extra.proto ? { 'x-forwarded-proto': extra.proto, 'x-forwarded-host': extra.host ?? '' } : {}),
      },
      payload: new URLSearchParams(fields).toString(),
    });

  it('refuses every route that sends codes, signs in or changes anything, and sends nothing', async () => {
    const sent = inbox.count;
    for (const [url, fields] of [
      ['/api/register', { phone: '966501234567', token: '' }],
      ['/api/user', { phone: '966501234567' }],
      ['/api/verify', { phone: '966501234567', code: '123456', token: '' }],
      ['/api/storequestion', { question_id: '1', reply: 'نعم' }],
      ['/api/me/logout', {}],
    ] as const) {
      for (const origin of ['https://evil.example', 'null', 'http://127.0.0.1:8081']) {
        const body = json(await formPost(url, origin, fields, { authorization: `Bearer ${token}` }));
        assert.deepEqual(body, { status: 403, msg: FOREIGN_ORIGIN, data: {} }, `${url} from ${origin}`);
      }
    }
    assert.equal(inbox.count, sent);
    assert.equal((await f.db.selectFrom('question_answers').select('id').execute()).length, 0);
    // The token is still good: the cross-site sign-out did nothing.
    assert.equal(json(await f.app.inject({ url: '/api/me', headers: { authorization: `Bearer ${token}` } })).msg, 'success');
  });

  it('takes requests with no Origin (the phone apps), from its own origin, and from the origins listed', async () => {
    for (const [origin, extra] of [
      [undefined, {}],
      ['http://127.0.0.1:8080', {}],
      ['https://shop.example.com', {}],
      // Behind the proxy, its own origin is the public one the proxy names.
      ['https://butcher.example.sa', { peer: '10.0.0.5', proto: 'https', host: 'butcher.example.sa' }],
    ] as const) {
      const body = json(await formPost('/api/register', origin, { phone: '966501234567', token: '' }, extra));
      assert.equal(body.msg, 'code_sent', `from ${origin}: ${JSON.stringify(body)}`);
    }
    // A forwarded host from anyone but the proxy does not make a foreign page the service's own.
    const forged = json(await formPost('/api/register', 'https://evil.example', { phone: '966501234567', token: '' }, { peer: '203.0.113.1', proto: 'https', host: 'evil.example' }));
    assert.equal(forged.status, 403);
  });

  it('serves reads to any page, as links and pictures from elsewhere need', async () => {
    const res = await f.app.inject({ url: '/api/cities', headers: { origin: 'https://evil.example' } });
    assert.equal(json(res).msg, 'success');
  });
});
