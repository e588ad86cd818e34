// Every /api/ reply has this shape. Refusals travel with HTTP 200 because the client treats any
// other HTTP status as "unable to connect" and would hide the reason from the customer.

export const SERVICE = {
  ok: 200,
  unauthenticated: 401,
  forbidden: 403,
  notFound: 404,
  refused: 422,
  tooMany: 429,
  failed: 500,
  unavailable: 503,
  /** The store or the disk is full: nothing could be saved. */
  full: 507,
} as const;

export interface Envelope {
  status: number;
  msg: string;
  data: object;
  [extra: string]: unknown;
}

/** Extra top-level keys sit between "msg" and "data", where the client expects e.g. "sms_code". */
export function envelope(status: number, msg: string, data: object = {}, extra: Record<string, unknown> = {}): Envelope {
  return { status, msg, ...extra, data };
}

export function isApiPath(url: string): boolean {
  const path = url.split('?', 1)[0] ?? '';
  return path === '/api' || path.startsWith('/api/');
}

/** Reads one field of a parsed body without trusting its shape or its prototype. */
export function field(body: unknown, name: string): unknown {
  if (typeof body !== 'object' || body === null || !Object.hasOwn(body, name)) return undefined;
  return (body as Record<string, unknown>)[name];
}

// U+0000, which PostgreSQL's text cannot hold (the whole request would fail), and halves of
// surrogate pairs, which each store would replace in its own way.
const surrogateHalf = /\p{Cs}/u;

/** Text that both stores keep exactly as it came; nobody types anything else, so routes refuse it. */
export function isStorableText(value: unknown): value is string {
  return typeof value === 'string' && !value.includes('\u0000') && !surrogateHalf.test(value);
}
