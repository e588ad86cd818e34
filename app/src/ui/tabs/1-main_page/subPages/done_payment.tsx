import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBackAction } from '../../../../platform/back_action';
import { baseModel } from '../../../../resources/base_model';
import { forgetAttempt } from '../../../../resources/order_attempt';
import { ColorsD } from '../../../../utilities/colors';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { resetToTabs, type RootStackParamList } from '../../../routes';
import { openPreferences, RIYAL } from './cart_store';
import { AmountToPay, useOrderAmount } from './order_amount';

export const SHOW_INVOICE = 'الفاتورة الضريبية';

/** The order is placed: its number, what it asks to be paid, and the way back to the shop. */
export function DonePayment({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'donePayment'>) {
  const { orderId, discount, discountMsg, invoice } = route.params;
  const amount = useOrderAmount(orderId, route.params.amount);
  // The button stays clear of the home indicator of a phone without a home button.
  const insets = useSafeAreaInsets();
  const leaving = useRef(false);

  const backToMain = useCallback(async () => {
    if (leaving.current) return;
    leaving.current = true;
    // The cart was emptied when the service took the order; what it holds now (added in another
    // tab meanwhile, say) is a new order's.
    forgetAttempt(await openPreferences(baseModel), orderId);
    resetToTabs(navigation);
  }, [navigation, orderId]);

  // Every way back (the system's back, the browser's) leaves as the button does: the order is
  // placed, and the filled form under this screen must not be sent again.
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (event) => {
        if (leaving.current) return;
        event.preventDefault();
        void backToMain();
      }),
    [navigation, backToMain],
  );
  // The system's back leaves as the button does while this screen is shown; over it, the invoice
  // takes the back itself.
  useEffect(() => {
    const take = () =>
      onBackAction(() => {
        void backToMain();
        return true;
      });
    let release: (() => void) | undefined = take();
    const offBlur = navigation.addListener('blur', () => {
      release?.();
      release = undefined;
    });
    const offFocus = navigation.addListener('focus', () => {
      release ??= take();
    });
    return () => {
      release?.();
      offBlur();
      offFocus();
    };
  }, [backToMain, navigation]);

  return (
    <View style={styles.page}>
      <AppBar caption="الشراء" captionSize={22} />
      {/* Spread over the height, and scrolled where the height is too little (a phone held sideways). */}
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: 16 + insets.bottom }]}>
        <View />
        <View style={styles.middle}>
          <Image source={require('../../../../../assets/icons/true.png')} style={styles.mark} resizeMode="cover" />
          <TextD text={`تم تجهيز طلبكم رقم ${orderId}\nوفى انتظار تسليمه`} fontFamily="thin" size={24} color={ColorsD.grey} />
          <AmountToPay amount={amount} />
          {discount !== undefined && discount > 0 ? <TextD text={`الخصم: ${discount}${RIYAL}`} fontFamily="thin" size={18} color={ColorsD.redDefault} /> : null}
          {discountMsg ? <TextD text={discountMsg} fontFamily="thin" size={14} color={ColorsD.error} /> : null}
          {invoice ? (
            <ClippedButton
              color={ColorsD.grey}
              onTap={() => navigation.push('invoice', { orderId })}
              accessibilityLabel={SHOW_INVOICE}
              child={<TextD text={SHOW_INVOICE} fontFamily="thin" size={16} color={ColorsD.white} />}
            />
          ) : null}
        </View>
        <ClippedButton
          color={ColorsD.redDefault}
          onTap={() => void backToMain()}
          accessibilityLabel="الرجوع للصفحة الرئيسية"
          child={<TextD text="الرجوع للصفحة الرئيسية" fontFamily="thin" size={16} color={ColorsD.white} />}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-between', gap: 16, paddingVertical: 16 },
  middle: { alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  mark: { width: 200, height: 200 },
});
