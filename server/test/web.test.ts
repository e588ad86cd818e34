import assert from 'node:assert/strict';
import path from 'node:path';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { fixture, json, postForm, writeFile, type Fixture } from './helpers.ts';

/** GET with the path sent exactly as written. */
async function rawGet(f: Fixture, url: string): Promise<{ status: number; body: string }> {
  if (!f.app.server.listening) await f.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = f.app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: url, agent: false }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

describe('API envelope', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
    // A stray folder named like the API in the web build must not answer for it.
    writeFile(path.join(f.webDir, 'api', 'nope'), 'from the web folder');
  });
  after(async () => {
    await f.close();
  });

  for (const [method, url] of [
    ['GET', '/api/nope'],
    ['GET', '/api/nope?x=1'],
    ['POST', '/api/me'],
    ['DELETE', '/api/user'],
    ['GET', '/api'],
  ] as const) {
    it(`answers ${method} ${url} with HTTP 404 and the envelope`, async () => {
      const res = await f.app.inject({ method, url });
      assert.equal(res.statusCode, 404);
      assert.deepEqual(json(res), { status: 404, msg: 'not found', data: {} });
    });
  }

  it('answers an unexpected failure with HTTP 500 and nothing internal', async () => {
    await f.db.destroy();
    const res = await postForm(f.app, '/api/user', { phone: '966512345678' });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(json(res), { status: 500, msg: 'server error', data: {} });
  });
});

describe('web client and pictures', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
    writeFile(path.join(f.webDir, 'index.html'), '<!doctype html><title>shop</title>');
    writeFile(path.join(f.webDir, '_expo', 'app.js'), 'console.log("app")');
    writeFile(path.join(f.publicDir, 'img', 'service.png'), 'PNGDATA');
    writeFile(path.join(f.publicDir, 'dash', 'assets', 'img', 'lamb.jpg'), 'JPGDATA');
    writeFile(path.join(f.publicDir, 'img', '.gitkeep'), '');
    writeFile(path.join(f.dir, 'secret.txt'), 'TOP-SECRET');
    writeFile(path.join(f.publicDir, 'secret.txt'), 'PUBLIC-SECRET-SIBLING');
  });
  after(async () => {
    await f.close();
  });

  const served: [string, string, string][] = [
    ['/', 'text/html; charset=utf-8', '<!doctype html><title>shop</title>'],
    ['/_expo/app.js', 'application/javascript; charset=utf-8', 'console.log("app")'],
    ['/products/12', 'text/html; charset=utf-8', '<!doctype html><title>shop</title>'],
    ['/cart?step=2', 'text/html; charset=utf-8', '<!doctype html><title>shop</title>'],
    ['/public/img/service.png', 'image/png', 'PNGDATA'],
    ['/public/dash/assets/img/lamb.jpg', 'image/jpeg', 'JPGDATA'],
  ];
  for (const [url, type, body] of served) {
    it(`serves ${url}`, async () => {
      const res = await f.app.inject({ url });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.body, body);
    });
  }

  it('answers a missing picture with 404, not the client page', async () => {
    const res = await f.app.inject({ url: '/public/img/missing.png' });
    assert.equal(res.statusCode, 404);
    assert.ok(!res.body.includes('<title>shop'));
  });

  // The folder's absolute path, as a path of its own and inside the served ones.
  it('does not follow an absolute path out of its folders', async () => {
    for (const prefix of ['/', '/public/', '/public/img/', '/public/img/%2e%2e']) {
      for (const secret of [path.join(f.dir, 'secret.txt'), encodeURIComponent(path.join(f.dir, 'secret.txt'))]) {
        const url = `${prefix}${secret}`;
        const res = await rawGet(f, url);
          assert.ok(!res.body.includes('SECRET'), `${url} → ${res.status}`);
      }
    }
  });

  for (const url of ['/public/img/', '/public/', '/public/img/.gitkeep']) {
    it(`lists no folder and serves no dotfile at ${url}`, async () => {
      const res = await f.app.inject({ url });
      assert.ok(res.statusCode >= 400, `${url} → ${res.statusCode}`);
      assert.ok(!res.body.includes('service.png'));
    });
  }

  // Over a real socket: inject() would tidy the dot segments away before the server saw them.
  for (const url of [
    '/public/../secret.txt',
    '/public/img/../../secret.txt',
    '/public/%2e%2e/secret.txt',
    '/public/img/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/public/img/..%5c..%5csecret.txt',
    '/public/img/..\\..\\secret.txt',
    '/..\\secret.txt',
    '/public/%252e%252e/secret.txt',
    '/public/img/%2e%2e%2f%2e%2e%2fsecret.txt%00.png',
    '/public/%2e%2e%5csecret.txt',
  ]) {
    it(`does not leave its folders for ${url}`, async () => {
      const res = await rawGet(f, url);
      assert.ok(!res.body.includes('SECRET'), `${url} → ${res.status}`);
    });
  }
});

describe('security headers', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture({ webImageOrigins: ['https://pictures.example.com', 'https://*.tiles.example.net'] });
    writeFile(path.join(f.webDir, 'index.html'), '<!doctype html><title>shop</title>');
    writeFile(path.join(f.webDir, '_expo', 'app.js'), 'console.log("app")');
    writeFile(path.join(f.publicDir, 'img', 'service.png'), 'PNGDATA');
  });
  after(async () => {
    await f.close();
  });

  function policy(header: unknown): Map<string, string[]> {
    assert.equal(typeof header, 'string');
    const directives = new Map<string, string[]>();
    for (const directive of (header as string).split(';')) {
      const [name, ...sources] = directive.trim().split(/\s+/);
      assert.ok(name && !directives.has(name), `directive ${name} given twice or empty`);
      directives.set(name, sources);
    }
    return directives;
  }

  for (const url of ['/', '/products/12', '/_expo/app.js', '/public/img/service.png', '/public/img/missing.png']) {
    it(`come with ${url}, allowing only the client's own scripts and the configured picture origins`, async () => {
      const res = await f.app.inject({ url });
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      assert.equal(res.headers['x-frame-options'], 'DENY');
      const csp = policy(res.headers['content-security-policy']);
      assert.deepEqual(csp.get('default-src'), ["'self'"]);
      assert.deepEqual(csp.get('script-src'), ["'self'"]);
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"]);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:', 'https://pictures.example.com', 'https://*.tiles.example.net']);
      assert.deepEqual(csp.get('connect-src'), ["'self'"]);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.doesNotMatch(String(res.headers['content-security-policy']), /unsafe-eval|\*(?!\.)/);
    });
  }

  it('keep nosniff and the referrer policy on API replies, refusals and failures included', async () => {
    for (const res of [
      await f.app.inject({ url: '/api/cities' }),
      await f.app.inject({ url: '/api/nope' }),
      await postForm(f.app, '/api/user', { phone: 'x' }),
    ]) {
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    }
  });

  it('come with replies to URLs that cannot be decoded: the envelope under /api/, a short text elsewhere', async () => {
    for (const url of ['/api/%ZZ', '/api/cities%E0%A4%A', '/api/push/stream%']) {
      const res = await f.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(json(res), { status: 422, msg: 'الطلب غير صالح', data: {} });
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    }
    const page = await f.app.inject({ url: '/products/%ZZ' });
    assert.equal(page.statusCode, 400);
    assert.equal(page.body, '400\n');
    assert.equal(page.headers['x-frame-options'], 'DENY');
    assert.ok(policy(page.headers['content-security-policy']).has('script-src'));
  });
});

describe('web client not built', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(async () => {
    await f.close();
  });

  for (const url of ['/', '/products/12']) {
    it(`says how to build it at ${url}`, async () => {
      const res = await f.app.inject({ url });
      assert.equal(res.statusCode, 503);
      assert.match(String(res.headers['content-type']), /^text\/plain/);
      assert.match(res.body, /not built yet.*npm run build:web/);
    });
  }

  it('serves it once built, without a restart', async () => {
    writeFile(path.join(f.webDir, 'index.html'), '<p>built</p>');
    const res = await f.app.inject({ url: '/' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, '<p>built</p>');
  });
});
