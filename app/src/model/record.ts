import {
  addedCount,
  asObject,
  boolean,
  integer,
  type JsonObject,
  list,
  orNull,
  parsedInteger,
  record as nestedRecord,
  strictParsedInteger,
  string,
  textForm,
} from './readers';

/** How one field is read from its JSON key and written back. */
export interface Rule<T> {
  read(json: JsonObject, key: string): T;
  write(value: T): unknown;
  /** Plain fields are written always (empty as null); nested records and lists only when set. */
  always: boolean;
}

const plain = <T>(read: (json: JsonObject, key: string) => T): Rule<T> => ({
  read,
  write: (value) => orNull(value),
  always: true,
});

export const rule = {
  integer: plain(integer),
  boolean: plain(boolean),
  string: plain(string),
  textForm: plain(textForm),
  parsedInteger: plain(parsedInteger),
  strictParsedInteger: plain(strictParsedInteger),
  /**
   * A field that later versions of the service added to a record: read like `inner`, and written
   * back only when it came, so a record from an older service writes back exactly what it read.
   */
  added: <T>(inner: Rule<T>): Rule<T> => ({ ...inner, always: false }),
  /** A yes-or-no the service added; anything but JSON true or false reads as absent. */
  flag: {
    read: (json: JsonObject, key: string) => (typeof json[key] === 'boolean' ? (json[key] as boolean) : undefined),
    write: (value: boolean | undefined) => value ?? null,
    always: false,
  } as Rule<boolean | undefined>,
  /** A string the service added to a record later: written back only when it came. */
  addedString: { read: string, write: (value: string | undefined) => orNull(value), always: false } as Rule<string | undefined>,
  /** An added field (see addedCount): written back only when set, as a reply without it had none. */
  addedCount: (min: number): Rule<number | undefined> => ({
    read: (json, key) => addedCount(json, key, min),
    write: (value) => value,
    always: false,
  }),
  record: <R>(kind: RecordKind<R>): Rule<R | undefined> => ({
    read: (json, key) => nestedRecord(json, key, kind.fromJson),
    write: (value) => (value === undefined ? null : kind.toJson(value)),
    always: false,
  }),
  list: <R>(kind: RecordKind<R>): Rule<R[] | undefined> => ({
    read: (json, key) => list(json, key, kind.fromJson),
    write: (value) => value?.map((element) => kind.toJson(element)) ?? null,
    always: false,
  }),
};

export interface RecordKind<R> {
  fromJson(value: unknown): R;
  toJson(value: R): JsonObject;
}

/** A kind that also keeps its schema's own decoding, to check a hand-written one against. */
export interface CheckedKind<R> extends RecordKind<R> {
  fromJsonBySchema(value: unknown): R;
}

type Schema = Record<string, readonly [key: string, rule: Rule<unknown>]>;
type RecordOf<S extends Schema> = { [F in keyof S]: S[F][1] extends Rule<infer T> ? T : never };

/**
 * A reply record from its fields in key order: field name, JSON key and reading rule. A value of
 * the wrong type fails the whole decoding, so a record is never half filled.
 *
 * A record that arrives by the ten thousand may add `decode`, the same reading written out field
 * by field (the schema's loop reads each key through one shared site, which the engine cannot
 * make as fast); it is given a JSON object and must give what the schema gives.
 */
export function defineRecord<S extends Schema>(
  name: string,
  schema: S,
  decode?: (json: JsonObject) => RecordOf<S>,
): CheckedKind<RecordOf<S>> {
  // Plain arrays walked by index: a catalogue decodes tens of thousands of these records.
  const fields = Object.keys(schema);
  const keys = fields.map((field) => schema[field]![0]);
  const rules = fields.map((field) => schema[field]![1]);
  const count = fields.length;
  const template: Record<string, unknown> = {};
  for (const field of fields) template[field] = undefined;
  const bySchema = (value: unknown): RecordOf<S> => {
    const json = asObject(value, name);
    // A copy of one template gives every record of a kind the same shape from the start.
    const decoded: Record<string, unknown> = { ...template };
    for (let i = 0; i < count; i += 1) decoded[fields[i]!] = rules[i]!.read(json, keys[i]!);
    return decoded as RecordOf<S>;
  };
  return {
    fromJson:
      decode === undefined
        ? bySchema
        : (value) => {
            if (typeof value !== 'object' || value === null || Array.isArray(value)) asObject(value, name);
            return decode(value as JsonObject);
          },
    fromJsonBySchema: bySchema,
    toJson(value) {
      const json: JsonObject = {};
      const values = value as Record<string, unknown>;
      for (let i = 0; i < count; i += 1) {
        const fieldValue = values[fields[i]!];
        if (rules[i]!.always || fieldValue !== undefined) json[keys[i]!] = rules[i]!.write(fieldValue);
      }
      return json;
    },
  };
}

export type Decoded<K> = K extends RecordKind<infer R> ? R : never;

/** The reply envelope every top-level record shares: "status", "msg", then its own "data". */
export function defineReply<D>(name: string, data: RecordKind<D>) {
  return defineRecord(name, {
    status: ['status', rule.integer],
    msg: ['msg', rule.string],
    data: ['data', rule.record(data)],
  });
}
