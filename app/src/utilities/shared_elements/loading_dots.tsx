import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useNativeDriver } from '../../platform/animation';
import { ColorsD } from '../colors';

const DOT = 12;
const STEP_MS = 200;

/** Three dots that pulse one after another, in the accent colour. */
export function LoadingDots({ color = ColorsD.redDefault }: { color?: string }) {
  const [pulses] = useState(() => [0, 1, 2].map(() => new Animated.Value(0)));

  useEffect(() => {
    const loop = Animated.loop(
      Animated.stagger(
        STEP_MS,
        pulses.map((pulse) =>
          Animated.sequence([
            Animated.timing(pulse, { toValue: 1, duration: STEP_MS * 2, easing: Easing.out(Easing.quad), useNativeDriver }),
            Animated.timing(pulse, { toValue: 0, duration: STEP_MS * 2, easing: Easing.in(Easing.quad), useNativeDriver }),
          ]),
        ),
      ),
    );
    loop.start();
    return () => loop.stop();
  }, [pulses]);

  return (
    <View style={styles.row} accessible accessibilityRole="progressbar" accessibilityLabel="جار التحميل">
      {pulses.map((pulse, index) => (
        <Animated.View
          key={index}
          style={[
            styles.dot,
            {
              backgroundColor: color,
              opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.35, 1] }),
              transform: [{ scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.7, 1.15] }) }],
            },
          ]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: DOT / 2, padding: DOT },
  dot: { width: DOT, height: DOT, borderRadius: DOT / 2 },
});
