import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { baseModel } from '../../../../resources/base_model';
import { PREF_CART } from '../../../../resources/model_core';
import { ColorsD } from '../../../../utilities/colors';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../../utilities/shared_elements/clipped_button';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { resetToTabs, type RootStackParamList } from '../../../routes';

/** The order is placed: its number, and the way back to a fresh shop with an empty cart. */
export function DonePayment({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'donePayment'>) {
  const { orderId } = route.params;
  // The button stays clear of the home indicator of a phone without a home button.
  const insets = useSafeAreaInsets();

  const backToMain = async () => {
    baseModel.products = [];
    try {
      (await baseModel.deps.preferences()).setString(PREF_CART, '[]');
    } finally {
      resetToTabs(navigation);
    }
  };

  return (
    <View style={styles.page}>
      <AppBar caption="الشراء" captionSize={22} />
      <View style={[styles.column, { paddingBottom: 16 + insets.bottom }]}>
        <View />
        <View style={styles.middle}>
          <Image source={require('../../../../../assets/icons/true.png')} style={styles.mark} resizeMode="cover" />
          <TextD text={`تم تجهيز طلبكم رقم ${orderId}\nوفى انتظار تسليمه`} fontFamily="thin" size={24} color={ColorsD.grey} />
        </View>
        <ClippedButton
          color={ColorsD.redDefault}
          onTap={() => void backToMain()}
          accessibilityLabel="الرجوع للصفحة الرئيسية"
          child={<TextD text="الرجوع للصفحة الرئيسية" fontFamily="thin" size={16} color={ColorsD.white} />}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  column: { flex: 1, alignItems: 'center', justifyContent: 'space-between', paddingVertical: 16 },
  middle: { alignItems: 'center', gap: 16, paddingHorizontal: 16 },
  mark: { width: 200, height: 200 },
});
