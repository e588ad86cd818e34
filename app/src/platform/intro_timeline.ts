import type { Animated, StyleProp, ViewStyle } from 'react-native';

// The splash's intro, on every platform: 4 seconds from the first frame on, eased in cubically.
// From 2 to 3 s the logo rises from the middle and shrinks from 200 to 150 points; from 3 to 4 s
// the buttons fade in, and take taps from 3 s on. The web's index.html says the same in CSS.

/** The intro's length. */
export const INTRO_MS = 4000;

/** The logo's rise and the buttons' fading in, as fractions of the intro. */
export const LOGO_MOVE = [0.5, 0.75] as const;
export const BUTTONS_FADE = [0.75, 1] as const;

/** When the buttons take taps: as they begin to fade in. */
export const BUTTONS_LIVE_MS = BUTTONS_FADE[0] * INTRO_MS;

/**
 * Where the logo ends: 150 points (of 200) at a quarter of the way down, its top at alignment
 * −0.5. Its centre moves with the eased progress, by a quarter of the window's height less 37.5
 * points in all; mid-way the middle of the rise is at most 3 points from where alignment and size
 * eased apart would put it.
 */
export const LOGO_END = { risePerHeight: -0.25, risePoints: 37.5, scale: 0.75 } as const;

/** What an element takes to follow one part of the intro (spread onto an Animated.View). */
export interface IntroTrack {
  style?: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
  dataSet?: Record<string, string>;
  ref?: (node: unknown) => void;
}

export interface IntroMotion {
  /** A full-window layer that carries the logo up. */
  logoRise: IntroTrack;
  /** The logo's own box, 200 points, which shrinks. */
  logoShrink: IntroTrack;
  /** The buttons, which fade in. */
  buttons: IntroTrack;
}
