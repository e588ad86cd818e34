// Every call of the back-office API: JSON both ways, the session's CSRF token on writes, and
// each reply read through its schema. A refusal becomes an ApiError with the service's sentence.
import type { z } from 'zod';
import { problem } from './schemas';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly errors: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const NO_CONNECTION = 'تعذر الاتصال بالمتجر، تحقق من الشبكة ثم حاول مرة أخرى';

let csrfToken = '';

/** Kept from the session's reply; writes carry it. */
export function keepCsrfToken(token: string): void {
  csrfToken = token;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export async function request<S extends z.ZodType>(schema: S, method: Method, path: string, body?: unknown): Promise<z.output<S>> {
  let res: Response;
  try {
    res = await fetch(`/api/admin${path}`, {
      method,
      credentials: 'same-origin',
      headers: {
        accept: 'application/json',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(method === 'GET' ? {} : { 'x-csrf-token': csrfToken }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  return readReply(schema, res);
}

/** Sends a file as the one multipart write of the API (pictures), with the CSRF token like any write. */
export async function upload<S extends z.ZodType>(schema: S, path: string, form: FormData): Promise<z.output<S>> {
  let res: Response;
  try {
    res = await fetch(`/api/admin${path}`, { method: 'POST', credentials: 'same-origin', headers: { accept: 'application/json', 'x-csrf-token': csrfToken }, body: form });
  } catch {
    throw new ApiError(0, NO_CONNECTION);
  }
  return readReply(schema, res);
}

async function readReply<S extends z.ZodType>(schema: S, res: Response): Promise<z.output<S>> {
  const text = await res.text();
  let json: unknown;
  try {
    json = text === '' ? {} : JSON.parse(text);
  } catch {
    throw new ApiError(res.status, NO_CONNECTION);
  }
  if (!res.ok) {
    const refusal = problem.safeParse(json);
    throw new ApiError(res.status, refusal.success ? refusal.data.msg : NO_CONNECTION, refusal.success ? (refusal.data.errors ?? {}) : {});
  }
  const parsed = schema.safeParse(json);
  if (!parsed.success) throw new ApiError(res.status, 'وصل رد غير متوقع من المتجر، أعد تحميل الصفحة');
  return parsed.data;
}

/** The sentence to show for any failure of a call. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : NO_CONNECTION;
}
