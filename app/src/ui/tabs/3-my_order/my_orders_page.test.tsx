import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { freshModel, renderScreen } from '../../../../test/render_screen';
import { ShoppingCart } from '../../../cart';
import { CartModel } from '../../../model/cart_mode';
import type { RootStackParamList } from '../../routes';
import { MyOrdersPage } from './my_orders_page';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

const ORDERS = CartModel.fromJson({
  status: 200,
  msg: 'success',
  data: {
    orders: [
      { id: 5, qty: 1, total_price: 100 },
      { id: 7, qty: 1, total_price: 200 },
    ],
  },
});

// The orders tab under the real order view, in a stack of their own.
async function openTab() {
  const { model } = await freshModel();
  model.services = [];
  const getCart = jest.spyOn(model, 'getCart').mockResolvedValue(ORDERS);
  renderScreen(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="tabs" component={MyOrdersPage} />
        <Stack.Screen name="orderView" component={ShoppingCart} />
      </Stack.Navigator>
    </NavigationContainer>,
    model,
  );
  await act(async () => undefined);
  return getCart;
}

const follow = () => act(async () => fireEvent.press(screen.getByLabelText('تابع الطلب')));
const back = () => act(async () => fireEvent.press(screen.getByLabelText('رجوع')));
const orderView = () => navigation.getCurrentRoute();
const cards = () => screen.queryAllByText(/^رقم الطلب: /).map((line) => line.props.children);

test('the button opens the order view with the typed code, and the code is still there on the way back', async () => {
  const getCart = await openTab();
  expect(screen.getByPlaceholderText('ادخل كود الطلب')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('كود الطلب'), '7');
  await follow();
  expect(orderView()).toMatchObject({ name: 'orderView', params: { code: '7' } });
  expect(cards()).toEqual(['رقم الطلب: 7']);

  await back();
  expect(screen.getByLabelText('كود الطلب').props.value).toBe('7');
  // Each opening of the view asks for the orders anew, with the code typed now.
  fireEvent.changeText(screen.getByLabelText('كود الطلب'), '5');
  await follow();
  expect(cards()).toEqual(['رقم الطلب: 5']);
  expect(getCart).toHaveBeenCalledTimes(2);
});

test('an empty field opens the view with an empty code, which shows every order', async () => {
  await openTab();
  await follow();
  expect(orderView()).toMatchObject({ name: 'orderView', params: { code: '' } });
  expect(cards()).toEqual(['رقم الطلب: 5', 'رقم الطلب: 7']);
  expect(screen.getByText('المجموع: 300 ريال سعودى')).toBeOnTheScreen();
});

test('a code typed in Arabic-Indic digits opens the view with the order number as it is written', async () => {
  await openTab();
  fireEvent.changeText(screen.getByLabelText('كود الطلب'), '٧');
  await follow();
  expect(orderView()).toMatchObject({ name: 'orderView', params: { code: '7' } });
  expect(cards()).toEqual(['رقم الطلب: 7']);
  // The field keeps what was typed.
  await back();
  expect(screen.getByLabelText('كود الطلب').props.value).toBe('٧');
});
