import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { Products } from '../model/allProducts_model';

/**
 * The screens of the navigation stack and what each is opened with. In a browser each screen has
 * an address (see addresses.ts), which carries only ids: a screen opened from its address finds
 * its records again from them, and the records given in memory are there only on the way.
 */
export type RootStackParamList = {
  splash: undefined;
  /** The slot's name in the address (TAB_ADDRESSES); none for the main page. */
  tabs: { tab?: string } | undefined;
  products: { serviceId?: number; products?: Products[]; serviceName?: string };
  productDetails: { serviceId?: number; productId?: number; transitionTag?: string; product?: Products; serviceName?: string };
  cart: undefined;
  /** No fees: opened from its address, before the cart review fetched them. */
  requestOrder: { fees: string } | undefined;
  /**
   * The name and number of the form, and what the order asks to be paid; an address gives only the
   * order number.
   */
  confirmPayment: { orderId: string; name?: string; phone?: string; amount?: number } & OrderSummary;
  donePayment: { orderId: string; amount?: number } & OrderSummary;
  invoice: { orderId: string };
  orderView: { code: string };
  bankAccounts: undefined;
  contactUs: undefined;
  /** No params: opened from its address, without the policy the More page fetched. */
  privacyPolicy: { policy?: string } | undefined;
  /** The account's deletion, reachable by its address without the app. */
  deleteAccount: undefined;
  /** The devices the customer is signed in on. */
  sessions: undefined;
};

/** What the order's reply said besides its number, carried to the screens after the form. */
export interface OrderSummary {
  /** Riyal the discount codes took off. */
  discount?: number;
  /** Why a typed code took nothing off. */
  discountMsg?: string;
  /** The order has a simplified tax invoice. */
  invoice?: boolean;
}

/** The tab shell's slots by their address, from the bar's left end; the main page has none. */
export const TAB_ADDRESSES: readonly (string | undefined)[] = ['more', 'branches', undefined, undefined, 'orders', 'how-to-shop'];

export type AppNavigation = NativeStackNavigationProp<RootStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Replaces the whole stack with a new tab shell, so going back cannot return to what was there. */
export function resetToTabs(navigation: AppNavigation): void {
  navigation.reset({ index: 0, routes: [{ name: 'tabs' }] });
}
