import { useEffect, useMemo, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  PanResponder,
  type PanResponderGestureState,
  type PanResponderInstance,
  StyleSheet,
  View,
} from 'react-native';

import type { Cut } from '../../../model/allProducts_model';
import { useNativeDriver } from '../../../platform/animation';
import { Apis } from '../../../utilities/apis';
import { argb, ColorsD } from '../../../utilities/colors';
import { hasPicture } from '../../../utilities/movie_card';
import { TextD } from '../../../utilities/shared_elements/text_d';
import { MaterialIcons } from '../../../utilities/icons';
import { useScreenSize } from '../../../platform/upright_frame';

export const TURN_INTERVAL_MS = 4000;
const TURN_MS = 800;
const SNAP_MS = 300;
const FAST_OUT_SLOW_IN = Easing.bezier(0.4, 0, 0.2, 1);
/** How much smaller a slide is one whole slide away from the centre. */
const ENLARGE_FACTOR = 0.3;
/** A release faster than this (points per millisecond) turns the page whatever the distance. */
const FLING_SPEED = 0.3;
const BLACK87 = argb(0xde000000);

/** The carousel's height on a screen of height H. */
export function carouselHeight(H: number): number {
  return H / 5.25;
}

/** The cuts' pictures, one slide each, turning by themselves; "لا توجد بيانات" when there is none. */
export function CutCarousel({ cuts }: { cuts: readonly Cut[] }) {
  const { width: W, height: H } = useScreenSize();
  const frame = { width: W, height: carouselHeight(H) };
  if (cuts.length === 0) {
    return (
      <View style={[styles.frame, styles.empty, frame]}>
        <TextD text="لا توجد بيانات" fontFamily="thin" color={ColorsD.grey} />
      </View>
    );
  }
  return <Slides cuts={cuts} width={W} height={frame.height} />;
}

/** An endless row of slides; only the slide in the middle and its two neighbours are rendered. */
function Slides({ cuts, width, height }: { cuts: readonly Cut[]; width: number; height: number }) {
  const count = cuts.length;
  const [index, setIndex] = useState(0);
  const [driver] = useState(() => new SlideDriver(setIndex));
  const { position } = driver;

  useEffect(() => driver.run(count, width), [count, driver, width]);

  const translateX = useMemo(() => Animated.multiply(position, -width), [position, width]);
  const shown = count === 1 ? [0] : [index - 1, index, index + 1];

  return (
    <View style={[styles.frame, { width, height }]} {...driver.pan.panHandlers}>
      <Animated.View style={[styles.strip, { transform: [{ translateX }] }]}>
        {shown.map((slide) => {
          const offScreen = slide !== index;
          const scale = position.interpolate({
            inputRange: [slide - 1, slide, slide + 1],
            outputRange: [1 - ENLARGE_FACTOR, 1, 1 - ENLARGE_FACTOR],
            extrapolate: 'clamp',
          });
          return (
            <Animated.View
              key={slide}
              style={[styles.slide, { left: slide * width, width, transform: [{ scale }] }]}
              aria-hidden={offScreen}
              accessibilityElementsHidden={offScreen}
              importantForAccessibility={offScreen ? 'no-hide-descendants' : 'auto'}
            >
              <CutSlide cut={cuts[((slide % count) + count) % count]!} />
            </Animated.View>
          );
        })}
      </Animated.View>
    </View>
  );
}

/**
 * Turns the slides by itself and after the user's drags. `position` counts slides from the first
 * one and only ever moves by whole turns, so the row never jumps back; the slide it aims at is
 * reported as the index, at the start of each move.
 */
class SlideDriver {
  readonly position = new Animated.Value(0);
  readonly pan: PanResponderInstance;
  private index = 0;
  private count = 0;
  private width = 1;
  private timer: ReturnType<typeof setInterval> | undefined;
  private dragging = false;
  private drags = 0;
  /** Where the drag under way started, once the platform has told where the stopped turn stood. */
  private dragStart: number | null = null;

  constructor(private readonly onIndex: (index: number) => void) {
    this.pan = PanResponder.create({
      onMoveShouldSetPanResponder: (_, gesture) =>
        this.count > 1 && Math.abs(gesture.dx) > 8 && Math.abs(gesture.dx) > Math.abs(gesture.dy),
      onPanResponderGrant: () => this.grab(),
      onPanResponderMove: (_, gesture) => {
        if (this.dragStart !== null) this.position.setValue(this.dragged(gesture));
      },
      onPanResponderRelease: (_, gesture) => this.release(gesture),
      onPanResponderTerminate: (_, gesture) => this.release(gesture),
    });
  }

  /** Starts the automatic turns for this many slides this wide; the returned function stops them. */
  run(count: number, width: number): () => void {
    this.count = count;
    this.width = width;
    this.restartTimer();
    return () => this.stopTimer();
  }

  private restartTimer(): void {
    this.stopTimer();
    if (this.count < 2) return;
    this.timer = setInterval(() => {
      if (!this.dragging) this.moveTo(this.index + 1, TURN_MS);
    }, TURN_INTERVAL_MS);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private moveTo(target: number, duration: number): void {
    this.setIndex(target);
    Animated.timing(this.position, { toValue: target, duration, easing: FAST_OUT_SLOW_IN, useNativeDriver }).start();
  }

  private setIndex(index: number): void {
    this.index = index;
    this.onIndex(index);
  }

  private grab(): void {
    this.dragging = true;
    this.dragStart = null;
    const drag = ++this.drags;
    // A turn under way stops where it is, and the drag goes on from there. The native driver
    // tells that place later, and a drag already over by then must not move the slides back.
    this.position.stopAnimation((value) => {
      if (!this.dragging || drag !== this.drags) return;
      this.dragStart = value;
      this.setIndex(Math.round(value));
    });
  }

  /** Where the drag has brought the row: at most one slide either way. */
  private dragged(gesture: PanResponderGestureState): number {
    const start = this.dragStart ?? this.index;
    return Math.min(this.index + 1, Math.max(this.index - 1, start - gesture.dx / this.width));
  }

  private release(gesture: PanResponderGestureState): void {
    const value = this.dragged(gesture);
    const target =
      gesture.vx < -FLING_SPEED ? Math.ceil(value) : gesture.vx > FLING_SPEED ? Math.floor(value) : Math.round(value);
    this.dragging = false;
    this.dragStart = null;
    this.moveTo(target, SNAP_MS);
    // The next automatic turn waits a whole interval after the user's.
    this.restartTimer();
  }
}

function CutSlide({ cut }: { cut: Cut }) {
  const image = cut.image ?? '';
  return (
    <View style={styles.slideBody}>
      {hasPicture(image) ? <Image source={{ uri: Apis.imageUrl + image }} resizeMode="cover" style={styles.picture} accessibilityLabel={cut.name ?? undefined} /> : null}
      <View style={styles.caption}>
        {/* The arrows only decorate the caption; they do nothing. */}
        <MaterialIcons name="arrow-back" size={24} color={BLACK87} />
        <View style={styles.name}>
          <TextD text={cut.name ?? ''} fontFamily="thin" color={BLACK87} />
        </View>
        <MaterialIcons name="arrow-forward" size={24} color={BLACK87} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { borderRadius: 20, overflow: 'hidden' },
  empty: { alignItems: 'center', justifyContent: 'center' },
  strip: StyleSheet.absoluteFill,
  slide: { position: 'absolute', top: 0, bottom: 0 },
  slideBody: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  picture: { ...StyleSheet.absoluteFill, width: '100%', height: '100%' },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    height: 45,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
    backgroundColor: argb(0x3dffffff),
  },
  name: { flex: 1, alignItems: 'center' },
});
