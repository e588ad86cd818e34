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
