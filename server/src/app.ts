import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { TLSSocket } from 'node:tls';
import compress from '@fastify/compress';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { closingIfBody, CustomerLimited, holdRefusal, requireUser, tooManyRequests } from './auth.ts';
import { CodeFlow } from './code_flow.ts';
import { isStoreDown, STORE_DOWN, STORE_DOWN_RETRY_SECONDS } from './store_down.ts';
import type { Store } from './db/schema.ts';
import { envelope, isApiPath, SERVICE } from './envelope.ts';
import { isFull } from './storage_full.ts';
import { HSTS, RAW_ERROR_HEADERS, securityHeaders } from './headers.ts';
import { COMPRESS_THRESHOLD_BYTES } from './http_cache.ts';
import accountRoutes from './routes/accounts.ts';
import catalogueRoutes from './routes/catalogue.ts';
import exportRoutes from './routes/export.ts';
import informationRoutes from './routes/information.ts';
import meRoutes from './routes/me.ts';
import orderRoutes from './routes/orders.ts';
import paymentRoutes from './routes/payments.ts';
import pushRoutes from './routes/push.ts';
import { PushHub, pushSender } from './push.ts';
import { DevicePush, type DevicePushOptions } from './device_push.ts';
import { apnsService } from './apns.ts';
import { fcmService } from './fcm.ts';
import { type StoreEvents, storeEvents } from './store_events.ts';
import surveyRoutes from './routes/survey.ts';
import { DatabaseLimits } from './db/limit_windows.ts';
import { addressKey, BatchedLimit, ExpiringSet, Limiter, type LimitStore } from './limits.ts';
import type { CodeSender } from './sign_in_codes.ts';
import {
  DEFAULT_LIMITS,
  DEFAULT_MAX_UPLOAD_BYTES,
  DEFAULT_ORDER_LIMIT,
  DEFAULT_STAFF_SIGN_IN_LIMITS,
  DEFAULT_SIGN_IN_LIMIT,
  DEFAULT_TOKEN_DAYS,
  DEFAULT_TOKEN_MAX_DAYS,
  DEFAULT_UPLOADS_MAX_BYTES,
  DEFAULT_WEB_IMAGE_ORIGINS,
  type ApnsSettings,
  type FcmSettings,
  type ReviewAccess,
  type LimitSettings,
  type SignInLimit,
} from './settings.ts';
import webRoutes, { isPublicPath, sendWebIndex } from './routes/web.ts';
import discountRoutes from './routes/discounts.ts';
import invoiceRoutes from './routes/invoices.ts';
import { AdminEvents } from './admin/events.ts';
import { CustomerStreams, customerNotifier, type NotifyCustomer } from './notify_customer.ts';
import adminRoutes from './routes/admin.ts';
import type { StaffSignInLimits } from './routes/admin_session.ts';
import customerStreamRoutes from './routes/customer_stream.ts';
import { adminWebRoutes, isAdminPath, sendAdminIndex } from './routes/admin_web.ts';
import { streamCensus } from './push_census.ts';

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
  /**
   * What the processes of one PostgreSQL store tell each other; by default its own listening
   * connection, which the app closes with itself. SQLite has none.
   */
  storeEvents?: StoreEvents;
  /** Interval of the comments that keep an idle push stream open; 25 s by default. */
  pushHeartbeatMs?: number;
  /** Sign-in and registration requests per client address and window; 10 a minute by default. */
  signInLimit?: SignInLimit;
  /** Origins besides its own that the web client's pictures may come from. */
  webImageOrigins?: readonly string[];
  /** How sign-in codes reach the customer; "off" signs in by number alone. */
  signInCodes: CodeSender | 'off';
  /** Milliseconds since the epoch, for codes, limits and token expiry; Date.now by default. */
  clock?: () => number;
  /** Where the limits count; the store's database by default, shared by all its processes. */
  limitStore?: LimitStore;
  /** Days a token stays good after its last use; 90 by default. */
  tokenDays?: number;
  /** Orders one customer may place per hour; 30 by default. */
  orderLimit?: number;
  /** All stored receipts together, in bytes; 2 GiB by default. */
  uploadsMaxBytes?: number;
  /** Free bytes on the uploads folder's disk; asked of the file system by default. */
  freeSpace?: (folder: string) => Promise<number>;
  /** A request must have arrived whole within this; 30 s by default. */
  requestTimeoutMs?: number;
  /** A connection with no traffic for this long is closed; 60 s by default. */
  idleTimeoutMs?: number;
  /** Push streams open at once, from everyone together; 1000 by default. */
  pushStreamsMax?: number;
  /** Android phones' push service; unset, no message goes through FCM. */
  fcm?: FcmSettings;
  /** iPhones' push service; unset, no message goes through APNs. */
  apns?: ApnsSettings;
  /** How the senders to phones go about it (tests shorten the waits); the defaults suit a shop. */
  devicePushTuning?: Omit<DevicePushOptions, 'db' | 'fcm' | 'apns' | 'clock'>;
  /** The stores' reviewers' number and its fixed code; none by default. */
  reviewAccess?: ReviewAccess;
  /** The back-office app's built files; unset, /admin/ says it is not built. */
  adminWebDir?: string;
  /** Wrong staff passwords allowed per login and per address; 10 and 30 in 15 minutes by default. */
  staffSignInLimits?: StaffSignInLimits;
  /** Days a token stays good after its sign-in, however often it is used; 365 by default. */
  tokenMaxDays?: number;
  /** The limits per address, number and customer; each one left out keeps its default. */
  limits?: Partial<LimitSettings>;
  /** Proxies (addresses, CIDR ranges) whose X-Forwarded-For names the client; none by default. */
  trustProxy?: readonly string[];
  /** Origins besides its own whose pages may send requests that change anything. */
  allowedOrigins?: readonly string[];
  /** Delivers a message to one customer's devices; by default their open web streams and phones. */
  notifyCustomer?: NotifyCustomer;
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
    storeEvents: StoreEvents | undefined;
    limiter: Limiter;
    /** Messages for phones: `sendToUser(userId, message)` and `sendToTopic(topic, message)`, each resolving with its numbers. */
    devicePush: DevicePush;
    /** Sends a message to one customer's open streams (and, in time, phones). */
    notifyCustomer: NotifyCustomer;
    adminEvents: AdminEvents;
    /** Sends and checks one-time codes; undefined when numbers sign in without them. */
    codeFlow: CodeFlow | undefined;
  }
}

function clientErrorCode(error: FastifyError): number | undefined {
  const code = error.statusCode;
  return code !== undefined && code >= 400 && code < 500 ? code : undefined;
}

export const STORE_FULL = 'تعذر الحفظ الآن لامتلاء مساحة التخزين، حاول مرة أخرى لاحقاً';

export const FOREIGN_ORIGIN = 'لا يقبل المتجر هذا الطلب من صفحة موقع آخر';

function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  const clientError = clientErrorCode(error);
  if (error instanceof CustomerLimited) {
    return reply.code(200).header('retry-after', error.retryAfter).send(tooManyRequests(error.retryAfter));
  }
  if (isStoreDown(error)) {
    // The store is back in a moment, and the service with it: the customer is told to try again.
    request.log.error({ err: error }, 'store unavailable');
    reply.header('retry-after', STORE_DOWN_RETRY_SECONDS);
    if (isApiPath(request.url)) return reply.code(200).send(envelope(SERVICE.unavailable, STORE_DOWN));
    return reply.code(503).type('text/plain; charset=utf-8').send('service unavailable\n');
  }
  if (isApiPath(request.url)) {
    // Unreadable bodies, wrong content types and the like are the client's fault: refuse, do not fail.
    if (clientError === 413) return reply.code(200).send(envelope(SERVICE.refused, 'حجم الطلب أكبر من المسموح'));
    if (clientError !== undefined) {
      return reply.code(200).send(envelope(SERVICE.refused, 'الطلب غير صالح'));
    }
    request.log.error({ err: error }, 'request failed');
    // Said like any refusal, so the customer reads why rather than "unable to connect".
    if (isFull(error)) return reply.code(200).send(envelope(SERVICE.full, STORE_FULL));
    return reply.code(500).send(envelope(SERVICE.failed, 'server error'));
  }
  if (clientError !== undefined) {
    return reply.code(clientError).type('text/plain; charset=utf-8').send(`${clientError}\n`);
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).type('text/plain; charset=utf-8').send('server error\n');
}

/**
 * Node's own replies to requests it could not read (a broken request line, headers too large, too
 * slow), written straight to the socket, with the headers every other reply carries.
 */
function clientErrorHandler(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = `${status}\n`;
  const headers: Record<string, string | number> = {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    connection: 'close',
    ...RAW_ERROR_HEADERS,
  };
  if ((socket as TLSSocket).encrypted) headers['strict-transport-security'] = HSTS;
  this.log.debug({ err: error }, 'request not readable');
  if (socket.writable) {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`);
  }
  socket.destroy(error);
}

/** Methods that change nothing; every other one may, and a page of another site may not send it. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** The back-office's API, which answers with HTTP statuses rather than the customers' envelope. */
function isStaffApi(url: string): boolean {
  return url === '/api/admin' || url.startsWith('/api/admin/') || url.startsWith('/api/admin?');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const logLevel = options.logLevel ?? 'silent';
  const limits: LimitSettings = { ...DEFAULT_LIMITS, ...options.limits };
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  const idleTimeout = options.idleTimeoutMs ?? 60_000;
  const headers = securityHeaders(options.webImageOrigins ?? DEFAULT_WEB_IMAGE_ORIGINS);
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    // Slow senders hold a connection each: a request must arrive whole in time, an idle keep-alive
    // connection goes after a few seconds, and any connection without traffic after a minute.
    // Push streams send a comment more often than that.
    requestTimeout,
    keepAliveTimeout: Math.min(5_000, idleTimeout),
    connectionTimeout: idleTimeout,
    http: { headersTimeout: Math.min(15_000, requestTimeout), connectionsCheckingInterval: Math.min(1_000, requestTimeout) },
    // Behind the shop's own proxies only, the client is the address they forwarded; anyone else's
    // X-Forwarded-For changes nothing.
    trustProxy: options.trustProxy !== undefined && options.trustProxy.length > 0 ? [...options.trustProxy] : false,
    clientErrorHandler,
    // Undecodable URLs (/api/%ZZ) get the envelope and the headers of every other reply.
    // They are answered before any hook runs, so the headers are set here.
    frameworkErrors: (error, request, reply) => {
      headers(request, reply);
      return handleError(error, request, reply);
    },
    logger:
      logLevel === 'silent'
        ? false
        : {
            level: logLevel,
            stream: options.logStream ?? process.stderr,
            // API tokens travel in the Authorization header and sign-in replies, the admin key in a
            // header of its own; keep them all out of logs.
            redact: {
              paths: ['req.headers.authorization', 'req.headers.cookie', 'req.headers["x-admin-key"]', 'req.headers["x-csrf-token"]', 'req.body', 'res.body'],
              censor: '[hidden]',
            },
            // A stream ticket is spent once used, and still stays out of the logged address.
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: request.url.replace(/([?&]ticket=)[^&]*/g, '$1[hidden]'),
                host: request.host,
                remoteAddress: request.ip,
              }),
            },
          },
  });

  app.decorate('db', options.db);
  app.decorate('uploadsDir', options.uploadsDir);
  const pushHub = options.pushHub ?? new PushHub();
  app.decorate('pushHub', pushHub);
  const events = options.storeEvents ?? (await storeEvents(options.db));
  if (options.storeEvents === undefined && events !== undefined) app.addHook('onClose', () => events.close());
  app.decorate('storeEvents', events);
  app.decorate('requireUser', requireUser);
  const clock = options.clock ?? Date.now;
  app.decorate('clock', clock);
  app.decorate('tokenLifetimeMs', (options.tokenDays ?? DEFAULT_TOKEN_DAYS) * 24 * 60 * 60 * 1000);
  app.decorate('tokenMaxAgeMs', (options.tokenMaxDays ?? DEFAULT_TOKEN_MAX_DAYS) * 24 * 60 * 60 * 1000);
  const limitStore = options.limitStore ?? new DatabaseLimits(options.db);
  app.decorate('limiter', new Limiter(limitStore, clock));
  app.decorate('customerLimit', new BatchedLimit(limitStore, clock, limits.apiPerCustomer, 'api-customer:'));
  app.decorate('limitedTokens', new ExpiringSet(clock));
  const codes = options.signInCodes === 'off' ? undefined : new CodeFlow(app, options.signInCodes, limits, undefined, options.reviewAccess);
  app.decorate('codeFlow', codes);
  app.decorateRequest('user', null);
  const devicePush = new DevicePush({
    db: options.db,
    fcm: options.fcm && fcmService({ ...options.fcm, clock }),
    apns: options.apns && apnsService({ ...options.apns, clock }),
    clock,
    ...options.devicePushTuning,
  });
  app.decorate('devicePush', devicePush);
  app.addHook('onReady', async () => devicePush.start());
  // Closed before the database: requests under way are recorded, and the rest is left to the other processes.
  app.addHook('preClose', () => devicePush.close());
  const customerStreams = new CustomerStreams();
  app.decorate('notifyCustomer', options.notifyCustomer ?? customerNotifier(customerStreams, events, devicePush));
  const adminEvents = new AdminEvents(events);
  app.decorate('adminEvents', adminEvents);
  app.decorateRequest('sessionId', null);

  // Pages of other sites may link to the shop, but never make their visitors' browsers sign in,
  // ask for codes or change anything: a request that says it comes from a page of another origin
  // is refused. The phone apps send no Origin at all.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // The back-office API is stricter still, in its own check: same origin only, and HTTP statuses.
    if (origin === undefined || SAFE_METHODS.has(request.method) || !isApiPath(request.url) || isStaffApi(request.url)) return undefined;
    const own = `${request.protocol}://${request.host}`.toLowerCase();
    if (origin.toLowerCase() === own || allowedOrigins.has(origin.toLowerCase())) return undefined;
    return reply.code(200).send(envelope(SERVICE.forbidden, FOREIGN_ORIGIN));
  });

  // One address may call the API some hundred times in ten seconds; past it, the request is refused
  // before anything else is done for it, mostly from memory, and a second late.
  const perAddress = new BatchedLimit(limitStore, clock, limits.apiPerAddress, 'api:');
  app.addHook('onRequest', async (request, reply) => {
    if (!isApiPath(request.url)) return undefined;
    const verdict = await perAddress.take(addressKey(request.ip));
    if (verdict.allowed) return undefined;
    // The push stream is read by the browser itself, which understands an HTTP 429, and the
    // back-office speaks HTTP statuses.
    const code = request.url.startsWith('/api/push/stream') || isStaffApi(request.url) ? 429 : 200;
    await holdRefusal();
    return closingIfBody(request, reply).code(code).header('retry-after', verdict.retryAfter).send(tooManyRequests(verdict.retryAfter));
  });

  await app.register(formbody);
  // Replies of 1 KB and more go out compressed; the web build brings its own compressed files, and
  // the push stream (text/event-stream) is never held back for it.
  await app.register(compress, { threshold: COMPRESS_THRESHOLD_BYTES, encodings: ['br', 'gzip'] });
  app.addHook('onSend', async (request, reply, payload) => {
    headers(request, reply);
    return payload;
  });

  app.setErrorHandler(handleError);

  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url)) {
      return reply.code(404).send(envelope(SERVICE.notFound, 'not found'));
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && isAdminPath(request.url)) {
      return sendAdminIndex(request, reply, options.adminWebDir);
    }
    if ((request.method === 'GET' || request.method === 'HEAD') && !isPublicPath(request.url)) {
      return sendWebIndex(request, reply, options.webDir);
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('not found\n');
  });

  await app.register(accountRoutes, {
    prefix: '/api',
    signInLimit: options.signInLimit ?? DEFAULT_SIGN_IN_LIMIT,
    codes: codes ?? 'off',
  });
  await app.register(meRoutes, { prefix: '/api' });
  await app.register(exportRoutes, { prefix: '/api', uploadsDir: options.uploadsDir });
  await app.register(catalogueRoutes, { prefix: '/api' });
  await app.register(orderRoutes, { prefix: '/api', orderLimit: options.orderLimit ?? DEFAULT_ORDER_LIMIT });
  await app.register(informationRoutes, { prefix: '/api' });
  await app.register(surveyRoutes, { prefix: '/api', anonymousAnswers: limits.surveyAnswers });
  await app.register(paymentRoutes, {
    prefix: '/api',
    uploadsDir: options.uploadsDir,
    maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    uploadsMaxBytes: options.uploadsMaxBytes ?? DEFAULT_UPLOADS_MAX_BYTES,
    freeSpace: options.freeSpace,
    perCustomer: limits.receiptsPerCustomer,
    perAddress: limits.receiptsPerAddress,
  });
  // One sender for the command's route and the back-office's composer: each hears the relay once.
  const sendPush = pushSender(pushHub, events);
  await app.register(pushRoutes, {
    prefix: '/api',
    hub: pushHub,
    send: sendPush,
    adminKey: options.adminKey,
    devicePush,
    heartbeatMs: options.pushHeartbeatMs ?? 25_000,
    streamsMax: options.pushStreamsMax ?? 1000,
    streamsPerAddress: limits.pushStreamsPerAddress,
    wrongKeys: limits.adminKeys,
  });
  await app.register(discountRoutes, { prefix: '/api' });
  await app.register(invoiceRoutes, { prefix: '/api' });
  await app.register(customerStreamRoutes, {
    prefix: '/api',
    streams: customerStreams,
    heartbeatMs: options.pushHeartbeatMs ?? 25_000,
    streamsMax: options.pushStreamsMax ?? 1000,
  });
  await app.register(adminRoutes, {
    prefix: '/api/admin',
    uploadsDir: options.uploadsDir,
    events: adminEvents,
    notifyCustomer: app.notifyCustomer,
    limits: options.staffSignInLimits ?? DEFAULT_STAFF_SIGN_IN_LIMITS,
    heartbeatMs: options.pushHeartbeatMs ?? 25_000,
    publicDir: options.publicDir,
    push: { census: streamCensus(pushHub, events), send: sendPush },
  });
  await app.register(adminWebRoutes, { adminWebDir: options.adminWebDir });
  await app.register(webRoutes, { webDir: options.webDir, publicDir: options.publicDir });

  return app;
}
