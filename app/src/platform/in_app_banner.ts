// The message the in-app banner shows where the system's notifications cannot be used. One
// message at a time: the next replaces it, and each goes away by itself after a few seconds, as a
// system notification's banner does.

export interface BannerMessage {
  title?: string;
  body?: string;
}

type Listener = () => void;

/** How long a message stays unless it is dismissed first. */
export const BANNER_SHOWN_MS = 6000;

export class InAppBanner {
  private message: BannerMessage | undefined;
  private readonly listeners = new Set<Listener>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  current = (): BannerMessage | undefined => this.message;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(message: BannerMessage): void {
    clearTimeout(this.timer);
    this.message = { ...message };
    this.timer = setTimeout(() => this.dismiss(), BANNER_SHOWN_MS);
    this.announce();
  }

  dismiss(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.message = undefined;
    this.announce();
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one banner. */
export const inAppBanner = new InAppBanner();
