import type { LocalNotification, LocalNotifications } from './notifications';
import { pushHandlers, showPushNotification } from './push_handlers';

/** A device's notification shade: one entry per id; each show takes its own time to be accepted. */
function fakeShade(delays: number[] = []) {
  const shown = new Map<number, LocalNotification>();
  const layer: LocalNotifications = {
    launchedByNotification: async () => false,
    initialise: async () => undefined,
    show: (notification) =>
      new Promise((resolve) =>
        setTimeout(() => {
          shown.set(notification.id, notification);
          resolve();
        }, delays.shift() ?? 0),
      ),
    askPermission: async () => 'granted',
  };
  const handlers = pushHandlers((title, body) => showPushNotification(layer, title, body));
  return { shown, handlers };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

test.each([
  ['a title and a body', { notification: { title: 'عرض اليوم', body: 'لحم طازج' } }, { title: 'عرض اليوم', body: 'لحم طازج' }],
  ['no title', { notification: { body: 'لحم طازج' } }, { title: undefined, body: 'لحم طازج' }],
  ['a null body', { notification: { title: 'عرض', body: null }, data: {} }, { title: 'عرض', body: undefined }],
])('a foreground message with %s is shown as the app\'s notification', async (_name, message, expected) => {
  const { shown, handlers } = fakeShade();
  handlers.onMessage(message);
  await settle();
  expect([...shown.values()]).toEqual([{ id: 0, payload: 'item x', ...expected }]);
});

test.each([
  ['no "notification" map', { data: { title: 'عرض' } }],
  ['a "notification" that is not a map', { notification: 'عرض' }],
  ['a title that is not a text', { notification: { title: 5, body: 'لحم' } }],
  ['a body that is not a text', { notification: { title: 'عرض', body: ['لحم'] } }],
])('a foreground message with %s shows nothing and reports nothing', async (_name, message) => {
  const { shown, handlers } = fakeShade();
  expect(() => handlers.onMessage(message)).not.toThrow();
  await settle();
  expect(shown.size).toBe(0);
});

test('two messages in a row leave one notification, showing the second, however long the first takes', async () => {
  const { shown, handlers } = fakeShade([30, 0]);
  handlers.onMessage({ notification: { title: 'الأول', body: 'رسالة أولى' } });
  handlers.onMessage({ notification: { title: 'الثاني', body: 'رسالة ثانية' } });
  await settle();
  expect([...shown.values()]).toEqual([{ id: 0, title: 'الثاني', body: 'رسالة ثانية', payload: 'item x' }]);
});

test('a notification the platform refuses does not stop the next one', async () => {
  const accepted: (string | undefined)[] = [];
  let first = true;
  const handlers = pushHandlers(async (title) => {
    if (first) {
      first = false;
      throw new Error('refused');
    }
    accepted.push(title);
  });
  handlers.onMessage({ notification: { title: 'الأول' } });
  handlers.onMessage({ notification: { title: 'الثاني' } });
  await settle();
  expect(accepted).toEqual(['الثاني']);
});

test.each([
  ['an order\'s number', { data: { order_id: '7', status: 'on_the_way' } }, ['7']],
  ['no data', { notification: { title: 'عرض' } }, []],
  ['no order', { data: { status: 'on_the_way' } }, []],
  ['a number that is no text', { data: { order_id: 7 } }, []],
  ['something else than a number', { data: { order_id: '7; x' } }, []],
  ['a leading zero', { data: { order_id: '07' } }, []],
])('a tapped message with %s opens that order, on a launch and on a resume alike', (_name, message, expected) => {
  const opened: string[] = [];
  const handlers = pushHandlers(async () => undefined, (orderId) => opened.push(orderId));
  handlers.onLaunch(message);
  handlers.onResume(message);
  expect(opened).toEqual([...expected, ...expected]);
});

test('a foreground message about an order is shown with its order, for the tap that opens it', async () => {
  const shown: unknown[] = [];
  const handlers = pushHandlers(async (title, body, orderId) => void shown.push([title, body, orderId]));
  handlers.onMessage({ notification: { title: 'طلبك في الطريق', body: 'خرج للتوصيل' }, data: { order_id: '12' } });
  handlers.onMessage({ notification: { title: 'عرض', body: 'لحم' }, data: {} });
  await settle();
  expect(shown).toEqual([
    ['طلبك في الطريق', 'خرج للتوصيل', '12'],
    ['عرض', 'لحم', undefined],
  ]);
});
