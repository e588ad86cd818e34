import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import { type ComponentType, startTransition, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { FirstFrame } from './boot';
import { appSettings } from './platform/app_settings';
import { APP_FONTS } from './platform/fonts';
import { devicePreferences } from './platform/device_preferences';
import { preferencesOpener } from './platform/preferences_store';
import { safeAreaAtStart } from './platform/safe_area_start';
import { NotificationBanner } from './platform/notification_banner';
import { UprightFrame } from './platform/upright_frame';
import { localNotifications } from './platform/notifications';
import { createPush, type PushMessaging } from './platform/push';
import { pushHandlers, showPushNotification } from './platform/push_handlers';
import { BaseModel, baseModel, setBaseModel } from './resources/base_model';
import { followShopTopic } from './resources/offers';
import { APP_TITLE, navigationColors } from './theme';
import { lazyScreen, loadScreens } from './ui/lazy_screens';
import { linking } from './ui/linking';
import { navigationRef, openOrderTracking, openWaitingOrder } from './ui/open_order';
import { followPushToken } from './resources/push_token';
import type { RootStackParamList } from './ui/routes';
import { Splash } from './ui/splash';
import { argb } from './utilities/colors';
import { ModelProvider } from './utilities/model_provider';
import { configureSettings } from './utilities/settings';
import { DialogHost, useDialogsOverScreens } from './utilities/shared_elements/dialog_host';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The screens past the splash come in a file of their own on the web (ui/screens.ts).
const TabsPage = lazyScreen('TabsPage');
const ProductsPage = lazyScreen('ProductsPage');
const ProductDetails = lazyScreen('ProductDetails');
const ShoppingCartCheck = lazyScreen('ShoppingCartCheck');
const RequestOrder = lazyScreen('RequestOrder');
const ConfirmPayment = lazyScreen('ConfirmPayment');
const DonePayment = lazyScreen('DonePayment');
const ShoppingCart = lazyScreen('ShoppingCart');
const BankAccounts = lazyScreen('BankAccounts');
const ContactUsPage = lazyScreen('ContactUsPage');
const PrivacyPolicy = lazyScreen('PrivacyPolicy');
const InvoicePage = lazyScreen('InvoicePage');
const DeleteAccountPage = lazyScreen('DeleteAccountPage');
const SessionsPage = lazyScreen('SessionsPage');

const navigationTheme: Theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, ...navigationColors } };

/** Start-up: settings, the one base model (restoring the user and the cart), then the root to show. */
export function main(): ComponentType {
  let startupError: string | undefined;
  try {
    configureSettings(appSettings());
  } catch (error) {
    startupError = error instanceof Error ? error.message : String(error);
  }
  const preferences = preferencesOpener(devicePreferences);
  const push = createPush({ preferences });
  setBaseModel(new BaseModel({ preferences, push }));
  baseModel.followOtherCopies();
  // A screen opened from its address (a reload) may read the cart at once: it must be restored.
  const ready = Promise.all([setUpNotifications(), baseModel.restored]).then(() => undefined);
  // An answer about offers that the service has not heard yet, or one the device lacks.
  void baseModel.restored.then(() => baseModel.shareOffers());
  // Fetched while the splash's intro plays; its buttons wait for them.
  loadScreens().catch(() => undefined);
  // The root is given at once, before any awaited step ends; it waits for the notifications'
  // set-up and the restore itself.
  const Root = () => <MyApp push={push} ready={ready} />;
  return startupError === undefined ? Root : () => <StartupError message={startupError} />;
}

// A notification service that cannot answer in this time is taken as one that failed.
const NOTIFICATION_SETUP_LIMIT_MS = 5000;

/**
 * Asks whether a notification started the app (the answer changes nothing), then sets the
 * notifications up. A service that fails either step leaves the app without notifications, not
 * without a start.
 */
async function setUpNotifications(): Promise<void> {
  const steps = (async () => {
    try {
      await localNotifications.launchedByNotification();
    } catch {
      // Nothing depends on the answer.
    }
    // A browser asks at the first tap, unless the shop's question about offers is still to come.
    await localNotifications.initialise(() => undefined, { mayAskOnFirstTap: () => baseModel.offers !== undefined });
  })();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, NOTIFICATION_SETUP_LIMIT_MS)));
  try {
    await Promise.race([steps, limit]);
  } catch {
    // Set-up failed: the app goes on without notifications.
  } finally {
    clearTimeout(timer);
  }
}

/** Whether the promise has settled, either way. */
function useSettled(promise: Promise<void>): boolean {
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    promise.then(done, done);
    return () => {
      live = false;
    };
  }, [promise]);
  return settled;
}

interface MyAppProps {
  /** The push-messaging client that the entry point created for the root. */
  push: PushMessaging;
  /** Settles when the start-up's notification set-up and the first restore have ended. */
  ready: Promise<void>;
}

/** The application root: fonts, theme, the model's provider, dialogs and the screens. */
export function MyApp({ push, ready }: MyAppProps) {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  const notificationsReady = useSettled(ready);
  // Once per run: what to do with messages, and the shop's topic while the customer agrees to offers.
  useEffect(() => {
    if (!notificationsReady) return;
    const removeHandlers = push.setHandlers(pushHandlers(MyApp._showNotification, openOrderTracking));
    const stopFollowingTopic = followShopTopic(baseModel, push);
    // The service hears of this phone's token at each start and sign-in, and whenever it changes.
    const stopFollowingToken = followPushToken(baseModel, push);
    // The signed-in customer's own messages (an order's new status) follow the signed-in token.
    // Signing in and out does not always announce itself, so the token is also looked at now and then.
    const follow = () => push.followAccount?.(baseModel.userData?.data?.apiToken);
    follow();
    const unfollow = baseModel.addListener(follow);
    const looking = setInterval(follow, 3000);
    return () => {
      unfollow();
      clearInterval(looking);
      stopFollowingTopic();
      stopFollowingToken();
      removeHandlers();
    };
  }, [push, notificationsReady]);
  // Fonts that cannot be loaded fall back to the system's; the app still starts.
  // Until then the first frame stays, so the splash starts from what is already shown. The app's
  // first render is a transition: React draws it in slices, leaving the browser its turns.
  const canStart = (fontsLoaded || Boolean(fontError)) && notificationsReady;
  const [started, setStarted] = useState(false);
  const [safeArea] = useState(safeAreaAtStart);
  useEffect(() => {
    if (canStart) startTransition(() => setStarted(true));
  }, [canStart]);
  if (!started) return <FirstFrame />;
  return (
    <ModelProvider model={baseModel}>
      <UprightFrame>
        <SafeAreaProvider initialMetrics={safeArea}>
          <DialogHost>
            <AppScreens />
          </DialogHost>
          <NotificationBanner />
        </SafeAreaProvider>
      </UprightFrame>
    </ModelProvider>
  );
}

/** The screens, whose back actions close an open dialog first, as Android's back does. */
function AppScreens() {
  const { screenListeners, onStateChange } = useDialogsOverScreens();
  return (
    <NavigationContainer
      ref={navigationRef}
      onReady={openWaitingOrder}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
      onStateChange={onStateChange}
      // While the address is read into screens, the first frame stays.
      fallback={<FirstFrame />}
    >
      <StatusBar style="light" />
      <Stack.Navigator screenOptions={{ headerShown: false }} screenListeners={screenListeners}>
        <Stack.Screen name="splash" component={Splash} />
        <Stack.Screen name="tabs" component={TabsPage} options={{ animation: 'none' }} />
        <Stack.Screen name="products" component={ProductsPage} />
        <Stack.Screen name="productDetails" component={ProductDetails} options={{ animation: 'none' }} />
        <Stack.Screen name="cart" component={ShoppingCartCheck} />
        <Stack.Screen name="requestOrder" component={RequestOrder} />
        <Stack.Screen name="confirmPayment" component={ConfirmPayment} />
        <Stack.Screen name="donePayment" component={DonePayment} options={{ gestureEnabled: false }} />
        <Stack.Screen name="orderView" component={ShoppingCart} />
        <Stack.Screen name="invoice" component={InvoicePage} />
        <Stack.Screen name="bankAccounts" component={BankAccounts} />
        <Stack.Screen name="contactUs" component={ContactUsPage} />
        <Stack.Screen name="privacyPolicy" component={PrivacyPolicy} />
        <Stack.Screen name="deleteAccount" component={DeleteAccountPage} />
        <Stack.Screen name="sessions" component={SessionsPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** Shows one notification of the app (with the order it is about, if any); completes when the platform has accepted it. */
MyApp._showNotification = (title?: string, body?: string, orderId?: string): Promise<void> =>
  showPushNotification(localNotifications, title, body, orderId);

function StartupError({ message }: { message: string }) {
  return (
    <View style={[styles.page, styles.centre]}>
      <Text style={styles.error}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: argb(0xffeeeeee) },
  centre: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 16, color: '#b00020', textAlign: 'center' },
});
