// Renders the client's pictures from their SVG sources in app/assets/pictures/ to the PNG files
// the app loads from app/assets/. Run it again after changing a drawing and commit both:
//   node scripts/make_pictures.mjs
//
// pictures/icons/more.svg becomes icons/more.png, more@2x.png and more@3x.png: React Native picks
// the density variant itself, and the SVG's width and height are the size the app shows it at.
// A picture in a density folder such as icons/4.0x/ is written once, at that density, and the
// splash image and the pictures of the phone builds (app/) are written once at their full size.
// The phone builds' icons and splash logo are the shop's logo (icons/home.svg) placed and
// coloured by LOGO_PICTURES below, so there is one drawing of it.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');
const sources = join(assets, 'pictures');

/** Pictures the app shows at one size only, whatever the screen. */
const SINGLE = new Set(['images/splash']);
const isSingle = (name) => SINGLE.has(name) || name.startsWith('app/');

/** Pictures that must have no transparency at all: the stores refuse an iOS icon with an alpha channel. */
const OPAQUE = new Set(['app/icon']);

const ACCENT = '#92BA36';

/**
 * The logo on the phone builds' pictures: `logoWidth` wide, centred, in `colour` (its own accent
 * when none), over `background` (transparent when none).
 *  - app/icon: the iOS and store icon, white on the accent, filling the square (iOS rounds it).
 *  - app/adaptive_icon: Android's foreground and monochrome layers, inside the 66 of 108 units
 *    that every launcher's mask keeps; the background layer is the accent colour.
 *  - app/splash_logo: the native splash's logo, drawn large; the splash shows it 200 points wide,
 *    where the first frame of the app shows the same logo.
 */
const LOGO_PICTURES = [
  { name: 'app/icon', width: 1024, height: 1024, logoWidth: 660, colour: '#FFFFFF', background: ACCENT },
  { name: 'app/adaptive_icon', width: 1024, height: 1024, logoWidth: 500, colour: '#FFFFFF' },
  { name: 'app/splash_logo', width: 700, height: 500, logoWidth: 700 },
];

/** The SVG of one of LOGO_PICTURES, from the logo's own drawing. */
function logoPicture(logo, { width, height, logoWidth, colour, background }) {
  const viewBox = logo.match(/<svg\b[^>]*\sviewBox="([^"]+)"/)?.[1]?.split(/\s+/).map(Number);
  if (viewBox?.length !== 4) throw new Error('icons/home.svg: the <svg> element needs a viewBox');
  const [, , boxWidth, boxHeight] = viewBox;
  const scale = logoWidth / boxWidth;
  const [x, y] = [(width - logoWidth) / 2, (height - boxHeight * scale) / 2];
  let inner = logo.replace(/^[\s\S]*?<svg\b[^>]*>/, '').replace(/<\/svg>\s*$/, '');
  if (colour) inner = inner.replaceAll(ACCENT, colour);
  const fill = background ? `<rect width="${width}" height="${height}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${fill}<g transform="translate(${x} ${y}) scale(${scale})">${inner}</g></svg>`;
}

function svgFiles(folder) {
  return readdirSync(folder, { withFileTypes: true })
    .flatMap((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return svgFiles(path);
      return entry.name.endsWith('.svg') ? [path] : [];
    })
    .sort();
}

/** The logical size in the root element's width and height, which must be whole numbers. */
function logicalSize(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const read = (name) => Number(root.match(new RegExp(`\\s${name}="([0-9.]+)"`))?.[1]);
  const [width, height] = [read('width'), read('height')];
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`${file}: the <svg> element needs whole-number width and height attributes`);
  }
  return { width, height };
}

/** The PNG files one source becomes, each with the density it is drawn at. */
function outputs(name) {
  const density = name.match(/(?:^|\/)(\d+(?:\.\d+)?)x\//);
  if (density) return [{ name: `${name}.png`, scale: Number(density[1]) }];
  if (isSingle(name)) return [{ name: `${name}.png`, scale: 1 }];
  return [
    { name: `${name}.png`, scale: 1 },
    { name: `${name}@2x.png`, scale: 2 },
    { name: `${name}@3x.png`, scale: 3 },
  ];
}

function pageFor(svg) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; background: transparent; }
svg { display: block; }
</style></head><body>${svg}</body></html>`;
}

/** Width and height from a PNG's header, to be sure the browser drew what was asked. */
function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('Drawing the pictures needs Chromium: install it, or set CHROME_PATH to a Chromium or Chrome executable.');
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_FLAGS,
});
// The density is fixed per browser context, so keep one page for each density in use.
const pages = new Map();
async function pageAt(scale) {
  if (!pages.has(scale)) {
    const context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 100, height: 100 } });
    // Pictures never load anything: refusing every request keeps the output independent of the network.
    await context.route('**/*', (route) => route.abort());
    pages.set(scale, await context.newPage());
  }
  return pages.get(scale);
}

try {
  const files = svgFiles(sources);
  if (files.length === 0) throw new Error(`no SVG files in ${relative(process.cwd(), sources)}`);
  const drawings = files.map((file) => ({
    file,
    name: relative(sources, file).split(sep).join('/').replace(/\.svg$/, ''),
    svg: readFileSync(file, 'utf8'),
  }));
  const logo = readFileSync(join(sources, 'icons', 'home.svg'), 'utf8');
  for (const picture of LOGO_PICTURES) drawings.push({ file: picture.name, name: picture.name, svg: logoPicture(logo, picture) });
  for (const { file, name, svg } of drawings) {
    const { width, height } = logicalSize(svg, file);
    for (const output of outputs(name)) {
      const page = await pageAt(output.scale);
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg), { waitUntil: 'load' });
      // An opaque picture is taken over the page's white, which makes a PNG without alpha.
      const png = await page.screenshot({ type: 'png', omitBackground: !OPAQUE.has(name), animations: 'disabled' });
      const drawn = pngSize(png);
      const wanted = { width: Math.round(width * output.scale), height: Math.round(height * output.scale) };
      if (drawn.width !== wanted.width || drawn.height !== wanted.height) {
        throw new Error(`${output.name}: drawn ${drawn.width}×${drawn.height}, wanted ${wanted.width}×${wanted.height}`);
      }
      const target = join(assets, output.name);
      mkdirSync(dirname(target), { recursive: true });
      writeFileSync(target, png);
      console.log(`wrote app/assets/${output.name} (${drawn.width}×${drawn.height}, ${png.length} bytes)`);
    }
  }
} finally {
  await browser.close();
}
