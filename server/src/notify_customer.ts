// Messages to one customer: an order's new status, a receipt's verdict, and whatever else the
// shop has to tell that customer alone. `notifyCustomer` is the one way to send them; it hands
// the message to the customer's open web client streams, in every process of the store, and to
// the customer's phones through their push services (FCM, APNs).
import type { DevicePush } from './device_push.ts';
import type { PushMessage } from './push.ts';
import { CUSTOMER_CHANNEL, type StoreEvents } from './store_events.ts';

/**
 * Delivers a message to the devices of one customer, all but those of the sessions named (API
 * token ids), such as the sign-in that a "new sign-in" notice is about. It never fails the caller.
 */
export type NotifyCustomer = (userId: number, message: PushMessage, skipSessions?: readonly number[]) => Promise<void>;

/** The customers' open streams in this process. */
export class CustomerStreams {
  private readonly streams = new Map<number, Set<(message: PushMessage) => void>>();

  subscribe(userId: number, subscriber: (message: PushMessage) => void): () => void {
    let set = this.streams.get(userId);
    if (set === undefined) this.streams.set(userId, (set = new Set()));
    set.add(subscriber);
    return () => {
      set.delete(subscriber);
      if (set.size === 0 && this.streams.get(userId) === set) this.streams.delete(userId);
    };
  }

  deliver(userId: number, message: PushMessage): void {
    for (const subscriber of [...(this.streams.get(userId) ?? [])]) subscriber(message);
  }
}

function isDelivery(value: unknown): value is { user_id: number; message: PushMessage } {
  if (typeof value !== 'object' || value === null) return false;
  const { user_id, message } = value as Record<string, unknown>;
  if (typeof user_id !== 'number' || typeof message !== 'object' || message === null) return false;
  const { notification, data } = message as Record<string, unknown>;
  return typeof notification === 'object' && notification !== null && typeof data === 'object' && data !== null;
}

/**
 * With one process the streams get the message at once; with several, every process hands what
 * the database relays to its own streams of that customer (its own messages included, so each
 * stream gets one copy), and while it does not hear the relay it delivers its own directly.
 */
export function customerNotifier(streams: CustomerStreams, events: StoreEvents | undefined, phones?: Pick<DevicePush, 'sendToUser'>): NotifyCustomer {
  events?.on(CUSTOMER_CHANNEL, (payload) => {
    let sent: unknown;
    try {
      sent = JSON.parse(payload);
    } catch {
      return;
    }
    if (isDelivery(sent)) streams.deliver(sent.user_id, sent.message);
  });
  return async (userId, message, skipSessions = []) => {
    // The phones once, by the process that took the message; the caller does not wait for the push
    // services (the send never rejects, and its outcome is recorded). A browser's stream of a
    // skipped session cannot be open yet: it is opened after its sign-in, with a ticket of it.
    if (phones !== undefined) void phones.sendToUser(userId, message, skipSessions);
    if (events === undefined || !events.listening) streams.deliver(userId, message);
    await events?.notify(CUSTOMER_CHANNEL, JSON.stringify({ user_id: userId, message }));
  };
}

/** "طلبكم رقم N: قيد التجهيز", with what the client needs to open the order's card on a tap. */
export function orderMessage(orderId: number, text: string, data: Record<string, string>, detail?: string): PushMessage {
  const notification: PushMessage['notification'] = { title: `طلبكم رقم ${orderId}: ${text}` };
  if (detail) notification.body = detail;
  return { notification, data: { order_id: String(orderId), ...data } };
}
