import type { ImageSourcePropType } from 'react-native';

/** The splash's logo; a phone picks the density of its screen. */
export const LOGO_PICTURE: ImageSourcePropType = require('../../assets/icons/home.png');
