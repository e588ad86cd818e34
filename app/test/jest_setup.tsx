// Native modules that have no implementation under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts load asynchronously and would re-render outside the tests' control.
jest.mock('../src/utilities/icons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>;
  return { __esModule: true, MaterialIcons: Icon, BrandIcons: Icon };
});

// The map has no native module under jest.
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const MapView = ({ children }: { children?: unknown }) => <View testID="map">{children as never}</View>;
  const Marker = ({ title }: { title?: string }) => <View accessibilityLabel={title} testID="marker" />;
  return { __esModule: true, default: MapView, Marker };
});

// The video player has no native module under jest: a player that takes a source when asked,
// is then ready, and plays on demand.
jest.mock('expo-video', () => {
  const { View } = require('react-native');
  const listeners: Record<string, ((payload: unknown) => void)[]> = {};
  const ready = (): void => {
    player.status = 'readyToPlay';
    for (const listener of listeners.statusChange ?? []) listener({ status: 'readyToPlay' });
  };
  const player = {
    status: 'idle',
    duration: 6,
    loop: false,
    playing: false,
    play: jest.fn(() => {
      player.playing = true;
      for (const listener of listeners.playingChange ?? []) listener({ isPlaying: true });
    }),
    pause: jest.fn(() => {
      player.playing = false;
      for (const listener of listeners.playingChange ?? []) listener({ isPlaying: false });
    }),
    replaceAsync: jest.fn(async () => ready()),
    mockReady: (): void => ready(),
    addListener: (event: string, listener: (payload: unknown) => void) => {
      (listeners[event] ??= []).push(listener);
      return { remove: () => (listeners[event] = (listeners[event] ?? []).filter((other) => other !== listener)) };
    },
  };
  return {
    __esModule: true,
    mockPlayer: player,
    useVideoPlayer: jest.fn((_source: unknown, setup?: (created: typeof player) => void) => {
      setup?.(player);
      return player;
    }),
    VideoView: () => <View testID="intro-video" />,
  };
});

// Notifications have no native module under jest: a device that records what it is asked to
// show and lets a test deliver notifications and taps.
jest.mock('expo-notifications', () => {
  type MockListener = (mockEvent: unknown) => void;
  const received = new Set<MockListener>();
  const responses = new Set<MockListener>();
  const tokens = new Set<MockListener>();
  const listen = (listeners: Set<MockListener>) => (listener: MockListener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  };
  return {
    __esModule: true,
    AndroidImportance: { MAX: 7 },
    AndroidNotificationPriority: { HIGH: 'high' },
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'ios', data: 'device-token' })),
    subscribeToTopicAsync: jest.fn(async () => null),
    unsubscribeFromTopicAsync: jest.fn(async () => null),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    // A device that has not been asked yet, and whose customer says yes when asked.
    getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined', canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    scheduleNotificationAsync: jest.fn(async (mockRequest: { identifier?: string }) => mockRequest.identifier ?? 'scheduled'),
    addNotificationReceivedListener: listen(received),
    addNotificationResponseReceivedListener: listen(responses),
    clearLastNotificationResponseAsync: jest.fn(async () => undefined),
    addPushTokenListener: listen(tokens),
    mockDeliver: (mockNotification: unknown) => [...received].forEach((listener) => listener(mockNotification)),
    mockTap: (mockResponse: unknown) => [...responses].forEach((listener) => listener(mockResponse)),
    // The push service gives the device a new registration token.
    mockNewToken: (mockToken: unknown) => [...tokens].forEach((listener) => listener(mockToken)),
  };
});
