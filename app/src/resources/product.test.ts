import type { ServerResponse } from 'node:http';
import { deflateSync } from 'node:zlib';

import { FakeScreen } from '../../test/fake_screen';
import { startFixture } from '../../test/http_fixture';
import { startStoreService } from '../../test/store_service';
import { UserModel } from '../model/user_mode';
import { MemoryBackend, preferencesOpener } from '../platform/preferences_store';
import { noPush } from '../platform/push';
import { AlreadyShownError } from './model_core';
import { TransportError } from '../utilities/http';
import { configureSettings } from '../utilities/settings';
import { BaseModel, setBaseModel } from './base_model';
import { newRequestId } from './order_attempt';
import { fillOrderBody, type OrderBody } from './product';

let service: Awaited<ReturnType<typeof startStoreService>>;
let model: BaseModel;
const loadingSeen: boolean[] = [];

/** A real one-pixel PNG, since the service tells pictures by their content. */
function png(): Blob {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.from([0, 0, 0, 1, 0, 0, 0, 1, 8, 6, 0, 0, 0]);
  return new Blob([
    Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(Buffer.from([0, 146, 186, 54, 255]))),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  ]);
}

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  return (c ^ 0xffffffff) >>> 0;
}

beforeAll(async () => {
  service = await startStoreService({ STORE_SIGN_IN_CODE: 'off' });
  configureSettings({ storeOrigin: service.origin, requestTimeoutMs: 5000 });
  model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });
  setBaseModel(model);
  model.addListener(() => loadingSeen.push(BaseModel.isLoading));
}, 30_000);

afterAll(() => service.stop());

beforeEach(() => {
  loadingSeen.length = 0;
});

async function signIn(phone = '966512345678'): Promise<UserModel> {
  const user = await model.login(new FakeScreen(), phone);
  if (!(user instanceof UserModel)) throw new Error('sign-in failed');
  loadingSeen.length = 0;
  return user;
}

async function orderBody(): Promise<OrderBody> {
  const catalogue = await model.getAllProductData(new FakeScreen());
  const product = catalogue.data!.services![0]!.products![0]!;
  const cut = catalogue.data!.cut![0]!;
  const packaging = catalogue.data!.packaging![0]!;
  const cities = await model.getAllCities(new FakeScreen());
  model.products = [
    {
      name: product.name,
      price: '1', // the service prices from its catalogue, not from this
      product_id: String(product.id),
      power: '0',
      qty: 2,
      notes: 'بدون رأس',
      code: '0',
      Shredder: cut.id,
      packaging: packaging.id,
      image: product.image,
    },
  ];
  return fillOrderBody({}, {
    user_id: String(model.userData!.data!.id),
    products: JSON.stringify({ products: model.products }),
    phone: '966512345678',
    name: 'محمد',
    city_id: String(cities.data!.cities![0]!.id),
    token: '',
    region: 'حي النخيل',
    fees: '0',
    request_id: newRequestId(),
    payment: 'transfer',
  });
}

describe('against the store service', () => {
  test('the catalogue decodes with services, products, cuts, packagings and advertisements, signed out', async () => {
    model.userData = undefined;
    const catalogue = await model.getAllProductData(new FakeScreen());
    const data = catalogue.data!;
    expect(data.services!.length).toBeGreaterThanOrEqual(4);
    expect(data.services!.every((service) => (service.products?.length ?? 0) >= 3)).toBe(true);
    expect(data.cut!.length).toBeGreaterThanOrEqual(3);
    expect(data.packaging!.length).toBeGreaterThanOrEqual(3);
    expect(data.ads!.length).toBeGreaterThanOrEqual(2);
    expect(loadingSeen).toEqual([]);
  });

  test('the fee and the shop\'s texts; getContactInfo sets and clears the loading flag', async () => {
    const fees = await model.getFees(new FakeScreen());
    expect(typeof fees?.data?.settings?.fees).toBe('number');
    expect(loadingSeen).toEqual([false]);
    loadingSeen.length = 0;
    const contact = await model.getContactInfo(new FakeScreen());
    expect(contact?.data?.settings?.myWay).toMatch(/[\u0600-\u06FF]/);
    expect(contact?.data?.contacts?.length).toBeGreaterThanOrEqual(2);
    expect(loadingSeen).toEqual([true, false]);
  });

  test('an order for the signed-in customer, its receipt, and the order lookup showing it', async () => {
    const user = await signIn();
    const body = await orderBody();
    const keys = Object.keys(body);
    const order = await model.makeOrder(new FakeScreen(), body);
    expect(loadingSeen).toEqual([true, false]);
    const created = order.data!.orders![0]!;
    expect(created.id).toEqual(expect.any(Number));
    expect(order.data!.allprice).toBeGreaterThan(2); // priced from the catalogue, not from "1"
    // A send repeated with the same request id, as after a reply that was lost, places nothing new.
    expect((await model.makeOrder(new FakeScreen(), body)).data!.orders![0]!.id).toBe(created.id);
    body.name = 'محمد علي';
    expect(Object.keys(fillOrderBody(body, { ...body, region: 'حي الورود' }))).toEqual(keys);

    loadingSeen.length = 0;
    const screen = new FakeScreen();
    const subscription = await model.confirmPayment(screen, 'محمد', '512345678', String(created.id), {
      uri: 'file:///photos/receipt%20one.png',
      file: png(),
    });
    expect(loadingSeen).toEqual([true, false]);
    const body$ = new Promise<string>((resolve) => subscription!.onData(resolve));
    const reply = JSON.parse(await body$);
    expect(reply.msg).toBe('success');
    expect(reply.data.payment.user_id).toBe(user.data!.id);
    expect(String(reply.data.payment.order_id)).toBe(String(created.id));
    expect(reply.data.payment.image).not.toContain('receipt');

    const items = await model.getCart(new FakeScreen());
    const mine = items.data!.orders!.filter((item) => item.id === created.id);
    expect(mine).toHaveLength(1);
    expect(mine[0]!.qty).toBe('2');
    expect(mine[0]!.totalPrice).toBe(2 * mine[0]!.product!.price!);
  });

  test('the default body handler shows a refused receipt\'s reason', async () => {
    await signIn();
    const screen = new FakeScreen();
    await model.confirmPayment(screen, 'محمد', '512345678', '999999', { uri: 'file:///r.png', file: png() });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.said).toHaveLength(1);
    expect(screen.said[0]).toMatch(/[\u0600-\u06FF]/);
  });

  test('a refused order clears the loading flag and ends as already shown', async () => {
    await signIn();
    const body = await orderBody();
    body.products = 'not json';
    const screen = new FakeScreen();
    loadingSeen.length = 0;
    await expect(model.makeOrder(screen, body)).rejects.toThrow(AlreadyShownError);
    expect(loadingSeen).toEqual([true, false]);
    expect(screen.said).toHaveLength(1);
  });
});

describe('faults', () => {
  test.each([
    ['a dropped connection', (response: ServerResponse) => response.socket?.destroy(), TransportError],
    ['an unreadable body', (response: ServerResponse) => response.end('<html>'), SyntaxError],
  ])('%s ends the operations with an error and leaves the loading flag cleared', async (_name, reply, error) => {
    const fixture = await startFixture((_request, response) => reply(response));
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const screen = new FakeScreen();
      await expect(model.getContactInfo(screen)).rejects.toThrow(error);
      await expect(model.makeOrder(screen, {} as OrderBody)).rejects.toThrow(error);
      const upload = model.confirmPayment(screen, 'a', 'b', '1', { uri: 'file:///x.png', file: png() });
      // An unreadable receipt reply reaches only the body handler, which shows nothing.
      if (error === TransportError) await expect(upload).rejects.toThrow(error);
      else await upload;
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.said).toEqual([]);
      expect(BaseModel.isLoading).toBe(false);
      expect(loadingSeen).toEqual([true, false, true, false, true, false]);
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
  });

  test('the default body handler names no reason the service did not give', async () => {
    const fixture = await startFixture((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"status":422}');
    });
    configureSettings({ storeOrigin: fixture.origin });
    try {
      const screen = new FakeScreen();
      await model.confirmPayment(screen, 'a', 'b', '1', { uri: 'file:///x.png', file: png() });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.said).toEqual(['تعذر الإتصال']);
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
  });

  test.each([
    [301, true],
    [300, false],
  ])('a receipt upload answered with HTTP %i', async (status, refused) => {
    const fixture = await startFixture((request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end('{"msg":"success","data":{"payment":{"order_id":12}}}');
    });
    configureSettings({ storeOrigin: fixture.origin });
    try {
      model.userData = UserModel.fromJson({ msg: 'success', data: { api_token: 'tok', id: 1, phone: '966512345678' } });
      const screen = new FakeScreen();
      const subscription = await model.confirmPayment(screen, 'سارة', '512345678', '12', {
        uri: 'content://media/picked/IMG_0042.jpg',
        file: png(),
      });
      expect(subscription === undefined).toBe(refused);
      expect(screen.said).toEqual(refused ? ['تعذر الإتصال'] : []);
      expect(BaseModel.isLoading).toBe(false);
      const sent = fixture.seen[0]!;
      expect(sent.headers.authorization).toBe('Bearer tok');
      const names = [...sent.body.matchAll(/name="([^"]+)"(?:; filename="([^"]+)")?/g)].map((match) => match.slice(1).filter(Boolean).join(':'));
      expect(names).toEqual(['name', 'phone', 'order_id', 'image:IMG_0042.jpg']);
      expect(sent.body).toMatch(/filename="IMG_0042.jpg"\r\nContent-Type: application\/octet-stream/i);
    } finally {
      configureSettings({ storeOrigin: service.origin });
      await fixture.close();
    }
  });
});
