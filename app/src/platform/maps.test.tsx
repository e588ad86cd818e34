import { Platform, TurboModuleRegistry } from 'react-native';

import { canDrawMap } from './maps';

// What the build carries in its configuration; a test sets the maps key's flag.
const mockExtra: { androidMapKey?: boolean } = {};
jest.mock('expo-constants', () => ({ __esModule: true, default: { get expoConfig() { return { extra: mockExtra }; } } }));

const mapModule = (present: boolean) => jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name) => (present && name === 'RNMapsAirModule' ? ({} as never) : null));

afterEach(() => jest.restoreAllMocks());

// Android draws Google's map only with the build's key; iOS draws Apple's without one. Neither
// draws without the map module in the build.
test.each([
  [true, true, true, true],
  [false, true, false, true],
  [true, false, false, false],
  [false, false, false, false],
])('maps key %s, map module %s: Android draws %s, iOS draws %s', (key, module, android, ios) => {
  mockExtra.androidMapKey = key;
  mapModule(module);
  expect(canDrawMap()).toBe(Platform.OS === 'android' ? android : ios);
});
