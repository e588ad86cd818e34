import { View } from 'react-native';

import type { IntroMotion } from './intro_timeline';

// In a browser the intro is the page's own CSS (index.html: the data-intro rules), so it starts
// with the first frame the HTML paints, before any script has arrived, and runs on the browser's
// compositor while the rest downloads. What React draws later joins the same timeline: each of
// its animations is given the start time of the first frame's.

/** What follows a part of the intro: a plain view, which the page's CSS animates. */
export const IntroTrackView = View;

let startedAt: number | undefined;

function now(): number {
  const time = document.timeline.currentTime;
  return typeof time === 'number' ? time : performance.now();
}

/** When the intro began, on the page's timeline: with the page's first frame, or now when it has none. */
export function introStart(): number {
  if (startedAt === undefined) {
    const started = document.querySelector('#first-frame [data-intro]')?.getAnimations()[0]?.startTime;
    startedAt = typeof started === 'number' ? started : now();
  }
  return startedAt;
}

/** Starts the intro's clock again, for the splash shown anew in one run (tests do). */
export function restartIntro(): void {
  startedAt = undefined;
}

/** Milliseconds of the intro that have passed. */
export function introElapsed(): number {
  return now() - introStart();
}

/** Puts an element's intro animations on the first frame's timeline. */
function follow(node: unknown): void {
  if (!(node instanceof Element)) return;
  const start = introStart();
  for (const animation of node.getAnimations()) {
    if (animation instanceof CSSAnimation && animation.animationName.startsWith('intro-')) animation.startTime = start;
  }
}

const MOTION: IntroMotion = {
  logoRise: { dataSet: { intro: 'logo-rise' }, ref: follow },
  logoShrink: { dataSet: { intro: 'logo-shrink' }, ref: follow },
  buttons: { dataSet: { intro: 'buttons' }, ref: follow },
};

/** The intro's moving parts: the page's CSS animates them; `height` is the browser's own business. */
export function useIntroMotion(height: number): IntroMotion {
  void height;
  return MOTION;
}
