import { settings } from './settings';
import { decodeBody } from './text_decoding';

/** The request never produced a readable reply: no connection, a time-out, a broken body. */
export class TransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
  }
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** A URL-encoded form (fields in the map's order) or a multipart body. */
  form?: Record<string, string>;
  multipart?: FormData;
}

export interface HttpReply {
  status: number;
  /** The body decoded from the charset its content type names (UTF-8 when it names none). */
  text: string;
}

/** Fields in the map's order, encoded as browsers encode a form. */
export function encodeForm(fields: Record<string, string>): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeFormPart(name)}=${encodeFormPart(value)}`)
    .join('&');
}

function encodeFormPart(text: string): string {
  return encodeURIComponent(text).replace(/%20/g, '+');
}

// A GET sent ahead waits this long at most for the request it stands for.
const AHEAD_MS = 10_000;
const ahead = new Map<string, { until: number; reply: Promise<HttpReply> }>();

function aheadKey(request: HttpRequest): string {
  return JSON.stringify([request.url, Object.entries(request.headers ?? {}).sort()]);
}

/**
 * Sends a GET now, before the screen that needs it asks: the next send() of the same request
 * (address and headers) within a few seconds takes its reply instead of sending it again. A
 * reply taken so is handled by the caller as any other, its dialogs included.
 */
export function sendAhead(request: HttpRequest & { method: 'GET' }): void {
  const key = aheadKey(request);
  const now = Date.now();
  for (const [other, entry] of ahead) if (entry.until < now) ahead.delete(other);
  if (ahead.has(key)) return;
  const reply = send(request);
  // Failures are the taker's to see; one that nobody takes is dropped with its entry.
  reply.catch(() => undefined);
  ahead.set(key, { until: now + AHEAD_MS, reply });
}

/** Sends one request; every request ends within the time-out setting, by a reply or an error. */
export async function send(request: HttpRequest): Promise<HttpReply> {
  if (request.method === 'GET' && ahead.size > 0) {
    const key = aheadKey(request);
    const sent = ahead.get(key);
    ahead.delete(key);
    if (sent && sent.until >= Date.now()) return sent.reply;
  }
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, settings().requestTimeoutMs);
  const headers: Record<string, string> = { ...request.headers };
  let body: string | FormData | undefined;
  if (request.form !== undefined) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
    body = encodeForm(request.form);
  } else if (request.multipart !== undefined) {
    body = request.multipart;
  }
  try {
    const response = await fetch(request.url, { method: request.method, headers, body, signal: controller.signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, text: decodeBody(bytes, response.headers.get('content-type')) };
  } catch (error) {
    throw new TransportError(timedOut ? 'the store service did not answer in time' : 'no connection to the store service', {
      cause: error,
    });
  } finally {
    clearTimeout(timer);
  }
}
