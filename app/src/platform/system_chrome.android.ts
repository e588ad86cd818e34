import { StatusBar } from 'react-native';

/** Lets the app draw under a transparent status bar. */
export function makeStatusBarTransparent(): void {
  StatusBar.setTranslucent(true);
  StatusBar.setBackgroundColor('transparent');
}
