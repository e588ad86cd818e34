// What the back-office's event streams hear: new orders, new receipts and status changes. On
// PostgreSQL the database itself announces them when the write commits (migration 0014), to
// every process, whichever made the write; on SQLite, with one process, the routes announce them.
import { adminEvent, type AdminEvent } from './api.ts';
import { ADMIN_CHANNEL, type StoreEvents } from '../store_events.ts';

/** What the streams get: the events, and word that a member's sessions were ended. */
export type HubEvent = AdminEvent | { type: 'signed_out'; staff_id: number };

export class AdminEvents {
  private readonly subscribers = new Set<(event: HubEvent) => void>();

  constructor(private readonly events: StoreEvents | undefined) {
    if (events === undefined) return;
    events.on(ADMIN_CHANNEL, (payload) => {
      let parsed: unknown;
      try {
        parsed = JSON.parse(payload);
      } catch {
        return;
      }
      const signedOut = parsed as { type?: unknown; staff_id?: unknown };
      if (signedOut.type === 'signed_out' && typeof signedOut.staff_id === 'number') {
        this.publish({ type: 'signed_out', staff_id: signedOut.staff_id });
        return;
      }
      const event = adminEvent.safeParse(parsed);
      if (event.success) this.publish(event.data);
    });
    // What was announced while this process did not listen is lost to its streams: they read again.
    events.onGap(() => this.publish({ type: 'resync' }));
  }

  subscribe(subscriber: (event: HubEvent) => void): () => void {
    this.subscribers.add(subscriber);
    return () => {
      this.subscribers.delete(subscriber);
    };
  }

  private publish(event: HubEvent): void {
    for (const subscriber of [...this.subscribers]) subscriber(event);
  }

  /**
   * Called once a write has committed. The database announces it on PostgreSQL; only while this
   * process does not hear the database does it hand the event to its own streams itself.
   */
  announce(event: AdminEvent): void {
    if (this.events === undefined || !this.events.listening) this.publish(event);
  }

  /** Ends the open streams of a member whose sessions were ended, in every process. */
  async signedOut(staffId: number): Promise<void> {
    const event = { type: 'signed_out' as const, staff_id: staffId };
    if (this.events === undefined || !this.events.listening) this.publish(event);
    await this.events?.notify(ADMIN_CHANNEL, JSON.stringify(event));
  }
}
