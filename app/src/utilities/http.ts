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

/** Sends one request; every request ends within the time-out setting, by a reply or an error. */
export async function send(request: HttpRequest): Promise<HttpReply> {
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
