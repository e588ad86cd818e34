import { MemoryBackend, preferencesOpener } from './preferences_store';
import { browserPush, PREF_PUSH_TOKEN, type TopicStream } from './push.web';

function streamingPush(backend = new MemoryBackend()) {
  const opened: { url: string; stream: TopicStream }[] = [];
  const preferences = preferencesOpener(backend);
  const push = browserPush({
    preferences,
    openStream: (url) => {
      const stream: TopicStream = { onmessage: null, close: () => undefined };
      opened.push({ url, stream });
      return stream;
    },
    origin: () => 'http://shop.test:8080',
    randomBytes: (count) => new Uint8Array(count).fill(171),
  });
  const deliver = (data: string) => opened[0]?.stream.onmessage?.({ data } as MessageEvent<string>);
  return { push, opened, deliver, backend, preferences };
}

test('the topic is read from the store service\'s stream, once however often it is subscribed to', async () => {
  const { push, opened, deliver } = streamingPush();
  const onMessage = jest.fn();
  push.setHandlers({ onMessage, onLaunch: jest.fn(), onResume: jest.fn() });
  await push.subscribeToTopic('Velmora');
  await push.subscribeToTopic('Velmora');
  expect(opened.map(({ url }) => url)).toEqual(['http://shop.test:8080/api/push/stream?topic=Velmora']);

  deliver('{"notification":{"title":"عرض","body":"لحم"},"data":{}}');
  deliver('not json');
  deliver('[1, 2]');
  expect(onMessage.mock.calls).toEqual([[{ notification: { title: 'عرض', body: 'لحم' }, data: {} }]]);
});

test('handlers that were removed hear nothing more', async () => {
  const { push, deliver } = streamingPush();
  const onMessage = jest.fn();
  const remove = push.setHandlers({ onMessage, onLaunch: jest.fn(), onResume: jest.fn() });
  await push.subscribeToTopic('Velmora');
  remove();
  deliver('{"notification":{"title":"عرض"}}');
  expect(onMessage).not.toHaveBeenCalled();
});

test('the registration token is an id of the browser\'s own, kept, and written again after the store is cleared', async () => {
  const { push, backend, preferences } = streamingPush(new MemoryBackend());
  const first = await push.getToken();
  expect(first).toBe(`web-${'ab'.repeat(16)}`);
  const store = await preferences();
  await store.flush();
  expect(backend.stored.get(PREF_PUSH_TOKEN)).toBe(first);

  store.clear(); // as a sign-in does
  expect(await push.getToken()).toBe(first);
  expect(store.getString(PREF_PUSH_TOKEN)).toBe(first);

  const restarted = streamingPush(new MemoryBackend({ [PREF_PUSH_TOKEN]: 'web-kept' }));
  expect(await restarted.push.getToken()).toBe('web-kept');
});

test('a signed-in customer\'s own messages come through a stream opened with a ticket, never with the token in its address', async () => {
  const opened: { url: string; stream: TopicStream }[] = [];
  const asked: { url: string; authorization: string }[] = [];
  const timers: (() => void)[] = [];
  const push = browserPush({
    preferences: preferencesOpener(new MemoryBackend()),
    openStream: (url) => {
      const stream: TopicStream = { onmessage: null, onerror: null, close: jest.fn() };
      opened.push({ url, stream });
      return stream;
    },
    origin: () => 'http://shop.test:8080',
    randomBytes: (count) => new Uint8Array(count),
    fetch: (async (url: string, init: { headers: Record<string, string> }) => {
      asked.push({ url, authorization: init.headers.Authorization! });
      return { json: async () => ({ status: 200, msg: 'success', data: { ticket: `t${asked.length}` } }) };
    }) as unknown as typeof fetch,
    setTimeout: (run) => timers.push(run),
    clearTimeout: () => undefined,
  });
  const onMessage = jest.fn();
  push.setHandlers({ onMessage, onLaunch: jest.fn(), onResume: jest.fn() });
  push.followAccount!('secret-token');
  push.followAccount!('secret-token');
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(asked).toEqual([{ url: 'http://shop.test:8080/api/me/stream', authorization: 'Bearer secret-token' }]);
  expect(opened.map(({ url }) => url)).toEqual(['http://shop.test:8080/api/me/stream?ticket=t1']);
  opened[0]!.stream.onmessage!({ data: '{"notification":{"title":"طلبكم رقم 7: قيد التجهيز"},"data":{"order_id":"7"}}' } as MessageEvent<string>);
  expect(onMessage).toHaveBeenCalledWith({ notification: { title: 'طلبكم رقم 7: قيد التجهيز' }, data: { order_id: '7' } });

  // The stream dropped: its ticket is spent, so a new one is fetched before it opens again.
  opened[0]!.stream.onerror!(new Event('error'));
  timers.shift()!();
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(opened.map(({ url }) => url)).toEqual(['http://shop.test:8080/api/me/stream?ticket=t1', 'http://shop.test:8080/api/me/stream?ticket=t2']);
  expect(opened.every(({ url }) => !url.includes('secret-token'))).toBe(true);

  push.followAccount!(undefined);
  expect(opened[1]!.stream.close).toHaveBeenCalled();
});
