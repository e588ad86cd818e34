import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { fakeNavigation, freshModel, renderScreen } from '../../../../../test/render_screen';
import { BanksModel } from '../../../../model/banks_model';
import { CitiesModel } from '../../../../model/cities_model';
import { OrderModel } from '../../../../model/order_model';
import { UserModel } from '../../../../model/user_mode';
import { CodeSent } from '../../../../resources/auth';
import type { BaseModel } from '../../../../resources/base_model';
import { AlreadyShownError } from '../../../../resources/model_core';
import { NotAPicture } from '../../../../platform/image_picker';
import { PREF_ORDER_ATTEMPT, storedAttempt } from '../../../../resources/order_attempt';
import { ReplyBodySubscription } from '../../../../resources/product';
import type { RootStackParamList } from '../../../routes';
import { ConfirmPayment, NOT_A_PICTURE } from './confirm_payment';
import { DonePayment } from './done_payment';
import { RequestOrder } from './request_order';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

let mockPick: jest.Mock;
jest.mock('../../../../platform/image_picker', () => ({
  ...jest.requireActual('../../../../platform/image_picker'),
  pickImage: (...args: unknown[]) => mockPick(...args),
}));
// What is sent is the picture made a JPEG: here its address with ".jpg" after it.
let mockConvert: jest.Mock;
jest.mock('../../../../platform/receipt_picture', () => ({ toReceiptPicture: (...args: unknown[]) => mockConvert(...args) }));
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const CITIES = CitiesModel.fromJson({ msg: 'success', data: { cities: [{ id: 4, name: 'الرياض' }, { id: 5, name: 'جدة' }] } });
const ORDER = OrderModel.fromJson({ msg: 'success', data: { orders: [{ id: 57, fees: 25 }], allprice: 1525 } });
const USER = UserModel.fromJson({ msg: 'success', data: { api_token: 't', id: 3, phone: '966512345678' } });

beforeEach(() => {
  jest.clearAllMocks();
  mockConvert = jest.fn(async (picked: { uri: string }) => ({ uri: `${picked.uri}.jpg`, fileName: 'receipt.jpg' }));
});

describe('order request form', () => {
  function open(model: BaseModel, cities: Promise<CitiesModel> = Promise.resolve(CITIES)) {
    jest.spyOn(model, 'getAllCities').mockReturnValue(cities);
    const makeOrder = jest.spyOn(model, 'makeOrder').mockResolvedValue(ORDER);
    const login = jest.spyOn(model, 'login');
    renderScreen(<RequestOrder route={{ key: 'r', name: 'requestOrder', params: { fees: '25' } }} navigation={mockNavigation as never} />, model);
    return { makeOrder, login };
  }

  const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
  const send = () => act(async () => fireEvent.press(screen.getByLabelText('إرسال طلب')));
  async function chooseCity(name: string) {
    await act(async () => fireEvent.press(screen.getByLabelText('المدينة')));
    await act(async () => fireEvent.press(screen.getByLabelText(name)));
  }

  /** What a sign-in that succeeds leaves behind. */
  const signsIn = (model: BaseModel) => async () => {
    model.userData = USER;
    model.isAuth = true;
    return USER;
  };

  async function signedIn() {
    const { model } = await freshModel();
    model.isAuth = true;
    model.userData = USER;
    model.products = [{ name: 'نعيمي', price: '1500', qty: 1 }];
    return model;
  }

  test('a signed-in customer finds the number without 966; a short number is refused before anything else', async () => {
    const model = await signedIn();
    const { makeOrder, login } = open(model);
    await act(async () => undefined);
    expect(screen.getByLabelText('رقم الجوال').props.value).toBe('512345678');
    type('رقم الجوال', '51234567');
    await send();
    expect(screen.getByText('من فضلك ادخل رقم صحيح')).toBeOnTheScreen();
    expect(screen.queryByText('من فضلك أكمل البيانات')).toBeNull();
    expect(login).not.toHaveBeenCalled();
    expect(makeOrder).not.toHaveBeenCalled();
  });

  test('signed out: the number is signed in first, then missing details are asked for', async () => {
    const { model } = await freshModel();
    model.products = [{ name: 'نعيمي', price: '1500', qty: 1 }];
    const { makeOrder, login } = open(model);
    login.mockImplementation(signsIn(model));
    await act(async () => undefined);
    // Pasted as a customer copies it: spaces, the country code, Arabic-Indic digits.
    type('رقم الجوال', '+966 ٥١ 234 5678');
    expect(screen.getByLabelText('رقم الجوال').props.value).toBe('512345678');
    type('الإسم', 'محمد');
    await send();
    expect(login).toHaveBeenCalledWith(expect.anything(), '966512345678');
    expect(screen.getByText('من فضلك أكمل البيانات')).toBeOnTheScreen();
    expect(makeOrder).not.toHaveBeenCalled();
  });

  test('signed out with a service that sends codes: the order goes once the code is right, and not when the code dialog is closed', async () => {
    const { model } = await freshModel();
    model.products = [{ name: 'نعيمي', price: '1500', qty: 1 }];
    const { makeOrder, login } = open(model);
    login.mockResolvedValue(new CodeSent('966512345678', 300, 'user', () => ''));
    const verify = jest.spyOn(model, 'verify').mockImplementation(signsIn(model));
    await act(async () => undefined);
    type('رقم الجوال', '512345678');
    type('الإسم', 'محمد');
    type('الحى', 'النخيل');
    await chooseCity('الرياض');

    await send();
    expect(screen.getByText('أدخل رمز التحقق')).toBeOnTheScreen();
    // Taps on the form beneath meanwhile start nothing more.
    await act(async () => fireEvent.press(screen.getByLabelText('إرسال طلب', { includeHiddenElements: true })));
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.press(screen.getByLabelText('الرجوع')));
    expect(screen.queryByText('أدخل رمز التحقق')).toBeNull();
    expect(makeOrder).not.toHaveBeenCalled();

    await send();
    type('رمز التحقق', '123456');
    await act(async () => fireEvent.press(screen.getByLabelText('تأكيد')));
    expect(verify).toHaveBeenCalledTimes(1);
    expect(makeOrder).toHaveBeenCalledTimes(1);
    expect(makeOrder.mock.calls[0]![1].user_id).toBe('3');
    expect(mockNavigation.replace).toHaveBeenCalledWith('confirmPayment', { orderId: '57', name: 'محمد', phone: '512345678', amount: 1525 });
  });

  async function fillIn(city = 'جدة') {
    await act(async () => undefined);
    type('الإسم', 'محمد');
    type('الحى', 'النخيل');
    await chooseCity(city);
  }

  test('busy from the first tap: while the number is signed in, the dots show and a second tap does nothing', async () => {
    const { model } = await freshModel();
    model.products = [{ name: 'نعيمي', price: '1500', qty: 1 }];
    const { login } = open(model);
    let finish: () => void = () => undefined;
    login.mockImplementation(() => new Promise((resolve) => (finish = () => resolve(undefined))));
    await act(async () => undefined);
    type('رقم الجوال', '512345678');
    await send();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    await send();
    expect(login).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test.each([
    [true, 'donePayment', { orderId: '57', amount: 1525 }],
    [false, 'confirmPayment', { orderId: '57', name: 'محمد', phone: '512345678', amount: 1525 }],
  ])('cash on delivery %p: the body of the form and a request id; once placed the cart is empty and %s takes the form\'s place', async (cash, next, params) => {
    const model = await signedIn();
    const { makeOrder } = open(model);
    const cart = model.products;
    await fillIn();
    if (cash) fireEvent(screen.getByLabelText('الدفع عند الإستلام'), 'valueChange', true);
    await send();
    expect(mockNavigation.replace).toHaveBeenCalledWith(next, params);
    expect(mockNavigation.push).not.toHaveBeenCalled();
    const body = makeOrder.mock.calls[0]![1];
    expect(body).toEqual({
      user_id: '3',
      products: JSON.stringify({ products: cart }),
      phone: '966512345678',
      name: 'محمد',
      city_id: '5',
      token: '',
      region: 'النخيل',
      fees: '25',
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
      // The switch's answer, so the shop knows whether to wait for a receipt.
      payment: cash ? 'cash' : 'transfer',
    });
    expect(Object.keys(body)).toEqual(['user_id', 'products', 'phone', 'name', 'city_id', 'token', 'region', 'fees', 'request_id', 'payment']);
    // Placed: the cart is empty at once, on the device too, and the order is kept with its amount.
    expect(model.products).toEqual([]);
    const preferences = await model.deps.preferences();
    await preferences.flush();
    expect(preferences.getString('products')).toBe('[]');
    expect(storedAttempt(preferences)).toMatchObject({ orderId: '57', cash, amount: 1525, cleared: true });
  });

  test('sends after a failure overwrite the same fields and repeat the request id until the form changes', async () => {
    const model = await signedIn();
    const { makeOrder } = open(model);
    makeOrder.mockRejectedValueOnce(new AlreadyShownError()).mockRejectedValueOnce(new TypeError('no reply'));
    await fillIn();
    await send();
    await send();
    await act(async () => fireEvent.press(screen.getByText('موافق')));
    const [first, second] = makeOrder.mock.calls.map((call) => ({ ...call[1] }));
    expect(second).toEqual(first);
    type('الحى', 'الورود');
    await send();
    const body = makeOrder.mock.calls[2]![1];
    expect(body).toBe(makeOrder.mock.calls[0]![1]);
    expect(Object.keys(body)).toEqual(['user_id', 'products', 'phone', 'name', 'city_id', 'token', 'region', 'fees', 'request_id', 'payment']);
    expect(body.region).toBe('الورود');
    expect(body.request_id).not.toBe(first!.request_id);
    expect(mockNavigation.replace).toHaveBeenCalledTimes(1);
  });

  test('an order an older version placed and kept the cart of: the same cart sent again leads to it, and the cart is emptied', async () => {
    const model = await signedIn();
    const form = { name: 'محمد', phone: '512345678', region: 'النخيل', cityId: '5', fees: '25', userId: '3' };
    (await model.deps.preferences()).setString(PREF_ORDER_ATTEMPT, JSON.stringify({ cart: JSON.stringify(model.products), form, requestId: 'r', orderId: '41' }));
    const { makeOrder } = open(model);
    await fillIn();
    await send();
    expect(makeOrder).not.toHaveBeenCalled();
    expect(mockNavigation.replace).toHaveBeenCalledWith('confirmPayment', { orderId: '41', name: 'محمد', phone: '512345678', amount: undefined });
    expect(model.products).toEqual([]);
  });

  test('once placed, the same items ordered again are a new order', async () => {
    const model = await signedIn();
    const items = model.products;
    const { makeOrder } = open(model);
    await fillIn();
    await send();
    // The form keeps one body, which each send fills anew.
    const first = makeOrder.mock.calls[0]![1].request_id;
    model.products = [...items];
    await send();
    expect(makeOrder).toHaveBeenCalledTimes(2);
    expect(makeOrder.mock.calls[1]![1].request_id).not.toBe(first);
  });

  test('before the cities arrive the row shows only the loading dots; a failed list can be asked for again', async () => {
    const model = await signedIn();
    let fail: (error: Error) => void = () => undefined;
    open(model, new Promise((_resolve, reject) => (fail = reject)));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(screen.queryByLabelText('المدينة')).toBeNull();
    await act(async () => fail(new AlreadyShownError()));
    expect(screen.queryByRole('progressbar')).toBeNull();
    jest.spyOn(model, 'getAllCities').mockResolvedValue(CITIES);
    await act(async () => fireEvent.press(screen.getByLabelText('إعادة تحميل المدن')));
    expect(screen.getByLabelText('المدينة')).toBeOnTheScreen();
  });

  test.each([
    ['opened from its address, without the fee', undefined, [{ qty: 1 }]],
    ['with an empty cart', { fees: '25' }, []],
  ])('%s, the form gives way to the cart review', async (_name, params, cart) => {
    const { model } = await freshModel();
    model.products = cart;
    renderScreen(<RequestOrder route={{ key: 'r', name: 'requestOrder', params }} navigation={mockNavigation as never} />, model);
    await act(async () => undefined);
    expect(mockNavigation.replace).toHaveBeenCalledWith('cart');
    expect(screen.queryByLabelText('إرسال طلب')).toBeNull();
  });

  test('a refused order leaves the form as it was, with no message of its own', async () => {
    const model = await signedIn();
    const { makeOrder } = open(model);
    makeOrder.mockRejectedValue(new AlreadyShownError());
    await act(async () => undefined);
    type('الإسم', 'محمد');
    type('الحى', 'النخيل');
    await chooseCity('الرياض');
    await send();
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    expect(model.products).toHaveLength(1);
    expect(screen.getByLabelText('الإسم').props.value).toBe('محمد');
    expect(screen.queryByText('فشلت العملية')).toBeNull();
  });
});

describe('receipt and done screens', () => {
  const BANKS = BanksModel.fromJson({
    msg: 'success',
    data: { banks: [{ id: 1, bank_name: 'الواحة', number: '608010167519', iban: 'SA64 9600 0000 0608 0101 6751 9', owner_name: 'الوسم', image: '/public/img/w.png' }] },
  });

  function openReceipt(model: BaseModel, params: RootStackParamList['confirmPayment'] = { orderId: '57', name: 'محمد', phone: '512345678', amount: 1525 }) {
    jest.spyOn(model, 'getBankInfo').mockResolvedValue(BANKS);
    renderScreen(<ConfirmPayment route={{ key: 'c', name: 'confirmPayment', params }} navigation={mockNavigation as never} />, model);
  }
  const send = () => act(async () => fireEvent.press(screen.getByLabelText('إرسال طلب')));
  const pick = () => act(async () => fireEvent.press(screen.getByLabelText('أرفق صورة الوصل')));
  const uploading = (model: BaseModel, body: string) =>
    jest.spyOn(model, 'confirmPayment').mockImplementation(async () => {
      const subscription = new ReplyBodySubscription(() => undefined);
      setTimeout(() => subscription.deliver(body), 0);
      return subscription;
    });

  test('the order, its amount and the accounts to pay into, each IBAN copied by its button, which says so', async () => {
    const { model } = await freshModel();
    openReceipt(model);
    await act(async () => undefined);
    expect(screen.getByText('طلب رقم 57')).toBeOnTheScreen();
    expect(screen.getByText('المبلغ المطلوب: 1525 ريال سعودى')).toBeOnTheScreen();
    expect(screen.getByText('رقم الايبان: SA64 9600 0000 0608 0101 6751 9')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('نسخ الآيبان')));
    // As a bank's form takes it: without the spaces it is read out with.
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('SA64960000000608010167519');
    expect(screen.getByText('تم نسخ الآيبان')).toBeOnTheScreen();
  });

  test('without a photo, or after cancelling a new pick, a send is refused and nothing is uploaded', async () => {
    const { model } = await freshModel();
    const upload = jest.spyOn(model, 'confirmPayment');
    openReceipt(model);
    await send();
    expect(screen.getByText('من فضلك ارفق الصورة')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('موافق')));
    mockPick = jest.fn().mockResolvedValueOnce({ uri: 'file:///a.heic' }).mockResolvedValueOnce(undefined);
    await pick();
    expect(screen.getByLabelText('صورة الوصل')).toBeOnTheScreen();
    await pick();
    expect(screen.queryByLabelText('صورة الوصل')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  test.each([
    ['the picker', () => (mockPick = jest.fn().mockRejectedValue(new NotAPicture()))],
    ['the conversion', () => ((mockPick = jest.fn().mockResolvedValue({ uri: 'file:///notes.pdf' })), mockConvert.mockRejectedValue(new NotAPicture()))],
  ])('a file that is not a picture is said as soon as %s finds it, and the picture before it stays', async (_where, refuse) => {
    const { model } = await freshModel();
    openReceipt(model);
    mockPick = jest.fn().mockResolvedValue({ uri: 'file:///a.heic' });
    await pick();
    refuse();
    await pick();
    expect(screen.getByText(NOT_A_PICTURE)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('موافق')));
    expect(screen.getByLabelText('صورة الوصل').props.source).toEqual({ uri: 'file:///a.heic.jpg' });
  });

  test.each([
    ['success with the order number 57 as a JSON number', '{"msg":"success","data":{"payment":{"order_id":57}}}', 'done'],
    ['a refusal', '{"msg":"الطلب غير موجود"}', 'الطلب غير موجود'],
    ['a refusal without a reason', '{"status":422}', 'تعذر الإتصال'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', 'تعذر الإتصال'],
    ['a payment of the wrong type', '{"msg":"success","data":{"payment":{"order_id":57,"image":404}}}', 'تعذر الإتصال'],
  ])('the screen\'s own body handler: %s', async (_name, body, outcome) => {
    const { model } = await freshModel();
    const upload = uploading(model, body);
    openReceipt(model);
    mockPick = jest.fn().mockResolvedValue({ uri: 'file:///a.heic' });
    await pick();
    await send();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    // The picture goes as the JPEG made of it.
    expect(mockConvert).toHaveBeenCalledWith({ uri: 'file:///a.heic' });
    expect(upload).toHaveBeenCalledWith(expect.anything(), 'محمد', '512345678', '57', { uri: 'file:///a.heic.jpg', fileName: 'receipt.jpg' });
    if (outcome === 'done') expect(mockNavigation.push).toHaveBeenCalledWith('donePayment', { orderId: '57', amount: 1525 });
    else {
      expect(screen.getByText(outcome)).toBeOnTheScreen();
      expect(mockNavigation.push).not.toHaveBeenCalled();
      expect(screen.getByLabelText('صورة الوصل', { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });

  test('opened from an address with the order number alone, it shows the kept amount, sends the remembered name and number, then forgets the order', async () => {
    const attempt = { cart: '[]', form: { name: 'محمد', phone: '512345678', region: 'النخيل', cityId: '5', fees: '25', userId: '3' }, requestId: 'r', orderId: '57', amount: 1525, cleared: true };
    const { model, backend } = await freshModel({ [PREF_ORDER_ATTEMPT]: JSON.stringify(attempt) });
    const upload = uploading(model, '{"msg":"success","data":{"payment":{"order_id":57}}}');
    openReceipt(model, { orderId: '57' });
    await act(async () => undefined);
    expect(screen.getByText('المبلغ المطلوب: 1525 ريال سعودى')).toBeOnTheScreen();
    mockPick = jest.fn().mockResolvedValue({ uri: 'file:///a.heic' });
    await pick();
    await send();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(upload).toHaveBeenCalledWith(expect.anything(), 'محمد', '512345678', '57', expect.objectContaining({ uri: 'file:///a.heic.jpg' }));
    expect(mockNavigation.push).toHaveBeenCalledWith('donePayment', { orderId: '57', amount: 1525 });
    await (await model.deps.preferences()).flush();
    expect(backend.stored.has(PREF_ORDER_ATTEMPT)).toBe(false);
  });

  test('an upload that gets no reply says so and keeps the photo for another try', async () => {
    const { model } = await freshModel();
    jest.spyOn(model, 'confirmPayment').mockRejectedValue(new TypeError('network'));
    openReceipt(model);
    mockPick = jest.fn().mockResolvedValue({ uri: 'file:///a.jpg' });
    await pick();
    await send();
    expect(screen.getByText('تعذر الإتصال')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('صورة الوصل', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('the done screen shows the order number and its amount; its button forgets that order, keeps the cart as it is now, and leaves only a new shell', async () => {
    const attempt = { cart: '[]', form: { name: 'محمد', phone: '512345678', region: 'النخيل', cityId: '5', fees: '25', userId: '3' }, requestId: 'r', orderId: '57', cash: true, amount: 1525, cleared: true };
    // What the cart holds now came after the order (another tab's, say): it is not the order's.
    const { model, backend } = await freshModel({ products: '[{"qty":1}]', [PREF_ORDER_ATTEMPT]: JSON.stringify(attempt) });
    renderScreen(<DonePayment route={{ key: 'd', name: 'donePayment', params: { orderId: '57' } }} navigation={mockNavigation as never} />, model);
    await act(async () => undefined);
    expect(screen.getByText('تم تجهيز طلبكم رقم 57\nوفى انتظار تسليمه')).toBeOnTheScreen();
    expect(screen.getByText('المبلغ المطلوب: 1525 ريال سعودى')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('الرجوع للصفحة الرئيسية')));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(model.products).toEqual([{ qty: 1 }]);
    expect(backend.stored.get('products')).toBe('[{"qty":1}]');
    expect(backend.stored.has(PREF_ORDER_ATTEMPT)).toBe(false);
    expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'tabs' }] });
  });
});
