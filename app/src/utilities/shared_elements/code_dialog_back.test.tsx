// The back action while the sign-in code is asked for, on Android and iOS: it closes the code
// dialog, leaves the page where it is, and sends nothing.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, Pressable, Text } from 'react-native';

import { freshModel, renderScreen } from '../../../test/render_screen';
import { CodeSent } from '../../resources/auth';
import type { RootStackParamList } from '../../ui/routes';
import { AlertDialogs } from './alert_dialogs';
import { useDialogsOverScreens } from './dialog_host';
import { useScreen } from './screen_context';

const Stack = createNativeStackNavigator<RootStackParamList>();
const navigation = createNavigationContainerRef<RootStackParamList>();
const sendOrder = jest.fn();

const CartStandIn = () => <Text>the cart review</Text>;

/** The order form's way: the order goes once the code dialog has signed the number in. */
function FormStandIn() {
  const screen = useScreen();
  const send = async () => {
    const user = await AlertDialogs.code(screen, new CodeSent('966512345678', 300, 'user', () => ''));
    if (user !== undefined) sendOrder(user);
  };
  return (
    <Pressable onPress={() => void send()} accessibilityRole="button" accessibilityLabel="إرسال طلب">
      <Text>the filled form</Text>
    </Pressable>
  );
}

function Screens() {
  const { screenListeners, onStateChange } = useDialogsOverScreens();
  return (
    <NavigationContainer ref={navigation} onStateChange={onStateChange}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }} screenListeners={screenListeners}>
        <Stack.Screen name="cart" component={CartStandIn} />
        <Stack.Screen name="requestOrder" component={FormStandIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

async function openCodeDialog() {
  const { model } = await freshModel();
  const verify = jest.spyOn(model, 'verify');
  renderScreen(<Screens />, model);
  await act(async () => navigation.navigate('requestOrder', { fees: '25' }));
  await act(async () => fireEvent.press(screen.getByLabelText('إرسال طلب')));
  expect(screen.getByText('أدخل رمز التحقق')).toBeOnTheScreen();
  fireEvent.changeText(screen.getByLabelText('رمز التحقق'), '123456');
  return verify;
}

const names = () => navigation.getRootState()?.routes.map((route) => route.name);

beforeEach(() => sendOrder.mockClear());

test(`going back by the navigation (${Platform.OS === 'ios' ? "iOS's swipe" : 'as a browser does'}) closes the code dialog and stays on the form`, async () => {
  const verify = await openCodeDialog();
  await act(async () => navigation.goBack());
  expect(screen.queryByText('أدخل رمز التحقق')).toBeNull();
  expect(names()).toEqual(['cart', 'requestOrder']);
  expect(screen.getByText('the filled form')).toBeOnTheScreen();
  expect(verify).not.toHaveBeenCalled();
  expect(sendOrder).not.toHaveBeenCalled();
  // A second back, with no dialog open, leaves the form.
  await act(async () => navigation.goBack());
  expect(names()).toEqual(['cart']);
});

test('another page replacing the form closes its code dialog, which then sends nothing', async () => {
  const verify = await openCodeDialog();
  await act(async () => navigation.reset({ index: 0, routes: [{ name: 'cart' }] }));
  expect(screen.queryByText('أدخل رمز التحقق')).toBeNull();
  expect(verify).not.toHaveBeenCalled();
  expect(sendOrder).not.toHaveBeenCalled();
});

(Platform.OS === 'android' ? test : test.skip)("Android's back key closes the code dialog and stays on the form", async () => {
  const verify = await openCodeDialog();
  await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
  expect(screen.queryByText('أدخل رمز التحقق')).toBeNull();
  expect(names()).toEqual(['cart', 'requestOrder']);
  expect(verify).not.toHaveBeenCalled();
  expect(sendOrder).not.toHaveBeenCalled();
});
