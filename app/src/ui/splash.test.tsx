import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Animated, StatusBar } from 'react-native';

import { freshModel, renderScreen } from '../../test/render_screen';
import { restartIntro } from '../platform/intro_motion';
import { INTRO_WAIT_LIMIT_MS } from '../platform/intro_video';
import { localNotifications } from '../platform/notifications';
import { PREF_OFFERS } from '../resources/offers';
import { OFFERS_NO, OFFERS_QUESTION, OFFERS_YES } from '../utilities/shared_elements/offers_question';
import { loadScreens } from './lazy_screens';
import { forgetOffersAsked } from './offers_consent';
import { Splash } from './splash';

const mockNavigation = { dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const { mockPlayer, useVideoPlayer } = jest.requireMock('expo-video');

beforeEach(() => {
  jest.useFakeTimers();
  mockNavigation.dispatch.mockClear();
  mockPlayer.play.mockClear();
  mockPlayer.pause.mockClear();
  mockPlayer.replaceAsync.mockReset().mockImplementation(async () => mockPlayer.mockReady());
  mockPlayer.playing = false;
  mockPlayer.status = 'idle';
});

afterEach(() => jest.useRealTimers());

/** The splash over a device that has answered about offers, unless told otherwise. */
async function openSplashWith(stored: Record<string, string>, onRender?: () => void) {
  jest.useRealTimers();
  const { model, backend } = await freshModel(stored);
  // The screens past the splash are here, as they are once their file has come.
  await loadScreens();
  jest.useFakeTimers();
  // The intro begins with the first frame: here, as the splash opens.
  restartIntro();
  const splash = onRender ? <Profiler id="splash" onRender={onRender}><Splash /></Profiler> : <Splash />;
  return { view: renderScreen(splash, model), model, backend };
}

async function openSplash(stored: Record<string, string> = { [PREF_OFFERS]: '1' }, onRender?: () => void) {
  return (await openSplashWith(stored, onRender)).view;
}

/** Whether the button takes taps: no view above it turns its pointer events off. */
function takesTaps(label: string): boolean {
  for (let element = screen.getByLabelText(label).parent; element; element = element.parent) {
    if (element.props.pointerEvents === 'none') return false;
  }
  return true;
}
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('the intro runs on the native driver without a render per frame; the buttons take taps from 3 s on', async () => {
  const timing = jest.spyOn(Animated, 'timing');
  let renders = 0;
  await openSplash(undefined, () => (renders += 1));
  expect(timing).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ toValue: 1, duration: 4000, useNativeDriver: true }));
  const atOpen = renders;
  expect(takesTaps('إبدأ التسوق')).toBe(false);
  advance(2900);
  expect(takesTaps('إبدأ التسوق')).toBe(false);
  expect(takesTaps('تعرف علينا')).toBe(false);
  advance(150);
  expect(takesTaps('إبدأ التسوق')).toBe(true);
  expect(takesTaps('تعرف علينا')).toBe(true);
  advance(900);
  // Some 240 frames went by: the screen rendered for the buttons' turn only, not for any of them.
  expect(renders - atOpen).toBeLessThanOrEqual(3);
  timing.mockRestore();
});

test('"تعرف علينا" plays the video and becomes "تخطى"; "تخطى" pauses it and opens the shop', async () => {
  await openSplash();
  advance(4100);
  // The status bar's icons: dark over the light picture, light over the video's black.
  const statusBar = () => screen.UNSAFE_getByType(StatusBar).props.barStyle;
  expect(statusBar()).toBe('dark-content');
  fireEvent.press(screen.getByLabelText('تعرف علينا'));
  await act(async () => undefined);
  expect(statusBar()).toBe('light-content');
  expect(mockPlayer.play).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('إبدأ التسوق')).toBeNull();
  expect(screen.getByLabelText('تخطى')).toBeOnTheScreen();
  expect(screen.queryByTestId('still-picture')).toBeNull();

  fireEvent.press(screen.getByLabelText('تخطى'));
  expect(mockPlayer.pause).toHaveBeenCalledTimes(1);
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH', payload: expect.objectContaining({ name: 'tabs' }) }));
  // Back on the splash, the intro is not repeated: the still picture and "تخطى" alone.
  expect(screen.getByTestId('still-picture')).toBeOnTheScreen();
  expect(screen.getByLabelText('تخطى')).toBeOnTheScreen();
});

test('the video is given to the player only on "تعرف علينا", with the loading dots until it plays', async () => {
  await openSplash();
  advance(4100);
  // Until then the player has no source: a browser downloads nothing.
  expect(useVideoPlayer.mock.calls.every(([source]: [unknown]) => source === null)).toBe(true);
  let arrive = () => undefined as void;
  mockPlayer.replaceAsync.mockImplementation(() => new Promise<void>((resolve) => (arrive = () => resolve(mockPlayer.mockReady()))));
  fireEvent.press(screen.getByLabelText('تعرف علينا'));
  expect(mockPlayer.replaceAsync).toHaveBeenCalledWith(expect.anything());
  expect(screen.getByLabelText('جار التحميل')).toBeOnTheScreen();
  expect(screen.getByTestId('still-picture')).toBeOnTheScreen();
  await act(async () => arrive());
  expect(mockPlayer.play).toHaveBeenCalledTimes(1);
  expect(screen.queryByLabelText('جار التحميل')).toBeNull();
  expect(screen.queryByTestId('still-picture')).toBeNull();
});

test('"تخطى" while the video is on its way opens the shop, and the video does not start afterwards', async () => {
  await openSplash();
  advance(4100);
  let arrive = () => undefined as void;
  mockPlayer.replaceAsync.mockImplementation(() => new Promise<void>((resolve) => (arrive = () => resolve(mockPlayer.mockReady()))));
  fireEvent.press(screen.getByLabelText('تعرف علينا'));
  fireEvent.press(screen.getByLabelText('تخطى'));
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH' }));
  expect(screen.queryByLabelText('جار التحميل')).toBeNull();
  await act(async () => arrive());
  expect(mockPlayer.play).not.toHaveBeenCalled();
});

test('a video that never arrives stops the loading dots after a while, leaving the still picture', async () => {
  await openSplash();
  advance(4100);
  mockPlayer.replaceAsync.mockImplementation(() => new Promise<void>(() => undefined));
  fireEvent.press(screen.getByLabelText('تعرف علينا'));
  expect(screen.getByLabelText('جار التحميل')).toBeOnTheScreen();
  advance(INTRO_WAIT_LIMIT_MS);
  expect(screen.queryByLabelText('جار التحميل')).toBeNull();
  expect(screen.getByTestId('still-picture')).toBeOnTheScreen();
});

test('"تخطى" after the video has ended opens the shop too, rather than playing it again', async () => {
  await openSplash();
  advance(4100);
  fireEvent.press(screen.getByLabelText('تعرف علينا'));
  await act(async () => undefined);
  // The video plays to its end.
  act(() => mockPlayer.pause());
  expect(screen.getByTestId('still-picture')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('تخطى'));
  expect(mockPlayer.play).toHaveBeenCalledTimes(1);
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'PUSH', payload: expect.objectContaining({ name: 'tabs' }) }));
});

test('"إبدأ التسوق" opens the shop and only then asks whether the app may send notifications', async () => {
  const ask = jest.spyOn(localNotifications, 'askPermission').mockResolvedValue('refused');
  await openSplash({ [PREF_OFFERS]: '0' });
  advance(4100);
  expect(ask).not.toHaveBeenCalled(); // never at launch
  fireEvent.press(screen.getByLabelText('إبدأ التسوق'));
  await act(async () => undefined);
  expect(mockNavigation.dispatch).toHaveBeenCalledTimes(1);
  expect(ask).toHaveBeenCalledTimes(1);
  // The answer about offers was given on an earlier run: it is not asked again.
  expect(screen.queryByText(OFFERS_QUESTION)).toBeNull();
  expect(mockPlayer.play).not.toHaveBeenCalled();
  // "تخطى" leads to the shop too, without asking.
  fireEvent.press(screen.getByLabelText('تعرف علينا'));
  fireEvent.press(screen.getByLabelText('تخطى'));
  expect(ask).toHaveBeenCalledTimes(1);
  ask.mockRestore();
});

describe("the shop's question about offers, on the first \"إبدأ التسوق\" of a device never asked", () => {
  beforeEach(() => forgetOffersAsked());

  test.each([
    [OFFERS_YES, true, '1'],
    [OFFERS_NO, false, '0'],
  ])('comes before the system\'s question; "%s" is kept on the device', async (label, offers, stored) => {
    const ask = jest.spyOn(localNotifications, 'askPermission').mockResolvedValue('granted');
    const { model, backend } = await openSplashWith({});
    advance(4100);
    fireEvent.press(screen.getByLabelText('إبدأ التسوق'));
    await act(async () => undefined);
    // The shop opens beneath the question; the system waits for the answer.
    expect(mockNavigation.dispatch).toHaveBeenCalledTimes(1);
    expect(screen.getByText(OFFERS_QUESTION)).toBeOnTheScreen();
    expect(ask).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByRole('button', { name: label })));
    expect(screen.queryByText(OFFERS_QUESTION)).toBeNull();
    expect(ask).toHaveBeenCalledTimes(1);
    expect(model.offers).toBe(offers);
    expect(backend.stored.get(PREF_OFFERS)).toBe(stored);
    ask.mockRestore();
  });

  test('closed unanswered, it leaves offers off and is not asked again in the same run', async () => {
    const ask = jest.spyOn(localNotifications, 'askPermission').mockResolvedValue('granted');
    const { model, backend } = await openSplashWith({});
    advance(4100);
    fireEvent.press(screen.getByLabelText('إبدأ التسوق'));
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'إغلاق' })));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(model.offers).toBeUndefined();
    expect(backend.stored.has(PREF_OFFERS)).toBe(false);
    // Back on the splash, a second tap goes straight on.
    fireEvent.press(screen.getByLabelText('إبدأ التسوق'));
    await act(async () => undefined);
    expect(screen.queryByText(OFFERS_QUESTION)).toBeNull();
    expect(ask).toHaveBeenCalledTimes(2);
    ask.mockRestore();
  });
});

test('the ticker re-renders 60 times after the intro, then stops; closing the screen stops everything', async () => {
  const view = await openSplash();
  advance(4100);
  expect(screen.getByTestId(`splash-ticks-60`)).toBeOnTheScreen();
  advance(30_000);
  expect(screen.getByTestId(`splash-ticks-30`)).toBeOnTheScreen();
  advance(40_000);
  expect(screen.getByTestId(`splash-ticks-0`)).toBeOnTheScreen();
  expect(jest.getTimerCount()).toBe(0);

  view.rerender(<></>);
  const again = await openSplash();
  advance(4100 + 5000);
  again.unmount();
  advance(5000);
  expect(jest.getTimerCount()).toBe(0);
});
