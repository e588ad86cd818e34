// The system's back on the order-done screen, on Android: it leaves as the screen's button does.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, Text } from 'react-native';

import { freshModel, renderScreen } from '../../../../../test/render_screen';
import { PREF_ORDER_ATTEMPT } from '../../../../resources/order_attempt';
import type { RootStackParamList } from '../../../routes';
import { DonePayment } from './done_payment';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();

const ORDERED = '[{"name":"نعيمي","price":"1500","qty":1}]';
// The cart was emptied as the service took the order, before this screen showed.
const CART = '[]';
const FORM = { name: 'محمد', phone: '512345678', region: 'النخيل', cityId: '5', fees: '25', userId: '3' };
const ATTEMPT = JSON.stringify({ cart: ORDERED, form: FORM, requestId: 'r1', orderId: '57', cash: true, amount: 1525, cleared: true });

const FormStandIn = () => <Text>the filled form</Text>;
const TabsStandIn = () => <Text>a new shell</Text>;

async function openDone() {
  const { model, backend } = await freshModel({ products: CART, [PREF_ORDER_ATTEMPT]: ATTEMPT });
  renderScreen(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="requestOrder" component={FormStandIn} initialParams={{ fees: '25' }} />
        <Stack.Screen name="donePayment" component={DonePayment} />
        <Stack.Screen name="tabs" component={TabsStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    model,
  );
  await act(async () => navigation.navigate('donePayment', { orderId: '57' }));
  expect(screen.getByText('تم تجهيز طلبكم رقم 57\nوفى انتظار تسليمه')).toBeOnTheScreen();
  return { model, backend };
}

async function expectLeftAsTheButtonDoes({ model, backend }: Awaited<ReturnType<typeof openDone>>) {
  await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
  expect(navigation.getRootState()?.routes.map((route) => route.name)).toEqual(['tabs']);
  expect(screen.getByText('a new shell')).toBeOnTheScreen();
  expect(screen.queryByText('the filled form')).toBeNull();
  expect(model.products).toEqual([]);
  await (await model.deps.preferences()).flush();
  expect(backend.stored.get('products')).toBe('[]');
  expect(backend.stored.has(PREF_ORDER_ATTEMPT)).toBe(false);
}

test('runs on Android', () => {
  expect(Platform.OS).toBe('android');
});

test('the hardware back key forgets the order and leaves a new shell, never the form', async () => {
  const shop = await openDone();
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  await expectLeftAsTheButtonDoes(shop);
});

test('going back by the navigation itself (as the browser back does) leaves the same way', async () => {
  const shop = await openDone();
  await act(async () => navigation.goBack());
  await expectLeftAsTheButtonDoes(shop);
});
