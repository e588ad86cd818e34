import fs from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isApiPath } from '../envelope.ts';

export interface WebOptions {
  webDir: string;
  publicDir: string;
}

export function isPublicPath(url: string): boolean {
  const p = url.split('?', 1)[0] ?? '';
  return p === '/public' || p.startsWith('/public/');
}

/**
 * Serves the single-page client's index.html for paths it routes itself, or says it is not built.
 * Read per request so building the client does not need a restart.
 */
export async function sendWebIndex(reply: FastifyReply, webDir: string): Promise<FastifyReply> {
  let html: Buffer;
  try {
    html = await fs.readFile(path.join(webDir, 'index.html'));
  } catch {
    return reply
      .code(503)
      .type('text/plain; charset=utf-8')
      .send('The web client is not built yet: run `npm run build:web`, then reload.\n');
  }
  return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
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
  });
  await app.register(fastifyStatic, {
    root: options.webDir,
    prefix: '/',
    index: ['index.html'],
    list: false,
    decorateReply: false,
    suppressWarning: true,
    // The web root must never answer for the API or the picture folders, whatever files it holds.
    allowedPath: (pathName) => !isApiPath(pathName) && !isPublicPath(pathName),
  });
}
