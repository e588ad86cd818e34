import appTitle from './app_title.json';
import { argb } from './utilities/colors';
import { Utility } from './utilities/utillities';

/** Shades of the primary swatch: the colour 4, 131, 184 at a tenth, two tenths... of full alpha. */
export const primarySwatch: Readonly<Record<50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900, number>> = {
  50: shade(0.1),
  100: shade(0.2),
  200: shade(0.3),
  300: shade(0.4),
  400: shade(0.5),
  500: shade(0.6),
  600: shade(0.7),
  700: shade(0.8),
  800: shade(0.9),
  900: shade(1),
};

function shade(fraction: number): number {
  return ((Math.trunc(255 * fraction) << 24) | 0x0483b8) >>> 0;
}

export const theme = {
  primary: 0xff92ba36,
  primarySwatch,
  pageBackground: 0xffeeeeee,
  appBar: Utility.c,
};

/** The navigation theme built from it. */
export const navigationColors = {
  primary: argb(theme.primary),
  background: argb(theme.pageBackground),
  card: theme.appBar,
  text: '#000000',
  border: argb(0xffbdbdbd),
  notification: argb(theme.primary),
};

/** The task-switcher label, and the name under the app's icon on a phone (the build reads it from the same file). */
export const APP_TITLE: string = appTitle.title;
