// The baseline's server: a small static server that compresses what it sends, as a production
// host of a web app would (brotli or gzip by Accept-Encoding, each file compressed once and kept),
// with the single-page fallback to index.html. It serves the blank Expo app.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.avif': 'image/avif',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.json', '.css', '.ttf', '.ico']);

export interface StaticServer {
  origin: string;
  stop: () => Promise<void>;
}

export async function startStaticServer(root: string): Promise<StaticServer> {
  const kept = new Map<string, Buffer>();
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent((request.url ?? '/').split('?', 1)[0]!);
      let file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
      if (!file.startsWith(root + sep)) file = join(root, 'index.html');
      let data: Buffer;
      try {
        data = await readFile(file);
      } catch {
        file = join(root, 'index.html');
        data = await readFile(file);
      }
      const type = extname(file);
      response.setHeader('content-type', TYPES[type] ?? 'application/octet-stream');
      const accepts = request.headers['accept-encoding'] ?? '';
      const encoding = COMPRESSIBLE.has(type) && data.length >= 1024 ? (/\bbr\b/.test(accepts) ? 'br' : /\bgzip\b/.test(accepts) ? 'gzip' : undefined) : undefined;
      if (encoding) {
        const key = `${encoding}:${file}`;
        let body = kept.get(key);
        if (!body) {
          body = encoding === 'br' ? brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : gzipSync(data, { level: 9 });
          kept.set(key, body);
        }
        response.setHeader('content-encoding', encoding);
        response.setHeader('vary', 'accept-encoding');
        data = body;
      }
      response.setHeader('content-length', data.length);
      response.end(request.method === 'HEAD' ? undefined : data);
    })().catch(() => {
      response.statusCode = 500;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
