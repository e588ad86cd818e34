import {
  asObject,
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
  string: plain(string),
  textForm: plain(textForm),
  parsedInteger: plain(parsedInteger),
  strictParsedInteger: plain(strictParsedInteger),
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

type Schema = Record<string, readonly [key: string, rule: Rule<unknown>]>;
type RecordOf<S extends Schema> = { [F in keyof S]: S[F][1] extends Rule<infer T> ? T : never };

/**
 * A reply record from its fields in key order: field name, JSON key and reading rule. A value of
 * the wrong type fails the whole decoding, so a record is never half filled.
 */
export function defineRecord<S extends Schema>(name: string, schema: S): RecordKind<RecordOf<S>> {
  const fields = Object.entries(schema);
  return {
    fromJson(value) {
      const json = asObject(value, name);
      const decoded: Record<string, unknown> = {};
      for (const [field, [key, fieldRule]] of fields) decoded[field] = fieldRule.read(json, key);
      return decoded as RecordOf<S>;
    },
    toJson(value) {
      const json: JsonObject = {};
      const values = value as Record<string, unknown>;
      for (const [field, [key, fieldRule]] of fields) {
        if (fieldRule.always || values[field] !== undefined) json[key] = fieldRule.write(values[field]);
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
