import { useEffect, useState } from 'react';
import { Animated, Easing, type LayoutChangeEvent, StyleSheet, View } from 'react-native';

import type { Ads } from '../../../model/allProducts_model';
import { useNativeDriver } from '../../../platform/animation';
import { ColorsD } from '../../../utilities/colors';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { useScreenSize } from '../../../platform/upright_frame';

/** The band's height. */
export const BAND_HEIGHT = 50;
/** Each advertisement takes at least this many screen widths, so one ad leaves before the next. */
const SLOT_WIDTHS = 1.2;
/** The band moves one such slot every 4 seconds. */
const SLOT_MS = 4000;
/** Wide enough for any row of ads while the row is measured; afterwards the row's own width. */
const UNMEASURED_WIDTH = 100_000;

/**
 * The advertisements in a band that moves steadily to the right, so each newer ad comes in from
 * the left as Arabic is read, and starts again after the last. It takes no touches.
 */
export function AdBand({ ads }: { ads: readonly Ads[] }) {
  const { width } = useScreenSize();
  const texts = ads.map((ad) => ad.ad ?? '');
  // Other ads are measured afresh.
  return <View style={styles.band}>{texts.length > 0 ? <Marquee key={texts.join('\n')} texts={texts} width={width} /> : null}</View>;
}

interface Measured {
  /** Width of one whole row of the ads. */
  row?: number;
  /** Width of the first ad's slot. */
  first?: number;
}

/**
 * Three copies of the row, laid out last ad first, slide right by one row's width and start over,
 * which looks the same as going on: the middle copy is the one shown to assistive technology.
 */
function Marquee({ texts, width }: { texts: string[]; width: number }) {
  // The share of one row travelled; a loop starts each round again from 0.
  const [travelled] = useState(() => new Animated.Value(0));
  const [measured, setMeasured] = useState<Measured>({});
  const { row, first } = measured;

  useEffect(() => {
    if (row === undefined) return;
    const speed = (SLOT_WIDTHS * width) / SLOT_MS;
    const loop = Animated.loop(
      Animated.timing(travelled, { toValue: 1, duration: row / speed, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [row, travelled, width]);

  // The first ad starts in the middle of the screen, as a centred slide would.
  const start = row === undefined || first === undefined ? 0 : width / 2 - 2 * row + first / 2;
  const translateX = travelled.interpolate({ inputRange: [0, 1], outputRange: [start, start + (row ?? 0)] });

  const measure = (part: keyof Measured) => (event: LayoutChangeEvent) => {
    const value = event.nativeEvent.layout.width;
    if (value > 0 && measured[part] !== value) setMeasured((before) => ({ ...before, [part]: value }));
  };
  const lastFirst = texts.map((text, index) => ({ text, index })).reverse();

  return (
    <Animated.View
      style={[styles.strip, { width: row === undefined ? UNMEASURED_WIDTH : 3 * row + width, transform: [{ translateX }] }]}
      pointerEvents="none"
    >
      {[0, 1, 2].map((copy) => {
        const hidden = copy !== 1;
        return (
          <View
            key={copy}
            style={styles.row}
            onLayout={copy === 0 ? measure('row') : undefined}
            aria-hidden={hidden}
            accessibilityElementsHidden={hidden}
            importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
          >
            {lastFirst.map(({ text, index }) => (
              <View
                key={index}
                style={[styles.slot, { minWidth: SLOT_WIDTHS * width }]}
                onLayout={copy === 0 && index === 0 ? measure('first') : undefined}
              >
                <TextD text={text} fontFamily="thin" size={16} color={ColorsD.white} />
              </View>
            ))}
          </View>
        );
      })}
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  band: { height: BAND_HEIGHT, backgroundColor: ColorsD.redDefault, overflow: 'hidden' },
  strip: { position: 'absolute', left: 0, top: 0, bottom: 0, flexDirection: 'row' },
  row: { flexDirection: 'row', height: '100%' },
  slot: { height: '100%', paddingHorizontal: 24, alignItems: 'center', justifyContent: 'center' },
});
