import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { acceptedEncoding, matchesEtag } from '../src/http_cache.ts';
import { fixture, onPostgres, postForm, writeFile, type Fixture } from './helpers.ts';

const HASH = '0123456789abcdef0123456789abcdef';
const SCRIPT = `/_expo/static/js/web/index-${HASH}.js`;
const PICTURE = `/assets/assets/images/splash.${HASH}.png`;
const INDEX = `<!doctype html><html lang="ar"><title>متجر</title>${'<link rel="preload">'.repeat(80)}</html>`;
const JS = `console.log(${JSON.stringify('x'.repeat(4000))});`;

/** Writes a file and the compressed copies the web build leaves beside it. */
function withCopies(file: string, content: string): void {
  writeFile(file, content);
  fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
  fs.writeFileSync(`${file}.gz`, gzipSync(content));
}

function decoded(res: LightMyRequestResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  assert.equal(encoding, undefined);
  return res.body;
}

describe('the web build is sent compressed and cached by its names', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
    withCopies(path.join(f.webDir, 'index.html'), INDEX);
    withCopies(path.join(f.webDir, SCRIPT), JS);
    writeFile(path.join(f.webDir, 'robots.txt'), 'User-agent: *\nAllow: /\n');
    writeFile(path.join(f.webDir, PICTURE), 'PNG');
    writeFile(path.join(f.webDir, `${PICTURE}.webp`), 'WEBP');
    writeFile(path.join(f.webDir, `${PICTURE}.avif`), 'AVIF');
    writeFile(path.join(f.webDir, 'assets/assets/icons/plain.png'), 'ONLY-PNG');
    writeFile(path.join(f.publicDir, 'img', 'service.png'), 'PNGDATA');
  });
  after(() => f.close());

  for (const [accept, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['', undefined],
  ] as const) {
    it(`answers Accept-Encoding "${accept}" with ${encoding ?? 'no encoding'}`, async () => {
      for (const [url, body, type] of [
        [SCRIPT, JS, 'application/javascript; charset=utf-8'],
        ['/', INDEX, 'text/html; charset=utf-8'],
        ['/cart?step=2', INDEX, 'text/html; charset=utf-8'],
      ]) {
        const res = await f.app.inject({ url, headers: { 'accept-encoding': accept } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['content-encoding'], encoding, url);
        assert.equal(res.headers['content-type'], type, url);
        assert.match(String(res.headers.vary), /accept-encoding/i, url);
        assert.equal(decoded(res), body, url);
      }
    });
  }

  it('lets browsers keep content-named files for a year and asks again for the rest', async () => {
    for (const [url, rule] of [
      [SCRIPT, 'public, max-age=31536000, immutable'],
      [PICTURE, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/products/12', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/robots.txt', 'no-cache'],
      ['/public/img/service.png', 'public, max-age=86400'],
    ]) {
      const res = await f.app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], rule, url);
    }
  });

  it('answers a repeated request for the page and for pictures with 304 and no body', async () => {
    for (const url of ['/', '/products/12', '/public/img/service.png']) {
      const first = await f.app.inject({ url });
      assert.ok(first.headers.etag, url);
      const again = await f.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
      assert.equal(again.statusCode, 304, url);
      assert.equal(again.rawPayload.length, 0, url);
      // The security headers hold on a 304 as on the full reply.
      assert.equal(again.headers['x-frame-options'], 'DENY', url);
    }
  });

  for (const [accept, body, type] of [
    ['image/avif,image/webp,image/apng,image/*,*/*;q=0.8', 'AVIF', 'image/avif'],
    ['image/webp,*/*', 'WEBP', 'image/webp'],
    ['image/png,image/*;q=0.8', 'PNG', 'image/png'],
  ] as const) {
    it(`sends the splash picture as ${type} for Accept "${accept}"`, async () => {
      const res = await f.app.inject({ url: PICTURE, headers: { accept } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.body, body);
      assert.match(String(res.headers.vary), /\baccept\b/i);
    });
  }

  it('sends a picture that has no other form as it is, not varying by Accept', async () => {
    const res = await f.app.inject({ url: '/assets/assets/icons/plain.png', headers: { accept: 'image/avif,image/webp' } });
    assert.equal(res.body, 'ONLY-PNG');
    assert.doesNotMatch(String(res.headers.vary ?? ''), /\baccept\b(?!-)/i);
  });
});

describe("the shop's own pictures under /public/", () => {
  let f: Fixture;
  const SERVICE_PICTURE = 'img/service.png';
  /** A picture with enough in it that its smaller forms come out smaller, as real ones do. */
  const picture = (seed: number) =>
    sharp({ create: { width: 160, height: 120, channels: 3, background: { r: 146, g: 186, b: 54 } } })
      .composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><circle cx="${40 + seed}" cy="60" r="30" fill="#fff"/><text x="10" y="110" font-size="20">${seed}</text></svg>`), top: 0, left: 0 }])
      .png({ compressionLevel: 0 })
      .toBuffer();

  before(async () => {
    f = await fixture();
    fs.mkdirSync(path.join(f.publicDir, 'img'), { recursive: true });
    fs.writeFileSync(path.join(f.publicDir, SERVICE_PICTURE), await picture(1));
    fs.writeFileSync(path.join(f.dir, 'outside.png'), await picture(2));
  });
  after(() => f.close());

  const AVIF_FIRST = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

  it('sends each in the best form the browser takes, made once and kept beside it, varying by Accept', async () => {
    const kept = path.join(f.publicDir, `${SERVICE_PICTURE}.avif`);
    assert.equal(fs.existsSync(kept), false);
    // The first browsers to ask come together: they all get the form made for the first.
    const first = await Promise.all(Array.from({ length: 5 }, () => f.app.inject({ url: `/public/${SERVICE_PICTURE}`, headers: { accept: AVIF_FIRST } })));
    const madeAt = fs.statSync(kept).mtimeMs;
    for (const [accept, type] of [
      [AVIF_FIRST, 'image/avif'],
      ['image/webp,*/*', 'image/webp'],
      ['image/avif;q=0, image/webp', 'image/webp'],
      ['image/png,image/*;q=0.8', 'image/png'],
      [undefined, 'image/png'],
    ] as const) {
      const res = await f.app.inject({ url: `/public/${SERVICE_PICTURE}`, headers: accept ? { accept } : {} });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-type'], type, accept);
      assert.match(String(res.headers.vary), /\baccept\b(?!-)/i, accept);
      assert.equal(res.headers['cache-control'], 'public, max-age=86400', accept);
      assert.equal((await sharp(res.rawPayload).metadata()).width, 160, accept);
    }
    assert.ok(first.every((res) => res.headers['content-type'] === 'image/avif' && res.rawPayload.equals(first[0]!.rawPayload)));
    assert.ok(first[0]!.rawPayload.length < fs.statSync(path.join(f.publicDir, SERVICE_PICTURE)).size / 2);
    assert.equal(fs.statSync(kept).mtimeMs, madeAt, 'kept, not made again');
    assert.deepEqual(fs.readdirSync(path.join(f.publicDir, 'img')).sort(), ['service.png', 'service.png.avif', 'service.png.webp']);
  });

  it('makes them again for a picture replaced under the same name', async () => {
    const url = `/public/${SERVICE_PICTURE}`;
    const before = (await f.app.inject({ url, headers: { accept: AVIF_FIRST } })).rawPayload;
    const file = path.join(f.publicDir, SERVICE_PICTURE);
    fs.writeFileSync(file, await picture(30));
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(file, later, later);
    const after = await f.app.inject({ url, headers: { accept: AVIF_FIRST } });
    assert.equal(after.headers['content-type'], 'image/avif');
    assert.ok(!after.rawPayload.equals(before));
  });

  it('makes no form of a file outside the folder, whatever the path says', async () => {
    for (const url of ['/public/../outside.png', '/public/img/%2e%2e/%2e%2e/outside.png', '/public/%2e%2e%2foutside.png', `/public/${encodeURIComponent(path.join(f.dir, 'outside.png'))}`]) {
      const res = await f.app.inject({ url, headers: { accept: AVIF_FIRST } });
      assert.notEqual(res.headers['content-type'], 'image/avif', url);
    }
    assert.deepEqual(fs.readdirSync(f.dir).filter((name) => name.startsWith('outside')), ['outside.png']);
  });

  it('answers a missing picture with 404', async () => {
    const res = await f.app.inject({ url: '/public/img/missing.png', headers: { accept: AVIF_FIRST } });
    assert.equal(res.statusCode, 404);
  });
});

describe('the API replies that clients repeat', () => {
  let f: Fixture;
  before(async () => {
    f = await fixture();
  });
  after(() => f.close());

  for (const url of ['/api/order/data', '/api/fees', '/api/howshoping', '/api/cities', '/api/banks', '/api/ourways']) {
    it(`${url}: an entity tag, revalidated each time, a 304 without a body when unchanged`, async () => {
      const first = await f.app.inject({ url });
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['cache-control'], 'no-cache');
      const etag = String(first.headers.etag);
      assert.match(etag, /^W\/"[\w-]+"$/);
      for (const ifNoneMatch of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await f.app.inject({ url, headers: { 'if-none-match': ifNoneMatch } });
        assert.equal(again.statusCode, 304, ifNoneMatch);
        assert.equal(again.rawPayload.length, 0);
        assert.equal(again.headers.etag, etag);
      }
      const stale = await f.app.inject({ url, headers: { 'if-none-match': '"stale"' } });
      assert.equal(stale.statusCode, 200);
      assert.equal(stale.body, first.body);
    });
  }

  it('compresses replies of 1 KB and more, and leaves smaller ones as they are', async () => {
    for (const url of ['/api/order/data', '/api/fees', '/api/cities', '/api/question', '/api/nope']) {
      const plain = await f.app.inject({ url });
      for (const encoding of ['br', 'gzip']) {
        const res = await f.app.inject({ url, headers: { 'accept-encoding': encoding } });
        const big = plain.rawPayload.length >= 1024;
        assert.equal(res.headers['content-encoding'], big ? encoding : undefined, `${url} ${encoding} (${plain.rawPayload.length} bytes)`);
        assert.equal(decoded(res), plain.body, url);
        if (big) assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, url);
      }
    }
  });

  it("changes the catalogue's tag when the catalogue changes, and keeps it through other writes", async () => {
    const tag = async () => String((await f.app.inject({ url: '/api/order/data' })).headers.etag);
    const before = await tag();
    // A new customer is a write to the database, not to the catalogue.
    await postForm(f.app, '/api/user', { phone: '966512345671' });
    assert.equal(await tag(), before);
    await f.db.updateTable('products').set({ price: 999 }).where('id', '=', 1).execute();
    // PostgreSQL tells every process of the change a moment after it commits; SQLite is asked at once.
    let after = await tag();
    for (const started = Date.now(); onPostgres && after === before && Date.now() - started < 1000; after = await tag()) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.notEqual(after, before);
    const res = await f.app.inject({ url: '/api/order/data', headers: { 'if-none-match': before } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers.etag, after);
  });
});

describe('entity tags and encodings, as headers write them', () => {
  it('matches If-None-Match lists weakly', () => {
    for (const [header, expected] of [
      ['"a"', true],
      ['W/"a"', true],
      [' "b" , "a" ', true],
      ['*', true],
      ['"b"', false],
      ['"A"', false],
      ['', false],
      [undefined, false],
    ] as const) {
      assert.equal(matchesEtag(header, '"a"'), expected, String(header));
    }
  });

  it('prefers brotli, then gzip, and honours refusals', () => {
    for (const [header, expected] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['BR;q=0.1', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['*;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['br;q=0, gzip;q=0', undefined],
      [undefined, undefined],
    ] as const) {
      assert.equal(acceptedEncoding(header), expected, String(header));
    }
  });
});
