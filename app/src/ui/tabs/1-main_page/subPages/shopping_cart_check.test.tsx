import { act, fireEvent, screen } from '@testing-library/react-native';

import { Packaging } from '../../../../model/allProducts_model';
import { SettingsModel } from '../../../../model/settings_nodel';
import type { CartItem } from '../../../../resources/model_core';
import { TransportError } from '../../../../utilities/http';
import { FEE_NEEDED, FEE_NOT_READ, RETRY, UNDO, UNDO_MS } from './shopping_cart_check';
import { navigation, openShop, renderStack, type Shop, stackNames } from './test_stack';

const item = (values: CartItem): CartItem => ({ name: 'حري', price: '30', product_id: '7', power: '0', qty: 1, packaging: 11, image: 'lamb.png', ...values });
const fees = (value: number, maxQty?: number) => SettingsModel.fromJson({ status: 200, msg: 'success', data: { settings: { fees: value, max_qty: maxQty } } });
const totals = (total: string, fee: number | string) => 'المجموع: ' + total + ' ريال سعودى ' + '  + ' + '   رسوم التوصيل :  ' + fee;
const toPay = (amount: number | string) => `المبلغ المطلوب: ${amount} ريال سعودى`;

let shop: Shop;
let getFees: jest.SpyInstance;

async function openCart(cart: CartItem[], fee: () => Promise<SettingsModel | undefined> = async () => fees(25)) {
  shop = await openShop({ products: JSON.stringify(cart) });
  shop.model.packagings = [Packaging.fromJson({ id: 11, name: 'أكياس' })];
  getFees = jest.spyOn(shop.model, 'getFees').mockImplementation(fee);
  await renderStack(shop.model, { name: 'cart' });
  return shop.model;
}

const press = (label: string, index = 0) => act(async () => fireEvent.press(screen.getAllByLabelText(label)[index]!));

test('one item of price 30 and quantity 2 with a fee of 25: its line total and the totals bar', async () => {
  const model = await openCart([item({ price: '30', qty: 2 })]);
  expect(screen.getByText('السعر: 30 ريال سعودى')).toBeOnTheScreen();
  expect(screen.getByText('الكمية: 2 ')).toBeOnTheScreen();
  expect(screen.getByText('السعر الكلى 60 ريال سعودى')).toBeOnTheScreen();
  expect(screen.getByText(totals('60', 25))).toBeOnTheScreen();
  expect(screen.getByText(toPay(85))).toBeOnTheScreen();
  // The fee is asked for once per display, however often the model announces changes.
  act(() => model.notifyChange());
  expect(getFees).toHaveBeenCalledTimes(1);
});

test.each([
  ['an item weighed by the kilo (qty 0) counts its amount', [item({ price: '10', qty: 0, amount: 3 })], 'الكمية: 3 كيلو', '30', '30'],
  ['a price that is not whole has no line total', [item({ price: '10.5', qty: 2 }), item({ price: '10' })], 'الكمية: 2 ', '—', '—'],
])('%s', async (_name, cart, quantity, line, total) => {
  await openCart(cart);
  expect(screen.getByText(quantity)).toBeOnTheScreen();
  expect(screen.getByText(`السعر الكلى ${line} ريال سعودى`)).toBeOnTheScreen();
  expect(screen.getByText(totals(total, 25))).toBeOnTheScreen();
});

test.each([
  ['a refusal the request layer has shown', async () => undefined],
  ['a reply without a fee', async () => SettingsModel.fromJson({ status: 200, msg: 'success', data: {} })],
  ['a lost connection', () => Promise.reject(new TransportError('no connection'))],
])('after %s the cart says it has no fee, adds none, and asks again on a tap', async (_name, reply) => {
  await openCart([item({ price: '30', qty: 1 })], reply);
  expect(screen.getByText(totals('30', '—'))).toBeOnTheScreen();
  expect(screen.getByText(FEE_NOT_READ)).toBeOnTheScreen();
  expect(screen.queryByText(/المبلغ المطلوب/)).toBeNull();
  // On to the form without a fee would send an order whose amount nobody worked out.
  await press('إستكمال الطلب');
  expect(screen.getByText(FEE_NEEDED)).toBeOnTheScreen();
  expect(stackNames()).toEqual(['cart']);
  await press('موافق');
  getFees.mockImplementation(async () => fees(25));
  await press(RETRY);
  expect(screen.getByText(toPay(55))).toBeOnTheScreen();
  expect(screen.queryByText(FEE_NOT_READ)).toBeNull();
});

test('the packaging line names the catalogue packaging, else the one chosen when adding, else is left out', async () => {
  await openCart([
    item({ name: 'أول', packaging: 11 }),
    item({ name: 'ثان', packagingX: 'أطباق', packaging: 99 }),
    item({ name: 'ثالث', packaging: 99 }),
  ]);
  expect(screen.getAllByLabelText(/^حذف /).map((button) => button.props.accessibilityLabel)).toEqual(['حذف أول', 'حذف ثان', 'حذف ثالث']);
  expect(screen.getAllByText(/^التجهيز: /).map((line) => line.props.children)).toEqual(['التجهيز: أكياس', 'التجهيز: أطباق']);
});

test('removing one of two items updates the total and stores the one left; removing the last shows the empty cart', async () => {
  const model = await openCart([item({ name: 'أول', price: '30', qty: 2 }), item({ name: 'ثان', price: '45', qty: 1 })]);
  const cart = model.products;
  const second = cart[1];
  // A second tap on the same card before the first is done must not remove its neighbour.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('حذف أول'));
    fireEvent.press(screen.getByLabelText('حذف أول'));
  });
  expect(model.products).toBe(cart);
  expect(cart).toEqual([second]);
  expect(await shop.storedCart()).toBe(JSON.stringify([second]));
  expect(screen.getByText(totals('45', 25))).toBeOnTheScreen();
  expect(screen.queryByText('أول')).toBeNull();

  await press('حذف ثان');
  expect(screen.getByText('العربة فارغة')).toBeOnTheScreen();
  expect(await shop.storedCart()).toBe('[]');
});

test('"تفريغ العربة" stores "[]", gives the model a new empty cart and shows the empty state', async () => {
  const model = await openCart([item({}), item({})]);
  const before = model.products;
  await press('تفريغ العربة');
  expect(model.products).toEqual([]);
  expect(model.products).not.toBe(before);
  expect(await shop.storedCart()).toBe('[]');
  expect(screen.getByText('العربة فارغة')).toBeOnTheScreen();
});

describe('undo', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['emptying the cart', 'تفريغ العربة', 'تم تفريغ العربة'],
    ['deleting a line', 'حذف ثان', 'تم حذف ثان'],
  ])('%s is taken back by "تراجع", each line where it stood', async (_name, action, said) => {
    const model = await openCart([item({ name: 'أول' }), item({ name: 'ثان', price: '45' }), item({ name: 'ثالث', price: '10' })]);
    const lines = [...model.products];
    await press(action);
    expect(screen.getByText(said)).toBeOnTheScreen();
    await press(UNDO);
    expect(model.products).toEqual(lines);
    expect(model.products.every((line, index) => line === lines[index])).toBe(true);
    expect(await shop.storedCart()).toBe(JSON.stringify(lines));
    expect(screen.getByText(totals('85', 25))).toBeOnTheScreen();
    expect(screen.queryByText(said)).toBeNull();
  });

  test('the offer goes after a few seconds, and the removal stays', async () => {
    const model = await openCart([item({ name: 'أول' })]);
    await press('حذف أول');
    await act(async () => jest.advanceTimersByTime(UNDO_MS + 10));
    expect(screen.queryByLabelText(UNDO)).toBeNull();
    expect(model.products).toEqual([]);
    expect(await shop.storedCart()).toBe('[]');
  });
});

describe('quantities', () => {
  test('− and + change a line, never below 1, and the totals follow; the buttons name the product', async () => {
    const model = await openCart([item({ name: 'نعيمي', price: '30', qty: 1 }), item({ name: 'حري', price: '45', qty: 2 })]);
    await press('زيادة الكمية نعيمي');
    await press('زيادة الكمية نعيمي');
    expect(screen.getByText('الكمية: 3 ')).toBeOnTheScreen();
    expect(screen.getByText(totals('180', 25))).toBeOnTheScreen();
    expect(screen.getByText(toPay(205))).toBeOnTheScreen();
    await press('إنقاص الكمية حري');
    await press('إنقاص الكمية حري');
    expect(model.products.map((line) => line.qty)).toEqual([3, 1]);
    expect(JSON.parse((await shop.storedCart())!).map((line: CartItem) => line.qty)).toEqual([3, 1]);
    expect(screen.getByLabelText('إنقاص الكمية حري')).toBeDisabled();
  });

  test('+ stops at the largest quantity the service takes, and says why; without one there is no limit', async () => {
    const model = await openCart([item({ name: 'نعيمي', qty: 99 })], async () => fees(25, 100));
    await press('زيادة الكمية نعيمي');
    await press('زيادة الكمية نعيمي');
    expect(model.products[0]!.qty).toBe(100);
    expect(screen.getByLabelText('زيادة الكمية نعيمي')).toBeDisabled();
    expect(screen.getByText('أقصى كمية يقبلها المتجر من المنتج في الطلب هي 100')).toBeOnTheScreen();

    const unbounded = await openCart([item({ name: 'نعيمي', qty: 100 })], async () => fees(25));
    await press('زيادة الكمية نعيمي');
    expect(unbounded.products[0]!.qty).toBe(101);
    expect(screen.queryByText(/أقصى كمية/)).toBeNull();
  });
});

test('"إستكمال الطلب" opens the order form with the fee as text', async () => {
  await openCart([item({})]);
  await press('إستكمال الطلب');
  expect(screen.getByText('requestOrder fees=25')).toBeOnTheScreen();
  expect(stackNames()).toEqual(['cart', 'requestOrder']);
});

test.each([['إضافة منتج'], ['الرجوع للصفحة الرئيسية']])('"%s" leaves a stack of one new tab shell', async (label) => {
  await openCart(label === 'إضافة منتج' ? [item({})] : []);
  await press(label);
  expect(stackNames()).toEqual(['tabs']);
  expect(navigation.canGoBack()).toBe(false);
});
