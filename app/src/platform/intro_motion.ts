import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { BUTTONS_FADE, INTRO_MS, type IntroMotion, LOGO_END, LOGO_MOVE } from './intro_timeline';

// On a phone the intro runs on the platform's animation thread (the native driver): JavaScript
// starts it and then has nothing to do per frame. Every screen that shows it follows the same
// clock, so the splash continues where the first frame is.

let startedAt: number | undefined;

/** When the intro began: the first time anything asked. */
export function introStart(): number {
  startedAt ??= Date.now();
  return startedAt;
}

/** Starts the intro's clock again, for the splash shown anew in one run (tests do). */
export function restartIntro(): void {
  startedAt = undefined;
}

/** Milliseconds of the intro that have passed. */
export function introElapsed(): number {
  return Date.now() - introStart();
}

/** What follows a part of the intro: on a phone, a view the native driver animates. */
export const IntroTrackView = Animated.View;

const easeInCubic = Easing.in(Easing.cubic);
// The native driver interpolates in straight pieces: the eased stretch is drawn through this many.
const EASED_PIECES = 24;

/** A value that holds `from` until `start`, eases in to `to` at `end` (both 0..1 of the intro) and holds. */
function eased(clock: Animated.Value, [start, end]: readonly [number, number], from: number, to: number) {
  const inputRange = [0];
  const outputRange = [from];
  for (let i = 0; i <= EASED_PIECES; i++) {
    inputRange.push(start + ((end - start) * i) / EASED_PIECES);
    outputRange.push(from + (to - from) * easeInCubic(i / EASED_PIECES));
  }
  inputRange.push(1);
  outputRange.push(to);
  return clock.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
}

/**
 * The styles of the intro's moving parts for a window `height` high: the full-window track that
 * carries the logo up, the logo's own shrinking, and the buttons' fading in.
 */
export function useIntroMotion(height: number): IntroMotion {
  const [clock] = useState(() => new Animated.Value(Math.min(1, introElapsed() / INTRO_MS)));
  useEffect(() => {
    const elapsed = Math.min(INTRO_MS, introElapsed());
    clock.setValue(elapsed / INTRO_MS);
    const run = Animated.timing(clock, { toValue: 1, duration: INTRO_MS - elapsed, easing: Easing.linear, useNativeDriver: true });
    run.start();
    return () => run.stop();
  }, [clock]);
  return useMemo(
    () => ({
      logoRise: { style: { transform: [{ translateY: eased(clock, LOGO_MOVE, 0, LOGO_END.risePerHeight * height + LOGO_END.risePoints) }] } },
      logoShrink: { style: { transform: [{ scale: eased(clock, LOGO_MOVE, 1, LOGO_END.scale) }] } },
      buttons: { style: { opacity: eased(clock, BUTTONS_FADE, 0, 1) } },
    }),
    [clock, height],
  );
}
