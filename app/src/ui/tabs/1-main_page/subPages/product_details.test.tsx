import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { Cut, Packaging, Products } from '../../../../model/allProducts_model';
import { shareText, shownAddress } from '../../../../platform/share';
import { SettingsModel } from '../../../../model/settings_nodel';
import { configureSettings } from '../../../../utilities/settings';
import { CANNOT_ADD, CHECK_PAUSE_MS, CHECKING_CODE, NO_STORE_LINK, PAGE_LINK_COPIED } from './product_details';
import { navigation, openShop, renderStack, type Shop, stackNames } from './test_stack';
import { clampZoom, doubleTapped, TAP_SCALE, UNZOOMED, zoomAbout } from './zoom_view';

jest.mock('../../../../platform/share', () => ({ shareText: jest.fn(() => Promise.resolve('shared')), shownAddress: jest.fn(() => undefined) }));

const product = (price: unknown = '25') =>
  Products.fromJson({ id: 7, name: 'حري', price, offer: null, status: '1', image: 'lamb.png', service_id: 2 });
const CUTS = [Cut.fromJson({ id: 3, name: 'ثلاجة' }), Cut.fromJson({ id: 4, name: 'أرباع' })];
const PACKAGINGS = [Packaging.fromJson({ id: 11, name: 'أكياس' }), Packaging.fromJson({ id: 12, name: 'أطباق' })];

let shop: Shop;

async function openDetails(options: { price?: unknown; cuts?: Cut[]; packagings?: Packaging[]; maxQty?: number } = {}) {
  shop = await openShop();
  const { model } = shop;
  model.cuts = 'cuts' in options ? options.cuts : CUTS;
  model.packagings = 'packagings' in options ? options.packagings : PACKAGINGS;
  jest
    .spyOn(model, 'getFees')
    .mockResolvedValue(SettingsModel.fromJson({ msg: 'success', data: { settings: { fees: 25, max_qty: options.maxQty } } }));
  jest.spyOn(model, 'checkDiscount').mockResolvedValue({ applies: false, reason: 'كود الخصم غير صحيح' });
  await renderStack(model, {
    name: 'productDetails',
    params: { transitionTag: 'product0', product: product(options.price), serviceName: 'ذبائح' },
  });
  return model;
}

const press = (label: string) => act(async () => fireEvent.press(screen.getByLabelText(label)));

describe('quantity and price', () => {
  test('the quantity never goes below 1 and the price follows it', async () => {
    await openDetails();
    await press('إنقاص الكمية');
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByText(' 25 ريال سعودى')).toBeOnTheScreen();
    for (let i = 0; i < 3; i++) await press('زيادة الكمية');
    expect(screen.getByText('4')).toBeOnTheScreen();
    expect(screen.getByText(' 100 ريال سعودى')).toBeOnTheScreen();
    await press('إنقاص الكمية');
    expect(screen.getByText(' 75 ريال سعودى')).toBeOnTheScreen();
  });

  test('+ stops at the largest quantity the service takes, and says why', async () => {
    await openDetails({ maxQty: 3 });
    for (let i = 0; i < 4; i++) await press('زيادة الكمية');
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText(' 75 ريال سعودى')).toBeOnTheScreen();
    expect(screen.getByText('أقصى كمية يقبلها المتجر من المنتج في الطلب هي 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('زيادة الكمية')).toBeDisabled();
    await press('إنقاص الكمية');
    expect(screen.queryByText(/أقصى كمية/)).toBeNull();
  });

  test.each([['25.5'], ['null'], ['']])('a unit price of %p shows no amount rather than a wrong one', async (price) => {
    await openDetails({ price });
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByText(/NaN|ريال/)).toBeNull();
  });
});

describe('purchase', () => {
  test('"إتمام الشراء" without a packaging: the item in its key order, stored, then the cart review', async () => {
    const model = await openDetails();
    const cart = model.products;
    await press('زيادة الكمية');
    // A second tap while the first is being added must not add the item twice.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('إتمام الشراء'));
      fireEvent.press(screen.getByLabelText('إتمام الشراء'));
    });

    expect(model.products).toBe(cart);
    expect(cart).toHaveLength(1);
    const item = cart[0]!;
    expect(Object.keys(item)).toEqual(['name', 'price', 'product_id', 'power', 'qty', 'notes', 'code', 'Shredder', 'packaging', 'image']);
    expect(item).toEqual({
      name: 'حري',
      price: '25',
      product_id: '7',
      power: '0',
      qty: 2,
      notes: '',
      code: '0',
      Shredder: 3,
      packaging: 11,
      image: 'lamb.png',
    });
    expect(await shop.storedCart()).toBe(JSON.stringify(cart));
    expect(stackNames()).toEqual(['productDetails', 'cart']);
    expect(screen.getByText('السعر الكلى 50 ريال سعودى')).toBeOnTheScreen();
  });

  test('"اضافة منتج أخر" with a packaging, notes and a code; back on the page the next item starts afresh', async () => {
    const model = await openDetails();
    await press('التجهيز');
    await press('أطباق');
    fireEvent.changeText(screen.getByLabelText('ملاحظات'), 'بدون رأس');
    fireEvent.changeText(screen.getByLabelText('كود الخصم'), '15');
    await press('اضافة منتج أخر');

    const [first] = model.products;
    expect(Object.keys(first!)).toEqual(['packagingX', 'name', 'price', 'product_id', 'power', 'qty', 'notes', 'code', 'Shredder', 'packaging', 'image']);
    expect(first).toMatchObject({ packagingX: 'أطباق', packaging: 12, notes: 'بدون رأس', code: '15', qty: 1 });
    expect(stackNames()).toEqual(['productDetails', 'tabs']);

    await press('رجوع');
    expect(stackNames()).toEqual(['productDetails']);
    await press('اضافة منتج أخر');
    const second = model.products[1]!;
    // The packaging choice is forgotten; notes and code stay as typed.
    expect(second).not.toHaveProperty('packagingX');
    expect(second).toMatchObject({ packaging: 11, notes: 'بدون رأس', code: '15' });
    expect(second).not.toBe(first);
    expect(JSON.parse((await shop.storedCart())!)).toEqual([first, second]);
  });

  test('back from the cart and bought again: the same product, packaging, cut, notes and code join their line', async () => {
    const model = await openDetails({ maxQty: 3 });
    fireEvent.changeText(screen.getByLabelText('ملاحظات'), 'بدون رأس');
    await press('زيادة الكمية');
    await press('إتمام الشراء');
    // The cart review has no arrow: back as the system's back goes.
    await act(async () => navigation.goBack());
    await press('إتمام الشراء');
    expect(model.products).toHaveLength(1);
    // Never past the largest quantity: 2 and 2 make 3.
    expect(model.products[0]).toMatchObject({ qty: 3, notes: 'بدون رأس', packaging: 11, Shredder: 3 });
    expect(JSON.parse((await shop.storedCart())!)).toEqual(model.products);
    expect(screen.getByText('السعر الكلى 75 ريال سعودى')).toBeOnTheScreen();

    // Other notes are another line.
    await act(async () => navigation.goBack());
    fireEvent.changeText(screen.getByLabelText('ملاحظات'), 'مع الرأس');
    await press('إتمام الشراء');
    expect(model.products.map((line) => line.notes)).toEqual(['بدون رأس', 'مع الرأس']);
  });

  test('a cut chosen before the packaging: both names lead the item, the cut\'s id is its "Shredder", the cart shows it', async () => {
    const model = await openDetails();
    expect(screen.getByLabelText('التقطيع').props.accessibilityValue).toEqual({ text: 'اختر التقطيع' });
    await press('التقطيع');
    await press('أرباع');
    await press('التجهيز');
    await press('أطباق');
    await press('إتمام الشراء');
    const [item] = model.products;
    expect(Object.keys(item!)).toEqual(['packagingX', 'ShredderX', 'name', 'price', 'product_id', 'power', 'qty', 'notes', 'code', 'Shredder', 'packaging', 'image']);
    expect(item).toMatchObject({ packagingX: 'أطباق', ShredderX: 'أرباع', Shredder: 4, packaging: 12 });
    expect(screen.getByText('التجهيز: أطباق')).toBeOnTheScreen();
    expect(screen.getByText('التقطيع: أرباع')).toBeOnTheScreen();
  });

  test.each([
    ['no cuts', { cuts: [] }],
    ['no cut list', { cuts: undefined }],
    ['no packagings', { packagings: [] }],
    ['no packaging list', { packagings: undefined }],
  ])('with %s the purchase says why it cannot add the item, and nothing is added or stored', async (_name, catalogue) => {
    const model = await openDetails(catalogue);
    await press('إتمام الشراء');
    expect(screen.getByText(CANNOT_ADD)).toBeOnTheScreen();
    expect(model.products).toEqual([]);
    expect(await shop.storedCart()).toBeUndefined();
    expect(stackNames()).toEqual(['productDetails']);
  });
});

describe('back then forward', () => {
  test('the page that comes back is the one left, with what was chosen on it; a new visit starts afresh', async () => {
    const model = await openDetails();
    await act(async () => navigation.dispatch(StackActions.push('productDetails', { transitionTag: 'product1', product: product(), serviceName: 'ذبائح' })));
    await press('زيادة الكمية');
    await press('زيادة الكمية');
    await press('التجهيز');
    await press('أطباق');
    fireEvent.changeText(screen.getByLabelText('ملاحظات'), 'بدون رأس');
    fireEvent.changeText(screen.getByLabelText('كود الخصم'), '15');
    // What a browser's history keeps of the page, and gives back on forward.
    const left = navigation.getRootState()!;
    await act(async () => navigation.goBack());
    await act(async () => navigation.resetRoot(left));
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByLabelText('ملاحظات').props.value).toBe('بدون رأس');
    expect(screen.getByLabelText('كود الخصم').props.value).toBe('15');
    await press('إتمام الشراء');
    expect(model.products[0]).toMatchObject({ qty: 3, packagingX: 'أطباق', notes: 'بدون رأس', code: '15' });

    await act(async () => navigation.dispatch(StackActions.push('productDetails', { transitionTag: 'product1', product: product(), serviceName: 'ذبائح' })));
    expect(screen.getByText('1')).toBeOnTheScreen();
    expect(screen.getByLabelText('ملاحظات').props.value).toBe('');
  });
});

describe('share and picture', () => {
  // Each platform shares its own store's listing.
  const other = Platform.OS === 'ios' ? 'androidStoreUrl' : 'iosStoreUrl';
  const own = Platform.OS === 'ios' ? 'iosStoreUrl' : 'androidStoreUrl';
  test.each([
    [`the ${Platform.OS} listing link`, `https://apps.example/${Platform.OS}`, true],
    ['a message when there is no link', '', false],
  ])('"ارسال لصديق" shares %s', async (_name, link, shared) => {
    configureSettings({ [own]: link, [other]: 'https://apps.example/other' });
    jest.mocked(shareText).mockClear();
    await openDetails();
    await press('ارسال لصديق');
    expect(jest.mocked(shareText).mock.calls).toEqual(shared ? [[link]] : []);
    expect(screen.queryByText(NO_STORE_LINK) !== null).toBe(!shared);
  });

  test('without a store link a browser shares the page\'s own address, and says when it copied it', async () => {
    configureSettings({ iosStoreUrl: '', androidStoreUrl: '' });
    jest.mocked(shownAddress).mockReturnValue('http://shop.test/service/2/product/7');
    jest.mocked(shareText).mockClear().mockResolvedValueOnce('copied');
    await openDetails();
    await press('ارسال لصديق');
    expect(jest.mocked(shareText).mock.calls).toEqual([['http://shop.test/service/2/product/7']]);
    expect(screen.getByText(PAGE_LINK_COPIED)).toBeOnTheScreen();
    jest.mocked(shownAddress).mockReturnValue(undefined);
  });

  test('the picture opens a zoomable view of itself, which a tap outside closes', async () => {
    await openDetails();
    await press('تكبير الصورة');
    const picture = screen.getByLabelText('صورة المنتج');
    expect(picture.props['aria-valuenow']).toBe(100);
    // Assistive technology zooms by steps, and hears the zoom it reached.
    await act(async () => fireEvent(picture, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } }));
    expect(screen.getByLabelText('صورة المنتج').props).toMatchObject({ 'aria-valuenow': 150, 'aria-valuetext': 'تكبير 150٪' });
    await act(async () => fireEvent(picture, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } }));
    expect(screen.getByLabelText('صورة المنتج').props['aria-valuenow']).toBe(100);
    await press('إغلاق');
    expect(screen.queryByLabelText('صورة المنتج')).toBeNull();
  });
});

describe('zoom', () => {
  const W = 390;
  const H = 422;

  test('a double tap zooms in about the tapped point, which stays under the finger; another zooms out', () => {
    const zoomed = doubleTapped(UNZOOMED, 40, -30, W, H);
    expect(zoomed).toEqual({ scale: TAP_SCALE, x: 40 - 40 * TAP_SCALE, y: -30 + 30 * TAP_SCALE });
    // The picture point under the finger: (point - shift) / scale, the same before and after.
    expect((40 - zoomed.x) / zoomed.scale).toBeCloseTo(40);
    expect(doubleTapped(zoomed, 0, 0, W, H)).toEqual(UNZOOMED);
  });

  test.each([
    ['no smaller than the box, and then not shifted', { scale: 0.5, x: 30, y: -30 }, { scale: 1, x: 0, y: 0 }],
    ['never larger than 4 times', { scale: 9, x: 0, y: 0 }, { scale: 4, x: 0, y: 0 }],
    ['never dragged past its edges', { scale: 2, x: 1000, y: -1000 }, { scale: 2, x: W / 2, y: -H / 2 }],
  ])('the zoomed picture is %s', (_name, zoom, expected) => {
    expect(clampZoom(zoom, W, H)).toEqual(expected);
  });

  test('pinching about a point keeps that point in place', () => {
    const pinched = zoomAbout({ scale: 2, x: 10, y: 0 }, 1.5, -50, 20);
    expect(pinched.scale).toBe(3);
    expect((-50 - pinched.x) / pinched.scale).toBeCloseTo((-50 - 10) / 2);
  });
});

describe('discount code', () => {
  const pause = () => act(() => new Promise((resolve) => setTimeout(resolve, CHECK_PAUSE_MS + 50)));
  const typeCode = (code: string) => act(async () => fireEvent.changeText(screen.getByLabelText('كود الخصم'), code));

  test('a code that applies says at once what it takes off, follows the quantity, and the cart takes it off once', async () => {
    const model = await openDetails();
    const check = jest.spyOn(model, 'checkDiscount').mockResolvedValue({ applies: true, kind: 'percent', value: 10 });
    await typeCode('1');
    await typeCode('10');
    await typeCode('1010');
    expect(screen.getByText(CHECKING_CODE)).toBeOnTheScreen();
    await pause();
    // One request for the code as it stood when typing paused.
    expect(check.mock.calls).toEqual([['1010', 7]]);
    // 10% of 25 is 2.5: the price after it rounds down, to 22.
    expect(screen.getByText('خصم 10%: يوفر 3 ريال سعودى، السعر بعد الخصم 22 ريال سعودى')).toBeOnTheScreen();
    await press('زيادة الكمية');
    expect(screen.getByText('خصم 10%: يوفر 5 ريال سعودى، السعر بعد الخصم 45 ريال سعودى')).toBeOnTheScreen();
    await press('إتمام الشراء');
    const [item] = model.products;
    expect(Object.keys(item!).at(-1)).toBe('discount');
    expect(item).toMatchObject({ code: '1010', qty: 2, discount: { kind: 'percent', value: 10 } });
    expect(stackNames()).toEqual(['productDetails', 'cart']);
    expect(screen.getByText('الخصم: 5 ريال سعودى')).toBeOnTheScreen();
    expect(screen.getByText('الخصم (1010): 5 ريال سعودى')).toBeOnTheScreen();
  });

  test('a code that does not apply says why, and its item carries the code alone', async () => {
    const model = await openDetails();
    jest.spyOn(model, 'checkDiscount').mockResolvedValue({ applies: false, reason: 'انتهت صلاحية كود الخصم' });
    await typeCode('2020');
    await pause();
    expect(screen.getByText('انتهت صلاحية كود الخصم')).toBeOnTheScreen();
    await press('إتمام الشراء');
    expect(model.products[0]).toMatchObject({ code: '2020' });
    expect(model.products[0]).not.toHaveProperty('discount');
    expect(screen.queryByText(/^الخصم/)).toBeNull();
  });

  test('a purchase tapped before the code was checked checks it at once and waits for the answer', async () => {
    const model = await openDetails();
    let answer: (outcome: { applies: true; kind: 'riyals'; value: number }) => void = () => undefined;
    const check = jest.spyOn(model, 'checkDiscount').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await typeCode('5050');
    await act(async () => fireEvent.press(screen.getByLabelText('إتمام الشراء')));
    expect(check).toHaveBeenCalledTimes(1);
    expect(model.products).toEqual([]);
    await act(async () => answer({ applies: true, kind: 'riyals', value: 5 }));
    expect(model.products[0]).toMatchObject({ code: '5050', discount: { kind: 'riyals', value: 5 } });
  });

  test('an emptied field forgets the code\'s outcome', async () => {
    const model = await openDetails();
    jest.spyOn(model, 'checkDiscount').mockResolvedValue({ applies: false, reason: 'كود الخصم غير صحيح' });
    await typeCode('77');
    await pause();
    expect(screen.getByText('كود الخصم غير صحيح')).toBeOnTheScreen();
    await typeCode('');
    expect(screen.queryByText('كود الخصم غير صحيح')).toBeNull();
  });
});
