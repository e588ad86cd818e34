import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { fakeNavigation, freshModel, renderScreen } from '../test/render_screen';
import { AllProductsModel, Services } from './model/allProducts_model';
import { CartModel } from './model/cart_mode';
import { UserModel } from './model/user_mode';
import type { BaseModel } from './resources/base_model';
import { AlreadyShownError } from './resources/model_core';
import { cart, ShoppingCart } from './cart';
import { configureSettings } from './utilities/settings';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const product = (name: string, serviceId: number, image = 'lamb.png') => ({ id: 1, name, price: '50', service_id: serviceId, image });
const reply = (orders: unknown[] | undefined) => CartModel.fromJson({ status: 200, msg: 'success', data: orders === undefined ? {} : { orders } });

// Two orders: number 5 with one item, number 7 with two.
const ORDERS = reply([
  { id: 5, qty: 2, total_price: 100, product: product('حري', 1) },
  { id: 7, qty: '1', total_price: 200, product: product('نعيمي', 2) },
  { id: 7, qty: 3, total_price: 300, product: product('سواكني', 9) },
]);
const SERVICES = [Services.fromJson({ id: 1, name: 'ذبائح' }), Services.fromJson({ id: 2, name: 'تقطيع' })];

configureSettings({ storeOrigin: 'http://shop.test', orderImageOrigin: 'http://pictures.test' });

async function open(model: BaseModel, code: string) {
  renderScreen(<ShoppingCart route={{ key: 'o', name: 'orderView', params: { code } }} navigation={mockNavigation as never} />, model);
  await act(async () => undefined);
}

async function withServices(services: Services[] | undefined) {
  const { model } = await freshModel();
  model.services = services;
  return model;
}

const cards = () => screen.queryAllByText(/^رقم الطلب: /).map((line) => line.props.children);
// Matched without the trailing space, which the queries trim away from an empty service name.
const serviceLines = () => screen.queryAllByText(/^الخدمة:/).map((line) => line.props.children);
const totalBox = (total: number) => screen.getByText('المجموع: ' + total + ' ريال سعودى');

test.each([
  ['7', ['رقم الطلب: 7', 'رقم الطلب: 7'], 500],
  ['9', ['رقم الطلب: 5', 'رقم الطلب: 7', 'رقم الطلب: 7'], 600],
  ['', ['رقم الطلب: 5', 'رقم الطلب: 7', 'رقم الطلب: 7'], 600],
  ['07', ['رقم الطلب: 5', 'رقم الطلب: 7', 'رقم الطلب: 7'], 600],
  [' 7', ['رقم الطلب: 5', 'رقم الطلب: 7', 'رقم الطلب: 7'], 600],
])('the code %j shows %j with a total of %d', async (code, shown, total) => {
  const model = await withServices(SERVICES);
  const getCart = jest.spyOn(model, 'getCart').mockResolvedValue(ORDERS);
  await open(model, code);
  expect(cards()).toEqual(shown);
  expect(totalBox(total)).toBeOnTheScreen();
  expect(cart.total).toBe(total);
  expect(getCart).toHaveBeenCalledTimes(1);
});

// The same orders from a service that names each order's delivery fee on its items.
const WITH_FEES = reply([
  { id: 5, qty: 2, total_price: 100, product: product('حري', 1), fees: 25 },
  { id: 7, qty: '1', total_price: 200, product: product('نعيمي', 2), fees: 30 },
  { id: 7, qty: 3, total_price: 300, product: product('سواكني', 9), fees: 30 },
]);

test.each([
  ['7', ['رقم الطلب: 7', 'رقم الطلب: 7'], 530],
  ['', ['رقم الطلب: 5', 'رقم الطلب: 7', 'رقم الطلب: 7'], 655],
  // Typed on an Arabic keyboard, in Arabic-Indic or in Persian digits.
  ['٧', ['رقم الطلب: 7', 'رقم الطلب: 7'], 530],
  ['۵', ['رقم الطلب: 5'], 125],
])('each order\'s delivery fee counts once: the code %j shows %j with a total of %d', async (code, shown, total) => {
  const model = await withServices(SERVICES);
  jest.spyOn(model, 'getCart').mockResolvedValue(WITH_FEES);
  await open(model, code);
  expect(cards()).toEqual(shown);
  expect(totalBox(total)).toBeOnTheScreen();
});

test('a card shows the picture from the second host, the product, its service and its prices; a service the catalogue lacks is left blank', async () => {
  const model = await withServices(SERVICES);
  jest.spyOn(model, 'getCart').mockResolvedValue(ORDERS);
  await open(model, '');
  expect(serviceLines()).toEqual(['الخدمة: ذبائح', 'الخدمة: تقطيع', 'الخدمة: ']);
  expect(screen.getByText('نعيمي')).toBeOnTheScreen();
  expect(screen.getAllByText('السعر: 50 ريال سعودى')).toHaveLength(3);
  expect(screen.getAllByText(/^الكمية: /).map((line) => line.props.children)).toEqual(['الكمية: 2', 'الكمية: 1', 'الكمية: 3']);
  expect(screen.getByText('السعر الكلى 300 ريال سعودى')).toBeOnTheScreen();
  const pictures = screen.UNSAFE_getAllByType(Image).map((image) => image.props.source.uri);
  expect(pictures).toEqual(Array(3).fill('http://pictures.test/public/dash/assets/img/lamb.png'));
});

test('without a catalogue in this run the view asks for it once the lookup is in, and stores its lists as the main page does', async () => {
  const model = await withServices(undefined);
  jest.spyOn(model, 'getCart').mockResolvedValue(ORDERS);
  const catalogue = AllProductsModel.fromJson({
    status: 200,
    msg: 'success',
    data: { services: [{ id: 2, name: 'تقطيع' }], cut: [{ id: 3, name: 'مكعبات' }], Packaging: [{ id: 4, name: 'أكياس' }] },
  });
  const getCatalogue = jest.spyOn(model, 'getAllProductData').mockResolvedValue(catalogue);
  await open(model, '7');
  expect(getCatalogue).toHaveBeenCalledTimes(1);
  expect(serviceLines()).toEqual(['الخدمة: تقطيع', 'الخدمة: ']);
  expect(model.services).toBe(catalogue.data?.services);
  expect(model.cuts).toBe(catalogue.data?.cut);
  expect(model.packagings).toBe(catalogue.data?.packaging);
});

test('a catalogue already loaded is not asked for again; one that cannot be had leaves the names blank', async () => {
  const loaded = await withServices(SERVICES);
  jest.spyOn(loaded, 'getCart').mockResolvedValue(ORDERS);
  const notAsked = jest.spyOn(loaded, 'getAllProductData');
  await open(loaded, '5');
  expect(notAsked).not.toHaveBeenCalled();
  screen.unmount();

  const missing = await withServices(undefined);
  jest.spyOn(missing, 'getCart').mockResolvedValue(ORDERS);
  jest.spyOn(missing, 'getAllProductData').mockRejectedValue(new AlreadyShownError());
  await open(missing, '5');
  expect(serviceLines()).toEqual(['الخدمة: ']);
  expect(totalBox(100)).toBeOnTheScreen();
});

test('a failed lookup shows the empty cart; a tap asks again, with the loading dots until it answers', async () => {
  const model = await withServices(undefined);
  const getCart = jest.spyOn(model, 'getCart').mockRejectedValueOnce(new AlreadyShownError());
  const getCatalogue = jest.spyOn(model, 'getAllProductData').mockResolvedValue(AllProductsModel.fromJson({ msg: 'success', data: { services: SERVICES.map(Services.toJson) } }));
  await open(model, '7');
  expect(screen.getByText('العربة فارغة')).toBeOnTheScreen();
  expect(screen.queryByText(/^المجموع: /)).toBeNull();
  // The catalogue waits for a lookup that came through, so one refusal brings one dialog.
  expect(getCatalogue).not.toHaveBeenCalled();

  let answer: (value: CartModel) => void = () => undefined;
  getCart.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
  fireEvent.press(screen.getByLabelText('إعادة المحاولة'));
  expect(screen.getByRole('progressbar')).toBeOnTheScreen();
  expect(screen.queryByText('العربة فارغة')).toBeNull();
  await act(async () => answer(ORDERS));
  expect(getCart).toHaveBeenCalledTimes(2);
  expect(cards()).toEqual(['رقم الطلب: 7', 'رقم الطلب: 7']);
  expect(totalBox(500)).toBeOnTheScreen();
  expect(serviceLines()).toEqual(['الخدمة: تقطيع', 'الخدمة: ']);
});

test('hundreds of items are built as they scroll into view, while the total counts them all', async () => {
  const model = await withServices(SERVICES);
  const many = Array.from({ length: 300 }, (_, index) => ({ id: index + 1, qty: 1, total_price: 10, product: product('حري', 1) }));
  jest.spyOn(model, 'getCart').mockResolvedValue(reply(many));
  await open(model, '');
  expect(cards().length).toBeLessThan(50);
  expect(totalBox(3000)).toBeOnTheScreen();
});

test.each([
  ['an empty orders list', reply([])],
  ['a reply without orders', reply(undefined)],
  ['a reply without data', CartModel.fromJson({ status: 200, msg: 'success' })],
])('%s shows no cards and a total of 0', async (_name, loaded) => {
  const model = await withServices(SERVICES);
  cart.total = 999;
  jest.spyOn(model, 'getCart').mockResolvedValue(loaded);
  await open(model, '7');
  expect(cards()).toEqual([]);
  expect(totalBox(0)).toBeOnTheScreen();
  expect(cart.total).toBe(0);
});

test('an item without a product shows only its order number and its total', async () => {
  const model = await withServices(SERVICES);
  jest.spyOn(model, 'getCart').mockResolvedValue(reply([{ id: 8, qty: 1, total_price: 75 }]));
  await open(model, '8');
  expect(cards()).toEqual(['رقم الطلب: 8']);
  expect(screen.getByText('السعر الكلى 75 ريال سعودى')).toBeOnTheScreen();
  expect(screen.queryByText(/^الخدمة:|^السعر: |^الكمية: /)).toBeNull();
  expect(totalBox(75)).toBeOnTheScreen();
});

test('the order view takes each item\'s discount off the total and opens each order\'s invoice once', async () => {
  const model = await withServices(SERVICES);
  jest.spyOn(model, 'getCart').mockResolvedValue(
    reply([
      { id: 7, qty: 1, total_price: 200, discount: 20, invoice: true, product: product('نعيمي', 2) },
      { id: 7, qty: 3, total_price: 300, discount: 30, invoice: true, product: product('سواكني', 9) },
      { id: 5, qty: 2, total_price: 100, invoice: true, product: product('حري', 1) },
    ]),
  );
  mockNavigation.push.mockClear();
  await open(model, '');
  expect(totalBox(600 - 50)).toBeOnTheScreen();
  expect(screen.getByText('الخصم: 20 ريال سعودى')).toBeOnTheScreen();
  expect(screen.getByText('الخصم: 30 ريال سعودى')).toBeOnTheScreen();
  expect(screen.getAllByRole('button', { name: /^الفاتورة الضريبية للطلب/ }).map((button) => button.props.accessibilityLabel)).toEqual([
    'الفاتورة الضريبية للطلب 7',
    'الفاتورة الضريبية للطلب 5',
  ]);
  await act(async () => fireEvent.press(screen.getByLabelText('الفاتورة الضريبية للطلب 5')));
  expect(mockNavigation.push).toHaveBeenCalledWith('invoice', { orderId: '5' });
});

test('each card says where its order stands; a rejected receipt gives its reason and, once per order, a way to send a new one', async () => {
  const model = await withServices(SERVICES);
  model.userData = UserModel.fromJson({ status: 200, msg: 'success', data: { api_token: 't', id: 3, phone: '966512345678' } });
  const rejected = { status: 'new', status_text: 'جديد', payment_status: 'rejected', payment_status_text: 'الإيصال مرفوض', payment_reason: 'الصورة غير واضحة', order_name: 'سارة' };
  jest.spyOn(model, 'getCart').mockResolvedValue(
    reply([
      { id: 7, qty: 1, total_price: 200, product: product('نعيمي', 2), ...rejected },
      { id: 7, qty: 1, total_price: 300, product: product('سواكني', 2), ...rejected },
      { id: 5, qty: 2, total_price: 100, product: product('حري', 1), status: 'preparing', status_text: 'قيد التجهيز' },
    ]),
  );
  await open(model, '');
  expect(screen.getAllByText(/^الحالة: /).map((line) => line.props.children)).toEqual(['الحالة: جديد', 'الحالة: جديد', 'الحالة: قيد التجهيز']);
  expect(screen.getAllByText('سبب رفض الإيصال: الصورة غير واضحة')).toHaveLength(2);
  const buttons = screen.getAllByLabelText('إرسال إيصال جديد');
  expect(buttons).toHaveLength(1);
  fireEvent.press(buttons[0]!);
  expect(mockNavigation.push).toHaveBeenCalledWith('confirmPayment', { orderId: '7', name: 'سارة', phone: '512345678' });
});
