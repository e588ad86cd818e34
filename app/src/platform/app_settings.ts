import Constants from 'expo-constants';

import { type ClientSettings, fromBuild, MissingSettingError } from '../utilities/settings';

/** The settings this build was made with; a phone has no origin of its own to fall back on. */
export function appSettings(): Partial<ClientSettings> {
  const values = fromBuild(Constants.expoConfig?.extra);
  if (values.storeOrigin === undefined) {
    throw new MissingSettingError(
      'STORE_ORIGIN is not set: start or build the app with STORE_ORIGIN=http://<host>:<port>, the address of the store service as the phone reaches it.',
    );
  }
  // Outside a debug build both platforms refuse plain http, and every request would fail unexplained.
  if (!__DEV__ && !values.storeOrigin.startsWith('https://')) {
    throw new MissingSettingError(
      `STORE_ORIGIN is ${values.storeOrigin}: a release build reaches the store service over https only; build it with an https:// address.`,
    );
  }
  return values;
}
