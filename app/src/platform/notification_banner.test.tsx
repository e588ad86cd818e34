import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { InAppBanner } from './in_app_banner';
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
