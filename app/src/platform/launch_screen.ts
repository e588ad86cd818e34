import * as SplashScreen from 'expo-splash-screen';

// The platform's launch screen (the logo on white) stays until the app's first frame has its
// picture on the screen, so a phone shows no empty frame between the two.

/** Keeps the launch screen up; called before the first render. */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** The first frame is drawn: the launch screen may go. */
export function releaseLaunchScreen(): void {
  SplashScreen.hide();
}

/** The app's first screen is drawn; on a phone the launch screen went with the first frame. */
export function firstScreenDrawn(): void {}

/** Whether the launch screen itself shows the first frame, so the app need not draw it; not on a phone. */
export function launchScreenShowsFirstFrame(): boolean {
  return false;
}
