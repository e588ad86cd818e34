// The message the in-app banner shows where the system's notifications cannot be used. One
// message at a time: the next replaces it.

export interface BannerMessage {
  title?: string;
  body?: string;
}

type Listener = () => void;

export class InAppBanner {
  private message: BannerMessage | undefined;
  private readonly listeners = new Set<Listener>();

  current = (): BannerMessage | undefined => this.message;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  show(message: BannerMessage): void {
    this.message = { ...message };
    this.announce();
  }

  dismiss(): void {
    this.message = undefined;
    this.announce();
  }

  private announce(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one banner. */
export const inAppBanner = new InAppBanner();
