// Every control anchored to the bottom of the screen keeps above the phone's bottom inset: the
// home indicator of an iPhone (34), the navigation bar of Android's three buttons (48), a
// gesture bar (24), or none.
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { fakeNavigation, freshModel } from '../../test/render_screen';
import { FirstFrame } from '../boot';
import { ModelProvider } from '../utilities/model_provider';
import { DialogHost } from '../utilities/shared_elements/dialog_host';
import { Splash } from './splash';
import { TAB_SLOTS, TabShell } from './tabs_page';
import { ConfirmPayment } from './tabs/1-main_page/subPages/confirm_payment';
import { DonePayment } from './tabs/1-main_page/subPages/done_payment';

jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));
const mockNavigation = fakeNavigation();

// The first frame is drawn before the safe area is measured: it reads the window's first measures.
let mockInitialBottom = 0;
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  return {
    ...actual,
    get initialWindowMetrics() {
      return { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: mockInitialBottom } };
    },
  };
});

const H = 844;
const INSETS = [0, 24, 34, 48];
/** Some room between a control and the inset, beyond merely touching it. */
const ROOM = 8;

async function renderWithInset(bottom: number, element: ReactElement) {
  mockInitialBottom = bottom;
  const { model } = await freshModel({ offers: '1' });
  jest.useFakeTimers();
  render(
    <ModelProvider model={model}>
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: H }, insets: { top: 0, left: 0, right: 0, bottom } }}>
        <DialogHost>{element}</DialogHost>
      </SafeAreaProvider>
    </ModelProvider>,
  );
  act(() => jest.advanceTimersByTime(4500));
}

afterEach(() => jest.useRealTimers());

type Node = { props: { style?: unknown; contentContainerStyle?: unknown }; parent: Node | null };

/**
 * The space kept between the control and the screen's bottom edge in a layout that stacks it at
 * the bottom: every offset, margin and padding under it, from the control up to the screen.
 */
function spaceUnder(element: Node): number {
  let space = 0;
  for (let node: Node | null = element; node !== null; node = node.parent) {
    // A scrolling screen keeps its room in the padding of what it scrolls.
    for (const given of [node.props.style, node.props.contentContainerStyle]) {
      const style = StyleSheet.flatten(given as never) as Record<string, unknown> | undefined;
      if (style === undefined) continue;
      const first = (...keys: string[]) => keys.map((key) => style[key]).find((value) => typeof value === 'number') as number | undefined;
      space += (first('bottom') ?? 0) + (first('marginBottom', 'marginVertical', 'margin') ?? 0) + (first('paddingBottom', 'paddingVertical', 'padding') ?? 0);
    }
  }
  return space;
}

/** The top of the nearest box that places the control by its top. */
function placedByTop(element: Node): { top: number } {
  for (let node: Node | null = element; node !== null; node = node.parent) {
    const top = (StyleSheet.flatten(node.props.style as never) as { top?: unknown } | undefined)?.top;
    if (typeof top === 'number') return { top };
  }
  throw new Error('no box places the control by its top');
}

describe.each(INSETS)('with a bottom inset of %i points', (inset) => {
  test('the tab shell: the bar reaches under the inset, its slots and the home button stay above it', async () => {
    await renderWithInset(inset, <TabShell slots={TAB_SLOTS.map((slot) => ({ ...slot, page: () => null }))} />);
    const bar = screen.UNSAFE_getByProps({ accessibilityRole: 'tablist' });
    expect(StyleSheet.flatten(bar.props.style).paddingBottom).toBe(inset);
    expect(spaceUnder(screen.getByTestId('home-button') as unknown as Node)).toBeGreaterThanOrEqual(inset + ROOM);
  });

  test('the splash: both buttons end above the inset', async () => {
    await renderWithInset(inset, <Splash />);
    // The splash places its buttons in the window it is given.
    const { height } = Dimensions.get('window');
    for (const label of ['إبدأ التسوق', 'تعرف علينا']) {
      const { top } = placedByTop(screen.getByLabelText(label) as unknown as Node);
      expect(top + 50).toBeLessThanOrEqual(height - inset - ROOM);
    }
  });

  test.each([
    ['the receipt screen', 'إرسال طلب', () => <ConfirmPayment {...screenProps({ orderId: '57', name: 'سارة', phone: '512345678' })} />],
    ['the order-done screen', 'الرجوع للصفحة الرئيسية', () => <DonePayment {...screenProps({ orderId: '57' })} />],
  ])('%s: its button at the foot keeps above the inset', async (_screen, label, element) => {
    await renderWithInset(inset, element());
    expect(spaceUnder(screen.getByLabelText(label) as unknown as Node)).toBeGreaterThanOrEqual(inset + ROOM);
  });

  test('the first frame: the retry card keeps above the inset', async () => {
    await renderWithInset(inset, <FirstFrame failure={() => undefined} />);
    expect(spaceUnder(screen.getByLabelText('إعادة المحاولة') as unknown as Node)).toBeGreaterThanOrEqual(inset + ROOM);
  });
});

function screenProps<P extends object>(params: P) {
  return { route: { key: 'r', name: 'x', params }, navigation: mockNavigation } as unknown as { route: never; navigation: never };
}
