// Renders the client's pictures from their SVG sources in app/assets/pictures/ to the PNG files
// the app loads from app/assets/. Run it again after changing a drawing and commit both:
//   node scripts/make_pictures.mjs
//
// pictures/icons/more.svg becomes icons/more.png, more@2x.png and more@3x.png: React Native picks
// the density variant itself, and the SVG's width and height are the size the app shows it at.
// A picture in a density folder such as icons/4.0x/ is written once, at that density, and the
// splash image is written once at its full size.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'assets');
const sources = join(assets, 'pictures');

/** Pictures the app shows at one size only, whatever the screen. */
const SINGLE = new Set(['images/splash']);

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
  if (SINGLE.has(name)) return [{ name: `${name}.png`, scale: 1 }];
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
  for (const file of files) {
    const svg = readFileSync(file, 'utf8');
    const name = relative(sources, file).split(sep).join('/').replace(/\.svg$/, '');
    const { width, height } = logicalSize(svg, file);
    for (const output of outputs(name)) {
      const page = await pageAt(output.scale);
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg), { waitUntil: 'load' });
      const png = await page.screenshot({ type: 'png', omitBackground: true, animations: 'disabled' });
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
