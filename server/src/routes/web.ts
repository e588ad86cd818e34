import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isApiPath } from '../envelope.ts';
import { acceptedEncoding, entity, matchesEtag } from '../http_cache.ts';
import { chooseForm, insideFolder, PictureForms } from '../picture_forms.ts';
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
/** The names the web client's build gives its scripts, fonts and pictures. */
export const CONTENT_NAMED = /^\/(?:_expo\/static|assets)\/.*[.-][0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[a-z0-9]+$/i;
// Pictures change rarely but keep their names; a day old, the browser asks again with their tag.
const PICTURE_CACHE = 'public, max-age=86400';

/** The cache rule of a file of a web build, by the path it is asked for under. */
export function webCacheControl(urlPath: string, contentNamed: RegExp = CONTENT_NAMED): string {
  return contentNamed.test(urlPath) ? IMMUTABLE : 'no-cache';
}

/**
 * Serves a single-page client's index.html for paths it routes itself, or says it is not built.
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

function wildcard(request: FastifyRequest): string {
  return (request.params as { '*': string })['*'];
}

function addVary(reply: FastifyReply, field: string): void {
  const present = String(reply.getHeader('vary') ?? '');
  reply.header('vary', present ? `${present}, ${field}` : field);
}

export interface BuiltFolder {
  /** The folder a build wrote, finished for delivery (scripts/web_finish.mjs). */
  root: string;
  /** The path it is served under, ending in "/". */
  prefix: string;
  /** Names of its files that change with their content; by default the web client's. */
  contentNamed?: RegExp;
  /** Which paths under the prefix it may answer for; by default all. */
  allowed?: (urlPath: string) => boolean;
}

/**
 * A built web app's folder as a browser should get it: the brotli or gzip copy the build left
 * beside each file, a picture's smaller form where the browser takes it (varying by Accept),
 * content-named files kept for a year and the rest revalidated. A path it has no file for goes
 * to the not-found handler of the context it is registered in.
 */
export async function serveBuiltFolder(app: FastifyInstance, folder: BuiltFolder): Promise<void> {
  const root = path.resolve(folder.root);
  const allowed = folder.allowed ?? (() => true);
  await app.register(async (web) => {
    await web.register(fastifyStatic, {
      root,
      serve: false,
      index: false,
      list: false,
      suppressWarning: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', webCacheControl(reply.request.url.split('?', 1)[0] ?? '', folder.contentNamed)),
      // Set, it also makes every file's path be checked as spelled on disk.
      allowedPath: () => true,
    });
    web.get(`${folder.prefix}*`, async (request, reply) => {
      const wanted = wildcard(request);
      if (!allowed(`${folder.prefix}${wanted}`)) return reply.callNotFound();
      const inside = await insideFolder(root, wanted);
      if (inside === undefined) return reply.sendFile(`/${wanted}`);
      const { file, varies } = await chooseForm(root, inside, request.headers.accept, { made: false });
      if (varies) addVary(reply, 'accept');
      return reply.sendFile(`/${file}`);
    });
  });
}

export default async function webRoutes(app: FastifyInstance, options: WebOptions): Promise<void> {
  // Pictures: service pictures under /public/img/, product pictures under /public/dash/assets/img/,
  // each also in the smaller forms made the first time it is asked for.
  const publicDir = path.resolve(options.publicDir);
  const forms = new PictureForms(publicDir);
  await app.register(async (pictures) => {
    await pictures.register(fastifyStatic, {
      root: publicDir,
      serve: false,
      index: false,
      list: false,
      suppressWarning: true,
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', PICTURE_CACHE),
    });
    pictures.get('/public/*', async (request, reply) => {
      const { file, varies } = await forms.choose(wildcard(request), request.headers.accept);
      if (varies) addVary(reply, 'accept');
      return reply.sendFile(`/${file}`);
    });
  });
  const root = path.resolve(options.webDir);
  // The web root must never answer for the API, the picture folders or the back-office, whatever
  // files it holds; index.html goes out through sendWebIndex, for "/" as for every path the client routes.
  await serveBuiltFolder(app, { root, prefix: '/', allowed: (pathName) => !isApiPath(pathName) && !isPublicPath(pathName) && !isAdminPath(pathName) });
  app.get('/', async (request, reply) => sendWebIndex(request, reply, root));
}
