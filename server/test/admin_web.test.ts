import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';
import { fixture, tempDir, type Fixture } from './helpers.ts';

describe('the back-office at /admin/', () => {
  let f: Fixture;
  const adminDir = tempDir();
  const page = '<!doctype html><html lang="ar" dir="rtl"><title>لوحة المتجر</title>' + ' '.repeat(2000) + '</html>';
  before(async () => {
    fs.mkdirSync(path.join(adminDir, 'assets'));
    fs.writeFileSync(path.join(adminDir, 'index.html'), page);
    fs.writeFileSync(path.join(adminDir, 'index.html.br'), brotliCompressSync(page));
    const script = `console.log(${JSON.stringify('x'.repeat(4000))});`;
    fs.writeFileSync(path.join(adminDir, 'assets', 'index-2R5LT6Ff.js'), script);
    fs.writeFileSync(path.join(adminDir, 'assets', 'index-2R5LT6Ff.js.br'), brotliCompressSync(script));
    f = await fixture({ adminWebDir: adminDir });
  });
  after(async () => {
    await f.close();
    fs.rmSync(adminDir, { recursive: true, force: true });
  });

  it('serves its page, compressed and revalidated, for every path the app routes, under a policy of its own', async () => {
    for (const url of ['/admin', '/admin/', '/admin/orders/12', '/admin/staff']) {
      const res = await f.app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
      assert.equal(res.headers['cache-control'], 'no-cache', url);
      assert.match(String(res.headers.etag), /^W\//);
      const policy = String(res.headers['content-security-policy']);
      assert.match(policy, /script-src 'self';/);
      assert.match(policy, /img-src 'self' data: blob: https:\/\/tile\.openstreetmap\.org;/, 'pictures from itself and the branch map\'s tiles only');
      assert.equal(res.headers['x-frame-options'], 'DENY');
    }
    const etag = String((await f.app.inject({ url: '/admin/' })).headers.etag);
    assert.equal((await f.app.inject({ url: '/admin/', headers: { 'if-none-match': etag } })).statusCode, 304);
  });

  it('keeps its content-named files a year, and answers a missing one with the page, never a file outside', async () => {
    const script = await f.app.inject({ url: '/admin/assets/index-2R5LT6Ff.js', headers: { 'accept-encoding': 'br' } });
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['content-encoding'], 'br');
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    for (const url of ['/admin/../package.json', '/admin/%2e%2e/package.json', '/admin/assets/..%2f..%2fpackage.json']) {
      const res = await f.app.inject({ url });
      assert.ok(!res.body.includes('"name"'), url);
    }
  });

  it('says it is not built when there is no build', async () => {
    const bare = await fixture();
    try {
      const res = await bare.app.inject({ url: '/admin/' });
      assert.equal(res.statusCode, 503);
      assert.match(res.body, /npm run build:web/);
    } finally {
      await bare.close();
    }
  });
});
