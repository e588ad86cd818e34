import { pathOf, pathOfState, routeOf, stateOfPath } from './addresses';

test.each([
  ['/', { name: 'splash' }],
  ['/shop', { name: 'tabs' }],
  ['/shop/orders', { name: 'tabs', params: { tab: 'orders' } }],
  ['/service/3', { name: 'products', params: { serviceId: 3 } }],
  ['/service/3/product/17', { name: 'productDetails', params: { serviceId: 3, productId: 17 } }],
  ['/cart', { name: 'cart' }],
  ['/cart/order', { name: 'requestOrder' }],
  ['/order/57/receipt', { name: 'confirmPayment', params: { orderId: '57' } }],
  ['/order/57/done', { name: 'donePayment', params: { orderId: '57' } }],
  ['/orders', { name: 'orderView', params: { code: '' } }],
  ['/orders/%D8%A3%2057', { name: 'orderView', params: { code: 'أ 57' } }],
  ['/more/banks', { name: 'bankAccounts' }],
  ['/more/contact', { name: 'contactUs' }],
  ['/more/policy', { name: 'privacyPolicy' }],
  ['/more/delete-account', { name: 'deleteAccount' }],
  ['/more/devices', { name: 'sessions' }],
])('%s is the address of %j, and back', (path, route) => {
  expect(routeOf(path)).toEqual(route);
  expect(pathOf(route as Parameters<typeof pathOf>[0])).toBe(path);
});

test.each([['/service/x'], ['/service/3/product/'], ['/nowhere'], ['/cart/order/more'], ['/orders/%E0%A4%A']])('%s names no screen', (path) => {
  expect(routeOf(path)).toBeUndefined();
  expect(stateOfPath(path)).toBeUndefined();
});

test('a query or a trailing slash changes nothing', () => {
  expect(routeOf('/service/3/?from=share#top')).toEqual({ name: 'products', params: { serviceId: 3 } });
});

test('an address rebuilds the screens a page is reached from beneath it', () => {
  expect(stateOfPath('/service/3/product/17')).toEqual({
    index: 2,
    routes: [{ name: 'tabs' }, { name: 'products', params: { serviceId: 3 } }, { name: 'productDetails', params: { serviceId: 3, productId: 17 } }],
  });
  expect(stateOfPath('/order/57/receipt')?.routes.map((route) => route.name)).toEqual(['tabs', 'cart', 'confirmPayment']);
  expect(stateOfPath('/more/policy')?.routes[0]).toEqual({ name: 'tabs', params: { tab: 'more' } });
  expect(stateOfPath('/more/devices')?.routes[0]).toEqual({ name: 'tabs', params: { tab: 'more' } });
  expect(stateOfPath('/')).toEqual({ index: 0, routes: [{ name: 'splash' }] });
});

test('the address of a stack is its shown screen\'s, or that of the nearest beneath with one', () => {
  const products = { name: 'products' as const, params: { serviceId: 3, products: [{ id: 17 }], serviceName: 'نعيمي' } };
  expect(pathOfState({ index: 1, routes: [{ name: 'tabs' }, products] })).toBe('/service/3');
  // A record without an id has no address of its own.
  expect(pathOfState({ routes: [{ name: 'tabs' }, products, { name: 'productDetails', params: { product: {} } }] })).toBe('/service/3');
  expect(pathOfState({ index: 0, routes: [{ name: 'tabs' }, products] })).toBe('/shop');
});
