import { useState } from 'react';
import { Image, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import { ColorsD } from './colors';
import { Utility } from './utillities';
import { useScreenSize } from '../platform/upright_frame';

export interface MovieCardProps {
  /** Full address of the picture: a picture folder followed by the file name. */
  pictureAddress: string;
  title: string;
  /** Tag of the picture's shared-element transition: "product" followed by the tile's index. */
  transitionTag: string;
  /** The width of the grid cell the card sits in; the card never grows wider than it. */
  width?: number;
}

const TITLE_SIZE = 14;
/** Smaller than this a title is hard to read on a phone. */
const MIN_TITLE_SIZE = 11;

/** A tile: the picture with the title band under it. Callers add their own tap handling. */
export function MovieCard({ pictureAddress, title, transitionTag, width }: MovieCardProps) {
  const { width: W, height: screenHeight } = useScreenSize();
  const H = tileScreenHeight(W, screenHeight);
  return (
    <View style={styles.card}>
      <View style={styles.box}>
        {_movieCard(pictureAddress, transitionTag, W, H, width)}
        <View style={styles.gap} />
        {_movieTitle(title, W, H, width)}
      </View>
    </View>
  );
}

/** Whether an address names a picture at all; records without a picture file send "null". */
export function hasPicture(address: string): boolean {
  return address !== '' && !address.includes('null');
}

/**
 * The screen height tiles are drawn for: a tile is drawn for an upright phone, so on a screen
 * squatter than 9:16 (a browser held sideways, its app in a column as wide as it is high) the
 * tiles are those of a screen that tall; the grid scrolls.
 */
export function tileScreenHeight(W: number, H: number): number {
  return Math.max(H, (W * 16) / 9);
}

export function pictureSize(W: number, H: number): { width: number; height: number } {
  return W > H ? { width: W / 2.2, height: H / 0.855 } : { width: W / 2, height: H / 5.3 };
}

function _movieCard(address: string, transitionTag: string, W: number, H: number, cell?: number) {
  const natural = pictureSize(W, H);
  const size = { width: Math.min(natural.width, cell ?? natural.width), height: natural.height };
  return (
    <View style={[styles.picture, size]}>
      <View style={styles.clip} nativeID={transitionTag}>
        <Image
          source={hasPicture(address) ? { uri: address } : require('../../assets/icons/home.png')}
          resizeMode={hasPicture(address) ? 'cover' : 'contain'}
          style={styles.image}
        />
      </View>
    </View>
  );
}

/** The title band's height is the screen height divided by a divisor that grows on small screens. */
export function titleDivisor(H: number): number {
  if (H < 600) return 60;
  if (H < 700) return 40;
  if (H < 900) return 35;
  return 25;
}

function _movieTitle(title: string, W: number, H: number, cell?: number) {
  return <TitleBand text={`${title} `} width={Math.min(W / 2, cell ?? W / 2)} height={H / titleDivisor(H)} />;
}

/**
 * One line of white text scaled to fill the band as far as it fits, whatever the device's font
 * scaling, but never below 11 points: a band too low for that grows to hold it, and a title too
 * long for the band at 11 ends with an ellipsis.
 */
function TitleBand({ text, width, height }: { text: string; width: number; height: number }) {
  const [natural, setNatural] = useState<{ text: string; width: number; height: number } | null>(null);
  const measured = natural?.text === text ? natural : null;
  const scale = Math.max(MIN_TITLE_SIZE / TITLE_SIZE, measured ? Math.min(width / measured.width, height / measured.height) : 1);
  const bandHeight = measured ? Math.max(height, measured.height * scale) : height;

  const measure = (event: LayoutChangeEvent) => {
    const { width: w, height: h } = event.nativeEvent.layout;
    if (w > 0 && h > 0) setNatural({ text, width: w, height: h });
  };

  return (
    <View style={[styles.band, { width, height: bandHeight }]}>
      {/* Measured once at the starting size, outside the band so that nothing wraps it. */}
      <View style={styles.measureClip} pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
        <View style={styles.measurer}>
          <Text onLayout={measure} allowFontScaling={false} numberOfLines={1} style={[styles.title, { fontSize: TITLE_SIZE }]}>
            {text}
          </Text>
        </View>
      </View>
      <Text
        allowFontScaling={false}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID="tile-title"
        style={[styles.title, styles.fitted, { fontSize: TITLE_SIZE * scale, opacity: measured ? 1 : 0 }]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16 },
  box: {
    borderRadius: 16,
    backgroundColor: Utility.c,
    shadowColor: ColorsD.grey,
    shadowOpacity: 1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 0 },
    elevation: 2,
    alignItems: 'center',
  },
  picture: {
    backgroundColor: ColorsD.white,
    borderRadius: 16,
    shadowColor: ColorsD.grey,
    shadowOpacity: 1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 0 },
    elevation: 4,
  },
  clip: { flex: 1, borderRadius: 16, overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
  gap: { height: 2 },
  // Measured and drawn with the font's own line height, so Arabic letters that reach below the
  // line stay inside the band.
  band: { marginTop: 2, alignItems: 'center', justifyContent: 'center' },
  measureClip: { position: 'absolute', left: 0, top: 0, width: 0, height: 0, overflow: 'hidden', opacity: 0 },
  measurer: { width: 10000, alignItems: 'flex-start' },
  title: { color: ColorsD.white, fontFamily: 'thin', writingDirection: 'rtl', textAlign: 'center' },
  // As wide as the band, so that a title longer than it is cut with an ellipsis.
  fitted: { alignSelf: 'stretch' },
});
