import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Products } from '../model/allProducts_model';

/** The screens of the navigation stack and what each is opened with. */
export type RootStackParamList = {
  splash: undefined;
  tabs: undefined;
  products: { products: Products[]; serviceName: string };
  productDetails: { transitionTag: string; product: Products; serviceName: string };
  cart: undefined;
  requestOrder: { fees: string };
  /** The name and number of the form; an address gives only the order number. */
  confirmPayment: { orderId: string; name?: string; phone?: string };
  donePayment: { orderId: string };
  orderView: { code: string };
  bankAccounts: undefined;
  contactUs: undefined;
  privacyPolicy: { policy?: string };
};

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Replaces the whole stack with a new tab shell, so going back cannot return to what was there. */
export function resetToTabs(navigation: AppNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'tabs' }] });
}
