import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { envelope, field, SERVICE } from '../envelope.ts';
import { parseMessage, type PushHub, type PushSender, TOPIC_NAME } from '../push.ts';

export interface PushOptions {
  hub: PushHub;
  /** Hands a message to the topic's subscribers in every process of the store. */
  send: PushSender;
  /** Unset: nobody can send. */
  adminKey: string | undefined;
  /** How often an idle stream gets a comment, so that proxies and browsers keep it open. */
  heartbeatMs: number;
}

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
    reply.hijack();
    const stream = reply.raw;
    // Subscribed before the headers go out: a client that has them hears every later message.
    const unsubscribe = options.hub.subscribe(topic, (message) => {
      stream.write(`data: ${JSON.stringify(message)}\n\n`);
    });
    stream.writeHead(200, {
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
    });
    return reply;
  });

  // The shop sends a message to a topic; `npm run push` calls this on the running service.
  app.post('/push/send', async (request) => {
    if (options.adminKey === undefined) {
      return envelope(SERVICE.forbidden, 'sending is turned off: STORE_ADMIN_KEY is not set');
    }
    if (!keyMatches(request.headers[ADMIN_KEY_HEADER], options.adminKey)) {
      return envelope(SERVICE.forbidden, `wrong or missing ${ADMIN_KEY_HEADER} header`);
    }
    const parsed = parseMessage({
      topic: field(request.body, 'topic'),
      title: field(request.body, 'title'),
      body: field(request.body, 'body'),
    });
    if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
    // With several processes, the others' subscribers are theirs to count.
    const subscribers = await options.send(parsed.topic, parsed.message);
    return envelope(SERVICE.ok, 'success', { topic: parsed.topic, subscribers });
  });
}
