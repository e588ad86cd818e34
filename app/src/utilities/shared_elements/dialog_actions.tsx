import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ColorsD } from '../colors';
import { ClippedButton } from './clipped_button';
import { LoadingDots } from './loading_dots';
import { dialogWidth } from './message_dialog';
import { TextD } from './text_d';
import { useScreenSize } from '../../platform/upright_frame';

export interface DialogActionsProps {
  onBack: () => void;
  /** The dialog's own action, right of "الرجوع". */
  label: string;
  onAct: () => void;
  /** While set, the loading dots stand where the action's button was. */
  busy?: boolean;
  style?: ViewStyle;
}

// Each button's own space on its sides, and the most a dialog's frame keeps inside its edge.
const BUTTON_SIDES = 2 * 16;
const FRAME_INSIDE = 2 * 16;

/**
 * The buttons at the foot of a dialog: a white "الرجوع", then the dialog's action in the accent
 * colour. Each is a 3.4th of the screen, but never so wide that the two pass the dialog's edge.
 */
export function DialogActions({ onBack, label, onAct, busy = false, style }: DialogActionsProps) {
  const { width: screenWidth } = useScreenSize();
  const each = Math.min(screenWidth / 3.4, (dialogWidth(screenWidth) - FRAME_INSIDE) / 2 - BUTTON_SIDES);
  return (
    <View style={[styles.actions, style]}>
      <ClippedButton
        color={ColorsD.white}
        width={each}
        onTap={onBack}
        accessibilityLabel="الرجوع"
        child={<TextD text="الرجوع" fontFamily="thin" size={12} color={ColorsD.redDefault} />}
      />
      {busy ? (
        <View style={[styles.waiting, { width: each }]}>
          <LoadingDots />
        </View>
      ) : (
        <ClippedButton
          color={ColorsD.redDefault}
          width={each}
          onTap={onAct}
          accessibilityLabel={label}
          child={<TextD text={label} fontFamily="thin" size={12} color={ColorsD.white} />}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
  waiting: { marginHorizontal: 16, height: 72, alignItems: 'center', justifyContent: 'center' },
});
