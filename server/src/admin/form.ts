// The back-office's forms, checked on the service field by field: each field has a check that
// gives the value to store or the Arabic reason to show beside it. A new record needs every
// required field; a change checks only the fields it sends, and the others keep their values, so
// two members editing different fields of one record never undo each other.
import { field, isStorableText } from '../envelope.ts';
import { asciiDigits, type Checked, type FieldErrors } from '../field_checks.ts';

export type Check<T = unknown> = (input: unknown) => Checked<T> | Promise<Checked<T>>;

export interface FieldSpec<T = unknown> {
  check: Check<T>;
  /** For a new record: the value when the field is not sent; without one, the field is required. */
  fallback?: () => T;
}

export type Specs = Record<string, FieldSpec>;

export type FormCheck<T> = { value: T } | { errors: FieldErrors };

function isRecord(body: unknown): body is Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body);
}

export const NOT_A_FORM = 'البيانات غير صالحة';

/**
 * The checked fields of a body: all of them for a new record, only those sent for a change. A
 * field the form does not know is ignored; a body that is not an object is refused as a whole.
 */
export async function checkForm(specs: Specs, body: unknown, creating: boolean): Promise<FormCheck<Record<string, unknown>>> {
  if (!isRecord(body)) return { errors: { _: NOT_A_FORM } };
  const value: Record<string, unknown> = {};
  const errors: FieldErrors = {};
  for (const [name, rule] of Object.entries(specs)) {
    const given = Object.hasOwn(body, name);
    if (!given && !creating) continue;
    if (!given && rule.fallback !== undefined) {
      value[name] = rule.fallback();
      continue;
    }
    const checked = await rule.check(field(body, name));
    if ('reason' in checked) errors[name] = checked.reason;
    else value[name] = checked.value;
  }
  if (!creating && Object.keys(value).length === 0 && Object.keys(errors).length === 0) return { errors: { _: 'لا يوجد ما يُغيَّر' } };
  return Object.keys(errors).length > 0 ? { errors } : { value };
}

/** Text the shop types: trimmed, storable, at most `max` characters; required unless `optional`. */
export function text(label: string, max: number, { optional = false } = {}): Check<string> {
  return (input) => {
    if (input === undefined || input === null || (typeof input === 'string' && input.trim() === '')) {
      return optional ? { value: '' } : { reason: `${label} مطلوب` };
    }
    if (!isStorableText(input)) return { reason: `${label} غير صالح` };
    const value = input.trim();
    if ([...value].length > max) return { reason: `${label} ${max} حرف على الأكثر` };
    return { value };
  };
}

/** A whole number from `min` to `max`, as a JSON integer or decimal text. */
export function wholeNumber(label: string, min: number, max: number): Check<number> {
  return (input) => {
    const typed = typeof input === 'number' ? String(input) : typeof input === 'string' ? asciiDigits(input).trim() : '';
    if (!/^-?[0-9]{1,9}$/.test(typed)) return { reason: `${label} عدد صحيح من ${min} إلى ${max}` };
    const value = Number(typed);
    return value < min || value > max ? { reason: `${label} عدد صحيح من ${min} إلى ${max}` } : { value };
  };
}

/** Yes or no, as JSON true/false or the texts and digits a form may send. */
export function yesNo(label: string): Check<boolean> {
  return (input) => {
    if (input === true || input === 1 || input === '1' || input === 'true') return { value: true };
    if (input === false || input === 0 || input === '0' || input === 'false') return { value: false };
    return { reason: `${label}: نعم أو لا` };
  };
}

/** The form's field errors with the store's, or none. */
export function merged(...parts: FieldErrors[]): FieldErrors | undefined {
  const all = Object.assign({}, ...parts) as FieldErrors;
  return Object.keys(all).length > 0 ? all : undefined;
}

/**
 * What the form says it saw before it was changed, by field, as a move says the status it expects
 * to move from. A field someone else changed since reads otherwise, and the change is refused
 * rather than undoing theirs.
 */
export function previousValues(body: unknown): Record<string, unknown> | undefined {
  const previous = field(body, 'previous');
  return isRecord(previous) ? previous : undefined;
}

/** The fields whose stored value is no longer what the form saw; values compare as text. */
export function changedSince(previous: Record<string, unknown> | undefined, stored: Record<string, unknown>, fields: readonly string[]): string[] {
  if (previous === undefined) return [];
  const same = (a: unknown, b: unknown) => (a === null || a === undefined ? '' : String(a)) === (b === null || b === undefined ? '' : String(b));
  return fields.filter((name) => Object.hasOwn(previous, name) && Object.hasOwn(stored, name) && !same(previous[name], stored[name]));
}
