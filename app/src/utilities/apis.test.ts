import type { ServerResponse } from 'node:http';

import { FakeScreen } from '../../test/fake_screen';
import { startFixture } from '../../test/http_fixture';
import { UserData, UserModel } from '../model/user_mode';
import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { noPush } from '../platform/push';
import { BaseModel, baseModel, setBaseModel } from '../resources/base_model';
import { Apis } from './apis';
import { TransportError } from './http';
import { configureSettings } from './settings';

type Reply = { status?: number; contentType?: string; body: string | Buffer };

let replies: Record<string, Reply> = {};
let fixture: Awaited<ReturnType<typeof startFixture>>;

function answer(response: ServerResponse, reply: Reply) {
  response.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' });
  response.end(reply.body);
}

beforeAll(async () => {
  fixture = await startFixture((request, response) => {
    const reply = replies[request.url.replace('/api/', '')];
    if (reply === undefined) return; // never answers
    answer(response, reply);
  });
  configureSettings({ storeOrigin: fixture.origin, requestTimeoutMs: 300 });
  setBaseModel(new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush }));
});

afterAll(() => fixture.close());

const json = (value: unknown) => JSON.stringify(value);

describe('reply policy', () => {
  const cases: [string, Reply, 'yields' | string[]][] = [
    ['status 200 with success', { body: json({ status: 200, msg: 'success', data: {} }) }, 'yields'],
    ['status 300 is inside the range', { status: 300, body: json({ msg: 'success' }) }, 'yields'],
    ['success in other letter case', { body: json({ msg: 'SuCcEsS' }) }, 'yields'],
    ['status 301 is not parsed', { status: 301, body: 'not json' }, ['تعذر الإتصال']],
    ['status 500', { status: 500, body: '' }, ['تعذر الإتصال']],
    ['success with a trailing space', { body: json({ msg: 'success ' }) }, ['success ']],
    ['a refusal shows its reason', { body: json({ msg: 'الكمية غير متوفرة' }) }, ['الكمية غير متوفرة']],
    ['"Unauth" with a capital is only a reason', { body: json({ msg: 'Unauthenticated' }) }, ['Unauthenticated']],
    ['"message" when there is no "msg"', { body: json({ message: 'خطأ ما' }) }, ['خطأ ما']],
    ['neither "msg" nor "message"', { body: json({ data: {} }) }, ['تعذر الإتصال']],
    ['"msg" null falls back to "message"', { body: json({ msg: null, message: 'سبب' }) }, ['سبب']],
  ];

  test.each(cases)('%s', async (_name, reply, expected) => {
    replies = { 'order/data': reply };
    const screen = new FakeScreen();
    const result = await Apis.getRequest(screen, `${Apis.baseUrl}order/data`);
    if (expected === 'yields') {
      expect(result).toEqual(JSON.parse(reply.body as string));
      expect(screen.said).toEqual([]);
    } else {
      expect(result).toBeUndefined();
      expect(screen.said).toEqual(expected);
    }
  });

  test('status 199 is outside the range (HTTP cannot carry it as a final reply, so it is handed in)', () => {
    const screen = new FakeScreen();
    expect(Apis.applyPolicy(screen, { status: 199, text: json({ msg: 'success' }) })).toBeUndefined();
    expect(screen.said).toEqual(['تعذر الإتصال']);
  });

  test('"unauth" asks to sign in, then opens the login dialog once that message is closed', async () => {
    replies = { cart: { body: json({ status: 401, msg: 'unauthenticated', data: {} }) } };
    const screen = new FakeScreen();
    expect(await Apis.getRequest(screen, `${Apis.baseUrl}cart`)).toBeUndefined();
    expect(screen.said).toEqual(['يرجى تسجيل الدخول أولا']);
    await screen.closeAll();
    expect(screen.said).toEqual(['يرجى تسجيل الدخول أولا', 'login']);
  });

  test.each([
    ['a refusal whose "msg" is a number', json({ msg: 5 }), TypeError],
    ['a refusal whose "message" is a number', json({ message: 5 }), TypeError],
    ['a body that is not JSON', '<html>', SyntaxError],
  ])('%s ends with an error and shows nothing', async (_name, body, error) => {
    replies = { fees: { body } };
    const screen = new FakeScreen();
    await expect(Apis.getRequest(screen, `${Apis.baseUrl}fees`)).rejects.toThrow(error);
    expect(screen.said).toEqual([]);
  });
});

describe('transport', () => {
  test.each([
    ['names no charset', 'application/json', Buffer.from(json({ msg: 'success', data: { name: 'لحم غنم' } }), 'utf8')],
    ['names UTF-8', 'application/json; charset=UTF-8', Buffer.from(json({ msg: 'success', data: { name: 'لحم غنم' } }), 'utf8')],
  ])('a reply that %s is read as UTF-8', async (_name, contentType, body) => {
    replies = { howshoping: { contentType, body } };
    const result = await Apis.getRequest(new FakeScreen(), `${Apis.baseUrl}howshoping`);
    expect(result?.data).toEqual({ name: 'لحم غنم' });
  });

  test('a charset the reply names is honoured', async () => {
    replies = { banks: { contentType: 'application/json; charset=iso-8859-1', body: Buffer.from(json({ msg: 'success', data: 'café' }), 'latin1') } };
    const result = await Apis.getRequest(new FakeScreen(), `${Apis.baseUrl}banks`);
    expect(result?.data).toBe('café');
  });

  test('a service that never answers ends as a transport error within the time-out', async () => {
    replies = {};
    const screen = new FakeScreen();
    await expect(Apis.getRequest(screen, `${Apis.baseUrl}silent`)).rejects.toThrow(TransportError);
    expect(screen.said).toEqual([]);
  });

  test('no connection ends as a transport error', async () => {
    const origin = fixture.origin;
    configureSettings({ storeOrigin: 'http://127.0.0.1:9' });
    try {
      await expect(Apis.getRequest(new FakeScreen(), `${Apis.baseUrl}cities`)).rejects.toThrow(TransportError);
    } finally {
      configureSettings({ storeOrigin: origin });
    }
  });
});

describe('bearer token and form', () => {
  // HTTP drops the white space at the end of a header value, so "Bearer " arrives as "Bearer".
  test('GET sends "Bearer" with no token when nobody is signed in, and the user\'s token once someone is', async () => {
    replies = { cities: { body: json({ msg: 'success' }) } };
    baseModel.userData = undefined;
    await Apis.getRequest(new FakeScreen(), `${Apis.baseUrl}cities`, 'ignored');
    baseModel.userData = new UserModel('success', 1234, new UserData('tok-123', 7, '966512345678'));
    await Apis.getRequest(new FakeScreen(), `${Apis.baseUrl}cities`, 'ignored');
    baseModel.userData = undefined;
    const sent = fixture.seen.filter((request) => request.url === '/api/cities').slice(-2);
    expect(sent.map((request) => request.headers.authorization)).toEqual(['Bearer', 'Bearer tok-123']);
  });

  test('POST sends the given token and the fields form-encoded in the map\'s order', async () => {
    replies = { storequestion: { body: json({ msg: 'success' }) } };
    await Apis.postRequest(new FakeScreen(), `${Apis.baseUrl}storequestion`, 'abc', { reply: 'نعم & لا', question_id: '3' });
    const sent = fixture.seen[fixture.seen.length - 1]!;
    expect(sent.headers.authorization).toBe('Bearer abc');
    expect(sent.headers['content-type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent.body).toBe('reply=%D9%86%D8%B9%D9%85+%26+%D9%84%D8%A7&question_id=3');
  });
});

describe('a GET sent ahead', () => {
  const asked = () => fixture.seen.filter((request) => request.url === '/api/order/data').length;

  test('is taken by the next GET of the same request, which handles its reply as its own, refusals included', async () => {
    replies = { 'order/data': { body: json({ msg: 'ممنوع' }) } };
    const before = asked();
    Apis.getAhead(`${Apis.baseUrl}order/data`);
    const screen = new FakeScreen();
    expect(await Apis.getRequest(screen, `${Apis.baseUrl}order/data`)).toBeUndefined();
    expect(screen.said).toEqual(['ممنوع']);
    expect(asked()).toBe(before + 1);
    // Taken once: the next GET asks the service again.
    replies = { 'order/data': { body: json({ msg: 'success', data: {} }) } };
    expect(await Apis.getRequest(new FakeScreen(), `${Apis.baseUrl}order/data`)).toEqual({ msg: 'success', data: {} });
    expect(asked()).toBe(before + 2);
  });

  test('is not taken by a GET with other headers (another customer signed in meanwhile)', async () => {
    replies = { 'order/data': { body: json({ msg: 'success' }) } };
    const before = asked();
    Apis.getAhead(`${Apis.baseUrl}order/data`);
    baseModel.userData = new UserModel('success', 1234, new UserData('tok-456', 8, '966512345679'));
    try {
      await Apis.getRequest(new FakeScreen(), `${Apis.baseUrl}order/data`);
    } finally {
      baseModel.userData = undefined;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(asked()).toBe(before + 2);
  });
});
