import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from '../envelope.ts';
import { acceptedEncoding, entity, matchesEtag } from '../http_cache.ts';
import { isAdminPath } from './admin_web.ts';

export interface WebOptions {
  webDir: string;
  publicDir: string;
}

export function isPublicPath(url: string): boolean {
  const p = url.split('?', 1)[0] ?? '';
  return p === '/public' || p.startsWith('/public/');
}

/** Files the build names after their content: a new version comes under a new name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const CONTENT_NAMED = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
// Pictures change rarely but keep their names; a day old, the browser asks again with their tag.
const PICTURE_CACHE = 'public, max-age=86400';

/** The cache rule of a file of the web build, by the path it is asked for under. */
export function webCacheControl(urlPath: string): string {
  return CONTENT_NAMED.test(urlPath) ? IMMUTABLE : 'no-cache';
}

/**
 * Serves the single-page client's index.html for paths it routes itself, or says it is not built.
 * Read per request so building the client does not need a restart; the build leaves compressed
 * copies beside it.
 */
export async function sendWebIndex(request: FastifyRequest, reply: FastifyReply, webDir: string): Promise<FastifyReply> {
  const file = path.join(webDir, 'index.html');
  let html: Buffer;
  try {
    html = await fs.readFile(file);
  } catch {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The web client is not built yet: run `npm run build:web`, then reload.\n');
  }
  const { etag } = entity(html.toString('utf8'));
  reply.header('cache-control', 'no-cache').header('etag', etag).header('vary', 'accept-encoding');
  if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
  reply.code(200).type('text/html; charset=utf-8');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const compressed = encoding && (await readIfPresent(`${file}${encoding === 'br' ? '.br' : '.gz'}`));
  return compressed ? reply.header('content-encoding', encoding).send(compressed) : reply.send(html);
}

async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch {
    return undefined;
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    return (await fs.stat(file)).isFile();
  } catch {
    return false;
  }
}

const PICTURE = /\.(?:png|jpe?g)$/i;
// Best first. The build writes each beside its picture as "name.png.avif" and "name.png.webp".
const PICTURE_FORMATS = [
  { type: 'image/avif', suffix: '.avif' },
  { type: 'image/webp', suffix: '.webp' },
] as const;

/**
 * The file to send for a picture of the build: a smaller form the browser says it takes, when the
 * build made one. Whether there is one also decides whether the reply varies with Accept.
 */
async function pictureFile(root: string, wanted: string, accept: string | undefined): Promise<{ file: string; varies: boolean }> {
  const full = path.resolve(root, wanted);
  if (!PICTURE.test(wanted)) return { file: wanted, varies: false };
  const present = await Promise.all(PICTURE_FORMATS.map((format) => exists(full + format.suffix)));
  const takes = (type: string) => (accept ?? '').split(',').some((part) => part.split(';', 1)[0]?.trim().toLowerCase() === type);
  const chosen = PICTURE_FORMATS.find((format, index) => present[index] && takes(format.type));
  return { file: chosen ? wanted + chosen.suffix : wanted, varies: present.some(Boolean) };
}

export default async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  // Pictures: service pictures under /public/img/, product pictures under /public/dash/assets/img/.
  await app.register(fastifyStatic, {
    root: options.publicDir,
    prefix: '/public/',
    index: false,
    list: false,
    decorateReply: false,
    suppressWarning: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', PICTURE_CACHE),
  });
  await app.register(async (web) => {
    const root = path.resolve(options.webDir);
    await web.register(fastifyStatic, {
      root,
      prefix: '/',
      // index.html goes out through sendWebIndex, for "/" as for every path the client routes.
      index: false,
      list: false,
      suppressWarning: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', webCacheControl(reply.request.url.split('?', 1)[0] ?? '')),
      // The web root must never answer for the API or the picture folders, whatever files it holds.
      allowedPath: (pathName) => !isApiPath(pathName) && !isPublicPath(pathName) && !isAdminPath(pathName),
    });
    web.get('/', async (request, reply) => sendWebIndex(request, reply, root));
    const assets = path.join(root, 'assets');
    web.get('/assets/*', async (request, reply) => {
      const wanted = (request.params as { '*': string })['*'];
      if (!path.resolve(assets, wanted).startsWith(assets + path.sep)) return reply.callNotFound();
      const { file, varies } = await pictureFile(assets, wanted, request.headers.accept);
      if (varies) reply.header('vary', 'accept');
      return reply.sendFile(path.posix.join('assets', file));
    });
  });
}
