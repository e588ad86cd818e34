import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { requireUser } from './auth.ts';
import type { Store } from './db/schema.ts';
import { envelope, isApiPath, SERVICE } from './envelope.ts';
import { securityHeaders } from './headers.ts';
import { COMPRESS_THRESHOLD_BYTES } from './http_cache.ts';
import accountRoutes from './routes/accounts.ts';
import catalogueRoutes from './routes/catalogue.ts';
import informationRoutes from './routes/information.ts';
import meRoutes from './routes/me.ts';
import orderRoutes from './routes/orders.ts';
import paymentRoutes from './routes/payments.ts';
import pushRoutes from './routes/push.ts';
import { PushHub } from './push.ts';
import surveyRoutes from './routes/survey.ts';
import { DEFAULT_MAX_UPLOAD_BYTES, DEFAULT_SIGN_IN_LIMIT, DEFAULT_WEB_IMAGE_ORIGINS, type SignInLimit } from './settings.ts';
import webRoutes, { isPublicPath, sendWebIndex } from './routes/web.ts';

export interface AppOptions {
  /** An open, migrated store; the caller owns it and closes it after the app. */
  db: Store;
  /** The web client's built files. */
  webDir: string;
  /** Root of the /public/ picture folders. */
  publicDir: string;
  /** Where receipt uploads are kept; created when the first one arrives. Never served. */
  uploadsDir: string;
  /** Largest receipt accepted, in bytes; 10 MB by default. */
  maxUploadBytes?: number;
  /** pino level for request logging; defaults to "silent". */
  logLevel?: string;
  /** Where log lines go; stderr by default, so stdout carries only what tools read. */
  logStream?: NodeJS.WritableStream;
  /** The key that sending push messages asks for; unset, sending is refused. */
  adminKey?: string;
  /** The topics' subscribers; a new, empty one by default. */
  pushHub?: PushHub;
  /** Interval of the comments that keep an idle push stream open; 25 s by default. */
  pushHeartbeatMs?: number;
  /** Sign-in and registration requests per client address and window; 10 a minute by default. */
  signInLimit?: SignInLimit;
  /** Origins besides its own that the web client's pictures may come from. */
  webImageOrigins?: readonly string[];
}

/**
 * Largest URL-encoded or JSON body, in bytes. A full cart of 50 lines with long Arabic notes is
 * well under it; receipts are multipart and have their own limit.
 */
export const BODY_LIMIT_BYTES = 1024 * 1024;

declare module 'fastify' {
  interface FastifyInstance {
    uploadsDir: string;
    pushHub: PushHub;
  }
}

function clientErrorCode(error: FastifyError): number | undefined {
  const code = error.statusCode;
  return code !== undefined && code >= 400 && code < 500 ? code : undefined;
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logLevel = options.logLevel ?? 'silent';
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger:
      logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            stream: options.logStream ?? process.stderr,
            // API tokens travel in the Authorization header and sign-in replies, the admin key in a
            // header of its own; keep them all out of logs.
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-admin-key"]', 'req.body', 'res.body'],
              censor: '[hidden]',
            },
          },
  });

  app.decorate('db', options.db);
  app.decorate('uploadsDir', options.uploadsDir);
  const pushHub = options.pushHub ?? new PushHub();
  app.decorate('pushHub', pushHub);
  app.decorate('requireUser', requireUser);
  app.decorateRequest('user', null);

  await app.register(formbody);
  // Replies of 1 KB and more go out compressed; the web build brings its own compressed files, and
  // the push stream (text/event-stream) is never held back for it.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
  app.addHook('onSend', securityHeaders(options.webImageOrigins ?? DEFAULT_WEB_IMAGE_ORIGINS));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const clientError = clientErrorCode(error);
    if (isApiPath(request.url)) {
      // Unreadable bodies, wrong content types and the like are the client's fault: refuse, do not fail.
      if (clientError === 413) return reply.code(200).send(envelope(SERVICE.refused, 'حجم الطلب أكبر من المسموح'));
      if (clientError !== undefined) {
        return reply.code(200).send(envelope(SERVICE.refused, 'الطلب غير صالح'));
      }
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(envelope(SERVICE.failed, 'server error'));
    }
    if (clientError !== undefined) {
      return reply.code(clientError).type('text/plain; charset=utf-8').send(`${clientError}\n`);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('server error\n');
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send(envelope(SERVICE.notFound, 'not found'));
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && !isPublicPath(request.url)) {
      return sendWebIndex(request, reply, options.webDir);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found\n');
  });

  await app.register(accountRoutes, { prefix: '/api', signInLimit: options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT });
  await app.register(meRoutes, { prefix: '/api' });
  await app.register(catalogueRoutes, { prefix: '/api' });
  await app.register(orderRoutes, { prefix: '/api' });
  await app.register(informationRoutes, { prefix: '/api' });
  await app.register(surveyRoutes, { prefix: '/api' });
  await app.register(paymentRoutes, {
    prefix: '/api',
    uploadsDir: options.uploadsDir,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
  });
  await app.register(pushRoutes, {
    prefix: '/api',
    hub: pushHub,
    adminKey: options.adminKey,
    heartbeatMs: options.pushHeartbeatMs ?? 25_000,
  });
  await app.register(webRoutes, { webDir: options.webDir, publicDir: options.publicDir });

  return app;
}
