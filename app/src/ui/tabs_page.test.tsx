import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StatusBar, StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TAB_SLOTS, TabShell, type TabSlot } from './tabs_page';

function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <Pressable onPress={() => setCount(count + 1)}>
      <Text>{`${name} ${count}`}</Text>
    </Pressable>
  );
}

const page = (name: string) => {
  const Page = () => <Counter name={name} />;
  return Page;
};

// The real bar with pages that show whether they kept their state.
const slots: TabSlot[] = TAB_SLOTS.map((slot, index) => ({ ...slot, page: page(`page${index}`) }));

function renderShell() {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <TabShell slots={slots} />
    </SafeAreaProvider>,
  );
}

function homeButtonHeight() {
  act(() => jest.advanceTimersByTime(500));
  return StyleSheet.flatten(screen.getByTestId('home-button').props.style).height;
}

const selectedTabs = () =>
  screen.getAllByRole('tab', { includeHiddenElements: true }).map((tab) => (tab.props.accessibilityState?.selected ?? tab.props['aria-selected']) === true);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('starts on the main slot with the tall home button; "طلباتى" selects slot 4 and shrinks it; home returns', () => {
  renderShell();
  expect(selectedTabs()).toEqual([false, false, false, true, false, false]);
  expect(screen.getByText('page3 0')).toBeOnTheScreen();
  // White status bar icons over the app bars, whatever the splash beneath had.
  expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('light-content');
  expect(homeButtonHeight()).toBe(80);

  fireEvent.press(screen.getByLabelText('طلباتى'));
  expect(selectedTabs()).toEqual([false, false, false, false, true, false]);
  expect(screen.getByText('page4 0')).toBeOnTheScreen();
  expect(homeButtonHeight()).toBe(55);

  fireEvent.press(screen.getByLabelText('الرئيسية'));
  expect(selectedTabs()[3]).toBe(true);
  expect(homeButtonHeight()).toBe(80);
});

test('the empty slot beside the home button shows its page and is hidden from assistive technology', () => {
  renderShell();
  const tabs = screen.getAllByRole('tab', { includeHiddenElements: true });
  expect(screen.queryAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
    'المزيد',
    'طريقنا',
    'طلباتى',
    'كيف تتسوق',
  ]);
  fireEvent.press(tabs[2]!);
  expect(selectedTabs()[2]).toBe(true);
  expect(screen.getByText('page2 0')).toBeOnTheScreen();
});

test('pages that stay alive keep their state across slot changes; the others start afresh', () => {
  renderShell();
  fireEvent.press(screen.getByLabelText('طريقنا'));
  fireEvent.press(screen.getByText('page1 0'));
  fireEvent.press(screen.getByLabelText('المزيد'));
  fireEvent.press(screen.getByText('page0 0'));
  expect(screen.getByText('page0 1')).toBeOnTheScreen();

  fireEvent.press(screen.getByLabelText('الرئيسية'));
  fireEvent.press(screen.getByLabelText('طريقنا'));
  expect(screen.getByText('page1 1')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('المزيد'));
  expect(screen.getByText('page0 0')).toBeOnTheScreen();
});
