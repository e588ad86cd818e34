import * as ScreenOrientation from 'expo-screen-orientation';

export type Orientation = 'portrait-up' | 'landscape-right';

const LOCKS: Record<Orientation, ScreenOrientation.OrientationLock> = {
  'portrait-up': ScreenOrientation.OrientationLock.PORTRAIT_UP,
  'landscape-right': ScreenOrientation.OrientationLock.LANDSCAPE_RIGHT,
};

/** Asks the platform to show the app in this orientation only. */
export function preferOrientation(orientation: Orientation): void {
  ScreenOrientation.lockAsync(LOCKS[orientation]).catch(() => undefined);
}

/** Allows the portrait-up orientation only. */
export function lockPortraitUp(): void {
  preferOrientation('portrait-up');
}
