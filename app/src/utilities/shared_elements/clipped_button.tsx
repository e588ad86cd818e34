import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useScreenSize } from '../../platform/upright_frame';

export interface ClippedButtonProps {
  child: ReactNode;
  color: string;
  /** Width of the bar; without it the bar spans the screen less its side spaces. */
  width?: number;
  /** Without an action the button shows as usual and ignores taps. */
  onTap?: () => void;
  accessibilityLabel?: string;
  /** At least the usual height, and taller for a text that needs more lines (large text, a narrow screen). */
  grows?: boolean;
}

/** A raised, fully rounded, coloured bar. */
export function ClippedButton({ child, color, width, onTap, accessibilityLabel, grows = false }: ClippedButtonProps) {
  const screen = useScreenSize();
  const bar = <View style={[styles.bar, grows ? styles.grows : styles.fixed, { backgroundColor: color, width: width ?? screen.width - 2 * SIDE_SPACE }]}>{child}</View>;
  // A bar that never acts is only a frame (a heading, a form row): nothing to announce as a button.
  if (onTap === undefined && accessibilityLabel === undefined) return <View style={styles.space}>{bar}</View>;
  return (
    <Pressable
      onPress={onTap}
      disabled={onTap === undefined}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={styles.space}
    >
      {bar}
    </Pressable>
  );
}

const SIDE_SPACE = 16;

const styles = StyleSheet.create({
  space: { paddingHorizontal: SIDE_SPACE, paddingVertical: 6 },
  bar: {
    borderRadius: 30,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 10,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 4 },
  },
  fixed: { height: 60 },
  grows: { minHeight: 60, paddingVertical: 10 },
});
