import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { IntroVideoView, useIntroVideo } from '../platform/intro_video';
import { localNotifications } from '../platform/notifications';
import { type Orientation, preferOrientation } from '../platform/orientation';
import { BaseModel } from '../resources/base_model';
import { useModel } from '../utilities/model_provider';
import { LoadablePage } from '../utilities/shared_elements/loadable_page';
import { useScreen } from '../utilities/shared_elements/screen_context';
import { askOffersOnce } from './offers_consent';
import { useScreenSize } from '../platform/upright_frame';

const ANIMATION_MS = 4000;
export const TICKS = 60;
const easeInCubic = Easing.in(Easing.cubic);

/** The value of an animation between two points of its 0..1 progress, eased in, held outside them. */
function between(progress: number, start: number, end: number, from: number, to: number): number {
  const t = Math.min(1, Math.max(0, (progress - start) / (end - start)));
  return from + (to - from) * easeInCubic(t);
}

/** A 4-second animation from 0 to 1 that re-renders at every frame while it runs. */
function useAnimation(running: boolean, onDone?: () => void): number {
  const [progress, setProgress] = useState(0);
  const done = useRef(onDone);
  useEffect(() => {
    done.current = onDone;
  });
  useEffect(() => {
    if (!running) return;
    const start = Date.now();
    let frame = requestAnimationFrame(function step() {
      const next = Math.min(1, (Date.now() - start) / ANIMATION_MS);
      setProgress(next);
      if (next < 1) frame = requestAnimationFrame(step);
      else done.current?.();
    });
    return () => cancelAnimationFrame(frame);
  }, [running]);
  return progress;
}

/** The first screen: the logo animation over the still picture, then shopping or the intro video. */
export function Splash() {
  const navigation = useNavigation();
  const model = useModel(); // the loading indicator follows the model's flag
  const screen = useScreen();
  const { width: W, height: H } = useScreenSize();
  const video = useIntroVideo(require('../../assets/images/23.mp4'));
  const [orientation, setOrientation] = useState<Orientation>('portrait-up');
  const [introStarted, setIntroStarted] = useState(false);
  const [buttonsStarted, setButtonsStarted] = useState(false);
  const [label, setLabel] = useState('تعرف علينا');
  const [countdown, setCountdown] = useState(TICKS);
  const [tickerRunning, setTickerRunning] = useState(false);
  const [logoFade] = useState(() => new Animated.Value(1));

  const logo = useAnimation(true, () => setTickerRunning(true));
  const buttons = useAnimation(buttonsStarted);

  useEffect(() => preferOrientation(orientation), [orientation]);

  useEffect(() => {
    if (!tickerRunning) return;
    // Re-renders once a second for a minute after the intro, then rests.
    const timer = setInterval(() => {
      setCountdown((left) => {
        if (left <= 1) clearInterval(timer);
        return Math.max(0, left - 1);
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [tickerRunning]);

  const openShop = () => navigation.dispatch(StackActions.push('tabs'));

  // The customer's first step into the shop is when the app asks to send notifications, never at
  // launch; a refusal is not asked again and changes nothing. The shop's own question about its
  // offers, when it is still open, comes before the system's.
  const startShopping = () => {
    openShop();
    void askOffersOnce(screen, model).then(() => localNotifications.askPermission());
  };

  const onSecondButton = () => {
    // Once the video has been started the button reads "تخطى" and leads on to the shop, whether
    // the video plays, has ended or could not be prepared.
    if (introStarted) {
      video.pause();
      openShop();
      setOrientation('portrait-up');
      return;
    }
    video.play();
    setOrientation('landscape-right');
    setIntroStarted(true);
    setButtonsStarted(true);
    Animated.timing(logoFade, { toValue: 0, duration: 500, useNativeDriver: false }).start();
    setLabel('تخطى');
  };

  const logoPosition = introStarted ? -1 : between(logo, 0.5, 0.75, 0, -0.5);
  const logoSize = between(logo, 0.5, 0.75, 200, 150);
  const buttonOpacity = between(logo, 0.75, 1, 0, 1);
  const secondPosition = between(buttons, 0.3, 0.7, 0.7, 1);
  const buttonWidth = Math.min(between(buttons, 0.3, 0.7, 400, 200), W - 32);
  const at = (position: number, height: number) => ((H - height) * (position + 1)) / 2;
  // A button keeps 16 points above the home indicator of a phone without a home button, in
  // landscape too; elsewhere this is the bottom edge's own 16.
  const insets = useSafeAreaInsets();
  const buttonTop = (top: number) => Math.min(top, H - insets.bottom - 16 - 50);

  // Dark over the light picture, light over the black of the video. Made once per style: the
  // status bar sends every render of it to the platform, and the splash renders at every frame.
  const statusStyle = video.hasDuration && video.playing ? 'light' : 'dark';
  const statusBar = useMemo(() => <StatusBar style={statusStyle} />, [statusStyle]);

  const layers = [
    <View key="video" style={styles.videoArea}>
      {/* Mounted from the start, without a source until the first "تعرف علينا": in a browser the player plays in its view. */}
      <IntroVideoView player={video.player} />
      {video.hasDuration && video.playing ? null : (
        <Image source={require('../../assets/images/splash.png')} style={StyleSheet.absoluteFill} resizeMode="cover" testID="still-picture" />
      )}
    </View>,
    introStarted ? null : (
      <SplashButton
        key="shop"
        label="إبدأ التسوق"
        top={buttonTop(at(0.85, 50))}
        width={buttonWidth}
        opacity={buttonOpacity}
        onPress={startShopping}
      />
    ),
    <SplashButton
      key="second"
      label={label}
      top={buttonTop(at(secondPosition, 50 + 32) + 16)}
      width={buttonWidth}
      opacity={buttonOpacity}
      onPress={onSecondButton}
    />,
    <Animated.View
      key="logo"
      pointerEvents="none"
      style={[styles.logo, { top: at(logoPosition, logoSize), width: logoSize, height: logoSize, left: (W - logoSize) / 2, opacity: logoFade }]}
    >
      <Image source={require('../../assets/icons/home.png')} style={styles.fill} resizeMode="contain" accessibilityLabel="شعار المتجر" />
    </Animated.View>,
  ].filter((layer) => layer !== null);

  return (
    <View style={styles.page} testID={`splash-ticks-${countdown}`}>
      {statusBar}
      {/* The loading dots also stand for the intro video while it is still on its way. */}
      <LoadablePage layers={layers} loading={BaseModel.isLoading || video.waiting} />
    </View>
  );
}

function SplashButton({ label, top, width, opacity, onPress }: { label: string; top: number; width: number; opacity: number; onPress: () => void }) {
  return (
    <View style={[styles.buttonRow, { top, opacity }]} pointerEvents={opacity > 0 ? 'box-none' : 'none'}>
      <Pressable onPress={onPress} style={[styles.button, { width }]} accessibilityRole="button" accessibilityLabel={label}>
        <Text allowFontScaling={false} style={styles.buttonLabel}>
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  videoArea: { flex: 1, backgroundColor: '#000000' },
  fill: { width: '100%', height: '100%' },
  logo: { position: 'absolute' },
  buttonRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  button: {
    height: 50,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: '#ffffff',
    backgroundColor: 'rgba(0, 0, 0, 0.26)',
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.26,
    shadowRadius: 19,
    shadowOffset: { width: 0, height: 0 },
  },
  buttonLabel: { color: '#ffffff', fontSize: 22, lineHeight: 22 * 0.85, fontFamily: 'thin', writingDirection: 'rtl', textAlign: 'center' },
});
