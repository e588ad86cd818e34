import fc from 'fast-check';

import { AllProductsModel } from './allProducts_model';
import { BanksModel } from './banks_model';
import { CartModel } from './cart_mode';
import { CitiesModel } from './cities_model';
import { OrderModel } from './order_model';
import { OurWayModel } from './ourway_model';
import { PaymentModel } from './payment_model';
import { QuestionModel } from './question_model';
import { DecodeError, isJsonObject, type JsonObject } from './readers';
import type { RecordKind } from './record';
import { SettingsModel } from './settings_nodel';
import { UserModel } from './user_mode';

// Each record family described again, independently of its definition: field name, JSON key and
// what the decoded field may hold. The properties check the real records against these.

/**
 * flag: true, false or empty (anything else reads as empty);
 * integer: an integer or empty; string: a string or empty; text: always a string;
 * parsed: a safe integer or empty; strict: always a safe integer; added: a safe integer of at
 * least the minimum given, or empty, whatever was sent.
 */
type Field = 'integer' | 'string' | 'text' | 'parsed' | 'strict' | 'flag' | { added: number } | { record: Shape } | { list: Shape };
type Shape = Readonly<Record<string, readonly [key: string, field: Field]>>;

const stamps = { createdAt: ['created_at', 'string'], updatedAt: ['updated_at', 'string'] } as const;
const reply = (data: Shape): Shape => ({
  status: ['status', 'integer'],
  msg: ['msg', 'string'],
  data: ['data', { record: data }],
});

const catalogueProduct: Shape = {
  id: ['id', 'integer'],
  name: ['name', 'string'],
  price: ['price', 'text'],
  offer: ['offer', 'text'],
  status: ['status', 'text'],
  image: ['image', 'string'],
  serviceId: ['service_id', 'text'],
  ...stamps,
};
const catalogue: Shape = {
  services: [
    'services',
    {
      list: {
        id: ['id', 'integer'],
        name: ['name', 'string'],
        path: ['path', 'string'],
        details: ['details', 'string'],
        ...stamps,
        products: ['products', { list: catalogueProduct }],
      },
    },
  ],
  cut: ['cut', { list: { id: ['id', 'integer'], name: ['name', 'string'], image: ['image', 'string'] } }],
  packaging: ['Packaging', { list: { id: ['id', 'integer'], name: ['name', 'string'], ...stamps } }],
  ads: ['ads', { list: { id: ['id', 'integer'], ad: ['ad', 'string'], ...stamps } }],
};

const settingsFields: Shape = {
  id: ['id', 'integer'],
  appName: ['app_name', 'string'],
  file: ['file', 'string'],
  policy: ['policy', 'string'],
  myWay: ['my_way', 'string'],
  facebook: ['facebook', 'string'],
  whatsapp: ['whatsapp', 'string'],
  instgram: ['instgram', 'string'],
  twitter: ['twitter', 'string'],
  gmail: ['gmail', 'string'],
  ...stamps,
  fees: ['fees', 'integer'],
  maxQty: ['max_qty', { added: 1 }],
};
const settings: Shape = {
  settings: ['settings', { record: settingsFields }],
  contacts: ['contacts', { list: { id: ['id', 'integer'], contact: ['contact', 'string'], ...stamps } }],
};

const cities: Shape = { cities: ['cities', { list: { id: ['id', 'integer'], name: ['name', 'string'], ...stamps } }] };

const orderedProduct = (price: 'parsed' | 'strict'): Shape => ({
  id: ['id', 'integer'],
  name: ['name', 'string'],
  price: ['price', price],
  offer: ['offer', 'string'],
  status: ['status', 'string'],
  serviceId: ['service_id', 'parsed'],
  image: ['image', 'string'],
  ...stamps,
});
const orders: Shape = {
  orders: [
    'orders',
    {
      list: {
        id: ['id', 'integer'],
        amount: ['amount', 'parsed'],
        code: ['code', 'text'],
        power: ['power', 'parsed'],
        fees: ['fees', 'integer'],
        totalPrice: ['total_price', 'text'],
        product: ['product', { list: orderedProduct('parsed') }],
        discount: ['discount', 'parsed'],
        discountMsg: ['discount_msg', 'string'],
        invoice: ['invoice', 'flag'],
      },
    },
  ],
  allprice: ['allprice', 'parsed'],
};

const payment: Shape = {
  payment: [
    'payment',
    {
      record: {
        orderId: ['order_id', 'text'],
        userId: ['user_id', 'integer'],
        image: ['image', 'string'],
        updatedAt: ['updated_at', 'string'],
        createdAt: ['created_at', 'string'],
        id: ['id', 'integer'],
      },
    },
  ],
};

const orderedItems: Shape = {
  orders: [
    'orders',
    {
      list: {
        id: ['id', 'integer'],
        qty: ['qty', 'text'],
        totalPrice: ['total_price', 'integer'],
        product: ['product', { record: orderedProduct('strict') }],
        fees: ['fees', { added: 0 }],
        discount: ['discount', 'parsed'],
        invoice: ['invoice', 'flag'],
        status: ['status', 'string'],
        statusText: ['status_text', 'string'],
        paymentStatus: ['payment_status', 'string'],
        paymentStatusText: ['payment_status_text', 'string'],
        paymentReason: ['payment_reason', 'string'],
        orderName: ['order_name', 'string'],
      },
    },
  ],
};

const banks: Shape = {
  banks: [
    'banks',
    {
      list: {
        id: ['id', 'integer'],
        bankName: ['bank_name', 'text'],
        number: ['number', 'text'],
        iban: ['iban', 'text'],
        ownerName: ['owner_name', 'text'],
        phone: ['phone', 'text'],
        image: ['image', 'text'],
        ...stamps,
      },
    },
  ],
};

const branches: Shape = {
  ourways: [
    'ourways',
    {
      list: {
        id: ['id', 'integer'],
        address: ['address', 'string'],
        lat: ['lat', 'text'],
        lng: ['lng', 'text'],
        ...stamps,
      },
    },
  ],
};

const question: Shape = {
  products: ['products', { record: { id: ['id', 'integer'], question: ['question', 'string'], ...stamps } }],
};

const user: Shape = {
  msg: ['msg', 'string'],
  smsCode: ['sms_code', 'integer'],
  data: ['data', { record: { apiToken: ['api_token', 'string'], id: ['id', 'integer'], phone: ['phone', 'text'] } }],
};

interface Family {
  name: string;
  decode: (value: unknown) => unknown;
  encode: (record: unknown) => unknown;
  shape: Shape;
}

function family<R>(name: string, kind: RecordKind<R>, shape: Shape): Family {
  return { name, decode: (value) => kind.fromJson(value), encode: (record) => kind.toJson(record as R), shape };
}

const families: Family[] = [
  family('catalogue', AllProductsModel, reply(catalogue)),
  family('settings', SettingsModel, reply(settings)),
  family('cities', CitiesModel, reply(cities)),
  family('orders', OrderModel, reply(orders)),
  family('payment', PaymentModel, reply(payment)),
  family('ordered items', CartModel, reply(orderedItems)),
  family('bank accounts', BanksModel, reply(banks)),
  family('branches', OurWayModel, reply(branches)),
  family('question', QuestionModel, reply(question)),
  family('user', { fromJson: UserModel.fromJson, toJson: (model: UserModel) => model.toJson() }, user),
];

// ---- Arbitraries --------------------------------------------------------------------------------

const anyJson = fc.jsonValue({ maxDepth: 2 });
const anyString = fc.oneof(fc.string(), fc.string({ unit: 'grapheme', maxLength: 8 }), fc.constantFrom('', 'null', 'نعيمي'));
const anInteger = fc.oneof(fc.integer(), fc.maxSafeInteger(), fc.constantFrom(0, 2 ** 60));
/** Decimal text as the service sends numbers: signs, spaces and leading zeros included. */
const decimalText = fc
  .tuple(fc.constantFrom('', ' ', '\t'), fc.constantFrom('', '+', '-'), fc.constantFrom('', '0', '00'), fc.maxSafeNat(), fc.constantFrom('', ' '))
  // "-0" is left to its own case below.
  .filter(([, sign, , value]) => sign !== '-' || value !== 0)
  .map(([before, sign, zeros, value, after]) => `${before}${sign}${zeros}${value}${after}`);
const aSafeInteger = fc.oneof(fc.maxSafeInteger(), decimalText);

/** A value the field reads without failing. */
function validValue(field: Field): fc.Arbitrary<unknown> {
  const empty = fc.constant(null);
  if (field === 'integer') return fc.oneof(anInteger, empty);
  if (field === 'string') return fc.oneof(anyString, empty);
  if (field === 'text' || field === 'parsed') return fc.oneof(anyJson, decimalText);
  if (field === 'strict') return aSafeInteger;
  if (field === 'flag') return fc.oneof(fc.boolean(), empty);
  if (typeof field === 'object' && 'added' in field) return fc.oneof(anyJson, fc.maxSafeNat(), empty);
  if ('record' in field) return fc.oneof(validObject(field.record), empty);
  return fc.oneof(fc.array(validObject(field.list), { maxLength: 3 }), empty);
}

/** A reply the record reads whole; keys may be absent, except where an absent value fails. */
function validObject(shape: Shape): fc.Arbitrary<JsonObject> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  const required: string[] = [];
  for (const [key, field] of Object.values(shape)) {
    model[key] = validValue(field);
    if (field === 'strict') required.push(key);
  }
  return fc.record(model, { requiredKeys: required });
}

/** Mostly what is given, so that decoding reaches the nested records; sometimes any JSON value. */
const mostly = (arbitrary: fc.Arbitrary<unknown>) => fc.oneof({ arbitrary, weight: 4 }, { arbitrary: anyJson, weight: 1 });

function shapedValue(field: Field): fc.Arbitrary<unknown> {
  if (typeof field !== 'object' || 'added' in field) return validValue(field);
  if ('record' in field) return shapedObject(field.record);
  return fc.array(mostly(shapedObject(field.list)), { maxLength: 3 });
}

/** A value that has the record's keys, each holding a valid value or any JSON value, among others. */
function shapedObject(shape: Shape): fc.Arbitrary<JsonObject> {
  const model: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [key, field] of Object.values(shape)) model[key] = mostly(shapedValue(field));
  return fc
    .tuple(fc.dictionary(fc.string({ maxLength: 6 }), anyJson, { maxKeys: 2 }), fc.record(model, { requiredKeys: [] }))
    .map(([extra, fields]) => ({ ...extra, ...fields }));
}

// ---- What a decoded record must look like -------------------------------------------------------

/** The paths at which the decoded value departs from the shape; none for a whole record. */
function departures(value: unknown, shape: Shape, path = '$'): string[] {
  if (!isJsonObject(value)) return [`${path} is not an object`];
  const found: string[] = [];
  const expected = Object.keys(shape).sort();
  const actual = Object.keys(value).sort();
  if (JSON.stringify(actual) !== JSON.stringify(expected)) found.push(`${path} has fields ${actual.join(',')}`);
  for (const [name, [, field]] of Object.entries(shape)) {
    const at = `${path}.${name}`;
    const held = value[name];
    if (field === 'text') {
      if (typeof held !== 'string') found.push(`${at} is not text`);
    } else if (field === 'strict') {
      if (!Number.isSafeInteger(held)) found.push(`${at} is not a safe integer`);
    } else if (held === undefined) {
      continue;
    } else if (field === 'integer') {
      if (!Number.isInteger(held)) found.push(`${at} is not an integer`);
    } else if (field === 'parsed') {
      if (!Number.isSafeInteger(held)) found.push(`${at} is not a safe integer`);
    } else if (field === 'string') {
      if (typeof held !== 'string') found.push(`${at} is not a string`);
    } else if (field === 'flag') {
      if (typeof held !== 'boolean') found.push(`${at} is not true or false`);
    } else if (typeof field === 'object' && 'added' in field) {
      if (!Number.isSafeInteger(held) || (held as number) < field.added) found.push(`${at} is not a count from ${field.added}`);
    } else if ('record' in field) {
      found.push(...departures(held, field.record, at));
    } else if (!Array.isArray(held)) {
      found.push(`${at} is not a list`);
    } else {
      held.forEach((element, index) => found.push(...departures(element, field.list, `${at}[${index}]`)));
    }
  }
  return found;
}

/** Integers, strings, records and lists sent whole are read as sent, from their own keys. */
function misread(decoded: unknown, json: JsonObject, shape: Shape, path = '$'): string[] {
  const record = decoded as JsonObject;
  const found: string[] = [];
  for (const [name, [key, field]] of Object.entries(shape)) {
    const sent = json[key] ?? undefined;
    const held = record[name];
    const at = `${path}.${name}`;
    if (field === 'integer' || field === 'string') {
      if (!Object.is(held, sent)) found.push(`${at} is ${String(held)}, sent ${String(sent)}`);
    } else if (typeof field === 'object' && 'added' in field) {
      const expected = Number.isSafeInteger(sent) && (sent as number) >= field.added ? sent : undefined;
      if (held !== expected) found.push(`${at} is ${String(held)}, sent ${String(sent)}`);
    } else if (typeof field === 'object') {
      if ((held === undefined) !== (sent === undefined)) found.push(`${at} is ${held === undefined ? 'empty' : 'set'}`);
      else if ('record' in field && sent !== undefined) found.push(...misread(held, sent as JsonObject, field.record, at));
      else if ('list' in field && Array.isArray(sent)) {
        sent.forEach((element, index) =>
          found.push(...misread((held as unknown[])[index], element as JsonObject, field.list, `${at}[${index}]`)),
        );
      }
    }
  }
  return found;
}

/** Decodes, and yields the record, or the error when it is anything but a DecodeError. */
function decodeOrRefuse(kind: Family, json: unknown): { record?: unknown; otherError?: unknown } {
  try {
    return { record: kind.decode(json) };
  } catch (error) {
    return error instanceof DecodeError ? {} : { otherError: error };
  }
}

const RUNS = { numRuns: 150 };

describe.each(families.map((kind) => [kind.name, kind] as const))('%s', (_name, kind) => {
  test('any JSON value gives a whole record or a DecodeError', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shapedObject(kind.shape)), (json) => {
        const { record, otherError } = decodeOrRefuse(kind, json);
        expect(otherError).toBeUndefined();
        if (record !== undefined) expect(departures(record, kind.shape)).toEqual([]);
      }),
      RUNS,
    );
  });

  test('a valid reply is read as sent and survives being written and read again', () => {
    fc.assert(
      fc.property(validObject(kind.shape), (json) => {
        const record = kind.decode(json);
        expect(departures(record, kind.shape)).toEqual([]);
        expect(misread(record, json, kind.shape)).toEqual([]);
        // Through JSON text, as a reply arrives and the user record is kept on the device.
        const written = JSON.parse(JSON.stringify(kind.encode(record)));
        expect(kind.decode(written)).toStrictEqual(record);
        expect(kind.decode(kind.encode(record))).toStrictEqual(record);
      }),
      RUNS,
    );
  });
});

// Inputs that once broke the shared readers.
describe('shared readers', () => {
  const deep = (): unknown => {
    let value: unknown = [];
    for (let depth = 0; depth < 100_000; depth += 1) value = [value];
    return value;
  };
  const kindOf = (name: string) => families.find((kind) => kind.name === name)!;

  // The text of a deeply nested value overflows the stack: a RangeError, not a DecodeError.
  test.each([
    ['a text form', 'bank accounts', (value: unknown) => ({ data: { banks: [{ id: 1, iban: value }] } })],
    ['a parsed integer (which never fails)', 'orders', (value: unknown) => ({ data: { allprice: value } })],
    ['a strict parsed integer', 'ordered items', (value: unknown) => ({ data: { orders: [{ product: { price: value } }] } })],
    ['the phone of the user', 'user', (value: unknown) => ({ msg: 'success', data: { phone: value } })],
  ])('a list nested 100,000 deep under %s gives a record or a DecodeError', (_reader, name, reply) => {
    expect(decodeOrRefuse(kindOf(name), reply(deep())).otherError).toBeUndefined();
  });

  // "-0" and -0 are read as minus zero, which JSON text writes as 0.
  test.each([
    ['"-0" under a parsed integer', 'orders', '{"data":{"allprice":"-0"}}'],
    ['-0 under an integer', 'orders', '{"status":-0}'],
  ])('%s survives being written and read again', (_name, name, text) => {
    const kind = kindOf(name);
    const record = kind.decode(JSON.parse(text));
    expect(kind.decode(JSON.parse(JSON.stringify(kind.encode(record))))).toStrictEqual(record);
  });
});
