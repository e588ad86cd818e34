import { FakeScreen } from '../../test/fake_screen';
import { BaseModel } from '../resources/base_model';
import { configureSettings } from '../utilities/settings';
import { MemoryBackend, preferencesOpener } from './preferences_store';
import { noPush } from './push';

// A phone's FormData cannot be read back once sent, so the request is caught before it leaves:
// what matters is the body the platform is handed, a file part that it streams from its address.
type Part = { fieldName: string; string?: string; uri?: string; name?: string; type?: string };

// The phone's own FormData, as the app has it there (the test runs on Node, which has another).
const NodeFormData = globalThis.FormData;
beforeAll(() => {
  globalThis.FormData = require('react-native/Libraries/Network/FormData').default;
});
afterAll(() => {
  globalThis.FormData = NodeFormData;
});
afterEach(() => jest.restoreAllMocks());

test.each([
  ['with the name the picker gave', { uri: 'file:///cache/ImagePicker/A1.jpeg', fileName: 'receipt.jpeg' }, 'receipt.jpeg'],
  ['named after its address when the picker gave none', { uri: 'file:///cache/ImagePicker/A1.jpeg' }, 'A1.jpeg'],
])('the receipt goes as a file part %s, after the three fields', async (_case, image, fileName) => {
  configureSettings({ storeOrigin: 'https://store.shop.sa' });
  const fetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{"msg":"success","data":{}}', { status: 200 }));
  const model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });

  await model.confirmPayment(new FakeScreen(), 'سارة', '966512345678', '12', image);

  const [url, init] = fetch.mock.calls[0]!;
  expect(url).toBe('https://store.shop.sa/api/payments');
  const parts = (init?.body as unknown as { getParts(): Part[] }).getParts();
  expect(parts.map(({ fieldName, string, uri, name, type }) => ({ fieldName, string, uri, name, type }))).toEqual([
    { fieldName: 'name', string: 'سارة', uri: undefined, name: undefined, type: undefined },
    { fieldName: 'phone', string: '966512345678', uri: undefined, name: undefined, type: undefined },
    { fieldName: 'order_id', string: '12', uri: undefined, name: undefined, type: undefined },
    { fieldName: 'image', string: undefined, uri: image.uri, name: fileName, type: 'application/octet-stream' },
  ]);
});
