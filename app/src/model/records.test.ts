import fc from 'fast-check';

import { AllProductsModel, Products } from './allProducts_model';
import { Banks, BanksModel } from './banks_model';
import { SessionsModel } from './sessions_model';
import { CartModel, Product as CartProduct } from './cart_mode';
import { CitiesModel } from './cities_model';
import { OrderModel, Orders, Product as OrderProduct } from './order_model';
import { OurWayModel } from './ourway_model';
import { PaymentModel } from './payment_model';
import { QuestionModel } from './question_model';
import { DecodeError } from './readers';
import { SettingsModel } from './settings_nodel';

const FAILS = 'fails';

describe('the same "price" under the three product records', () => {
  // value sent → [catalogue (text form), order (parsed integer), ordered items (strict parsed integer)]
  const cases: [unknown, string, number | undefined, number | typeof FAILS][] = [
    [120, '120', 120, 120],
    ['30', '30', 30, 30],
    ['30.5', '30.5', undefined, FAILS],
    [30.5, '30.5', undefined, FAILS],
    [null, 'null', undefined, FAILS],
    [undefined, 'null', undefined, FAILS],
  ];
  test.each(cases)('price %p', (price, catalogue, order, items) => {
    const json = price === undefined ? { id: 1 } : { id: 1, price };
    expect(Products.fromJson(json).price).toBe(catalogue);
    expect(OrderProduct.fromJson(json).price).toBe(order);
    if (items === FAILS) expect(() => CartProduct.fromJson(json)).toThrow(DecodeError);
    else expect(CartProduct.fromJson(json).price).toBe(items);
  });
});

test('the written-out product decoding gives what its schema gives, or fails with the same message', () => {
  const keys = ['id', 'name', 'price', 'offer', 'status', 'image', 'service_id', 'created_at', 'updated_at'];
  const field = fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null), fc.boolean(), fc.jsonValue());
  const product = fc.record(Object.fromEntries(keys.map((key) => [key, field])), { requiredKeys: [] });
  const outcome = (decode: () => unknown) => {
    try {
      return { record: decode() };
    } catch (error) {
      return { error: error instanceof DecodeError ? error.message : error };
    }
  };
  fc.assert(
    fc.property(fc.oneof(product, fc.jsonValue()), (json) => {
      expect(outcome(() => Products.fromJson(json))).toEqual(outcome(() => Products.fromJsonBySchema(json)));
    }),
    { numRuns: 500 },
  );
});

describe('catalogue', () => {
  const reply = {
    status: 200,
    msg: 'success',
    data: {
      services: [
        {
          id: 1,
          name: 'ذبائح',
          path: 'sheep.png',
          products: [{ id: 7, name: 'نعيمي', price: 1500, offer: null, status: 1, service_id: 1, image: 'n.png' }],
        },
        { id: 2, name: 'مفروم' },
      ],
      cut: [{ id: 3, name: 'أنصاف', image: '/public/img/halves.png' }],
      Packaging: [{ id: 4, name: 'أكياس' }],
      packaging: [{ id: 99, name: 'ignored' }],
    },
  };

  test('decodes the services with their products, the cuts and the packagings; absent lists stay absent', () => {
    const model = AllProductsModel.fromJson(reply);
    const [sheep, minced] = model.data!.services!;
    expect(sheep!.products![0]).toMatchObject({ id: 7, price: '1500', offer: 'null', status: '1', serviceId: '1' });
    expect(minced!.products).toBeUndefined();
    expect(model.data!.cut![0]!.image).toBe('/public/img/halves.png');
    expect(model.data!.packaging!.map((packaging) => packaging.id)).toEqual([4]);
    expect(model.data!.ads).toBeUndefined();
    const written = AllProductsModel.toJson(model);
    expect(Object.keys(written.data as object)).toEqual(['services', 'cut', 'Packaging']);
    expect(Object.keys((written.data as { services: object[] }).services[1]!)).not.toContain('products');
    expect(AllProductsModel.fromJson(JSON.parse(JSON.stringify(written)))).toEqual(model);
  });

  test('packagings under a small "packaging" key are not read; a reply without "data" has no data', () => {
    expect(AllProductsModel.fromJson({ msg: 'success', data: { packaging: [{ id: 1 }] } }).data!.packaging).toBeUndefined();
    expect(AllProductsModel.fromJson({ msg: 'success' }).data).toBeUndefined();
    expect(AllProductsModel.toJson(AllProductsModel.fromJson({ msg: 'success' }))).toEqual({ status: null, msg: 'success' });
  });

  test.each([
    ['a service id as text', { services: [{ id: '1' }] }],
    ['"services" that is not a list', { services: {} }],
    ['a list of services holding a number', { services: [1] }],
    ['a cut name as a number', { cut: [{ id: 1, name: 5 }] }],
    ['an advertisement text as a number', { ads: [{ id: 1, ad: 1 }] }],
  ])('%s fails the whole catalogue', (_name, data) => {
    expect(() => AllProductsModel.fromJson({ msg: 'success', data })).toThrow(DecodeError);
  });
});

describe('settings', () => {
  test('thirteen keys in order, nulls included; absent contacts are not an empty list', () => {
    const model = SettingsModel.fromJson({ status: 200, msg: 'success', data: { settings: { fees: 25, policy: 'سياسة' } } });
    expect(model.data!.settings!.fees).toBe(25);
    expect(model.data!.contacts).toBeUndefined();
    expect(Object.keys(SettingsModel.toJson(model).data as object)).toEqual(['settings']);
    expect(Object.keys((SettingsModel.toJson(model).data as { settings: object }).settings)).toEqual([
      'id', 'app_name', 'file', 'policy', 'my_way', 'facebook', 'whatsapp', 'instgram', 'twitter', 'gmail', 'created_at', 'updated_at', 'fees',
    ]);
    expect(SettingsModel.fromJson({ msg: 'success', data: { contacts: [] } }).data!.contacts).toEqual([]);
    expect(Object.keys(SettingsModel.toJson(SettingsModel.fromJson({ status: 1, msg: 'success' })))).toEqual(['status', 'msg']);
  });

  test('a fee sent as text fails the decoding', () => {
    expect(() => SettingsModel.fromJson({ data: { settings: { fees: '25' } } })).toThrow(DecodeError);
  });

  // The largest quantity came after the rest: sent oddly, it is no limit, and the fee still reads.
  test.each([
    [100, 100],
    ['100', undefined],
    [0, undefined],
    [2.5, undefined],
    [null, undefined],
  ])('"max_qty" %p reads as %p, and is written back only when set', (sent, read) => {
    const model = SettingsModel.fromJson({ msg: 'success', data: { settings: { fees: 25, max_qty: sent } } });
    expect(model.data!.settings!.fees).toBe(25);
    expect(model.data!.settings!.maxQty).toBe(read);
    const written = (SettingsModel.toJson(model).data as { settings: Record<string, unknown> }).settings;
    expect('max_qty' in written).toBe(read !== undefined);
  });
});

describe('cities and orders', () => {
  test('an empty city list is a list; a missing one is not', () => {
    expect(CitiesModel.fromJson({ data: { cities: [] } }).data!.cities).toEqual([]);
    expect(CitiesModel.fromJson({ data: {} }).data!.cities).toBeUndefined();
  });

  test('an order decodes with its text forms and parsed integers, and writes "power" before "fees"', () => {
    const model = OrderModel.fromJson({
      status: 200,
      msg: 'success',
      data: { orders: [{ id: 12, amount: '2', fees: 25, power: 0, total_price: 90 }], allprice: '150' },
    });
    const order = model.data!.orders![0]!;
    expect(order).toMatchObject({ id: 12, amount: 2, code: 'null', fees: 25, power: 0, totalPrice: '90' });
    expect(order.product).toBeUndefined();
    expect(model.data!.allprice).toBe(150);
    expect(Object.keys(Orders.toJson(order))).toEqual(['id', 'amount', 'code', 'power', 'fees', 'total_price']);
  });

  test.each([
    [150, 150],
    ['150', 150],
    [12.5, undefined],
    [undefined, undefined],
  ])('"allprice" %p gives the total %p', (allprice, total) => {
    expect(OrderModel.fromJson({ data: { allprice } }).data!.allprice).toBe(total);
  });

  test('fees sent as text fail the whole order, though the service took it', () => {
    expect(() => OrderModel.fromJson({ data: { orders: [{ id: 1, fees: '15' }] } })).toThrow(DecodeError);
  });
});

describe('ordered items and payments', () => {
  test('quantities are text, totals integers, a missing service id is empty', () => {
    const model = CartModel.fromJson({
      data: { orders: [{ id: 5, qty: 2, total_price: 300, product: { id: 1, price: '150' } }, { id: 5, total_price: 10 }] },
    });
    const [first, second] = model.data!.orders!;
    expect(first).toMatchObject({ id: 5, qty: '2', totalPrice: 300 });
    expect(first!.product!.serviceId).toBeUndefined();
    expect(second!.qty).toBe('null');
    expect(second!.product).toBeUndefined();
    expect(CartModel.fromJson({ data: { orders: [] } }).data!.orders).toEqual([]);
    expect(CartModel.fromJson({ data: {} }).data!.orders).toBeUndefined();
  });

  test('a total sent as text fails the whole lookup', () => {
    expect(() => CartModel.fromJson({ data: { orders: [{ id: 5, total_price: '50' }] } })).toThrow(DecodeError);
  });

  test('a payment\'s order number is text whatever was sent; a null payment is empty', () => {
    const model = PaymentModel.fromJson({ status: 201, msg: 'success', data: { payment: { order_id: 12, user_id: 3, id: 9 } } });
    expect(model.data!.payment).toMatchObject({ orderId: '12', userId: 3, id: 9 });
    expect(Object.keys(PaymentModel.toJson(model).data as object)).toEqual(['payment']);
    expect(PaymentModel.fromJson({ data: { payment: null } }).data!.payment).toBeUndefined();
    expect(() => PaymentModel.fromJson({ data: { payment: [] } })).toThrow(DecodeError);
  });
});

describe('directory records', () => {
  test('bank accounts: text forms never fail, absent lists stay absent', () => {
    const model = BanksModel.fromJson({ data: { banks: [{ id: 1, number: 123456, iban: 'SA03 8000' }] } });
    expect(model.data!.banks![0]).toMatchObject({ id: 1, bankName: 'null', number: '123456', iban: 'SA03 8000', ownerName: 'null' });
    expect(Object.keys(Banks.toJson(model.data!.banks![0]!))).toEqual([
      'id', 'bank_name', 'number', 'iban', 'owner_name', 'phone', 'image', 'created_at', 'updated_at',
    ]);
    expect(BanksModel.fromJson({ data: { banks: [] } }).data!.banks).toEqual([]);
    expect(BanksModel.fromJson({ data: {} }).data!.banks).toBeUndefined();
    expect(() => BanksModel.fromJson({ data: { banks: [{ id: '1' }] } })).toThrow(DecodeError);
  });

  test('sessions: whether one is this device is true or false, nothing else', () => {
    const reply = { status: 200, msg: 'success', data: { sessions: [{ id: 4, signed_in_at: '2026-12-01 09:30:00', last_used_at: '2026-12-02 10:00:00', this_device: true, device: 'متصفح' }] } };
    const model = SessionsModel.fromJson(reply);
    expect(model.data!.sessions![0]).toEqual({ id: 4, signedInAt: '2026-12-01 09:30:00', lastUsedAt: '2026-12-02 10:00:00', thisDevice: true, device: 'متصفح' });
    expect(SessionsModel.toJson(model)).toEqual(reply);
    for (const thisDevice of ['true', 1]) {
      expect(() => SessionsModel.fromJson({ data: { sessions: [{ id: 4, this_device: thisDevice }] } })).toThrow(DecodeError);
    }
  });

  test('branches hold their coordinates as text', () => {
    const branch = OurWayModel.fromJson({ data: { ourways: [{ id: 2, address: 'الرياض', lat: 24.7136 }] } }).data!.ourways![0]!;
    expect([branch.lat, branch.lng]).toEqual(['24.7136', 'null']);
    expect(() => OurWayModel.fromJson({ data: { ourways: [{ address: 5 }] } })).toThrow(DecodeError);
  });

  test('the question is one object, not a list', () => {
    expect(QuestionModel.fromJson({ data: { products: { id: 7, question: 'هل أعجبتك الخدمة؟' } } }).data!.products!.id).toBe(7);
    expect(QuestionModel.fromJson({ data: { products: null } }).data!.products).toBeUndefined();
    expect(() => QuestionModel.fromJson({ data: { products: [{ id: 7 }] } })).toThrow(DecodeError);
  });
});
