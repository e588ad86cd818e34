import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ColorsD } from '../../../../utilities/colors';
import { AppBar } from '../../../../utilities/shared_elements/app_bar';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import type { RootStackParamList } from '../../../routes';

export const NO_DATA = 'لا توجد بيانات';

/** The shop's usage policy, as the More page handed it over. */
export function PrivacyPolicy({ route, navigation }: NativeStackScreenProps<RootStackParamList, 'privacyPolicy'>) {
  // Opened from its address, the page has no policy: the More page, which fetches it, is nearest.
  const fromAddress = route.params === undefined;
  useEffect(() => {
    if (fromAddress) navigation.replace('tabs', { tab: 'more' });
  }, [fromAddress, navigation]);
  const policy = route.params?.policy;
  // A policy missing from the reply arrives as nothing or as the text "null"; a new shop's is blank.
  const text = policy === undefined || policy === 'null' || policy.trim() === '' ? NO_DATA : policy;
  return (
    <View style={styles.page}>
      <AppBar back caption="سياسة الإستخدام" captionSize={18} />
      <ScrollView contentContainerStyle={styles.content} tabIndex={0}>
        {/* A box of its own, so that a long text grows the scrolled content instead of shrinking. */}
        <View>
          <TextD text={text} fontFamily="thin" size={22} color={ColorsD.grey} />
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
