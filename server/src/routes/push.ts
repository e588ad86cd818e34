import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { envelope, field, SERVICE } from '../envelope.ts';
import { SECURITY_HEADERS } from '../headers.ts';
import { addressKey, type Limit } from '../limits.ts';
import { parseMessage, type PushHub, type PushSender, TOPIC_NAME } from '../push.ts';

export interface PushOptions {
  hub: PushHub;
  /** Hands a message to the topic's subscribers in every process of the store. */
  send: PushSender;
  /** Unset: nobody can send. */
  adminKey: string | undefined;
  /** How often an idle stream gets a comment, so that proxies and browsers keep it open. */
  heartbeatMs: number;
  /** Streams open at once, from everyone together. */
  streamsMax: number;
}

/** Streams one address may hold open: a few tabs of a household behind one router. */
export const STREAMS_PER_ADDRESS = 5;

/** Wrong keys one address may send per minute; past them every key is refused the same way. */
export const WRONG_KEYS: Limit = { max: 10, windowSeconds: 60 };

export const ADMIN_KEY_HEADER = 'x-admin-key';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares digests of equal length, so the time taken says nothing about the key. */
export function keyMatches(given: unknown, key: string): boolean {
  return typeof given === 'string' && timingSafeEqual(digest(given), digest(key));
}

export default async function pushRoutes(app: FastifyInstance, options: PushOptions): Promise<void> {
  const streams = new Set<ServerResponse>();
  const perAddress = new Map<string, number>();

  // Open streams never end by themselves; closing the service ends them, or it would wait forever.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.end();
  });

  // A topic as server-sent events, for browsers, which have no push service of ours.
  app.get('/push/stream', { exposeHeadRoute: false }, async (request, reply) => {
    const topic = field(request.query, 'topic');
    if (typeof topic !== 'string' || !TOPIC_NAME.test(topic)) {
      return envelope(SERVICE.refused, 'topic must be 1 to 64 letters or digits');
    }
    // Each stream holds a connection for as long as the page is open; nobody may hold them all.
    const address = addressKey(request.ip);
    const held = perAddress.get(address) ?? 0;
    if (held >= STREAMS_PER_ADDRESS || streams.size >= options.streamsMax) {
      return reply.code(429).header('retry-after', 60).send(envelope(SERVICE.tooMany, 'too many open streams'));
    }
    perAddress.set(address, held + 1);
    reply.hijack();
    const stream = reply.raw;
    // Subscribed before the headers go out: a client that has them hears every later message.
    const unsubscribe = options.hub.subscribe(topic, (message) => {
      stream.write(`data: ${JSON.stringify(message)}\n\n`);
    });
    stream.writeHead(200, {
      ...SECURITY_HEADERS,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    stream.write(': subscribed\n\n');
    const heartbeat = setInterval(() => stream.write(': keep-alive\n\n'), options.heartbeatMs);
    streams.add(stream);
    stream.once('close', () => {
      clearInterval(heartbeat);
      unsubscribe();
      streams.delete(stream);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    return reply;
  });

  // The shop sends a message to a topic; `npm run push` calls this on the running service.
  app.post('/push/send', async (request, reply) => {
    if (options.adminKey === undefined) {
      return envelope(SERVICE.forbidden, 'sending is turned off: STORE_ADMIN_KEY is not set');
    }
    // Past the wrong keys allowed, the key is not even compared: a right guess reads like a wrong one.
    const wrongKeys = `admin:${addressKey(request.ip)}`;
    const budget = await app.limiter.check(wrongKeys, WRONG_KEYS);
    if (!budget.allowed) {
      reply.header('retry-after', budget.retryAfter);
      return envelope(SERVICE.tooMany, `too many wrong keys from this address: try again in ${budget.retryAfter} s`);
    }
    if (!keyMatches(request.headers[ADMIN_KEY_HEADER], options.adminKey)) {
      await app.limiter.take(wrongKeys, WRONG_KEYS);
      return envelope(SERVICE.forbidden, `wrong or missing ${ADMIN_KEY_HEADER} header`);
    }
    const parsed = parseMessage({
      topic: field(request.body, 'topic'),
      title: field(request.body, 'title'),
      body: field(request.body, 'body'),
    });
    if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
    // With several processes, the others' subscribers are theirs to count: "shared" says the
    // message went to them too, so the count is this process's alone.
    const subscribers = await options.send(parsed.topic, parsed.message);
    return envelope(SERVICE.ok, 'success', { topic: parsed.topic, subscribers, shared: app.storeEvents !== undefined });
  });
}
