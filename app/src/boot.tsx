// The entry point's own small part: the root is registered at once and draws the splash's first
// frame (the still picture and the logo, the intro already under way) while the rest of the
// app's code arrives, which on the web is a file of its own. In a browser the page has painted
// that frame from its HTML before any script, and keeps it until the splash is drawn over it.
import { registerRootComponent } from 'expo';
import { type ComponentType, startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { IntroTrackView, introStart, useIntroMotion } from './platform/intro_motion';
import type { IntroMotion } from './platform/intro_timeline';
import { holdLaunchScreen, launchScreenShowsFirstFrame, releaseLaunchScreen } from './platform/launch_screen';
import { LOGO_PICTURE } from './platform/logo_picture';

/** Registers the root, which shows the first frame until `load` gives the app's root. */
export function boot(load: () => Promise<ComponentType>): void {
  holdLaunchScreen();
  // The intro's clock starts with the first frame, wherever that is drawn.
  introStart();
  registerRootComponent(() => <Boot load={load} />);
}

// The launch screen goes once the first frame's pictures are on the screen, or after this long without them.
const PICTURE_WAIT_MS = 800;

function Boot({ load }: { load: () => Promise<ComponentType> }) {
  const [Root, setRoot] = useState<ComponentType | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const [shown, setShown] = useState(false);
  const onShown = useCallback(() => setShown(true), []);
  useEffect(() => {
    const timer = setTimeout(onShown, PICTURE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [onShown]);
  useEffect(() => {
    if (!shown) return;
    // The pictures have loaded; one frame more and they have been painted.
    const frame = requestAnimationFrame(releaseLaunchScreen);
    return () => cancelAnimationFrame(frame);
  }, [shown]);
  useEffect(() => {
    let live = true;
    load().then(
      // Drawn in slices, as a transition, leaving the browser its turns.
      (root) => live && startTransition(() => setRoot(() => root)),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [load, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  if (Root) return <Root />;
  return <FirstFrame failure={failed ? retry : undefined} onShown={onShown} />;
}

/**
 * The splash as it is while the app loads: the still picture and the logo, with the intro's
 * motion; `onShown` once both pictures are drawn. With `failure`, a way to try the load again.
 */
export function FirstFrame({ failure, onShown }: { failure?: () => void; onShown?: () => void }) {
  const { height } = useWindowDimensions();
  const motion = useIntroMotion(height);
  const loaded = useRef(0);
  const onPicture = useCallback(() => {
    loaded.current += 1;
    if (loaded.current === 2) onShown?.();
  }, [onShown]);
  // The page shows this frame itself until the first screen is drawn (in a browser): only the
  // way to try again is drawn over it.
  const [fromPage] = useState(launchScreenShowsFirstFrame);
  useEffect(() => {
    if (fromPage) onShown?.();
  }, [fromPage, onShown]);
  if (fromPage && !failure) return null;
  return (
    <View style={styles.page}>
      {fromPage ? null : <StillPicture onLoad={onPicture} />}
      {fromPage ? null : <IntroLogo motion={motion} onLoad={onPicture} />}
      {failure ? (
        <View style={[styles.failure, { bottom: Math.max(FAILURE_BOTTOM, bottomInset() + 16) }]}>
          <Text style={styles.message}>تعذر تحميل المتجر، تحقق من الإتصال</Text>
          <Pressable onPress={failure} style={styles.retry} accessibilityRole="button" accessibilityLabel="إعادة المحاولة">
            <Text style={styles.retryLabel}>إعادة المحاولة</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

// Above the home indicator or navigation bar; the first frame comes before the safe area's own
// measuring, so it takes the window's first measures.
export const FAILURE_BOTTOM = 48;
const bottomInset = () => initialWindowMetrics?.insets.bottom ?? 0;

/** The splash's still picture, cropped to cover the whole window. */
export function StillPicture({ onLoad, testID }: { onLoad?: () => void; testID?: string }) {
  return (
    <Image
      source={require('../assets/images/splash.png')}
      style={styles.cover}
      resizeMode="cover"
      onLoad={onLoad}
      onError={onLoad}
      testID={testID}
    />
  );
}

/**
 * The logo as the intro moves it: a full-window track that rises, carrying the 200-point logo
 * from the middle, which shrinks.
 */
export function IntroLogo({ motion, onLoad }: { motion: IntroMotion; onLoad?: () => void }) {
  return (
    <IntroTrackView pointerEvents="none" {...motion.logoRise} style={[StyleSheet.absoluteFill, motion.logoRise.style]}>
      <IntroTrackView {...motion.logoShrink} style={[styles.logo, motion.logoShrink.style]}>
        <Image
          source={LOGO_PICTURE}
          style={styles.fill}
          resizeMode="contain"
          accessibilityLabel="شعار المتجر"
          onLoad={onLoad}
          onError={onLoad}
        />
      </IntroTrackView>
    </IntroTrackView>
  );
}

export const LOGO = 200;

const styles = StyleSheet.create({
  // Clear, so that until its pictures are drawn the frame under it (the launch screen's white,
  // or the page's own first frame) shows through.
  page: { flex: 1, backgroundColor: 'transparent' },
  // A picture's own size would otherwise win over the edges it is pinned to.
  cover: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  fill: { width: '100%', height: '100%' },
  // The middle of the window, as the page's first frame places it.
  logo: { position: 'absolute', top: '50%', left: '50%', marginTop: -LOGO / 2, marginLeft: -LOGO / 2, width: LOGO, height: LOGO },
  // A white card over the light picture; the palette's grey text and accent button.
  failure: {
    position: 'absolute',
    left: 16,
    right: 16,
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 16,
    backgroundColor: '#ffffff',
  },
  message: { color: '#616161', fontSize: 18, textAlign: 'center', writingDirection: 'rtl' },
  retry: { backgroundColor: '#92ba36', borderRadius: 20, paddingHorizontal: 24, paddingVertical: 8 },
  retryLabel: { color: '#ffffff', fontSize: 18, textAlign: 'center', writingDirection: 'rtl' },
});
