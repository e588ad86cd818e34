import { create } from 'qrcode';
import { useMemo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';

/** The light border a reader needs around the code, in modules. */
const QUIET_ZONE = 4;

/**
 * A QR code of `value`, at most `size` points wide. The code itself comes from the qrcode library;
 * its dark modules are drawn as one box per run of a row, each module a whole number of the
 * screen's pixels, so that edges stay sharp and a camera reads it from the screen.
 */
export function QrCode({ value, size, label }: { value: string; size: number; label: string }) {
  const { count, runs } = useMemo(() => {
    const modules = create(value, { errorCorrectionLevel: 'M' }).modules;
    const found: { row: number; start: number; length: number }[] = [];
    for (let row = 0; row < modules.size; row += 1) {
      let start = -1;
      for (let column = 0; column <= modules.size; column += 1) {
        const dark = column < modules.size && modules.get(row, column) === 1;
        if (dark && start < 0) start = column;
        if (!dark && start >= 0) {
          found.push({ row, start, length: column - start });
          start = -1;
        }
      }
    }
    return { count: modules.size + 2 * QUIET_ZONE, runs: found };
  }, [value]);
  const ratio = PixelRatio.get();
  const cell = Math.max(1, Math.floor((size * ratio) / count)) / ratio;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel={label} style={[styles.code, { width: cell * count, height: cell * count }]}>
      {runs.map(({ row, start, length }) => (
        <View
          key={`${row}:${start}`}
          style={[styles.dark, { top: (row + QUIET_ZONE) * cell, left: (start + QUIET_ZONE) * cell, width: length * cell, height: cell }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  code: { backgroundColor: '#ffffff' },
  dark: { position: 'absolute', backgroundColor: '#000000' },
});
