import { StyleSheet, Switch, View } from 'react-native';
import { useScreenSize } from '../../../platform/upright_frame';

import type { PermissionAnswer } from '../../../platform/notifications';
import { ColorsD } from '../../../utilities/colors';
import { MaterialIcons } from '../../../utilities/icons';
import { useModel } from '../../../utilities/model_provider';
import { ClippedButton } from '../../../utilities/shared_elements/clipped_button';
import { dialogWidth } from '../../../utilities/shared_elements/message_dialog';
import { OFFERS_TITLE } from '../../../utilities/shared_elements/offers_question';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { ModalDialog } from './modal_dialog';

export const NOTIFICATIONS = 'الإشعارات';
export const NOTIFICATIONS_ON = 'الإشعارات مفعلة';
export const NOTIFICATIONS_BLOCKED = 'الإشعارات موقوفة لهذا التطبيق، يمكنك تفعيلها من إعدادات الجهاز';
export const NOTIFICATIONS_UNAVAILABLE = 'الإشعارات غير متاحة على هذا الجهاز';
export const ORDER_MESSAGES = 'رسائل طلباتك';
export const ORDER_MESSAGES_STAY = 'تصلك دائماً، فهي جزء من خدمة طلبك';
export const OFFERS_SWITCH_HINT = 'عروض المتجر وخصوماته، حسب اختيارك';

/** What the platform said when asked; a refusal just given is the customer's answer, said no more. */
const PERMISSION_TEXT: Record<PermissionAnswer, string | undefined> = {
  granted: NOTIFICATIONS_ON,
  refused: undefined,
  blocked: NOTIFICATIONS_BLOCKED,
  unavailable: NOTIFICATIONS_UNAVAILABLE,
};

export interface NotificationsDialogProps {
  /** The platform's answer about notifications; undefined while it is being asked. */
  permission: PermissionAnswer | undefined;
  onClose: () => void;
}

/** The notifications the customer gets: order messages always, the shop's offers by a switch. */
export function NotificationsDialog({ permission, onClose }: NotificationsDialogProps) {
  const model = useModel();
  const { width: W } = useScreenSize();
  const offers = model.offers === true;
  const said = permission === undefined ? undefined : PERMISSION_TEXT[permission];
  return (
    <ModalDialog label={NOTIFICATIONS} onClose={onClose}>
      <View style={[styles.frame, { width: dialogWidth(W) }]}>
        <TextD text={NOTIFICATIONS} fontFamily="thin" size={22} color={ColorsD.redDefault} />
        {/* Nothing while the platform asks: its own prompt may wait on the customer for as long as they like. */}
        {said === undefined ? null : <TextD text={said} fontFamily="thin" size={14} color={ColorsD.grey} />}
        <View style={styles.row}>
          <MaterialIcons name="check-circle" size={28} color={ColorsD.redDefault} accessibilityLabel="مفعلة دائماً" />
          <View style={styles.label}>
            <TextD text={ORDER_MESSAGES} fontFamily="thin" size={18} color={ColorsD.grey} />
            <TextD text={ORDER_MESSAGES_STAY} fontFamily="thin" size={12} color={ColorsD.grey} />
          </View>
        </View>
        <View style={styles.row}>
          <Switch
            // Said outright: Android's switch is otherwise not one element of its own to every reader.
            accessible
            value={offers}
            onValueChange={(value) => void model.chooseOffers(value)}
            trackColor={{ false: ColorsD.midGrey, true: ColorsD.redDefault }}
            thumbColor={ColorsD.white}
            accessibilityLabel={OFFERS_TITLE}
            accessibilityHint={OFFERS_SWITCH_HINT}
          />
          <View style={styles.label}>
            <TextD text={OFFERS_TITLE} fontFamily="thin" size={18} color={ColorsD.grey} />
            <TextD text={OFFERS_SWITCH_HINT} fontFamily="thin" size={12} color={ColorsD.grey} />
          </View>
        </View>
        <ClippedButton
          color={ColorsD.redDefault}
          width={W / 3}
          onTap={onClose}
          accessibilityLabel="تم"
          child={<TextD text="تم" fontFamily="thin" size={16} color={ColorsD.white} />}
        />
      </View>
    </ModalDialog>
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
    paddingHorizontal: 16,
    alignItems: 'center',
    gap: 12,
  },
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  label: { flexShrink: 1, alignItems: 'flex-end' },
});
