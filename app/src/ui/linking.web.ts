import type { LinkingOptions } from '@react-navigation/native';

import { type AddressedRoute, pathOfState, stateOfPath } from './addresses';
import type { RootStackParamList } from './routes';

/**
 * In a browser every screen has its address: the address bar follows the screens, the browser's
 * back and forward move between them, and a reload comes back to the screen it shows.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  getStateFromPath: (path) => stateOfPath(path),
  getPathFromState: (state) => pathOfState(state as { index?: number; routes: readonly AddressedRoute[] }),
};
