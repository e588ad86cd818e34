import { act, fireEvent, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AllProductsModel, Products } from '../../../model/allProducts_model';
import { currentRoute, newModel, renderStack, STORE } from './test_stack';

const product = (id: number, name: string, image: string | null = `p${id}.png`) =>
  Products.fromJson({ id, name, price: '100', image, service_id: 1 });

const openProducts = (products: Products[], serviceName = 'نعيمي') =>
  renderStack(newModel(), { name: 'products', params: { products, serviceName } });

const tiles = () => screen.queryAllByRole('button').filter((button) => button.props.accessibilityLabel !== 'رجوع');

test.each([
  ['no products', 0, []],
  ['one product', 1, [product(1, 'نعيمي كبير')]],
])('a service with %s: the service name in the bar and %i tiles', async (_, count, products) => {
  await openProducts(products);
  expect(screen.getByText('نعيمي')).toBeOnTheScreen();
  expect(tiles()).toHaveLength(count);
  if (count === 0) expect(screen.getByText('لا توجد منتجات متاحة')).toBeOnTheScreen();
  else expect(screen.queryByText('لا توجد منتجات متاحة')).toBeNull();
});

test('a tap on tile i opens its details with the tag "product" i, the product and the service name', async () => {
  const products = [product(1, 'نعيمي كبير'), product(2, 'نعيمي وسط'), product(3, 'نصف نعيمي', null)];
  await openProducts(products);
  expect(tiles().map((tile) => tile.props.accessibilityLabel)).toEqual(['نعيمي كبير', 'نعيمي وسط', 'نصف نعيمي']);
  // Pictures come from the product folder; a product without one gets the card's own picture.
  const uris = screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri?: string }).uri);
  expect(uris).toEqual([`${STORE}/public/dash/assets/img/p1.png`, `${STORE}/public/dash/assets/img/p2.png`, undefined]);

  await act(async () => fireEvent.press(screen.getByLabelText('نصف نعيمي')));
  const { name, params } = currentRoute();
  expect(name).toBe('productDetails');
  expect(params).toEqual({ serviceId: undefined, productId: 3, transitionTag: 'product2', product: products[2], serviceName: 'نعيمي' });
  expect((params as { product: Products }).product).toBe(products[2]);
});

test('a service with thousands of products renders only the tiles near the screen', async () => {
  const products = Array.from({ length: 3000 }, (_, index) => product(index, `منتج ${index}`));
  await openProducts(products);
  // The list renders further rows in batches a little later; they are what must stay few.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(screen.getByLabelText('منتج 0')).toBeOnTheScreen();
  expect(tiles().length).toBeGreaterThan(0);
  expect(tiles().length).toBeLessThan(100);
});

describe('opened from its address, with the service id alone', () => {
  const catalogue = () =>
    AllProductsModel.fromJson({ msg: 'success', data: { services: [{ id: 4, name: 'نعيمي', products: [{ id: 1, name: 'نعيمي كبير', price: '100' }] }] } });

  test('asks for the catalogue, stores it as the main page does and shows the service', async () => {
    const model = newModel();
    const reply = catalogue();
    const fetch = jest.spyOn(model, 'getAllProductData').mockResolvedValue(reply);
    await renderStack(model, { name: 'products', params: { serviceId: 4 } });
    expect(screen.getByText('نعيمي')).toBeOnTheScreen();
    expect(screen.getByLabelText('نعيمي كبير')).toBeOnTheScreen();
    expect(model.services).toBe(reply.data!.services);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  test('a service the catalogue does not have gives way to the shop; a failed catalogue can be asked for again', async () => {
    const model = newModel();
    const fetch = jest.spyOn(model, 'getAllProductData').mockRejectedValueOnce(new Error('offline')).mockResolvedValue(catalogue());
    await renderStack(model, { name: 'products', params: { serviceId: 9 } });
    await act(async () => fireEvent.press(screen.getByLabelText('فشل الإتصال')));
    expect(currentRoute().name).toBe('tabs');
    // The page's two requests, then the main page's own.
    expect(fetch).toHaveBeenCalledTimes(3);
  });
});
