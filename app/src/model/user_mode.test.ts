import {
  DecodeError,
  integer,
  list,
  parsedInteger,
  record,
  strictParsedInteger,
  string,
  textForm,
} from './readers';
import { UserData, UserModel } from './user_mode';

describe('reading rules', () => {
  const UNSET = Symbol('absent');
  const withValue = (value: unknown) => (value === UNSET ? {} : { v: value });
  const fails = DecodeError;

  // value → [integer, string, text form, parsed integer, strict parsed integer]
  const cases: [string, unknown, unknown, unknown, string, number | undefined, number | typeof fails][] = [
    ['absent', UNSET, undefined, undefined, 'null', undefined, fails],
    ['null', null, undefined, undefined, 'null', undefined, fails],
    ['an integer', 42, 42, fails, '42', 42, 42],
    ['a negative integer', -3, -3, fails, '-3', -3, -3],
    ['a fraction', 2.5, fails, fails, '2.5', undefined, fails],
    ['digits in a string', '150', fails, '150', '150', 150, 150],
    ['digits with spaces around', ' 7 ', fails, ' 7 ', ' 7 ', 7, 7],
    ['Arabic text', 'لحم', fails, 'لحم', 'لحم', undefined, fails],
    ['an empty string', '', fails, '', '', undefined, fails],
    ['a boolean', true, fails, fails, 'true', undefined, fails],
    ['a list', [1], fails, fails, '[1]', undefined, fails],
  ];

  test.each(cases)('%s', (_name, value, asInteger, asString, asText, asParsed, asStrict) => {
    const json = withValue(value);
    const read = (reader: (json: Record<string, unknown>, key: string) => unknown, expected: unknown) => {
      if (expected === fails) expect(() => reader(json, 'v')).toThrow(DecodeError);
      else expect(reader(json, 'v')).toEqual(expected);
    };
    read(integer, asInteger);
    read(string, asString);
    read(textForm, asText);
    read(parsedInteger, asParsed);
    read(strictParsedInteger, asStrict);
  });

  test('nested records and lists are decoded only when present, and a missing list is not an empty one', () => {
    const item = (json: Record<string, unknown>) => integer(json, 'id');
    expect(list({}, 'items', item)).toBeUndefined();
    expect(list({ items: null }, 'items', item)).toBeUndefined();
    expect(list({ items: [] }, 'items', item)).toEqual([]);
    expect(list({ items: [{ id: 1 }, { id: 2 }] }, 'items', item)).toEqual([1, 2]);
    expect(() => list({ items: {} }, 'items', item)).toThrow(DecodeError);
    expect(() => list({ items: [3] }, 'items', item)).toThrow(DecodeError);
    expect(record({ one: { id: 5 } }, 'one', item)).toBe(5);
    expect(() => record({ one: 'x' }, 'one', item)).toThrow(DecodeError);
  });
});

describe('UserModel', () => {
  test('decodes a sign-in reply and writes it back in key order', () => {
    const reply = { status: 200, msg: 'success', sms_code: 4821, data: { phone: 966512345678, id: 3, api_token: 't0k' } };
    const user = UserModel.fromJson(reply);
    expect(user.data).toEqual(new UserData('t0k', 3, '966512345678'));
    expect(JSON.stringify(user.toJson())).toBe(
      '{"msg":"success","sms_code":4821,"data":{"api_token":"t0k","id":3,"phone":"966512345678"}}',
    );
    expect(UserModel.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });

  test('empty fields are written as null and a missing "data" is left out', () => {
    expect(UserModel.fromJson({ msg: 'failed' }).toJson()).toEqual({ msg: 'failed', sms_code: null });
    expect(UserModel.fromJson({ data: {} }).toJson()).toEqual({
      msg: null,
      sms_code: null,
      data: { api_token: null, id: null, phone: 'null' },
    });
  });

  test.each([
    ['"sms_code" as text', { msg: 'success', sms_code: '1234' }],
    ['"msg" as a number', { msg: 1 }],
    ['"data" as a list', { msg: 'success', data: [] }],
    ['"id" as text', { msg: 'success', data: { id: '3' } }],
    ['a reply that is not an object', ['success']],
  ])('%s fails the whole decoding', (_name, reply) => {
    expect(() => UserModel.fromJson(reply)).toThrow(DecodeError);
  });
});
