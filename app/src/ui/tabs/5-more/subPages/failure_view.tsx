import { Pressable, StyleSheet, View } from 'react-native';

import { ColorsD } from '../../../../utilities/colors';
import { TextD } from '../../../../utilities/shared_elements/text_d';
import { MaterialIcons } from '../../../../utilities/icons';

export const CONNECTION_LOST = 'فشل الاتصال';

/** A fetch that ended without a result: a grey refresh icon and a short text; a tap fetches again. */
export function FailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Pressable style={styles.tap} onPress={onRetry} accessibilityRole="button" accessibilityLabel={`${CONNECTION_LOST}، إعادة المحاولة`}>
        <MaterialIcons name="refresh" size={55} color={ColorsD.grey} />
        <TextD text={CONNECTION_LOST} fontFamily="thin" size={16} color={ColorsD.grey} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tap: { alignItems: 'center', padding: 16 },
});
