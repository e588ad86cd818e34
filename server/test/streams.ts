// Push streams read the way a browser's EventSource reads them.

/** A topic's stream over real HTTP, read one event at a time. */
export async function openStream(origin: string, topic = 'Velmora') {
  const controller = new AbortController();
  const res = await fetch(`${origin}/api/push/stream?topic=${topic}`, { signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  /** The next event (its lines up to the blank line), or undefined when the stream ended. */
  async function next(): Promise<string | undefined> {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const event = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        return event;
      }
      const { value, done } = await reader.read();
      if (done) return undefined;
      buffered += value;
    }
  }
  return {
    res,
    next,
    /** The next event that is not a keep-alive, which a busy machine may slip in between any two. */
    async nextMessage(): Promise<string | undefined> {
      for (;;) {
        const event = await next();
        if (event !== ': keep-alive') return event;
      }
    },
    close: () => controller.abort(),
  };
}

/** Any event stream over real HTTP, with the headers given (a cookie), read one event at a time. */
export async function openEvents(url: string, headers: Record<string, string> = {}) {
  const controller = new AbortController();
  const res = await fetch(url, { headers, signal: controller.signal });
  const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
  let buffered = '';
  let ended = false;
  async function next(): Promise<string | undefined> {
    for (;;) {
      const end = buffered.indexOf('\n\n');
      if (end >= 0) {
        const event = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        return event;
      }
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) {
        ended = true;
        return undefined;
      }
      buffered += value;
    }
  }
  return {
    res,
    get ended() {
      return ended;
    },
    /** The JSON of the next `data:` event, skipping comments; undefined once the stream ended. */
    async nextData(): Promise<unknown> {
      for (;;) {
        const event = await next();
        if (event === undefined) return undefined;
        if (event.startsWith('data: ')) return JSON.parse(event.slice(6));
      }
    },
    close: () => controller.abort(),
  };
}
