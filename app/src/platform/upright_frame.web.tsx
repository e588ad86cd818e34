import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { type ScaledSize, StyleSheet, useWindowDimensions, View } from 'react-native';

// A browser cannot lock the screen upright. Wherever the window is wider than tall (a desktop, a
// phone or tablet held sideways), the app keeps its upright self in a centred column of phone
// width, so its tiles, grids and bars keep the geometry they were drawn for.

/** The widest column: a large phone's width. */
export const PHONE_WIDTH = 430;
const OUTSIDE = '#d5d8d0';

/** The size the app is laid out in for a window of this size. */
export function uprightSize(window: ScaledSize): ScaledSize {
  if (window.width <= window.height) return window;
  // Never wider than tall either, so nothing takes the column for a sideways screen.
  return { ...window, width: Math.min(PHONE_WIDTH, window.height) };
}

const ScreenSize = createContext<ScaledSize | null>(null);

export function UprightFrame({ children }: { children: ReactNode }) {
  const window = useWindowDimensions();
  const { width, height, scale, fontScale } = window;
  const size = useMemo(() => uprightSize({ width, height, scale, fontScale }), [width, height, scale, fontScale]);
  const framed = size.width < width;
  // The same two views either way, so turning a tablet does not build the app anew.
  return (
    <ScreenSize.Provider value={size}>
      <View style={[styles.outside, framed && styles.quiet]}>
        <View style={[styles.column, framed && [styles.framed, { width: size.width }]]}>{children}</View>
      </View>
    </ScreenSize.Provider>
  );
}

/** The size the app lays itself out in: the column's, once the window is framed. */
export function useScreenSize(): ScaledSize {
  const framed = useContext(ScreenSize);
  const window = useWindowDimensions();
  return framed ?? window;
}

const styles = StyleSheet.create({
  outside: { flex: 1, flexDirection: 'row', justifyContent: 'center' },
  quiet: { backgroundColor: OUTSIDE },
  column: { flex: 1, overflow: 'hidden' },
  // Its own width, not a share of the row's (a flex basis of 0 would win over the width).
  framed: {
    flexGrow: 0,
    flexShrink: 0,
    flexBasis: 'auto',
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 0 },
  },
});
