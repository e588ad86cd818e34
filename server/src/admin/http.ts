// What every back-office route does with bodies and replies: bodies are read through their
// schema (a refusal names each wrong field), and replies are written through theirs, which
// also drops any column a query brought along that the reply does not name.
import type { FastifyReply } from 'fastify';
import type { z } from 'zod';
import { refuse } from './staff_auth.ts';

export const INVALID = 'البيانات غير صالحة';

/** The field errors of a failed parse, one reason per field, the first found. */
export function fieldErrors(error: z.ZodError): Record<string, string> {
  const errors: Record<string, string> = {};
  for (const issue of error.issues) {
    // A body of the wrong shape altogether has no field to blame; zod's own words for it are English.
    const key = issue.path.length > 0 ? issue.path.map(String).join('.') : '_';
    errors[key] ??= key === '_' && issue.code === 'invalid_type' ? INVALID : issue.message;
  }
  return errors;
}

/** The parsed body, or undefined once a 422 naming the wrong fields has been sent. */
export function readBody<S extends z.ZodType>(schema: S, body: unknown, reply: FastifyReply): z.output<S> | undefined {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const errors = fieldErrors(parsed.error);
  refuse(reply, 422, errors._ ?? Object.values(errors)[0] ?? INVALID, errors);
  return undefined;
}

/** The reply, checked against its schema on the way out. */
export function written<S extends z.ZodType>(schema: S, value: z.input<S>): z.output<S> {
  return schema.parse(value);
}
