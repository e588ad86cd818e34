// The entry point's own small part: the root is registered at once and draws the splash's first
// frame (the still picture and the logo) while the rest of the app's code arrives, which on the
// web is a file of its own. The app then takes over from that same frame.
import { registerRootComponent } from 'expo';
import { type ComponentType, useCallback, useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';

import { holdLaunchScreen, releaseLaunchScreen } from './platform/launch_screen';
import { preloadAfterFirstFrame } from './platform/preload';

/** Registers the root, which shows the first frame until `load` gives the app's root. */
export function boot(load: () => Promise<ComponentType>): void {
  holdLaunchScreen();
  registerRootComponent(() => <Boot load={load} />);
}

// The rest is fetched once the still picture is on the screen, or after this long without it.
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
    releaseLaunchScreen();
    let live = true;
    // The picture has loaded; one frame more and it has been painted.
    const frame = requestAnimationFrame(() => {
      preloadAfterFirstFrame();
      load().then(
        (root) => live && setRoot(() => root),
        () => live && setFailed(true),
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [load, attempt, shown]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((count) => count + 1);
  }, []);
  if (Root) return <Root />;
  return <FirstFrame failure={failed ? retry : undefined} onShown={onShown} />;
}

/** The splash as it is before its animation starts; with `failure`, a way to try the load again. */
export function FirstFrame({ failure, onShown }: { failure?: () => void; onShown?: () => void }) {
  const { width: W, height: H } = useWindowDimensions();
  return (
    <View style={styles.page}>
      <Image
        source={require('../assets/images/splash.png')}
        style={StyleSheet.absoluteFill}
        resizeMode="cover"
        onLoad={onShown}
        onError={onShown}
      />
      <View pointerEvents="none" style={[styles.logo, { top: (H - LOGO) / 2, left: (W - LOGO) / 2 }]}>
        <Image source={require('../assets/icons/home.png')} style={styles.fill} resizeMode="contain" accessibilityLabel="شعار المتجر" />
      </View>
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

const LOGO = 200;
// Above the home indicator or navigation bar; the first frame comes before the safe area's own
// measuring, so it takes the window's first measures.
export const FAILURE_BOTTOM = 48;
const bottomInset = () => initialWindowMetrics?.insets.bottom ?? 0;

const styles = StyleSheet.create({
  // The colour of the launch screen and of the picture's middle, so nothing dark flashes before it.
  page: { flex: 1, backgroundColor: '#ffffff' },
  fill: { width: '100%', height: '100%' },
  logo: { position: 'absolute', width: LOGO, height: LOGO },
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
