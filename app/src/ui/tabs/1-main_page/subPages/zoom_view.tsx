import { useState } from 'react';
import {
  type AccessibilityActionEvent,
  Animated,
  Image,
  type ImageSourcePropType,
  type LayoutChangeEvent,
  Modal,
  PanResponder,
  type GestureResponderEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';

import { useNativeDriver } from '../../../../platform/animation';
import { useScreenSize } from '../../../../platform/upright_frame';

export interface ZoomDialogProps {
  visible: boolean;
  source: ImageSourcePropType;
  onClose: () => void;
}

/** The product picture over the page, half the screen high, zoomable; a tap outside closes it. */
export function ZoomDialog({ visible, source, onClose }: ZoomDialogProps) {
  const { width: W, height: H } = useScreenSize();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent aria-label="عرض الصورة">
      <View style={styles.layer}>
        <Pressable style={styles.barrier} onPress={onClose} accessibilityRole="button" accessibilityLabel="إغلاق" />
        <View style={{ width: W, height: H / 2 }}>
          <ZoomView source={source} />
        </View>
      </View>
    </Modal>
  );
}

export interface Zoom {
  scale: number;
  /** Shift of the picture's centre from the box's centre. */
  x: number;
  y: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
/** How far a double tap zooms in. */
export const TAP_SCALE = 2.5;
const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 8;

/** Keeps the scale between 1 and the largest, and the zoomed picture covering its whole box. */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return { scale, x: clamp(zoom.x, maxX), y: clamp(zoom.y, maxY) };
}

/** Scales by `factor` about a point given from the box's centre, which stays where it is. */
export function zoomAbout(zoom: Zoom, factor: number, pointX: number, pointY: number): Zoom {
  return {
    scale: zoom.scale * factor,
    x: pointX - (pointX - zoom.x) * factor,
    y: pointY - (pointY - zoom.y) * factor,
  };
}

/** A double tap at a point zooms in about it, or back out when already zoomed. */
export function doubleTapped(zoom: Zoom, pointX: number, pointY: number, width: number, height: number): Zoom {
  if (zoom.scale > 1) return UNZOOMED;
  return clampZoom(zoomAbout(zoom, TAP_SCALE / zoom.scale, pointX, pointY), width, height);
}

type ZoomValues = Record<keyof Zoom, Animated.Value>;

function showZoom(values: ZoomValues, next: Zoom, animated: boolean): void {
  if (!animated) {
    values.scale.setValue(next.scale);
    values.x.setValue(next.x);
    values.y.setValue(next.y);
    return;
  }
  Animated.parallel(
    (['scale', 'x', 'y'] as const).map((key) => Animated.timing(values[key], { toValue: next[key], duration: 200, useNativeDriver })),
  ).start();
}

function clamp(value: number, limit: number): number {
  // Unzoomed there is no room at all, and the shift is a plain 0 (never -0).
  return limit <= 0 ? 0 : Math.min(limit, Math.max(-limit, value));
}

interface Gesture {
  base: Zoom;
  fingers: number;
  /** Page position of the box's top left corner, learned from the first touch. */
  originX: number;
  originY: number;
  /** The pan's total movement when the current set of fingers came down. */
  panX: number;
  panY: number;
  /** Distance and midpoint of the first two fingers when they came down, from the box's corner. */
  spread: number;
  midX: number;
  midY: number;
  tap: boolean;
}

/** Follows the fingers over the picture and moves its animated values; lives as long as the view. */
class ZoomTracker {
  readonly values: ZoomValues = { scale: new Animated.Value(1), x: new Animated.Value(0), y: new Animated.Value(0) };
  readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: (event) => this.start(event),
    onPanResponderMove: (event, state) => this.move(event, state.dx, state.dy),
    onPanResponderRelease: (event) => this.end(event),
    onPanResponderTerminate: () => {
      this.gesture = null;
    },
  });
  private width = 0;
  private height = 0;
  private zoom: Zoom = UNZOOMED;
  private gesture: Gesture | null = null;
  private lastTap = 0;

  /** `onPercent` is told the zoom in whole percent whenever that changes, for assistive technology. */
  constructor(private readonly onPercent: (percent: number) => void) {}

  measured(width: number, height: number): void {
    this.width = width;
    this.height = height;
  }

  /** Assistive technology zooms in and out by steps instead of gestures. */
  step(zoomIn: boolean): void {
    this.show(clampZoom(zoomAbout(this.zoom, zoomIn ? 1.5 : 1 / 1.5, 0, 0), this.width, this.height), true);
  }

  private start(event: GestureResponderEvent): void {
    const { pageX, pageY, locationX, locationY } = event.nativeEvent;
    this.gesture = {
      base: this.zoom,
      fingers: 0,
      originX: pageX - locationX,
      originY: pageY - locationY,
      panX: 0,
      panY: 0,
      spread: 1,
      midX: 0,
      midY: 0,
      tap: true,
    };
    this.rebase(this.gesture, event, 0, 0);
  }

  private move(event: GestureResponderEvent, dx: number, dy: number): void {
    const gesture = this.gesture;
    if (gesture === null) return;
    const touches = event.nativeEvent.touches;
    if (touches.length !== gesture.fingers) this.rebase(gesture, event, dx, dy);
    if (touches.length > 1 || Math.abs(dx) > TAP_SLOP || Math.abs(dy) > TAP_SLOP) gesture.tap = false;
    const [first, second] = touches;
    const { base } = gesture;
    if (first !== undefined && second !== undefined) {
      const spread = Math.hypot(second.pageX - first.pageX, second.pageY - first.pageY);
      const midX = (first.pageX + second.pageX) / 2 - gesture.originX;
      const midY = (first.pageY + second.pageY) / 2 - gesture.originY;
      const scaled = zoomAbout(base, spread / gesture.spread, gesture.midX - this.width / 2, gesture.midY - this.height / 2);
      this.show(clampZoom({ ...scaled, x: scaled.x + midX - gesture.midX, y: scaled.y + midY - gesture.midY }, this.width, this.height), false);
    } else {
      this.show(clampZoom({ ...base, x: base.x + dx - gesture.panX, y: base.y + dy - gesture.panY }, this.width, this.height), false);
    }
  }

  private end(event: GestureResponderEvent): void {
    const gesture = this.gesture;
    this.gesture = null;
    if (gesture === null || !gesture.tap) return;
    const now = Date.now();
    if (now - this.lastTap > DOUBLE_TAP_MS) {
      this.lastTap = now;
      return;
    }
    this.lastTap = 0;
    const touch = event.nativeEvent.changedTouches[0] ?? event.nativeEvent;
    const pointX = touch.pageX - gesture.originX - this.width / 2;
    const pointY = touch.pageY - gesture.originY - this.height / 2;
    this.show(doubleTapped(this.zoom, pointX, pointY, this.width, this.height), true);
  }

  /** A new stretch of the gesture whenever fingers come down or lift, so the picture never jumps. */
  private rebase(gesture: Gesture, event: GestureResponderEvent, panX: number, panY: number): void {
    const touches = event.nativeEvent.touches;
    gesture.base = this.zoom;
    gesture.fingers = touches.length;
    gesture.panX = panX;
    gesture.panY = panY;
    const [first, second] = touches;
    if (first !== undefined && second !== undefined) {
      gesture.spread = Math.max(1, Math.hypot(second.pageX - first.pageX, second.pageY - first.pageY));
      gesture.midX = (first.pageX + second.pageX) / 2 - gesture.originX;
      gesture.midY = (first.pageY + second.pageY) / 2 - gesture.originY;
    }
  }

  private show(next: Zoom, animated: boolean): void {
    const percent = Math.round(next.scale * 100);
    const changed = percent !== Math.round(this.zoom.scale * 100);
    this.zoom = next;
    showZoom(this.values, next, animated);
    if (changed) this.onPercent(percent);
  }
}

/**
 * A picture that two fingers pinch and one finger drags once zoomed; a double tap (or double click
 * in a browser, with a mouse drag to move) zooms in about the tapped point and out again.
 */
export function ZoomView({ source }: { source: ImageSourcePropType }) {
  const [percent, setPercent] = useState(100);
  const [tracker] = useState(() => new ZoomTracker(setPercent));
  const { scale, x, y } = tracker.values;

  return (
    <View
      style={styles.box}
      onLayout={(event: LayoutChangeEvent) => tracker.measured(event.nativeEvent.layout.width, event.nativeEvent.layout.height)}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="صورة المنتج"
      aria-valuemin={100}
      aria-valuemax={MAX_SCALE * 100}
      aria-valuenow={percent}
      aria-valuetext={`تكبير ${percent}٪`}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(event: AccessibilityActionEvent) => tracker.step(event.nativeEvent.actionName === 'increment')}
      {...tracker.responder.panHandlers}
    >
      <Animated.View pointerEvents="none" style={[styles.fill, { transform: [{ translateX: x }, { translateY: y }, { scale }] }]}>
        <Image source={source} resizeMode="contain" style={styles.fill} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  box: { flex: 1, overflow: 'hidden' },
  fill: { width: '100%', height: '100%' },
});
