import Constants from 'expo-constants';

import { type ClientSettings, fromBuild } from '../utilities/settings';

/** In a browser the store service is the origin that served the page, unless the build names one. */
export function appSettings(): Partial<ClientSettings> {
  return { storeOrigin: window.location.origin, ...fromBuild(Constants.expoConfig?.extra) };
}
