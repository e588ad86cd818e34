// The back-office app at /admin/, delivered as the web client is: the build's compressed copies
// by Accept-Encoding, its content-named files (everything under /admin/assets/) kept for a year,
// and index.html, for /admin/ and every path the app routes itself, revalidated each time.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendWebIndex } from './web.ts';

export function isAdminPath(url: string): boolean {
  const p = url.split('?', 1)[0] ?? '';
  return p === '/admin' || p.startsWith('/admin/');
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache rule of a file of the back-office build: its bundler names everything in assets/ after its content. */
export function adminCacheControl(urlPath: string): string {
  return urlPath.startsWith('/admin/assets/') ? IMMUTABLE : 'no-cache';
}

export async function sendAdminIndex(request: FastifyRequest, reply: FastifyReply, adminWebDir: string | undefined): Promise<FastifyReply> {
  if (adminWebDir === undefined) {
    return reply.code(503).type('text/plain; charset=utf-8').send('The back-office is not built yet: run `npm run build:web`, then reload.\n');
  }
  return sendWebIndex(request, reply, adminWebDir);
}

export async function adminWebRoutes(app: FastifyInstance, options: { adminWebDir: string | undefined }): Promise<void> {
  const { adminWebDir } = options;
  if (adminWebDir === undefined) return;
  const root = path.resolve(adminWebDir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/admin/',
    index: false,
    list: false,
    decorateReply: false,
    suppressWarning: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', adminCacheControl(reply.request.url.split('?', 1)[0] ?? '')),
  });
  app.get('/admin', async (request, reply) => sendAdminIndex(request, reply, root));
  app.get('/admin/', async (request, reply) => sendAdminIndex(request, reply, root));
}
