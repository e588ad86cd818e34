import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Switch, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CitiesModel } from '../../../../model/cities_model';
import { textOf } from '../../../../model/readers';
import { BaseModel, baseModel } from '../../../../resources/base_model';
import { CodeSent } from '../../../../resources/auth';
import { AlreadyShownError } from '../../../../resources/model_core';
import { attemptFor, orderOfCart, orderPlaced, type OrderFormValues } from '../../../../resources/order_attempt';
import { fillOrderBody, type OrderBody } from '../../../../resources/product';
import { ColorsD } from '../../../../utilities/colors';
import { useModel } from '../../../../utilities/model_provider';
import { AlertDialogs, CONNECTION_FAILED } from '../../../../utilities/shared_elements/alert_dialogs';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { AboveKeyboard } from '../../../../utilities/shared_elements/above_keyboard';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { DropDown } from '../../../../utilities/shared_elements/drop_down';
import { LoadablePage } from '../../../../utilities/shared_elements/loadable_page';
import { LoadingDots } from '../../../../utilities/shared_elements/loading_dots';
import { useScreen } from '../../../../utilities/shared_elements/screen_context';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { typedPhone } from '../../../../utilities/phone_number';
import { Utility } from '../../../../utilities/utillities';
import type { OrderSummary, RootStackParamList } from '../../../routes';
import { MaterialIcons } from '../../../../utilities/icons';
import { cartOrdered, openPreferences, wholeNumber } from './cart_store';
import { useScreenSize } from '../../../../platform/upright_frame';

export const INVALID_MOBILE = 'من فضلك ادخل رقم صحيح';
export const INCOMPLETE = 'من فضلك أكمل البيانات';
export const ORDER_NOT_CREATED = 'تعذر إنشاء الطلب، حاول مرة أخرى';

type CitiesState = { status: 'pending' } | { status: 'failed' } | { status: 'done'; cities: CitiesModel };

/** Turns the cart into an order: the customer's details, the city, and how to pay. */
export function RequestOrder({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'requestOrder'>) {
  const model = useModel();
  // Opened from its address there is no fee, and with an empty cart (the browser's history after
  // an order was done) nothing to order: the cart review is the nearest screen to either.
  const fees = model.products.length === 0 ? undefined : route.params?.fees;
  useEffect(() => {
    if (fees === undefined) navigation.replace('cart');
  }, [fees, navigation]);
  if (fees === undefined) {
    return (
      <View style={styles.page}>
        <AppBar back caption="الشراء" />
      </View>
    );
  }
  return <OrderForm fees={fees} navigation={navigation} />;
}

function OrderForm({ fees, navigation }: { fees: string; navigation: NativeStackNavigationProp<RootStackParamList> }) {
  const model = useModel();
  const screen = useScreen();
  const { width: W } = useScreenSize();
  const insets = useSafeAreaInsets();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState(() => (model.isAuth ? (model.userData?.data?.phone ?? '').slice(3) : ''));
  const [district, setDistrict] = useState('');
  const [cities, setCities] = useState<CitiesState>({ status: 'pending' });
  const [chosenCity, setChosenCity] = useState<string>();
  const [cashOnDelivery, setCashOnDelivery] = useState(false);
  const pushToken = useRef('');
  const body = useRef<Partial<OrderBody>>({});
  // A sign-in runs before the loading flag is set; taps meanwhile must not start a second order.
  const sending = useRef(false);
  const [busy, setBusy] = useState(false);

  const requestCities = () =>
    baseModel.getAllCities(screen).then(
      (reply) => setCities({ status: 'done', cities: reply }),
      () => setCities({ status: 'failed' }),
    );
  const retryCities = () => {
    setCities({ status: 'pending' });
    void requestCities();
  };

  useEffect(() => {
    baseModel.getId().then(
      (token) => (pushToken.current = token),
      () => undefined,
    );
    void requestCities();
    // Only on first display.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _sendOrder = async () => {
    const cityList = cities.status === 'done' ? (cities.cities.data?.cities ?? []) : [];
    const city = cityList.find((candidate) => candidate.name === chosenCity);
    if (name === '' || district === '' || city === undefined) {
      void AlertDialogs.failed(screen, INCOMPLETE);
      return;
    }
    // Complete: from here on the tap sends, and the button says so at once.
    setBusy(true);
    const preferences = await openPreferences(baseModel);
    const cart = JSON.stringify(baseModel.products);
    const values: OrderFormValues = { name, phone: mobile, region: district, cityId: textOf(city.id), fees, userId: body.current.user_id ?? 'null' };
    // This customer ordered this very cart already, and it was kept (by an older version of the
    // app): on to that order, rather than placing it twice.
    const placed = orderOfCart(preferences, cart, values.userId);
    if (placed !== undefined) {
      orderPlaced(preferences, placed, placed.orderId, placed.cash === true, placed.amount);
      _next(placed.orderId, placed.amount, placed.cash === true);
      return;
    }
    const attempt = attemptFor(preferences, cart, values);
    const filled = fillOrderBody(body.current, {
      user_id: values.userId,
      products: JSON.stringify({ products: baseModel.products }),
      phone: `966${mobile}`,
      name,
      city_id: values.cityId,
      token: pushToken.current,
      region: district,
      fees,
      request_id: attempt.requestId,
      payment: cashOnDelivery ? 'cash' : 'transfer',
    });
    let order;
    try {
      order = await baseModel.makeOrder(screen, filled);
    } catch (error) {
      // The request layer has shown a refusal; a request that got no readable reply has not.
      if (!(error instanceof AlreadyShownError)) void AlertDialogs.failed(screen, CONNECTION_FAILED);
      return;
    }
    const first = order.data?.orders?.[0];
    if (first === undefined) {
      void AlertDialogs.failed(screen, ORDER_NOT_CREATED);
      return;
    }
    const orderId = textOf(first.id);
    const amount = wholeNumber(first.totalPrice) ?? order.data?.allprice;
    orderPlaced(preferences, attempt, orderId, cashOnDelivery, amount);
    _next(orderId, amount, cashOnDelivery, { discount: first.discount, discountMsg: first.discountMsg, invoice: first.invoice });
  };

  /**
   * The service has the order: the cart is emptied at once, so that a closed tab or a later send
   * cannot place it again, and the next screen takes the form's place, which has nothing left to send.
   */
  const _next = (orderId: string, amount: number | undefined, cash: boolean, summary: OrderSummary = {}) => {
    void cartOrdered(baseModel);
    if (cash) navigation.replace('donePayment', { orderId, amount, ...summary });
    else navigation.replace('confirmPayment', { orderId, name, phone: mobile, amount, ...summary });
  };

  const send = async () => {
    if (mobile.length < 9) {
      void AlertDialogs.failed(screen, INVALID_MOBILE);
      return;
    }
    if (!baseModel.isAuth) {
      let user;
      // Busy from the tap that sends, through the sign-in too, which comes before the loading flag.
      setBusy(true);
      try {
        user = await baseModel.login(screen, `966${mobile}`);
      } catch {
        void AlertDialogs.failed(screen, CONNECTION_FAILED);
        return;
      }
      // The service sent a code: the order goes once it is typed, and not if the dialog is closed.
      if (user instanceof CodeSent && (await AlertDialogs.code(screen, user)) === undefined) return;
      if (baseModel.userData === undefined) return;
    }
    body.current.user_id = textOf(baseModel.userData?.data?.id);
    await _sendOrder();
  };

  const onSend = () => {
    if (sending.current) return;
    sending.current = true;
    send().finally(() => {
      sending.current = false;
      setBusy(false);
    });
  };

  const form = (
    <ScrollView key="form" contentContainerStyle={[styles.form, { paddingBottom: 8 + insets.bottom }]} keyboardShouldPersistTaps="handled">
      <ClippedButton color={ColorsD.white} child={<TextD text="أدخل بياناتك" fontFamily="thin" size={22} color={ColorsD.redDefault} />} />
      <ClippedButton color={ColorsD.white} child={_defultTextField('الإسم', name, setName)} />
      {Utility.contaner(
        ColorsD.white,
        <View style={styles.mobileRow}>
          <Image source={require('../../../../../assets/icons/SA.png')} style={styles.flag} resizeMode="contain" />
          <View style={styles.gap5} />
          <TextD text="+966" fontFamily="thin" size={16} color="#000000" direction="ltr" />
          <TextInput
            value={mobile}
            // No maxLength: it would cut a pasted "+966 55 500 0111" before it could be put in plain form.
            onChangeText={(text) => setMobile(typedPhone(text))}
            placeholder="رقم الجوال"
            placeholderTextColor={ColorsD.grey}
            keyboardType="phone-pad"
            accessibilityLabel="رقم الجوال"
            style={[styles.input, { width: W / 3 }]}
          />
        </View>,
      )}
      {Utility.contaner(ColorsD.white, _defultTextField('الحى', district, setDistrict))}
      {Utility.contaner(ColorsD.white, <CityRow state={cities} chosen={chosenCity} onChoose={setChosenCity} onRetry={retryCities} />)}
      <ClippedButton
        color={ColorsD.white}
        child={
          <View style={styles.cashRow}>
            {/* Under the switch and its label, the whole row toggles too: the label, and taps
                that miss the small switch. The switch stays the control that is announced. */}
            <Pressable style={StyleSheet.absoluteFill} onPress={() => setCashOnDelivery((on) => !on)} accessible={false} focusable={false} tabIndex={-1} />
            <Switch
              value={cashOnDelivery}
              onValueChange={setCashOnDelivery}
              trackColor={{ true: ColorsD.redDefault, false: ColorsD.midGrey }}
              thumbColor={ColorsD.white}
              accessibilityLabel="الدفع عند الإستلام"
            />
            <View pointerEvents="none">
              <TextD text="الدفع عند الإستلام" fontFamily="thin" size={16} color="#000000" />
            </View>
          </View>
        }
      />
      <ClippedButton
        color={ColorsD.redDefault}
        onTap={BaseModel.isLoading || busy ? undefined : onSend}
        accessibilityLabel="إرسال طلب"
        child={<TextD text="إرسال طلب" fontFamily="thin" size={18} color={ColorsD.white} />}
      />
    </ScrollView>
  );

  return (
    <AboveKeyboard style={styles.page}>
      <AppBar back caption="الشراء" />
      <LoadablePage layers={[form]} loading={BaseModel.isLoading || busy} />
    </AboveKeyboard>
  );
}

/** A single-line field without a border, its text at the end of the line. */
function _defultTextField(hint: string, value: string, onChange: (text: string) => void) {
  return (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder={hint}
      placeholderTextColor={ColorsD.grey}
      accessibilityLabel={hint}
      style={styles.plainInput}
    />
  );
}

function CityRow({
  state,
  chosen,
  onChoose,
  onRetry,
}: {
  state: CitiesState;
  chosen: string | undefined;
  onChoose: (name: string) => void;
  onRetry: () => void;
}) {
  if (state.status === 'pending') {
    return (
      <View style={styles.centre}>
        <LoadingDots />
      </View>
    );
  }
  if (state.status === 'failed') {
    // A city list that could not be fetched can be asked for again, rather than waiting forever.
    return (
      <Pressable style={styles.retry} onPress={onRetry} accessibilityRole="button" accessibilityLabel="إعادة تحميل المدن">
        <MaterialIcons name="refresh" size={24} color={ColorsD.grey} />
        <TextD text="تعذر تحميل المدن، اضغط للمحاولة مرة أخرى" fontFamily="thin" size={14} color={ColorsD.grey} />
      </Pressable>
    );
  }
  const names = (state.cities.data?.cities ?? []).map((city) => city.name ?? '');
  return (
    <DropDown
      items={names}
      value={chosen}
      hint={names.length === 0 ? 'لا توجد مدن متاحة' : 'اختر مدينة'}
      textColor="#000000"
      onChange={onChoose}
      accessibilityLabel="المدينة"
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  form: { paddingVertical: 8 },
  mobileRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  flag: { height: 30, width: 45 },
  gap5: { width: 5 },
  input: { fontFamily: 'thin', fontSize: 16, color: '#000000', textAlign: 'right', paddingVertical: 4 },
  plainInput: { alignSelf: 'stretch', fontFamily: 'thin', fontSize: 16, color: '#000000', textAlign: 'right', writingDirection: 'rtl', paddingVertical: 4 },
  cashRow: { alignSelf: 'stretch', flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  centre: { alignItems: 'center' },
  retry: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
});
