import { act, fireEvent, screen } from '@testing-library/react-native';

import { Packaging } from '../../../../model/allProducts_model';
import { SettingsModel } from '../../../../model/settings_nodel';
import type { CartItem } from '../../../../resources/model_core';
import { TransportError } from '../../../../utilities/http';
import { CONNECTION_FAILED } from '../../../../utilities/shared_elements/alert_dialogs';
import { navigation, openShop, renderStack, type Shop, stackNames } from './test_stack';

const item = (values: CartItem): CartItem => ({ name: 'حري', price: '30', product_id: '7', power: '0', qty: 1, packaging: 11, image: 'lamb.png', ...values });
const fees = (value: number) => SettingsModel.fromJson({ status: 200, msg: 'success', data: { settings: { fees: value } } });
const totals = (total: string, fee: number) => 'المجموع: ' + total + ' ريال سعودى ' + '  + ' + '   رسوم التوصيل :  ' + fee;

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
  ['a refusal the request layer has shown', async () => undefined, undefined],
  ['a reply without a fee', async () => SettingsModel.fromJson({ status: 200, msg: 'success', data: {} }), undefined],
  ['a lost connection, which nobody else reports', () => Promise.reject(new TransportError('no connection')), CONNECTION_FAILED],
])('after %s the fee stays 0', async (_name, reply, message) => {
  await openCart([item({ price: '30', qty: 1 })], reply);
  if (message === undefined) {
    expect(screen.queryByText('فشلت العملية')).toBeNull();
  } else {
    expect(screen.getByText(message)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText('موافق')));
  }
  expect(screen.getByText(totals('30', 0))).toBeOnTheScreen();
});

test('the packaging line names the catalogue packaging, else the one chosen when adding, else is left out', async () => {
  await openCart([
    item({ name: 'أول', packaging: 11 }),
    item({ name: 'ثان', packagingX: 'أطباق', packaging: 99 }),
    item({ name: 'ثالث', packaging: 99 }),
  ]);
  expect(screen.getAllByLabelText('حذف')).toHaveLength(3);
  expect(screen.getAllByText(/^التجهيز: /).map((line) => line.props.children)).toEqual(['التجهيز: أكياس', 'التجهيز: أطباق']);
});

test('removing one of two items updates the total and stores the one left; removing the last shows the empty cart', async () => {
  const model = await openCart([item({ name: 'أول', price: '30', qty: 2 }), item({ name: 'ثان', price: '45', qty: 1 })]);
  const cart = model.products;
  const second = cart[1];
  // A second tap on the same card before the first is done must not remove its neighbour.
  await act(async () => {
    fireEvent.press(screen.getAllByLabelText('حذف')[0]!);
    fireEvent.press(screen.getAllByLabelText('حذف')[0]!);
  });
  expect(model.products).toBe(cart);
  expect(cart).toEqual([second]);
  expect(await shop.storedCart()).toBe(JSON.stringify([second]));
  expect(screen.getByText(totals('45', 25))).toBeOnTheScreen();
  expect(screen.queryByText('أول')).toBeNull();

  await press('حذف');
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
