import Constants from 'expo-constants';
import { TurboModuleRegistry } from 'react-native';

import type { Place } from './maps';

export type { Place } from './maps';

/**
 * Google's map needs the build's maps key, and the map module in the build: without the key the
 * map view ends the app the moment it is drawn, as in a tester's build made without it.
 */
export function canDrawMap(): boolean {
  return Constants.expoConfig?.extra?.androidMapKey === true && TurboModuleRegistry.get('RNMapsAirModule') != null;
}

/** The phone's maps app, with a pin named after the branch at the place. */
export function mapsAppLink({ latitude, longitude }: Place, label: string): string {
  return `geo:${latitude},${longitude}?q=${latitude},${longitude}(${encodeURIComponent(label)})`;
}
