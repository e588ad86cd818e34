// Push messages of the shop's topics, handed to whoever listens in this process, and through the
// store's events to whoever listens in the other processes of the same database.
import { randomUUID } from 'node:crypto';
import { PUSH_CHANNEL, type StoreEvents } from './store_events.ts';

/** The shop's topic: every installation of the client subscribes to it. */
export const SHOP_TOPIC = 'Velmora';

/** Topic names: letters and digits, as push services allow them everywhere. */
export const TOPIC_NAME = /^[A-Za-z0-9]{1,64}$/;

// A push service's whole message is at most 4 KB; Arabic letters take two bytes each.
export const MAX_TITLE_LENGTH = 100;
export const MAX_BODY_LENGTH = 1000;

/** One message, in the shape the client's push service delivers it in the foreground. */
export interface PushMessage {
  notification: { title?: string; body?: string };
  data: Record<string, string>;
}

export type Subscriber = (message: PushMessage) => void;

/** The subscribers of each topic in this process. */
export class PushHub {
  private readonly topics = new Map<string, Set<Subscriber>>();

  subscribe(topic: string, subscriber: Subscriber): () => void {
    let subscribers = this.topics.get(topic);
    if (subscribers === undefined) this.topics.set(topic, (subscribers = new Set()));
    subscribers.add(subscriber);
    return () => {
      subscribers.delete(subscriber);
      if (subscribers.size === 0 && this.topics.get(topic) === subscribers) this.topics.delete(topic);
    };
  }

  /** Hands the message to the topic's subscribers and says how many there were. */
  publish(topic: string, message: PushMessage): number {
    const subscribers = [...(this.topics.get(topic) ?? [])];
    for (const subscriber of subscribers) subscriber(message);
    return subscribers.length;
  }

  subscriberCount(topic: string): number {
    return this.topics.get(topic)?.size ?? 0;
  }
}

/** Sends a message to a topic's subscribers everywhere; says how many of them are in this process. */
export type PushSender = (topic: string, message: PushMessage) => Promise<number>;

function isPushMessage(value: unknown): value is PushMessage {
  if (typeof value !== 'object' || value === null) return false;
  const { notification, data } = value as Record<string, unknown>;
  return typeof notification === 'object' && notification !== null && typeof data === 'object' && data !== null;
}

// How long a process waits to hear its own message back from the database before it answers.
const ECHO_WAIT_MS = 2000;

/**
 * The hub alone with one process; with several, every process hands what the database relays to
 * its own subscribers, its own messages included, so each subscriber hears a message once. The
 * sender answers once its own subscribers have theirs. While this process does not hear the relay,
 * it hands its own messages to its subscribers directly.
 */
export function pushSender(hub: PushHub, events: StoreEvents | undefined): PushSender {
  if (events === undefined) return async (topic, message) => hub.publish(topic, message);
  const awaiting = new Map<string, (count: number) => void>();
  events.on(PUSH_CHANNEL, (payload) => {
    let sent: unknown;
    try {
      sent = JSON.parse(payload);
    } catch {
      return;
    }
    const { id, topic, message } = (sent ?? {}) as { id?: unknown; topic?: unknown; message?: unknown };
    if (typeof topic !== 'string' || !TOPIC_NAME.test(topic) || !isPushMessage(message)) return;
    const count = hub.publish(topic, message);
    if (typeof id === 'string') awaiting.get(id)?.(count);
  });
  return async (topic, message) => {
    if (!events.listening) {
      await events.notify(PUSH_CHANNEL, JSON.stringify({ topic, message }));
      return hub.publish(topic, message);
    }
    const id = randomUUID();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const echoed = new Promise<number>((resolve) => {
      awaiting.set(id, resolve);
      timer = setTimeout(() => resolve(hub.subscriberCount(topic)), ECHO_WAIT_MS);
    });
    try {
      await events.notify(PUSH_CHANNEL, JSON.stringify({ id, topic, message }));
      return await echoed;
    } finally {
      clearTimeout(timer);
      awaiting.delete(id);
    }
  };
}

export type ParsedMessage = { topic: string; message: PushMessage } | { reason: string };

function optionalText(value: unknown, name: string, max: number): { text?: string } | { reason: string } {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'string') return { reason: `${name} must be text` };
  const text = value.trim();
  if (text.length > max) return { reason: `${name} must be at most ${max} characters` };
  return text === '' ? {} : { text };
}

/** Reads a message to send: a topic (the shop's when none is given), and a title, a body or both. */
export function parseMessage(fields: { topic: unknown; title: unknown; body: unknown }): ParsedMessage {
  const topic = fields.topic === undefined || fields.topic === '' ? SHOP_TOPIC : fields.topic;
  if (typeof topic !== 'string' || !TOPIC_NAME.test(topic)) {
    return { reason: 'topic must be 1 to 64 letters or digits' };
  }
  const title = optionalText(fields.title, 'title', MAX_TITLE_LENGTH);
  if ('reason' in title) return title;
  const body = optionalText(fields.body, 'body', MAX_BODY_LENGTH);
  if ('reason' in body) return body;
  if (title.text === undefined && body.text === undefined) return { reason: 'a message needs a title or a body' };
  const notification: PushMessage['notification'] = {};
  if (title.text !== undefined) notification.title = title.text;
  if (body.text !== undefined) notification.body = body.text;
  return { topic, message: { notification, data: {} } };
}
