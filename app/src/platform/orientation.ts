import * as ScreenOrientation from 'expo-screen-orientation';

/** Allows the portrait-up orientation only. */
export function lockPortraitUp(): void {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}
