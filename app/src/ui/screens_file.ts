import * as screens from './screens';

// A phone has the whole app on the device: the screens are there as soon as they are asked for
// (and their code runs only then, as every module's does: metro.config.js).
export function fetchScreens(): Promise<typeof screens> {
  return Promise.resolve(screens);
}
