// Cuts the two icon fonts the client uses down to the glyphs it shows, so a browser downloads a
// few kilobytes instead of the whole sets (357 KB and 166 KB). Writes app/assets/fonts/*.ttf and
// the name-to-character maps beside them. Run it again after using another icon, and commit both:
//   node scripts/make_icon_fonts.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'app', 'assets', 'fonts');
const vendor = dirname(createRequire(join(root, 'app', 'package.json')).resolve('@expo/vector-icons/package.json'));
const sets = join(vendor, 'build', 'vendor', 'react-native-vector-icons');

/** Each font, the set it is cut from, and the icons the client shows from it. */
const FONTS = [
  {
    name: 'material_icons',
    from: 'MaterialIcons',
    glyphs: [
      'add-a-photo',
      'adjust',
      'arrow-back',
      'arrow-back-ios',
      'arrow-drop-down',
      'arrow-forward',
      'check-circle',
      'delete',
      'mail',
      'phone',
      'refresh',
      'shopping-cart',
      'warning',
    ],
  },
  // The brand logos of the contact page.
  { name: 'brand_icons', from: 'FontAwesome', glyphs: ['instagram', 'snapchat', 'twitter', 'whatsapp'] },
];

for (const { name, from, glyphs } of FONTS) {
  const all = JSON.parse(readFileSync(join(sets, 'glyphmaps', `${from}.json`), 'utf8'));
  const map = Object.fromEntries(
    glyphs.map((glyph) => {
      if (typeof all[glyph] !== 'number') throw new Error(`${from} has no icon "${glyph}"`);
      return [glyph, all[glyph]];
    }),
  );
  const font = await subsetFont(readFileSync(join(sets, 'Fonts', `${from}.ttf`)), String.fromCodePoint(...Object.values(map)), {
    targetFormat: 'truetype',
  });
  writeFileSync(join(out, `${name}.ttf`), font);
  writeFileSync(join(out, `${name}.json`), `${JSON.stringify(map, null, 2)}\n`);
  console.log(`${name}.ttf: ${glyphs.length} icons, ${font.length} bytes`);
}
