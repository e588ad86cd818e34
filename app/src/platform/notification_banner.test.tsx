import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BANNER_SHOWN_MS, InAppBanner } from './in_app_banner';
import { DISMISS_LABEL, NotificationBanner } from './notification_banner';

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };

test('the banner shows the last message right to left, the next replacing it, until it is dismissed', () => {
  const banner = new InAppBanner();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <NotificationBanner banner={banner} />
    </SafeAreaProvider>,
  );
  expect(screen.queryByTestId('notification-banner')).toBeNull();

  act(() => banner.show({ title: 'عرض اليوم', body: 'لحم طازج' }));
  expect(screen.getByText('عرض اليوم')).toHaveStyle({ writingDirection: 'rtl', textAlign: 'right' });
  expect(screen.getByText('لحم طازج')).toBeTruthy();

  act(() => banner.show({ body: 'خصم الغد' }));
  expect(screen.queryByText('عرض اليوم')).toBeNull();
  expect(screen.getByText('خصم الغد')).toBeTruthy();

  fireEvent.press(screen.getByLabelText(DISMISS_LABEL));
  expect(screen.queryByTestId('notification-banner')).toBeNull();
});

test('a message goes by itself within 8 seconds, each new one showing as long, and never over the title bar', () => {
  jest.useFakeTimers();
  try {
    const banner = new InAppBanner();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <NotificationBanner banner={banner} />
      </SafeAreaProvider>,
    );
    act(() => banner.show({ title: 'عرض اليوم' }));
    // Under the status bar (20) and the title bar's 56 points, whose back arrow stays in reach.
    let overlay = screen.getByTestId('notification-banner').parent;
    while (overlay !== null && StyleSheet.flatten(overlay.props.style)?.top === undefined) overlay = overlay.parent;
    expect(StyleSheet.flatten(overlay!.props.style).top).toBeGreaterThanOrEqual(20 + 56);
    act(() => jest.advanceTimersByTime(BANNER_SHOWN_MS - 1000));
    act(() => banner.show({ title: 'خصم الغد' }));
    act(() => jest.advanceTimersByTime(BANNER_SHOWN_MS - 1000));
    expect(screen.getByText('خصم الغد')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    expect(BANNER_SHOWN_MS).toBeLessThanOrEqual(8000);
  } finally {
    jest.useRealTimers();
  }
});
