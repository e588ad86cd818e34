// Typed readers of the reply records. Every record's fromJson is a list of these in key order;
// a value of the wrong type throws DecodeError, so a record is either whole or not made at all.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: unknown };

export class DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asObject(value: unknown, what = 'record'): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(`${what} is not a JSON object`);
  return value;
}

/** A JSON integer; absent or null leaves the field empty. */
export function integer(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new DecodeError(`"${key}" is not an integer`);
  }
  // Minus zero is written back as 0: it is read as 0 too, so a record reads the same again.
  return value === 0 ? 0 : value;
}

/** A JSON string; absent or null leaves the field empty. */
export function string(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not a string`);
  return value;
}

/** A JSON true or false; absent or null leaves the field empty. */
export function boolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new DecodeError(`"${key}" is not true or false`);
  return value;
}

/** Any value as text: a number as its decimal digits, absent or null as "null". */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The value as text; one nested too deeply to be written out fails the record. */
export function textForm(json: JsonObject, key: string): string {
  try {
    return textOf(json[key]);
  } catch (error) {
    if (error instanceof RangeError) throw new DecodeError(`"${key}" is nested too deeply to be read as text`);
    throw error;
  }
}

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** The value's text form as a decimal integer; a record or a list never is one, and is not written out. */
function parseDecimal(value: unknown): number | undefined {
  if (typeof value === 'object' && value !== null) return undefined;
  const text = textOf(value);
  if (!DECIMAL.test(text)) return undefined;
  const parsed = Number(text.trim());
  if (!Number.isSafeInteger(parsed)) return undefined;
  return parsed === 0 ? 0 : parsed; // "-0" is 0
}

/** The text form read as a decimal integer; empty when it is not one. Never fails. */
export function parsedInteger(json: JsonObject, key: string): number | undefined {
  return parseDecimal(json[key]);
}

/** The text form must be a decimal integer, else the whole record fails. */
export function strictParsedInteger(json: JsonObject, key: string): number {
  const value = parseDecimal(json[key]);
  if (value === undefined) throw new DecodeError(`"${key}" is not a decimal integer`);
  return value;
}

/**
 * A whole number of `min` or more that replies gained after the shop's first version: anything
 * else reads as none, so a service that sends it oddly costs the feature, never the whole record.
 */
export function addedCount(json: JsonObject, key: string, min: number): number | undefined {
  const value = json[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value + 0 : undefined;
}

/** A nested record, decoded only when its key is present and not null. */
export function record<T>(json: JsonObject, key: string, fromJson: (value: JsonObject) => T): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new DecodeError(`"${key}" is not a JSON object`);
  return fromJson(value);
}

/** A list of records, decoded only when present and not null: a missing list is not an empty list. */
export function list<T>(json: JsonObject, key: string, fromJson: (value: JsonObject) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new DecodeError(`"${key}" is not a list`);
  const decoded: T[] = new Array(value.length);
  for (let index = 0; index < value.length; index += 1) {
    const element: unknown = value[index];
    // The label is made only for an element that fails: a catalogue has thousands that do not.
    if (!isJsonObject(element)) throw new DecodeError(`"${key}"[${index}] is not a JSON object`);
    decoded[index] = fromJson(element);
  }
  return decoded;
}

/** Writes a field as toJson does: an empty field as null. */
export function orNull<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}
