// The shopping screens in a small stack of their own, over the real base model with a store in
// memory; the screens they lead to are stand-ins that show what they were opened with.
import { createNavigationContainerRef, NavigationContainer, type RouteProp, useNavigation, useRoute } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { renderScreen } from '../../../../../test/render_screen';
import { MemoryBackend, preferencesOpener } from '../../../../platform/preferences_store';
import { noPush } from '../../../../platform/push';
import { BaseModel } from '../../../../resources/base_model';
import type { RootStackParamList } from '../../../routes';
import { ProductDetails } from './product_details';
import { ShoppingCartCheck } from './shopping_cart_check';

const Stack = createNativeStackNavigator<RootStackParamList>();

export interface Shop {
  model: BaseModel;
  /** The "products" text as it reached the device, after every write so far. */
  storedCart: () => Promise<string | undefined>;
}

export async function openShop(stored: Record<string, string> = {}): Promise<Shop> {
  const backend = new MemoryBackend(stored);
  const model = new BaseModel({ preferences: preferencesOpener(backend), push: noPush });
  await model.checkAuth();
  return {
    model,
    storedCart: async () => {
      await (await model.deps.preferences()).flush();
      return backend.stored.get('products');
    },
  };
}

export const navigation = createNavigationContainerRef<RootStackParamList>();

type Initial =
  | { name: 'productDetails'; params: RootStackParamList['productDetails'] }
  | { name: 'cart'; params?: undefined };

export async function renderStack(model: BaseModel, initial: Initial): Promise<void> {
  renderScreen(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initial.name} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="productDetails" component={ProductDetails} initialParams={initial.params} />
        <Stack.Screen name="cart" component={ShoppingCartCheck} />
        <Stack.Screen name="tabs" component={TabsStandIn} />
        <Stack.Screen name="requestOrder" component={RequestOrderStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    model,
  );
  await act(async () => undefined);
}

/** The names of the stack's screens, bottom first. */
export function stackNames(): string[] {
  return navigation.getRootState()?.routes.map((route) => route.name) ?? [];
}

function TabsStandIn() {
  return <BackButton text="tabs" />;
}

function RequestOrderStandIn() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'requestOrder'>>();
  return <BackButton text={`requestOrder fees=${params?.fees}`} />;
}

function BackButton({ text }: { text: string }) {
  const stack = useNavigation();
  return (
    <Pressable onPress={() => stack.goBack()} accessibilityRole="button" accessibilityLabel="رجوع">
      <Text>{text}</Text>
    </Pressable>
  );
}
