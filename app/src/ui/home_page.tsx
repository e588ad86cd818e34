import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ColorsD } from '../utilities/colors';
import { AlertDialogs } from '../utilities/shared_elements/alert_dialogs';
import { ClippedButton } from '../utilities/shared_elements/clipped_button';
import { useScreen } from '../utilities/shared_elements/screen_context';
import { TextD } from '../utilities/shared_elements/text_d';
import { Utility } from '../utilities/utillities';

/** The first screen until the shop's own pages take its place. */
export function HomePage() {
  const screen = useScreen();
  return (
    <View style={styles.page}>
      <SafeAreaView edges={['top']} style={styles.appBar}>
        <TextD text="الرئيسية" fontFamily="thin" size={20} color={ColorsD.white} />
      </SafeAreaView>
      <View style={styles.body}>
        <TextD text="أهلاً بك في متجر اللحوم الطازجة" fontFamily="black" size={26} color={ColorsD.redDefault} />
        <TextD
          text="ذبائح كاملة وقطعيات طازجة تصلك حتى باب البيت"
          fontFamily="thin"
          size={18}
          color={ColorsD.grey}
        />
        <ClippedButton
          color={ColorsD.redDefault}
          onTap={() => void AlertDialogs.login(screen)}
          accessibilityLabel="تسجيل الدخول"
          child={<TextD text="تسجيل الدخول" fontFamily="thin" size={18} color={ColorsD.white} />}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: ColorsD.lightGrey },
  appBar: { backgroundColor: Utility.c, alignItems: 'center', paddingVertical: 12 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 16 },
});
