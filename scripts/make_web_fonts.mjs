// Cuts the client's two weights of Cairo down to Arabic and Latin and writes them as WOFF2 for
// the web build (app/assets/fonts/*.woff2), under a third of the bytes of the whole TrueType files the
// phones keep. Run it again after changing the weights or the ranges below, and commit the files:
//   node scripts/make_web_fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'assets', 'fonts');
const cairo = dirname(createRequire(join(root, 'app', 'package.json')).resolve('@expo-google-fonts/cairo/package.json'));

const WEIGHTS = [
  { name: 'cairo_300light', from: '300Light/Cairo_300Light.ttf' },
  { name: 'cairo_900black', from: '900Black/Cairo_900Black.ttf' },
];

/**
 * Arabic (with its presentation forms, for text pasted in them) and Latin as Western European
 * languages write it, with their punctuation, digits and marks.
 */
const RANGES = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0600, 0x06ff], // Arabic
  [0x0750, 0x077f], // Arabic Supplement
  [0x08a0, 0x08ff], // Arabic Extended-A
  [0x2000, 0x206f], // General Punctuation: dashes, quotes, the joiners and direction marks
  [0x20a0, 0x20cf], // Currency Symbols
  [0x25cc, 0x25cc], // the dotted circle a lone mark is shown on
  [0xfb50, 0xfdff], // Arabic Presentation Forms-A
  [0xfe70, 0xfeff], // Arabic Presentation Forms-B
];

const text = RANGES.flatMap(([from, to]) => Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i))).join('');

for (const { name, from } of WEIGHTS) {
  const whole = readFileSync(join(cairo, from));
  const font = await subsetFont(whole, text, { targetFormat: 'woff2' });
  writeFileSync(join(out, `${name}.woff2`), font);
  console.log(`${name}.woff2: ${font.length} bytes (from ${whole.length})`);
}
