import { createNavigationContainerRef } from '@react-navigation/native';

import { type RootStackParamList, TAB_ADDRESSES } from './routes';

/** The root navigator, for what opens a screen from outside any screen: a tapped notification. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const ORDERS_TAB = TAB_ADDRESSES[4];

// A tap that started the app comes before the navigator exists; it is opened once it does.
let waiting: string | undefined;

/**
 * Opens the order's tracking card: the orders tab with the order view on it, narrowed to that
 * order, as if its number had been typed there. Going back leaves it for the orders tab.
 */
export function openOrderTracking(orderId: string): void {
  if (!navigationRef.isReady()) {
    waiting = orderId;
    return;
  }
  // The splash stays at the bottom, as after "إبدأ التسوق"; whatever was open above it gives way.
  const splash = navigationRef.getRootState()?.routes.find((route) => route.name === 'splash');
  navigationRef.reset({
    index: 2,
    routes: [
      { name: 'splash', ...(splash === undefined ? {} : { key: splash.key }) },
      { name: 'tabs', params: { tab: ORDERS_TAB } },
      { name: 'orderView', params: { code: orderId } },
    ],
  });
}

/** For the navigator's onReady: opens the order a tap asked for before it was there. */
export function openWaitingOrder(): void {
  const orderId = waiting;
  waiting = undefined;
  if (orderId !== undefined) openOrderTracking(orderId);
}
