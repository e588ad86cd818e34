/**
 * The app's two weights of Cairo, by the names its styles use: in a browser, cut down to Arabic
 * and Latin and compressed as WOFF2 (scripts/make_web_fonts.mjs).
 */
export const APP_FONTS = {
  /* eslint-disable @typescript-eslint/no-require-imports -- a font file, which Metro serves as an asset */
  thin: require('../../assets/fonts/cairo_300light.woff2'),
  black: require('../../assets/fonts/cairo_900black.woff2'),
  /* eslint-enable @typescript-eslint/no-require-imports */
};
