import { type ComponentRef, type ReactNode, useId, useRef, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, View } from 'react-native';

import { ColorsD } from '../colors';
import { useDialogFocus } from './dialog_focus';
import { TextD } from './text_d';
import { MaterialIcons } from '../icons';
import { useMenuKeys, useOpenerKeys } from '../../platform/menu_keys';
import { useScreenSize } from '../../platform/upright_frame';

export interface DropDownProps {
  /** The entries' texts, which are also their values. */
  items: readonly string[];
  value?: string;
  /** Shown while nothing is chosen. */
  hint: string;
  hintColor?: string;
  textColor?: string;
  onChange: (value: string) => void;
  accessibilityLabel: string;
  allowFontScaling?: boolean;
  size?: number;
}

/** A drop-down list: the chosen entry (or the hint), opening a list of the entries above the page. */
export function DropDown({
  items,
  value,
  hint,
  hintColor = ColorsD.grey,
  textColor = ColorsD.redDefault,
  onChange,
  accessibilityLabel,
  allowFontScaling,
  size = 16,
}: DropDownProps) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const field = useRef<ComponentRef<typeof Pressable>>(null);
  useOpenerKeys(field, () => {
    if (items.length > 0) setOpen(true);
  });
  const { width, height } = useScreenSize();
  return (
    <>
      <Pressable
        ref={field}
        style={styles.field}
        onPress={() => setOpen(true)}
        disabled={items.length === 0}
        accessibilityRole="combobox"
        accessibilityLabel={accessibilityLabel}
        accessibilityValue={{ text: value ?? hint }}
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
      >
        <MaterialIcons name="arrow-drop-down" size={24} color={ColorsD.grey} />
        <View style={styles.shown}>
          <TextD
            text={value ?? hint}
            fontFamily="thin"
            size={size}
            color={value === undefined ? hintColor : textColor}
            allowFontScaling={allowFontScaling}
          />
        </View>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)} aria-label={accessibilityLabel}>
        <Pressable
          style={styles.barrier}
          onPress={() => setOpen(false)}
          accessibilityRole="button"
          accessibilityLabel="إغلاق"
          focusable={false}
        />
        <View style={styles.centre} pointerEvents="box-none">
          <MenuFrame id={listId} label={accessibilityLabel} width={width * 0.8} maxHeight={height * 0.6}>
            <FlatList
              data={items}
              keyExtractor={(item, index) => `${index}:${item}`}
              renderItem={({ item }) => (
                <Pressable
                  style={[styles.entry, item === value && styles.chosen]}
                  onPress={() => {
                    setOpen(false);
                    onChange(item);
                  }}
                  accessibilityRole="menuitem"
                  accessibilityLabel={item}
                  aria-current={item === value ? 'true' : undefined}
                >
                  <TextD text={item} fontFamily="thin" size={16} color={textColor} allowFontScaling={allowFontScaling} />
                </Pressable>
              )}
            />
          </MenuFrame>
        </View>
      </Modal>
    </>
  );
}

/** The open list, which takes the focus while it shows. */
function MenuFrame({ id, label, width, maxHeight, children }: { id: string; label: string; width: number; maxHeight: number; children: ReactNode }) {
  const frame = useDialogFocus();
  useMenuKeys(frame);
  return (
    <View ref={frame} id={id} tabIndex={-1} style={[styles.list, { width, maxHeight }]} accessibilityRole="menu" aria-label={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 },
  shown: { flex: 1, alignItems: 'flex-end' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  list: { backgroundColor: ColorsD.white, borderRadius: 12, paddingVertical: 8 },
  entry: { paddingVertical: 12, paddingHorizontal: 16, alignItems: 'center' },
  chosen: { backgroundColor: ColorsD.lightGrey },
});
