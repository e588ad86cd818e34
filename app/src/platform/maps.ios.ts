import { TurboModuleRegistry } from 'react-native';

import type { Place } from './maps';

export type { Place } from './maps';

/** Apple's map needs no key; only a build without the map module lacks it. */
export function canDrawMap(): boolean {
  return TurboModuleRegistry.get('RNMapsAirModule') != null;
}

/** Apple Maps at the place, with the branch's name; Safari shows it where the app was removed. */
export function mapsAppLink({ latitude, longitude }: Place, label: string): string {
  return `https://maps.apple.com/?ll=${latitude},${longitude}&q=${encodeURIComponent(label)}`;
}
