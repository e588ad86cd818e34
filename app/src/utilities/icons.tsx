// The client's two icon fonts, cut down to the icons it shows (scripts/make_icon_fonts.mjs): the
// standard interface icons and the contact page's brand logos. A name outside them does not
// type-check; add it to the script and run it again.
import createIconSet from '@expo/vector-icons/createIconSet';

import brandGlyphs from '../../assets/fonts/brand_icons.json';
import materialGlyphs from '../../assets/fonts/material_icons.json';

// Family names of their own, so they can never be mistaken for the full sets.
export const MaterialIcons = createIconSet(materialGlyphs, 'shop-material-icons', require('../../assets/fonts/material_icons.ttf'));
export const BrandIcons = createIconSet(brandGlyphs, 'shop-brand-icons', require('../../assets/fonts/brand_icons.ttf'));
