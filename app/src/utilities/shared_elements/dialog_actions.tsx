import { StyleSheet, useWindowDimensions, View, type ViewStyle } from 'react-native';

import { ColorsD } from '../colors';
import { ClippedButton } from './clipped_button';
import { LoadingDots } from './loading_dots';
import { TextD } from './text_d';

export interface DialogActionsProps {
  onBack: () => void;
  /** The dialog's own action, right of "الرجوع". */
  label: string;
  onAct: () => void;
  /** While set, the loading dots stand where the action's button was. */
  busy?: boolean;
  style?: ViewStyle;
}

/** The buttons at the foot of a dialog: a white "الرجوع", then the dialog's action in the accent colour. */
export function DialogActions({ onBack, label, onAct, busy = false, style }: DialogActionsProps) {
  const { width: W } = useWindowDimensions();
  return (
    <View style={[styles.actions, style]}>
      <ClippedButton
        color={ColorsD.white}
        width={W / 3.4}
        onTap={onBack}
        accessibilityLabel="الرجوع"
        child={<TextD text="الرجوع" fontFamily="thin" size={12} color={ColorsD.redDefault} />}
      />
      {busy ? (
        <View style={[styles.waiting, { width: W / 3.4 }]}>
          <LoadingDots />
        </View>
      ) : (
        <ClippedButton
          color={ColorsD.redDefault}
          width={W / 3.4}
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
