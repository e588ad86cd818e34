import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AllProductsModel } from '../../../model/allProducts_model';
import { lockPortraitUp } from '../../../platform/orientation';
import type { BaseModel } from '../../../resources/base_model';
import { AlreadyShownError } from '../../../resources/model_core';
import { TURN_INTERVAL_MS } from './cut_carousel';
import { currentRoute, newModel, renderStack, STORE } from './test_stack';

jest.mock('../../../platform/orientation', () => ({ lockPortraitUp: jest.fn() }));

interface Request {
  resolve: (reply: AllProductsModel) => void;
  reject: (error: unknown) => void;
}

const reply = (data?: unknown) => AllProductsModel.fromJson({ status: 200, msg: 'success', data });

const catalogueData = (serviceName = 'نعيمي', changes: Record<string, unknown> = {}) => ({
  services: [
    { id: 1, name: serviceName, path: 'lamb.png', products: [{ id: 5, name: 'نصف ذبيحة', price: '900', image: 'half.png' }] },
    { id: 2, name: 'حاشي' },
  ],
  cut: [{ id: 1, name: 'ثلاجة', image: '/public/img/fridge.png' }],
  Packaging: [{ id: 1, name: 'أكياس' }],
  ads: [{ id: 1, ad: 'توصيل مجاني' }],
  ...changes,
});

let model: BaseModel;
let requests: Request[];

beforeEach(() => {
  model = newModel();
  requests = [];
  jest.spyOn(model, 'getAllProductData').mockImplementation(
    () => new Promise<AllProductsModel>((resolve, reject) => requests.push({ resolve, reject })),
  );
});

async function answer(index: number, outcome: AllProductsModel | Error) {
  await act(async () => {
    const request = requests[index]!;
    if (outcome instanceof Error) request.reject(outcome);
    else request.resolve(outcome);
  });
}

const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));
const loading = () => screen.queryByRole('progressbar');
const tile = (name: string) => screen.queryByRole('button', { name });
const pictures = () => screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri?: string }).uri);

describe('the catalogue request', () => {
  test('shows the loading dots, then the catalogue, and hands its lists to the base model', async () => {
    await renderStack(model);
    expect(lockPortraitUp).toHaveBeenCalled();
    expect(model.getAllProductData).toHaveBeenCalledWith(expect.objectContaining({ showDialog: expect.any(Function) }));
    expect(loading()).toBeOnTheScreen();
    expect(tile('نعيمي')).toBeNull();

    const shown = reply(catalogueData());
    await answer(0, shown);
    expect(loading()).toBeNull();
    expect(tile('نعيمي')).toBeOnTheScreen();
    expect(tile('حاشي')).toBeOnTheScreen();
    expect(screen.getByText('ثلاجة')).toBeOnTheScreen();
    expect(screen.getByText('توصيل مجاني')).toBeOnTheScreen();
    expect(pictures()).toEqual(expect.arrayContaining([`${STORE}/public/img/fridge.png`, `${STORE}/public/img/lamb.png`]));
    // The very lists of the reply, which product details and the cart review read.
    expect(model.services).toBe(shown.data!.services);
    expect(model.cuts).toBe(shown.data!.cut);
    expect(model.packagings).toBe(shown.data!.packaging);
  });

  test('a failed request shows "فشل الإتصال"; a tap on it asks again', async () => {
    await renderStack(model);
    await answer(0, new AlreadyShownError());
    expect(screen.getByText('فشل الإتصال')).toBeOnTheScreen();
    expect(model.services).toBeUndefined();

    await press('فشل الإتصال');
    expect(model.getAllProductData).toHaveBeenCalledTimes(2);
    expect(loading()).toBeOnTheScreen();
    await answer(1, reply(catalogueData()));
    expect(screen.queryByText('فشل الإتصال')).toBeNull();
    expect(tile('نعيمي')).toBeOnTheScreen();
  });

  test('refresh tapped twice quickly shows only the newest request\'s outcome, however late the older ones end', async () => {
    await renderStack(model);
    await answer(0, reply(catalogueData('أول')));
    await press('تحديث');
    await press('تحديث');
    expect(model.getAllProductData).toHaveBeenCalledTimes(3);
    expect(loading()).toBeOnTheScreen();
    expect(tile('أول')).toBeNull();

    const newest = reply(catalogueData('أحدث'));
    await answer(2, newest);
    await answer(1, reply(catalogueData('أقدم')));
    expect(tile('أحدث')).toBeOnTheScreen();
    expect(tile('أقدم')).toBeNull();
    expect(model.services).toBe(newest.data!.services);

    // A late failure of the older request does not replace what is shown either.
    await press('تحديث');
    await press('تحديث');
    await answer(4, newest);
    await answer(3, new AlreadyShownError());
    expect(screen.queryByText('فشل الإتصال')).toBeNull();
    expect(tile('أحدث')).toBeOnTheScreen();
  });
});

describe('parts of the catalogue that are empty or missing', () => {
  test('an empty cut list shows "لا توجد بيانات" in place of the carousel; band and grid still show', async () => {
    await renderStack(model);
    await answer(0, reply(catalogueData('نعيمي', { cut: [] })));
    expect(screen.getByText('لا توجد بيانات')).toBeOnTheScreen();
    expect(screen.getByText('توصيل مجاني')).toBeOnTheScreen();
    expect(tile('نعيمي')).toBeOnTheScreen();
  });

  test.each([
    ['without "data"', reply()],
    ['whose "data" has no lists', reply({})],
    ['with empty lists', reply({ services: [], cut: [], Packaging: [], ads: [] })],
  ])('a reply %s shows an empty catalogue and leaves no older list in the base model', async (_, empty) => {
    await renderStack(model);
    await answer(0, reply(catalogueData()));
    await press('تحديث');
    await answer(1, empty);
    expect(screen.getByText('لا توجد بيانات')).toBeOnTheScreen();
    expect(tile('نعيمي')).toBeNull();
    expect(screen.queryByText('توصيل مجاني')).toBeNull();
    expect(model.services).toBe(empty.data?.services);
    expect(model.cuts).toBe(empty.data?.cut);
    expect(model.packagings).toBe(empty.data?.packaging);
  });
});

describe('the cut carousel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const cut = (id: number, name: string) => ({ id, name, image: `/public/img/${id}.png` });
  const slides = (name: string) => screen.queryAllByText(name, { includeHiddenElements: true }).length;
  const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

  test('one cut is one slide, which stays', async () => {
    await renderStack(model);
    await answer(0, reply(catalogueData('نعيمي', { cut: [cut(1, 'ثلاجة')] })));
    expect(screen.getByText('ثلاجة')).toBeOnTheScreen();
    expect(slides('ثلاجة')).toBe(1);
    await wait(3 * TURN_INTERVAL_MS);
    expect(screen.getByText('ثلاجة')).toBeOnTheScreen();
    expect(slides('ثلاجة')).toBe(1);
  });

  test('several cuts turn every 4 seconds in list order, and start again after the last', async () => {
    await renderStack(model);
    await answer(0, reply(catalogueData('نعيمي', { cut: [cut(1, 'ثلاجة'), cut(2, 'أرباع'), cut(3, 'مفطح')] })));
    const shown = () => ['ثلاجة', 'أرباع', 'مفطح'].filter((name) => screen.queryByText(name) !== null);
    expect(shown()).toEqual(['ثلاجة']);
    await wait(TURN_INTERVAL_MS - 100);
    expect(shown()).toEqual(['ثلاجة']);
    await wait(100);
    expect(shown()).toEqual(['أرباع']);
    await wait(TURN_INTERVAL_MS);
    expect(shown()).toEqual(['مفطح']);
    await wait(TURN_INTERVAL_MS);
    expect(shown()).toEqual(['ثلاجة']);
  });
});

describe('leaving the main page', () => {
  test('a service tile opens its products with its name; the cart icon opens the cart', async () => {
    await renderStack(model);
    const shown = reply(catalogueData());
    await answer(0, shown);

    await press('نعيمي');
    expect(currentRoute()).toEqual({
      name: 'products',
      params: { serviceId: shown.data!.services![0]!.id, products: shown.data!.services![0]!.products, serviceName: 'نعيمي' },
    });
    expect(tile('نصف ذبيحة')).toBeOnTheScreen();

    await press('رجوع');
    await press('عربة التسوق');
    expect(currentRoute()).toEqual({ name: 'cart', params: undefined });
    expect(model.getAllProductData).toHaveBeenCalledTimes(1);
  });

  test('a service without a product list opens an empty products page', async () => {
    await renderStack(model);
    await answer(0, reply(catalogueData()));
    await press('حاشي');
    expect(currentRoute()).toEqual({ name: 'products', params: { serviceId: 2, products: [], serviceName: 'حاشي' } });
    expect(screen.getByText('لا توجد منتجات متاحة')).toBeOnTheScreen();
  });
});
