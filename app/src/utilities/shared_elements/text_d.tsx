import { useRef, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, type TextStyle, View } from 'react-native';

export const MIN_FONT_SIZE = 12;
export const DEFAULT_FONT_SIZE = 14;
const MAX_LINES = 1000;
// Line height of the app's font (Cairo) as a multiple of its size, for counting visible lines.
const NATURAL_LINE_HEIGHT = 1.875;

export interface TextDProps {
  text: string;
  /** A font family among the app's fonts: "thin" for almost every text, "black" for one. */
  fontFamily?: string;
  /** The largest size tried; the text shrinks from it in steps of 1 until it fits its box. */
  size?: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  /** A multiple of the font size. */
  lineHeight?: number;
  allowFontScaling?: boolean;
  style?: TextStyle;
}

/**
 * The app's text: right to left, centred, shrunk step by step down to size 12 until it fits the
 * box its parent gives it, then wrapped and, past the box, cut with an ellipsis. The same on every
 * platform, since browsers have no font fitting of their own.
 */
export function TextD({
  text,
  fontFamily,
  size = DEFAULT_FONT_SIZE,
  color,
  direction = 'rtl',
  lineHeight,
  allowFontScaling,
  style,
}: TextDProps) {
  // The fitting starts again from the largest size whenever the text or that size changes.
  const fitKey = `${size}|${text}`;
  const [fitted, setFitted] = useState({ key: fitKey, fontSize: size, maxLines: MAX_LINES });
  const { fontSize, maxLines } = fitted.key === fitKey ? fitted : { fontSize: size, maxLines: MAX_LINES };
  const box = useRef(0);
  const content = useRef(0);

  const fit = () => {
    if (box.current <= 0 || content.current <= box.current + 0.5) return;
    if (fontSize > MIN_FONT_SIZE) {
      setFitted({ key: fitKey, fontSize: Math.max(MIN_FONT_SIZE, fontSize - 1), maxLines });
    } else if (maxLines === MAX_LINES) {
      const line = fontSize * (lineHeight ?? NATURAL_LINE_HEIGHT);
      setFitted({ key: fitKey, fontSize, maxLines: Math.max(1, Math.floor(box.current / line)) });
    }
  };

  const onBox = (event: LayoutChangeEvent) => {
    box.current = event.nativeEvent.layout.height;
    fit();
  };
  const onContent = (event: LayoutChangeEvent) => {
    content.current = event.nativeEvent.layout.height;
    fit();
  };

  return (
    <View style={styles.box} onLayout={onBox}>
      <Text
        onLayout={onContent}
        numberOfLines={maxLines}
        ellipsizeMode="tail"
        allowFontScaling={allowFontScaling}
        style={[
          styles.text,
          {
            fontFamily,
            fontSize,
            color,
            writingDirection: direction,
            lineHeight: lineHeight === undefined ? undefined : lineHeight * fontSize,
          },
          style,
        ]}
      >
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { maxWidth: '100%', maxHeight: '100%', flexShrink: 1, overflow: 'hidden', justifyContent: 'center' },
  text: { textAlign: 'center', textDecorationLine: 'none' },
});
