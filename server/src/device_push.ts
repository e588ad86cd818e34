// Messages for phones: each send is a row of the store held by the process that sends it, with one
// outcome row per device, so that a send happens once whichever process took it, a process that
// stops leaves its unsent devices to another, and the numbers of every send stay on record.
import { hostname } from 'node:os';
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import { type Device, devicesOfUser, removeDevice, topicDevicesAfter } from './db/device_tokens.ts';
import {
  type Claim,
  countDeliveries,
  deliveredDevices,
  type Delivery,
  findSend,
  finishSend,
  holdSend,
  insertSend,
  recordDeliveries,
  releaseSend,
  staleSends,
  takeOverSend,
} from './db/push_sends.ts';
import type { DevicePlatform, PushSend, Store } from './db/schema.ts';
import { SHOP_TOPIC } from './push.ts';
import type { Attempt, DeviceMessage, PushService, Target } from './push_service.ts';

/** How a send went, device by device: also what is on record for it. */
export interface SendOutcome {
  /** The send's record; null when no push service is set up, so nothing was sent or kept. */
  id: number | null;
  /** "sending" while devices are still waiting for their outcome (a long send, or one taken over). */
  state: 'sending' | 'done';
  sent: number;
  failed: number;
  /** Tokens the push service no longer knows, deleted on their first refusal. */
  removed: number;
}

export interface RetryPolicy {
  /** Tries per device, the first included. */
  attempts: number;
  /** The wait before the second try; each later one waits twice as long. */
  baseMs: number;
  /** No wait is longer, whatever a Retry-After asks for. */
  maxWaitMs: number;
}

export interface DevicePushOptions {
  db: Store;
  /** Android phones (and topics), when FCM's credentials are set. */
  fcm?: PushService;
  /** iPhones, when APNs's key is set. */
  apns?: PushService;
  log?: (line: string) => void;
  clock?: () => number;
  /** Requests in flight at once, over every send together. */
  concurrency?: number;
  /** Devices read, sent to and recorded together. */
  batchSize?: number;
  retry?: Partial<RetryPolicy>;
  /** A send whose process has not said it still holds it for this long is taken over. */
  staleMs?: number;
  /** How often a process looks for such sends; 0 never. */
  sweepMs?: number;
}

export const DEFAULT_RETRY: RetryPolicy = { attempts: 4, baseMs: 1000, maxWaitMs: 60_000 };
const DEFAULT_CONCURRENCY = 20;
const DEFAULT_BATCH = 200;
const DEFAULT_STALE_MS = 5 * 60_000;
const DEFAULT_SWEEP_MS = 30_000;

/** The device id under which a topic message's one request to FCM is recorded. */
export const TOPIC_DELIVERY = 0;

/** Bounds the requests in flight; the next waiting one goes as each ends, in order. */
class Gate {
  private readonly waiting: (() => void)[] = [];
  constructor(private free: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free -= 1;
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.free += 1;
    }
  }
}

/** What goes to phones of a message: texts as given, data values as the text FCM requires. */
export function deviceMessage(message: { notification: { title?: string; body?: string }; data?: Record<string, unknown> }): DeviceMessage {
  const notification: DeviceMessage['notification'] = {};
  if (typeof message.notification.title === 'string') notification.title = message.notification.title;
  if (typeof message.notification.body === 'string') notification.body = message.notification.body;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) if (value !== undefined && value !== null) data[key] = String(value);
  return { notification, data };
}

interface Running {
  send: PushSend;
  message: DeviceMessage;
}

export class DevicePush {
  private readonly db: Store;
  private readonly services: Partial<Record<DevicePlatform, PushService>>;
  private readonly log: (line: string) => void;
  private readonly clock: () => number;
  private readonly gate: Gate;
  private readonly batchSize: number;
  private readonly retry: RetryPolicy;
  private readonly staleMs: number;
  private readonly sweepMs: number;
  /** Names this process in the sends it holds. */
  readonly processId = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  /** Services whose refusal of the credentials has been logged, until they take them again. */
  private readonly refusalLogged = new Set<PushService>();
  private readonly inFlight = new Set<Promise<unknown>>();
  private sweeper: ReturnType<typeof setInterval> | undefined;
  private closing = false;
  /** Ends the waits between tries when the process stops. */
  private readonly stopping = new AbortController();

  constructor(options: DevicePushOptions) {
    this.db = options.db;
    this.services = { android: options.fcm, ios: options.apns };
    this.log = options.log ?? ((line) => process.stderr.write(`${line}\n`));
    this.clock = options.clock ?? Date.now;
    this.gate = new Gate(options.concurrency ?? DEFAULT_CONCURRENCY);
    this.batchSize = options.batchSize ?? DEFAULT_BATCH;
    this.retry = { ...DEFAULT_RETRY, ...options.retry };
    this.staleMs = options.staleMs ?? DEFAULT_STALE_MS;
    this.sweepMs = options.sweepMs ?? DEFAULT_SWEEP_MS;
  }

  /** Whether the push service of this kind of phone is set up. */
  reaches(platform: DevicePlatform): boolean {
    return this.services[platform] !== undefined;
  }

  /** Whether any push service is set up; without one, nothing is sent to phones or recorded. */
  get enabled(): boolean {
    return this.services.android !== undefined || this.services.ios !== undefined;
  }

  /** Every phone of one customer (but those of the sessions named), such as for a change of their order. */
  sendToUser(userId: number, message: Parameters<typeof deviceMessage>[0], skipSessions: readonly number[] = []): Promise<SendOutcome> {
    return this.begin({ audience: 'user', topic: null, userId, skipSessions }, message).then(({ outcome }) => outcome);
  }

  /** A topic's phones: Android's through FCM's topic, the shop's topic on iPhones through every token kept. */
  sendToTopic(topic: string, message: Parameters<typeof deviceMessage>[0]): Promise<SendOutcome> {
    return this.begin({ audience: 'topic', topic, userId: null }, message).then(({ outcome }) => outcome);
  }

  /**
   * Starts a send and says its id at once; `outcome` settles when every device has its outcome.
   * Neither ever rejects: a failure is logged and the send stays on record for another try.
   */
  async begin(
    audience: { audience: 'topic' | 'user'; topic: string | null; userId: number | null; skipSessions?: readonly number[] },
    message: Parameters<typeof deviceMessage>[0],
  ): Promise<{ id: number | null; outcome: Promise<SendOutcome> }> {
    const nothing: SendOutcome = { id: null, state: 'done', sent: 0, failed: 0, removed: 0 };
    if (!this.enabled || this.closing) return { id: null, outcome: Promise.resolve(nothing) };
    const content = deviceMessage(message);
    let send: PushSend;
    try {
      send = await insertSend(this.db, { ...audience, message: JSON.stringify(content), processId: this.processId, at: this.clock() });
    } catch (error) {
      this.log(`push: a message for phones could not be recorded, so it was not sent: ${reason(error)}`);
      return { id: null, outcome: Promise.resolve(nothing) };
    }
    return { id: send.id, outcome: this.track(this.run({ send, message: content }, new Set())) };
  }

  /** The record of a send, as far as it has gone. */
  async find(id: number): Promise<SendOutcome | undefined> {
    const send = await findSend(this.db, id);
    if (send === undefined) return undefined;
    if (send.state === 'done') return { id, state: 'done', sent: send.sent, failed: send.failed, removed: send.removed };
    return { id, state: 'sending', ...(await countDeliveries(this.db, id)) };
  }

  /** Looks now and then for sends that a stopped process left, and finishes them. */
  start(): void {
    if (!this.enabled || this.sweepMs <= 0 || this.sweeper !== undefined) return;
    this.sweeper = setInterval(() => void this.sweep(), this.sweepMs);
    this.sweeper.unref();
    // Sends left when this store last stopped need not wait a whole interval.
    setTimeout(() => void this.sweep(), Math.min(1000, this.sweepMs)).unref();
  }

  /** Takes over every stale send it can; another process that tries at the same moment gets none of them twice. */
  async sweep(): Promise<number> {
    if (this.closing) return 0;
    let taken = 0;
    let stale: Claim[];
    try {
      stale = await staleSends(this.db, this.clock() - this.staleMs, 20);
    } catch (error) {
      this.log(`push: cannot look for unfinished sends: ${reason(error)}`);
      return 0;
    }
    for (const claim of stale) {
      if (this.closing) break;
      try {
        if (!(await takeOverSend(this.db, claim, this.processId, this.clock()))) continue;
        const send = await findSend(this.db, claim.id);
        if (send === undefined) continue;
        taken += 1;
        const done = await deliveredDevices(this.db, send.id);
        void this.track(this.run({ send, message: JSON.parse(send.message) as DeviceMessage }, done));
      } catch (error) {
        this.log(`push: cannot take over send ${claim.id}: ${reason(error)}`);
      }
    }
    return taken;
  }

  /** Stops sending: requests under way end and are recorded, and what is left is released to the other processes. */
  async close(): Promise<void> {
    this.closing = true;
    this.stopping.abort();
    clearInterval(this.sweeper);
    await Promise.allSettled([...this.inFlight]);
    await Promise.allSettled(Object.values(this.services).map((service) => service?.close()));
  }

  private track(work: Promise<SendOutcome>): Promise<SendOutcome> {
    this.inFlight.add(work);
    void work.finally(() => this.inFlight.delete(work));
    return work;
  }

  private async run({ send, message }: Running, done: Set<number>): Promise<SendOutcome> {
    let lost = false;
    // Says every so often that this process still holds the send; another may have taken it.
    const holding = setInterval(() => {
      holdSend(this.db, send.id, this.processId, this.clock()).then(
        (held) => (lost ||= !held),
        () => undefined,
      );
    }, Math.max(50, Math.floor(this.staleMs / 3)));
    holding.unref();
    const refused = new Set<PushService>();
    const going = () => !lost && !this.closing;
    try {
      const fcm = this.services.android;
      if (send.audience === 'topic' && send.topic !== null && fcm !== undefined && !done.has(TOPIC_DELIVERY)) {
        const delivery = await this.deliver(fcm, { topic: send.topic }, message, refused);
        if (delivery !== undefined) await recordDeliveries(this.db, send.id, [{ deviceId: TOPIC_DELIVERY, platform: 'topic', ...delivery }], this.clock());
      }
      for await (const page of this.recipients(send)) {
        if (!going()) break;
        const waiting = page.filter((device) => !done.has(device.id) && this.services[device.platform] !== undefined);
        const deliveries = await Promise.all(
          waiting.map(async (device): Promise<Delivery | undefined> => {
            if (!going()) return undefined;
            const service = this.services[device.platform]!;
            const outcome = await this.deliver(service, { token: device.token }, message, refused);
            // Stopped between tries: the device has no outcome yet, and whoever takes the send over tries it.
            if (outcome === undefined) return undefined;
            if (outcome.outcome === 'removed') await removeDevice(this.db, device.id);
            return { deviceId: device.id, platform: device.platform, ...outcome };
          }),
        );
        await recordDeliveries(this.db, send.id, deliveries.filter((delivery) => delivery !== undefined), this.clock());
      }
      if (!going()) {
        if (!lost) await releaseSend(this.db, send.id, this.processId);
        return { id: send.id, state: 'sending', ...(await countDeliveries(this.db, send.id)) };
      }
      return { id: send.id, state: 'done', ...(await finishSend(this.db, send.id, this.processId, this.clock())) };
    } catch (error) {
      // The send stays held; once stale, a process (this one too) takes it over and sends what is left.
      this.log(`push: send ${send.id} stopped: ${reason(error)}`);
      return (await this.find(send.id).catch(() => undefined)) ?? { id: send.id, state: 'sending', sent: 0, failed: 0, removed: 0 };
    } finally {
      clearInterval(holding);
    }
  }

  /** The send's devices, a bounded page at a time. */
  private async *recipients(send: PushSend): AsyncGenerator<Device[]> {
    if (send.audience === 'user') {
      if (send.user_id !== null) yield await devicesOfUser(this.db, send.user_id, skippedSessions(send));
      return;
    }
    // iPhones have no topics of their own: only the shop's topic, which every phone follows, goes to them.
    if (send.topic !== SHOP_TOPIC || this.services.ios === undefined) return;
    let after = 0;
    for (;;) {
      const page = await topicDevicesAfter(this.db, after, this.batchSize);
      if (page.length === 0) return;
      yield page;
      after = page[page.length - 1]!.id;
    }
  }

  /** One device's (or topic's) outcome, after the tries the policy allows; none when the process stops first. */
  private async deliver(
    service: PushService,
    target: Target,
    message: DeviceMessage,
    refused: Set<PushService>,
  ): Promise<Pick<Delivery, 'outcome' | 'reason'> | undefined> {
    for (let attempt = 1; ; attempt++) {
      // Checked and noted within the request's turn: those queued behind a refusal do not go at all.
      const result: Attempt | undefined = await this.gate.run(async () => {
        if (refused.has(service)) return undefined;
        const attempted = await service.send(target, message);
        if (attempted.kind === 'refused') refused.add(service);
        return attempted;
      });
      if (result === undefined) return { outcome: 'failed', reason: 'credentials refused' };
      switch (result.kind) {
        case 'sent':
          this.refusalLogged.delete(service);
          return { outcome: 'sent', reason: null };
        case 'invalid token':
          return { outcome: 'removed', reason: result.reason };
        case 'failed':
          return { outcome: 'failed', reason: result.reason };
        case 'refused':
          if (!this.refusalLogged.has(service)) {
            this.refusalLogged.add(service);
            this.log(`push: ${service.label} refused the shop's credentials (${result.reason}); nothing reaches these phones until they are mended`);
          }
          return { outcome: 'failed', reason: result.reason };
        case 'retry':
          if (attempt >= this.retry.attempts) return { outcome: 'failed', reason: `${result.reason} (${attempt} tries)` };
          try {
            await sleep(this.waitBefore(attempt, result.afterMs), undefined, { signal: this.stopping.signal });
          } catch {
            return undefined;
          }
      }
    }
  }

  /** Growing waits with some spread, so that many devices refused together do not come back together. */
  private waitBefore(attempt: number, afterMs: number | undefined): number {
    const grown = this.retry.baseMs * 2 ** (attempt - 1) * (0.75 + Math.random() * 0.5);
    return Math.min(this.retry.maxWaitMs, afterMs ?? grown);
  }
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The sessions whose phones a customer's send leaves out, as its record keeps them. */
function skippedSessions(send: PushSend): number[] {
  if (send.skip_sessions === null) return [];
  try {
    const ids: unknown = JSON.parse(send.skip_sessions);
    return Array.isArray(ids) ? ids.filter((id): id is number => Number.isSafeInteger(id)) : [];
  } catch {
    return [];
  }
}
