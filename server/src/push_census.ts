// How many open pages of a topic a message would reach. Each process knows only its own streams;
// on PostgreSQL it asks the others through the store's events and adds up the answers that come
// within a moment. There is no list of processes to wait for, so the count says whether this
// process could ask at all (`complete`), not that every process answered.
import { randomUUID } from 'node:crypto';
import type { PushHub } from './push.ts';
import { CENSUS_CHANNEL, type StoreEvents } from './store_events.ts';

/** How long the others have to answer; a process on the same database answers in milliseconds. */
export const CENSUS_WAIT_MS = 400;

export interface StreamCount {
  streams: number;
  complete: boolean;
}

export type StreamCensus = (topic: string) => Promise<StreamCount>;

export function streamCensus(hub: PushHub, events: StoreEvents | undefined, waitMs = CENSUS_WAIT_MS): StreamCensus {
  if (events === undefined) return async (topic) => ({ streams: hub.subscriberCount(topic), complete: true });
  const process = randomUUID();
  const asking = new Map<string, Map<string, number>>();
  events.on(CENSUS_CHANNEL, (payload) => {
    let message: { ask?: unknown; answer?: unknown; topic?: unknown; from?: unknown; streams?: unknown };
    try {
      message = JSON.parse(payload) as typeof message;
    } catch {
      return;
    }
    if (typeof message.ask === 'string' && typeof message.topic === 'string') {
      void events.notify(CENSUS_CHANNEL, JSON.stringify({ answer: message.ask, from: process, streams: hub.subscriberCount(message.topic) })).catch(() => undefined);
    } else if (typeof message.answer === 'string' && typeof message.from === 'string' && typeof message.streams === 'number') {
      asking.get(message.answer)?.set(message.from, message.streams);
    }
  });
  return async (topic) => {
    const own = hub.subscriberCount(topic);
    if (!events.listening) return { streams: own, complete: false };
    const id = randomUUID();
    const answers = new Map<string, number>();
    asking.set(id, answers);
    try {
      await events.notify(CENSUS_CHANNEL, JSON.stringify({ ask: id, topic }));
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    } catch {
      return { streams: own, complete: false };
    } finally {
      asking.delete(id);
    }
    // This process hears its own question too; if it did not, its count is added as it is now.
    const heardSelf = answers.has(process);
    const streams = [...answers.values()].reduce((sum, count) => sum + count, 0) + (heardSelf ? 0 : own);
    return { streams, complete: heardSelf };
  };
}
