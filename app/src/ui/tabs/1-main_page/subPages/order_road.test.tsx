import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../../test/render_screen';
import { CitiesModel } from '../../../../model/cities_model';
import { OrderModel } from '../../../../model/order_model';
import { UserModel } from '../../../../model/user_mode';
import { CodeSent } from '../../../../resources/auth';
import type { BaseModel } from '../../../../resources/base_model';
import { AlreadyShownError } from '../../../../resources/model_core';
import { PREF_ORDER_ATTEMPT, storedAttempt } from '../../../../resources/order_attempt';
import { ReplyBodySubscription } from '../../../../resources/product';
import { addToCart } from './cart_store';
import { ConfirmPayment } from './confirm_payment';
import { DonePayment } from './done_payment';
import { RequestOrder } from './request_order';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

let mockPick: jest.Mock;
jest.mock('../../../../platform/image_picker', () => ({ pickImage: (...args: unknown[]) => mockPick(...args) }));

const CITIES = CitiesModel.fromJson({ msg: 'success', data: { cities: [{ id: 4, name: 'الرياض' }, { id: 5, name: 'جدة' }] } });
const ORDER = OrderModel.fromJson({ msg: 'success', data: { orders: [{ id: 57, fees: 25 }], allprice: 1525 } });
const USER = UserModel.fromJson({ msg: 'success', data: { api_token: 't', id: 3, phone: '966512345678' } });

beforeEach(() => {
  jest.clearAllMocks();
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
    expect(mockNavigation.push).toHaveBeenCalledWith('confirmPayment', { orderId: '57', name: 'محمد', phone: '512345678' });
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
    [true, 'donePayment', { orderId: '57' }],
    [false, 'confirmPayment', { orderId: '57', name: 'محمد', phone: '512345678' }],
  ])('cash on delivery %p leads to %s with the body of the form and a request id', async (cash, next, params) => {
    const model = await signedIn();
    const { makeOrder } = open(model);
    await fillIn();
    if (cash) fireEvent(screen.getByLabelText('الدفع عند الإستلام'), 'valueChange', true);
    await send();
    expect(mockNavigation.push).toHaveBeenCalledWith(next, params);
    const body = makeOrder.mock.calls[0]![1];
    expect(body).toEqual({
      user_id: '3',
      products: JSON.stringify({ products: model.products }),
      phone: '966512345678',
      name: 'محمد',
      city_id: '5',
      token: '',
      region: 'النخيل',
      fees: '25',
      request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    expect(Object.keys(body)).toEqual(['user_id', 'products', 'phone', 'name', 'city_id', 'token', 'region', 'fees', 'request_id']);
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
    expect(Object.keys(body)).toEqual(['user_id', 'products', 'phone', 'name', 'city_id', 'token', 'region', 'fees', 'request_id']);
    expect(body.region).toBe('الورود');
    expect(body.request_id).not.toBe(first!.request_id);
    expect(mockNavigation.push).toHaveBeenCalledTimes(1);
  });

  test('the same cart sent again leads to the order made from it; a changed cart is a new order', async () => {
    const model = await signedIn();
    const { makeOrder } = open(model);
    await fillIn();
    await send();
    await send();
    expect(makeOrder).toHaveBeenCalledTimes(1);
    expect(mockNavigation.push.mock.calls).toEqual([
      ['confirmPayment', { orderId: '57', name: 'محمد', phone: '512345678' }],
      ['confirmPayment', { orderId: '57', name: 'محمد', phone: '512345678' }],
    ]);
    const stored = storedAttempt(await model.deps.preferences());
    expect(stored).toMatchObject({ orderId: '57', cart: JSON.stringify(model.products), form: { name: 'محمد', phone: '512345678' } });

    addToCart(model, await model.deps.preferences(), { name: 'حري', price: '900', qty: 1 });
    expect(storedAttempt(await model.deps.preferences())).toBeUndefined();
    await send();
    expect(makeOrder).toHaveBeenCalledTimes(2);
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
    expect(mockNavigation.push).not.toHaveBeenCalled();
    expect(screen.getByLabelText('الإسم').props.value).toBe('محمد');
    expect(screen.queryByText('فشلت العملية')).toBeNull();
  });
});

describe('receipt and done screens', () => {
  function openReceipt(model: BaseModel) {
    renderScreen(
      <ConfirmPayment route={{ key: 'c', name: 'confirmPayment', params: { orderId: '57', name: 'محمد', phone: '512345678' } }} navigation={mockNavigation as never} />,
      model,
    );
  }
  const send = () => act(async () => fireEvent.press(screen.getByLabelText('إرسال طلب')));

  test('without a photo, or after cancelling a new pick, a send is refused and nothing is uploaded', async () => {
    const { model } = await freshModel();
    const upload = jest.spyOn(model, 'confirmPayment');
    openReceipt(model);
    await send();
    expect(screen.getByText('من فضلك ارفق الصورة')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('موافق')));
    mockPick = jest.fn().mockResolvedValueOnce({ uri: 'file:///a.jpg' }).mockResolvedValueOnce(undefined);
    await act(async () => fireEvent.press(screen.getByLabelText('أرفق صورة الوصل')));
    expect(screen.getByLabelText('صورة الوصل')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('أرفق صورة الوصل')));
    expect(screen.queryByLabelText('صورة الوصل')).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  test.each([
    ['success with the order number 57 as a JSON number', '{"msg":"success","data":{"payment":{"order_id":57}}}', 'done'],
    ['a refusal', '{"msg":"الطلب غير موجود"}', 'الطلب غير موجود'],
    ['a refusal without a reason', '{"status":422}', 'تعذر الإتصال'],
    ['a body that is not JSON', '<html>502 Bad Gateway</html>', 'تعذر الإتصال'],
    ['a payment of the wrong type', '{"msg":"success","data":{"payment":{"order_id":57,"image":404}}}', 'تعذر الإتصال'],
  ])('the screen\'s own body handler: %s', async (_name, body, outcome) => {
    const { model } = await freshModel();
    const upload = jest.spyOn(model, 'confirmPayment').mockImplementation(async () => {
      const subscription = new ReplyBodySubscription(() => undefined);
      setTimeout(() => subscription.deliver(body), 0);
      return subscription;
    });
    openReceipt(model);
    mockPick = jest.fn().mockResolvedValue({ uri: 'file:///a.jpg' });
    await act(async () => fireEvent.press(screen.getByLabelText('أرفق صورة الوصل')));
    await send();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(upload).toHaveBeenCalledWith(expect.anything(), 'محمد', '512345678', '57', { uri: 'file:///a.jpg' });
    if (outcome === 'done') expect(mockNavigation.push).toHaveBeenCalledWith('donePayment', { orderId: '57' });
    else {
      expect(screen.getByText(outcome)).toBeOnTheScreen();
      expect(mockNavigation.push).not.toHaveBeenCalled();
      expect(screen.getByLabelText('صورة الوصل', { includeHiddenElements: true })).toBeOnTheScreen();
    }
  });

  test('opened from an address with the order number alone, it sends the remembered name and number, then forgets the order', async () => {
    const attempt = { cart: '[]', form: { name: 'محمد', phone: '512345678', region: 'النخيل', cityId: '5', fees: '25', userId: '3' }, requestId: 'r', orderId: '57' };
    const { model, backend } = await freshModel({ [PREF_ORDER_ATTEMPT]: JSON.stringify(attempt) });
    const upload = jest.spyOn(model, 'confirmPayment').mockImplementation(async () => {
      const subscription = new ReplyBodySubscription(() => undefined);
      setTimeout(() => subscription.deliver('{"msg":"success","data":{"payment":{"order_id":57}}}'), 0);
      return subscription;
    });
    renderScreen(<ConfirmPayment route={{ key: 'c', name: 'confirmPayment', params: { orderId: '57' } }} navigation={mockNavigation as never} />, model);
    mockPick = jest.fn().mockResolvedValue({ uri: 'file:///a.jpg' });
    await act(async () => fireEvent.press(screen.getByLabelText('أرفق صورة الوصل')));
    await send();
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(upload).toHaveBeenCalledWith(expect.anything(), 'محمد', '512345678', '57', { uri: 'file:///a.jpg' });
    expect(mockNavigation.push).toHaveBeenCalledWith('donePayment', { orderId: '57' });
    await (await model.deps.preferences()).flush();
    expect(backend.stored.has(PREF_ORDER_ATTEMPT)).toBe(false);
  });

  test('an upload that gets no reply says so and keeps the photo for another try', async () => {
    const { model } = await freshModel();
    jest.spyOn(model, 'confirmPayment').mockRejectedValue(new TypeError('network'));
    openReceipt(model);
    mockPick = jest.fn().mockResolvedValue({ uri: 'file:///a.jpg' });
    await act(async () => fireEvent.press(screen.getByLabelText('أرفق صورة الوصل')));
    await send();
    expect(screen.getByText('تعذر الإتصال')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByLabelText('صورة الوصل', { includeHiddenElements: true })).toBeOnTheScreen();
  });

  test('the done screen shows the order number; its button empties the stored cart and leaves only a new shell', async () => {
    const { model, backend } = await freshModel({ products: '[{"qty":1}]' });
    model.products = [{ qty: 1 }];
    renderScreen(<DonePayment route={{ key: 'd', name: 'donePayment', params: { orderId: '57' } }} navigation={mockNavigation as never} />, model);
    expect(screen.getByText('تم تجهيز طلبكم رقم 57\nوفى انتظار تسليمه')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByLabelText('الرجوع للصفحة الرئيسية')));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(model.products).toEqual([]);
    expect(backend.stored.get('products')).toBe('[]');
    expect(mockNavigation.reset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'tabs' }] });
  });
});
