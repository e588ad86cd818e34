import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { DialogHost } from '../../../utilities/shared_elements/dialog_host';

/**
 * A page's own modal dialog over a dimmed screen; a tap outside or the system back action closes
 * it. It is a screen of its own: messages shown over it stack above it, not hidden beneath.
 */
export function ModalDialog({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onClose}>
      <DialogHost>
        <View style={styles.layer}>
          <Pressable style={styles.barrier} onPress={onClose} accessibilityRole="button" accessibilityLabel="إغلاق" />
          {children}
        </View>
      </DialogHost>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
});
