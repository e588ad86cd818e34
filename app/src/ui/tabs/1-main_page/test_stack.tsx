// The main page and the service products page in a small stack of their own, over a real base
// model with a store in memory; the screens they lead to are stand-ins.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act } from '@testing-library/react-native';
import { Text } from 'react-native';

import { renderScreen } from '../../../../test/render_screen';
import { MemoryBackend, preferencesOpener } from '../../../platform/preferences_store';
import { noPush } from '../../../platform/push';
import { BaseModel, setBaseModel } from '../../../resources/base_model';
import { configureSettings } from '../../../utilities/settings';
import type { RootStackParamList } from '../../routes';
import { NewMain } from './new_main';
import { ProductsPage } from './products_page';

export const STORE = 'http://shop.test';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigation = createNavigationContainerRef<RootStackParamList>();

export function newModel(): BaseModel {
  configureSettings({ storeOrigin: STORE });
  const model = new BaseModel({ preferences: preferencesOpener(new MemoryBackend()), push: noPush });
  setBaseModel(model);
  return model;
}

type Initial = { name: 'tabs'; params?: undefined } | { name: 'products'; params: RootStackParamList['products'] };

export async function renderStack(model: BaseModel, initial: Initial = { name: 'tabs' }): Promise<void> {
  renderScreen(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initial.name} screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="tabs" component={NewMain} />
        <Stack.Screen name="products" component={ProductsPage} initialParams={initial.params} />
        <Stack.Screen name="productDetails" component={StandIn} />
        <Stack.Screen name="cart" component={StandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
    model,
  );
  await act(async () => undefined);
}

/** The shown screen's name and what it was opened with. */
export function currentRoute(): { name: string; params: unknown } {
  const route = navigation.getCurrentRoute();
  return { name: route?.name ?? '', params: route?.params };
}

function StandIn() {
  return <Text>stand-in</Text>;
}
