import { StackActions, useNavigation } from '@react-navigation/native';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { IntroLogo, LOGO, StillPicture } from '../boot';
import { useNativeDriver } from '../platform/animation';
import { IntroTrackView, useIntroMotion } from '../platform/intro_motion';
import { BUTTONS_LIVE_MS, INTRO_MS, type IntroMotion, type IntroTrack, LOGO_END } from '../platform/intro_timeline';
import { IntroVideoView, useIntroVideo } from '../platform/intro_video';
import { localNotifications } from '../platform/notifications';
import { type Orientation, preferOrientation } from '../platform/orientation';
import { BaseModel } from '../resources/base_model';
import { useModel } from '../utilities/model_provider';
import { LoadablePage } from '../utilities/shared_elements/loadable_page';
import { useScreen } from '../utilities/shared_elements/screen_context';
import { askOffersOnce } from './offers_consent';
import { useScreenSize } from '../platform/upright_frame';
import { useFirstScreenDrawn } from './first_screen';
import { useIntroReached } from './intro';
import { useScreensLoaded } from './lazy_screens';

export const TICKS = 60;
const easeInCubic = Easing.in(Easing.cubic);

/** The button animation after "تعرف علينا": 4 s, the buttons moving and narrowing from 1.2 to 2.8 s. */
const BUTTONS_MS = 4000;
const BUTTONS_MOVE = [0.3, 0.7] as const;
// Drawn through this many straight pieces; the buttons' width has no easing of its own to run on.
const PIECES = 24;

/** A value of the button animation: `value` of its eased progress, sampled, held outside the move. */
function buttonsTrack(clock: Animated.Value, value: (eased: number) => number) {
  const [start, end] = BUTTONS_MOVE;
  const inputRange = [0];
  const outputRange = [value(0)];
  for (let i = 0; i <= PIECES; i++) {
    inputRange.push(start + ((end - start) * i) / PIECES);
    outputRange.push(value(easeInCubic(i / PIECES)));
  }
  inputRange.push(1);
  outputRange.push(value(1));
  return clock.interpolate({ inputRange, outputRange, extrapolate: 'clamp' });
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
  const [label, setLabel] = useState('تعرف علينا');
  const [countdown, setCountdown] = useState(TICKS);
  const [logoFade] = useState(() => new Animated.Value(1));
  const [buttonsClock] = useState(() => new Animated.Value(0));

  // The intro began with the first frame, before this screen: it goes on from where it is.
  const motion = useIntroMotion(H);
  useFirstScreenDrawn();
  // The buttons take taps when the intro comes to them and what they open is here, whichever is later.
  const screensLoaded = useScreensLoaded();
  const buttonsLive = useIntroReached(BUTTONS_LIVE_MS) && screensLoaded;
  const tickerRunning = useIntroReached(INTRO_MS);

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

  // The main page asks for the catalogue as it opens: asked now, its reply comes while the tab
  // shell is drawn rather than after.
  const openShop = () => {
    model.fetchCatalogueAhead();
    navigation.dispatch(StackActions.push('tabs'));
  };

  // The one way into the shop from the splash. The customer's first step into it is when the app
  // asks to send notifications, never at launch; a refusal is not asked again and changes nothing.
  // The shop's own question about its offers, when it is still open, comes before the system's.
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
    // Width is laid out, which the native driver cannot animate: both values run on JavaScript.
    Animated.timing(buttonsClock, { toValue: 1, duration: BUTTONS_MS, easing: Easing.linear, useNativeDriver: false }).start();
    Animated.timing(logoFade, { toValue: 0, duration: 500, useNativeDriver }).start();
    setLabel('تخطى');
  };

  const at = (position: number, height: number) => ((H - height) * (position + 1)) / 2;
  // A button keeps 16 points above the home indicator of a phone without a home button, in
  // landscape too; elsewhere this is the bottom edge's own 16.
  const insets = useSafeAreaInsets();
  const buttonTop = (top: number) => Math.min(top, H - insets.bottom - 16 - 50);
  const buttonWidth = useMemo(() => buttonsTrack(buttonsClock, (eased) => Math.min(400 - 200 * eased, W - 32)), [buttonsClock, W]);
  const secondTop = useMemo(
    () => buttonsTrack(buttonsClock, (eased) => buttonTop(at(0.7 + 0.3 * eased, 50 + 32) + 16)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- buttonTop and at follow H and the insets
    [buttonsClock, H, insets.bottom],
  );

  // Dark over the light picture, light over the black of the video. Made once per style: the
  // status bar sends every render of it to the platform.
  const statusStyle = video.hasDuration && video.playing ? 'light' : 'dark';
  const statusBar = useMemo(() => <StatusBar style={statusStyle} />, [statusStyle]);

  const layers = [
    <View key="video" style={styles.videoArea}>
      {/* Mounted from the start, without a source until the first "تعرف علينا": in a browser the player plays in its view. */}
      <IntroVideoView player={video.player} />
      {video.hasDuration && video.playing ? null : <StillPicture testID="still-picture" />}
    </View>,
    introStarted ? null : (
      <SplashButton
        key="shop"
        label="إبدأ التسوق"
        top={buttonTop(at(0.85, 50))}
        width={buttonWidth}
        motion={motion.buttons}
        live={buttonsLive}
        onPress={startShopping}
      />
    ),
    <SplashButton key="second" label={label} top={secondTop} width={buttonWidth} motion={motion.buttons} live={buttonsLive} onPress={onSecondButton} />,
    // After "تعرف علينا" the logo is at the top edge at once (the intro has long moved it) and fades out.
    <Animated.View key="logo" pointerEvents="none" style={[StyleSheet.absoluteFill, { opacity: logoFade }]}>
      <IntroLogo motion={introStarted ? AT_TOP : motion} />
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

/** The logo where the intro leaves it after "تعرف علينا": 150 points, its top on the top edge. */
const AT_TOP: IntroMotion = {
  logoRise: {},
  logoShrink: { style: { top: 0, marginTop: -(LOGO - LOGO_END.scale * LOGO) / 2, transform: [{ scale: LOGO_END.scale }] } },
  buttons: {},
};

function SplashButton({
  label,
  top,
  width,
  motion,
  live,
  onPress,
}: {
  label: string;
  top: number | Animated.AnimatedInterpolation<number>;
  width: Animated.AnimatedInterpolation<number>;
  motion: IntroTrack;
  /** The intro has come to the buttons, and the app can do what they lead to. */
  live: boolean;
  onPress: () => void;
}) {
  // The intro's fading in and the moves after "تعرف علينا" run on different drivers: each has a view of its own.
  return (
    <Animated.View style={[styles.buttonRow, { top }]} pointerEvents={live ? 'box-none' : 'none'}>
      <IntroTrackView {...motion} style={[styles.fade, motion.style]} pointerEvents="box-none">
        <Animated.View style={[styles.button, { width }]}>
          <Pressable onPress={onPress} style={styles.press} accessibilityRole="button" accessibilityLabel={label}>
            <Text allowFontScaling={false} style={styles.buttonLabel}>
              {label}
            </Text>
          </Pressable>
        </Animated.View>
      </IntroTrackView>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
  videoArea: { flex: 1, backgroundColor: '#000000' },
  buttonRow: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  fade: { alignSelf: 'stretch', alignItems: 'center' },
  press: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center', borderRadius: 20 },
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
