import type { ImageSourcePropType } from 'react-native';

// A browser is given one picture of the three densities the build writes, the first one, which
// is 70 pixels wide and shown 200 wide. The splash's logo is its largest element: it comes as the
// densest picture, sharp on every screen, under the name the build gives it beside the first.
const first = require('../../assets/icons/home.png') as { uri: string; width: number; height: number };

export const LOGO_PICTURE: ImageSourcePropType = { ...first, uri: first.uri.replace(/\.png$/, '@3x.png') };
