import { StyleSheet, View } from 'react-native';
import { useScreenSize } from '../../platform/upright_frame';

import { ColorsD } from '../colors';
import { ClippedButton } from './clipped_button';
import { dialogWidth } from './message_dialog';
import { TextD } from './text_d';

export const OFFERS_TITLE = 'عروض المتجر';
export const OFFERS_QUESTION =
  'هل تريد أن تصلك عروض المتجر وخصوماته في الإشعارات؟ رسائل طلباتك تصلك في كل الأحوال، ويمكنك تغيير اختيارك من «الإشعارات» في صفحة المزيد.';
export const OFFERS_YES = 'نعم، أرسلوا العروض';
export const OFFERS_NO = 'لا، شكراً';

/** The shop's own question about its offers, asked before the system asks about notifications. */
export function OffersQuestion({ onAnswer }: { onAnswer: (offers: boolean) => void }) {
  const { width: W } = useScreenSize();
  const width = dialogWidth(W);
  // Both answers side by side and alike in size, "no" as easy to reach as "yes"; each button keeps
  // 16 points of space on both sides.
  const button = Math.min((width - 8 - 64) / 2, 220);
  return (
    <View style={[styles.frame, { width }]}>
      <TextD text={OFFERS_TITLE} fontFamily="thin" size={22} color={ColorsD.redDefault} />
      <TextD text={OFFERS_QUESTION} fontFamily="thin" size={16} color={ColorsD.grey} />
      <View style={styles.actions}>
        <ClippedButton
          color={ColorsD.white}
          width={button}
          onTap={() => onAnswer(false)}
          accessibilityLabel={OFFERS_NO}
          child={<TextD text={OFFERS_NO} fontFamily="thin" size={14} color={ColorsD.redDefault} />}
        />
        <ClippedButton
          color={ColorsD.redDefault}
          width={button}
          onTap={() => onAnswer(true)}
          accessibilityLabel={OFFERS_YES}
          child={<TextD text={OFFERS_YES} fontFamily="thin" size={14} color={ColorsD.white} />}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: ColorsD.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    paddingTop: 20,
    paddingBottom: 8,
    paddingHorizontal: 4,
    alignItems: 'center',
    gap: 12,
  },
  actions: { flexDirection: 'row', justifyContent: 'center' },
});
