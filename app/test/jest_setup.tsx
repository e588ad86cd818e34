// Native modules that have no implementation under jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts load asynchronously and would re-render outside the tests' control.
jest.mock('@expo/vector-icons/MaterialIcons', () => {
  const { Text } = require('react-native');
  const Icon = ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text>;
  return { __esModule: true, default: Icon };
});

// The map has no native module under jest.
jest.mock('react-native-maps', () => {
  const { View } = require('react-native');
  const MapView = ({ children }: { children?: unknown }) => <View testID="map">{children as never}</View>;
  const Marker = ({ title }: { title?: string }) => <View accessibilityLabel={title} testID="marker" />;
  return { __esModule: true, default: MapView, Marker };
});
