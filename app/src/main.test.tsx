import { act, render, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { main } from './main';

// The build's settings, as app.config.ts writes them into the app for a phone build.
const mockExtra: Record<string, unknown> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

// The safe area's native view, which measures the screen, is not there under jest.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

beforeEach(() => {
  for (const key of Object.keys(mockExtra)) delete mockExtra[key];
});

// Run under the iOS and the Android presets: a module or API that a platform lacks shows here as
// a start-up error, a thrown render or an error in the console.
test(`the app starts on ${Platform.OS} and shows the splash`, async () => {
  mockExtra.storeOrigin = 'http://127.0.0.1:9';
  const errors = jest.spyOn(console, 'error');
  const Root = main();
  const { unmount } = render(<Root />);
  await act(async () => undefined);
  expect(await screen.findByLabelText('إبدأ التسوق')).toBeOnTheScreen();
  expect(screen.queryByText(/STORE_ORIGIN/)).toBeNull();
  // The splash's animation would go on after the test.
  unmount();
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});

test('a phone build without a store address says which setting is missing', () => {
  const Root = main();
  render(<Root />);
  expect(screen.getByText(/STORE_ORIGIN is not set/)).toBeOnTheScreen();
});

test('a release build with a plain http store address says so instead of failing every request', () => {
  mockExtra.storeOrigin = 'http://192.168.1.20:8080';
  const build = globalThis as unknown as { __DEV__: boolean };
  const debug = build.__DEV__;
  build.__DEV__ = false;
  try {
    const Root = main();
    render(<Root />);
    expect(screen.getByText(/release build reaches the store service over https only/)).toBeOnTheScreen();
  } finally {
    build.__DEV__ = debug;
  }
});
