import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DevicePush, SendOutcome } from '../device_push.ts';
import { envelope, field, SERVICE } from '../envelope.ts';
import { HSTS, overHttps, SECURITY_HEADERS } from '../headers.ts';
import { addressKey, type Limit } from '../limits.ts';
import { parseMessage, type PushHub, type PushSender, TOPIC_NAME } from '../push.ts';

export interface PushOptions {
  hub: PushHub;
  /** Hands a message to the topic's subscribers in every process of the store. */
  send: PushSender;
  /** Unset: nobody can send. */
  adminKey: string | undefined;
  /** The senders to phones, and the record of what they sent. */
  devicePush: DevicePush;
  /** How long a send's reply waits for the phones' numbers before it gives what it has so far. */
  deviceWaitMs?: number;
  /** How often an idle stream gets a comment, so that proxies and browsers keep it open. */
  heartbeatMs: number;
  /** Streams open at once, from everyone together. */
  streamsMax: number;
  /** Streams one address may hold open. */
  streamsPerAddress: number;
  /** Wrong keys one address may send; past them every key is refused the same way. */
  wrongKeys: Limit;
}

// A title and a body of a message; nothing the shop sends is bigger.
const BODY_LIMIT = 16 * 1024;

export const ADMIN_KEY_HEADER = 'x-admin-key';

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** A send to phones that takes longer answers with its numbers so far; `npm run push` then asks again. */
export const DEVICE_WAIT_MS = 8000;

/** How a send to phones is reported: its record's id, whether it is done, and its numbers. */
function devicesReply(outcome: SendOutcome) {
  return { id: outcome.id, state: outcome.state, sent: outcome.sent, failed: outcome.failed, removed: outcome.removed };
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
    if (held >= options.streamsPerAddress || streams.size >= options.streamsMax) {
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
      ...(overHttps(request) ? { 'strict-transport-security': HSTS } : {}),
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

  /** The admin key's check, with its limit on wrong keys per address; a refusal already answered, or nothing. */
  const refuseWithoutKey = async (request: FastifyRequest, reply: FastifyReply) => {
    if (options.adminKey === undefined) {
      return envelope(SERVICE.forbidden, 'sending is turned off: STORE_ADMIN_KEY is not set');
    }
    // Every key is counted before it is compared, and a right one is given back: keys sent at once
    // cannot all be compared before the count has caught up. Past the wrong keys allowed, the key
    // is not even compared, so a right guess reads like a wrong one.
    const wrongKeys = `admin:${addressKey(request.ip)}`;
    const budget = await app.limiter.take(wrongKeys, options.wrongKeys);
    if (!budget.allowed) {
      reply.header('retry-after', budget.retryAfter);
      return envelope(SERVICE.tooMany, `too many wrong keys from this address: try again in ${budget.retryAfter} s`);
    }
    if (!keyMatches(request.headers[ADMIN_KEY_HEADER], options.adminKey)) {
      return envelope(SERVICE.forbidden, `wrong or missing ${ADMIN_KEY_HEADER} header`);
    }
    await app.limiter.refund(wrongKeys);
    return undefined;
  };

  // The shop sends a message to a topic; `npm run push` calls this on the running service.
  app.post('/push/send', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    const refusal = await refuseWithoutKey(request, reply);
    if (refusal !== undefined) return refusal;
    const parsed = parseMessage({
      topic: field(request.body, 'topic'),
      title: field(request.body, 'title'),
      body: field(request.body, 'body'),
    });
    if ('reason' in parsed) return envelope(SERVICE.refused, parsed.reason);
    // Phones go through their push services, which may take a while for many devices: started
    // first, so that the browsers' streams do not wait for it, and waited for only so long.
    const phones = await options.devicePush.begin({ audience: 'topic', topic: parsed.topic, userId: null }, parsed.message);
    // With several processes, the others' subscribers are theirs to count: "shared" says the
    // message went to them too, so the count is this process's alone.
    const subscribers = await options.send(parsed.topic, parsed.message);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const soFar = new Promise<SendOutcome | undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), options.deviceWaitMs ?? DEVICE_WAIT_MS)));
    const outcome = (await Promise.race([phones.outcome, soFar])) ?? (phones.id === null ? undefined : await options.devicePush.find(phones.id));
    clearTimeout(timer);
    const devices = devicesReply(outcome ?? { id: phones.id, state: 'sending', sent: 0, failed: 0, removed: 0 });
    return envelope(SERVICE.ok, 'success', { topic: parsed.topic, subscribers, shared: app.storeEvents !== undefined, devices });
  });

  // A send's numbers, for a send that was still going when its reply went out.
  app.get('/push/sends/:id', async (request, reply) => {
    const refusal = await refuseWithoutKey(request, reply);
    if (refusal !== undefined) return refusal;
    const id = Number((request.params as { id: string }).id);
    const outcome = Number.isSafeInteger(id) && id > 0 && id <= 2147483647 ? await options.devicePush.find(id) : undefined;
    if (outcome === undefined) return envelope(SERVICE.notFound, 'no such send');
    return envelope(SERVICE.ok, 'success', { devices: devicesReply(outcome) });
  });
}
