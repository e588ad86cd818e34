import { Cairo_300Light } from '@expo-google-fonts/cairo/300Light';
import { Cairo_900Black } from '@expo-google-fonts/cairo/900Black';

/** The app's two weights of Cairo, by the names its styles use; phones keep the whole fonts. */
export const APP_FONTS = { thin: Cairo_300Light, black: Cairo_900Black };
