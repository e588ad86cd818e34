import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { ColorsD } from '../../../utilities/colors';
import { asciiDigits } from '../../../utilities/digits';
import { AppBar } from '../../../utilities/shared_elements/app_bar';
import { ClippedButton } from '../../../utilities/shared_elements/clipped_button';
import { TextD } from '../../../utilities/shared_elements/text_d';
import type { RootStackParamList } from '../../routes';

/**
 * The orders tab: the customer types an order number and follows it in the order view. The code
 * lives as long as the tab does, so coming back from the order view finds it still typed.
 */
export function MyOrdersPage() {
  // The tab shell is a screen of the stack, so its pages can push onto it.
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [code, setCode] = useState('');
  // Whatever the field holds goes, an empty code included: the view then shows every order. Digits
  // typed on an Arabic keyboard go as the digits they are, as the order numbers are written.
  const follow = () => navigation.push('orderView', { code: asciiDigits(code) });

  return (
    <View style={styles.page}>
      <AppBar caption="طلباتى" captionSize={18} />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Image source={require('../../../../assets/icons/4.0x/talab.png')} style={styles.picture} resizeMode="cover" />
        <TextInput
          value={code}
          onChangeText={setCode}
          onSubmitEditing={follow}
          placeholder="ادخل كود الطلب"
          placeholderTextColor={ColorsD.grey}
          keyboardType="default"
          returnKeyType="go"
          multiline={false}
          numberOfLines={1}
          accessibilityLabel="كود الطلب"
          style={styles.field}
        />
        <ClippedButton
          color={ColorsD.redDefault}
          onTap={follow}
          accessibilityLabel="تابع الطلب"
          child={<TextD text="تابع الطلب" fontFamily="thin" size={18} color={ColorsD.white} />}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  body: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  picture: { width: 200, height: 200, borderRadius: 15 },
  field: {
    alignSelf: 'stretch',
    margin: 8,
    height: 48,
    paddingHorizontal: 12,
    borderRadius: 8,
    backgroundColor: ColorsD.white,
    fontFamily: 'thin',
    fontSize: 16,
    color: '#000000',
    textAlign: 'center',
  },
});
