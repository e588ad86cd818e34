import { StyleSheet, View } from 'react-native';

import { ColorsD } from '../colors';
import { ClippedButton } from './clipped_button';
import type { DialogIcon } from './screen';
import { TextD } from './text_d';
import { MaterialIcons } from '../icons';
import { useScreenSize } from '../../platform/upright_frame';

export interface MessageDialogProps {
  title: string;
  icon: DialogIcon;
  message: string;
  onClose: () => void;
}

/** A titled message with one "موافق" button. */
export function MessageDialog({ title, icon, message, onClose }: MessageDialogProps) {
  const { width: W, height: H } = useScreenSize();
  return (
    <View style={[styles.frame, { width: dialogWidth(W) }]} accessibilityRole="alert">
      <View style={[styles.titleRow, { width: 0.7 * W, height: H / 16 }]}>
        <MaterialIcons name={icon === 'success' ? 'check-circle' : 'warning'} size={30} color={ColorsD.redDefault} />
        <TextD text={title} fontFamily="thin" size={24} color={ColorsD.redDefault} />
      </View>
      <Divider />
      <View style={[styles.content, { width: W, height: H / 8 }]}>
        <TextD text={message} fontFamily="thin" size={22} color={ColorsD.grey} />
      </View>
      <View style={[styles.actions, { width: 0.7 * W }]}>
        <ClippedButton
          color={ColorsD.redDefault}
          width={W / 2}
          onTap={onClose}
          accessibilityLabel="موافق"
          child={<TextD text="موافق" fontFamily="thin" size={18} color={ColorsD.white} />}
        />
        <View style={styles.actionsEnd} />
      </View>
    </View>
  );
}

/** A dialog leaves a margin of 20 on each side of the screen. */
export function dialogWidth(screenWidth: number): number {
  return Math.min(screenWidth - 40, 600);
}

function Divider() {
  return (
    <View style={styles.divider}>
      <View style={styles.dividerLine} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: {
    backgroundColor: ColorsD.white,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: ColorsD.redDefault,
    paddingHorizontal: 16,
    paddingTop: 16,
    paddingBottom: 8,
    alignItems: 'center',
    overflow: 'hidden',
  },
  titleRow: {
    maxWidth: '100%',
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  divider: { height: 10, alignSelf: 'stretch', justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: ColorsD.redDefault },
  content: { maxWidth: '100%', alignItems: 'center', justifyContent: 'center' },
  actions: { maxWidth: '100%', flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  actionsEnd: { width: 37 },
});
