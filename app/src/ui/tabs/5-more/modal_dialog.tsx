import { type ReactNode, useEffect, useRef } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { onBackAction } from '../../../platform/back_action';
import { useDialogFocus } from '../../../utilities/shared_elements/dialog_focus';
import { AboveKeyboard } from '../../../utilities/shared_elements/above_keyboard';
import { DialogHost } from '../../../utilities/shared_elements/dialog_host';

/**
 * A page's own modal dialog over a dimmed screen; a tap outside or the system back action closes
 * it. It is a screen of its own: messages shown over it stack above it, not hidden beneath.
 * The system's modal window already keeps native screen readers inside it, messages included.
 */
export function ModalDialog({ label, onClose, children }: { label: string; onClose: () => void; children: ReactNode }) {
  const frame = useDialogFocus();
  // Escape in a browser, from its field too; a phone's back reaches the modal window itself.
  const close = useRef(onClose);
  useEffect(() => {
    close.current = onClose;
  });
  useEffect(
    () =>
      onBackAction(() => {
        close.current();
        return true;
      }),
    [],
  );
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose} aria-label={label}>
      <DialogHost>
        <AboveKeyboard style={styles.layer} role="dialog" aria-label={label}>
          <Pressable style={styles.barrier} onPress={onClose} accessibilityRole="button" accessibilityLabel="إغلاق" focusable={false} />
          <View ref={frame} tabIndex={-1}>
            {children}
          </View>
        </AboveKeyboard>
      </DialogHost>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
