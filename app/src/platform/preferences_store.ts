// The key-value preferences store. Reads come from a copy loaded once; writes change that copy at
// once and reach the device in the order they were made, so a clear followed by a write never
// loses the write, and nobody needs to wait for a write.

export interface PreferencesBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class Preferences {
  private pending: Promise<void> = Promise.resolve();

  private constructor(
    private readonly backend: PreferencesBackend,
    private readonly values: Map<string, string>,
  ) {}

  static async open(backend: PreferencesBackend): Promise<Preferences> {
    return new Preferences(backend, await backend.load());
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  setString(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue(() => this.backend.write(key, value));
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue(() => this.backend.remove(key));
  }

  /** Takes a value that someone else already wrote to the device (none: removed), writing nothing. */
  adopt(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }

  /** Clears every key. */
  clear(): void {
    this.values.clear();
    this.enqueue(() => this.backend.clear());
  }

  /** Completes when every write made so far has reached the device. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(step: () => Promise<void>): void {
    // A failed write must not stop the ones after it; the copy in memory stays authoritative.
    this.pending = this.pending.then(step).catch(() => undefined);
  }
}

/** Opens the store once per backend; every caller shares the same copy. */
export function preferencesOpener(backend: PreferencesBackend): () => Promise<Preferences> {
  let opened: Promise<Preferences> | undefined;
  return () => {
    opened ??= Preferences.open(backend).catch((error: unknown) => {
      opened = undefined;
      throw error;
    });
    return opened;
  };
}

/** A backend that lives in memory, for tests and as a model of the device's one. */
export class MemoryBackend implements PreferencesBackend {
  readonly stored = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, value);
  }

  async load(): Promise<Map<string, string>> {
    return new Map(this.stored);
  }

  async write(key: string, value: string): Promise<void> {
    this.stored.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.stored.delete(key);
  }

  async clear(): Promise<void> {
    this.stored.clear();
  }
}
