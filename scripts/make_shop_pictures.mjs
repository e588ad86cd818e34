// Renders the store service's sample pictures from their SVG sources in server/pictures/ to the
// PNG files the service serves from server/public/. Run it again after changing a drawing or the
// list, and commit both:
//   node scripts/make_shop_pictures.mjs
//
// server/pictures/pictures.json lists every picture: the drawing it shows, its colours and the
// file it becomes under server/public/. Each picture is a frame with the drawing set on it: the
// shared frame.svg (backdrop, disc, green ground) unless the picture names another, such as
// frame-logo.svg for the banks' logos. The frame sets the picture's size, and its drawing must be
// drawn at that size. A colour named in the list replaces the fill (and the outline, where there
// is one) of the elements of that class, so one drawing serves several breeds or backgrounds.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_FLAGS, findChromium } from './chromium.mjs';

const server = join(dirname(fileURLToPath(import.meta.url)), '..', 'server');
const sources = join(server, 'pictures');
const publicDir = join(server, 'public');

// The service promises pictures well under this; a drawing that grows past it needs simplifying.
const MAX_BYTES = 30 * 1024;
const SAFE_NAME = /^[a-z0-9][a-z0-9-]*$/;
const SAFE_COLOUR = /^#[0-9A-Fa-f]{3,8}$/;

/** What lies between the root <svg> element's tags. */
function inner(svg, file) {
  const open = svg.match(/<svg\b[^>]*>/);
  const close = svg.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${file}: not an SVG document`);
  return svg.slice(open.index + open[0].length, close);
}

function logicalSize(svg, file) {
  const root = svg.match(/<svg\b[^>]*>/)?.[0] ?? '';
  const read = (name) => Number(root.match(new RegExp(`\\s${name}="([0-9.]+)"`))?.[1]);
  const [width, height] = [read('width'), read('height')];
  if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
    throw new Error(`${file}: the <svg> element needs whole-number width and height attributes`);
  }
  return { width, height };
}

/** The frame with the drawing in its subject slot and the picture's colours as class rules. */
function compose(frame, drawing, colours, name) {
  const rules = Object.entries(colours ?? {}).map(([className, colour]) => {
    if (!SAFE_NAME.test(className) || !SAFE_COLOUR.test(colour)) {
      throw new Error(`${name}: colour ${className}=${colour} is not a class name and a #hex colour`);
    }
    // Outlines take the colour too; a shape drawn as a line only keeps its empty fill.
    return `.${className}:not([fill="none"]){fill:${colour}}.${className}[stroke]{stroke:${colour}}`;
  });
  const slot = '<g id="subject"/>';
  if (!frame.includes(slot)) throw new Error(`frame.svg has no ${slot}`);
  const withStyle = frame.replace(/<svg\b[^>]*>/, (root) => `${root}<style>${rules.join('')}</style>`);
  return withStyle.replace(slot, `<g id="subject">${drawing}</g>`);
}

function pageFor(svg) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; }
svg { display: block; }
</style></head><body>${svg}</body></html>`;
}

function pngSize(bytes) {
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

const frames = new Map();
/** The frame's text and size, read once per frame name. */
function frameNamed(name, target) {
  if (!SAFE_NAME.test(name)) throw new Error(`${target}: bad frame name ${name}`);
  if (!frames.has(name)) {
    const file = join(sources, `${name}.svg`);
    const svg = readFileSync(file, 'utf8');
    frames.set(name, { svg, ...logicalSize(svg, file) });
  }
  return frames.get(name);
}

const { pictures } = JSON.parse(readFileSync(join(sources, 'pictures.json'), 'utf8'));

const executablePath = findChromium();
if (!executablePath) {
  console.error('Drawing the pictures needs Chromium: install it, or set CHROME_PATH to a Chromium or Chrome executable.');
  process.exit(1);
}

const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_FLAGS,
});
try {
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  // Pictures never load anything: refusing every request keeps the output independent of the network.
  await context.route('**/*', (route) => route.abort());
  const page = await context.newPage();
  const drawings = new Map();
  let total = 0;
  for (const picture of pictures) {
    const target = picture.file;
    if (!/^(img|dash\/assets\/img)\/[a-z0-9-]+\.png$/.test(target)) {
      throw new Error(`${target}: pictures go to img/ or dash/assets/img/ with a lower-case name`);
    }
    if (!SAFE_NAME.test(picture.drawing)) throw new Error(`${target}: bad drawing name ${picture.drawing}`);
    const frame = frameNamed(picture.frame ?? 'frame', target);
    const { width, height } = frame;
    if (!drawings.has(picture.drawing)) {
      const file = join(sources, 'drawings', `${picture.drawing}.svg`);
      const svg = readFileSync(file, 'utf8');
      drawings.set(picture.drawing, { inner: inner(svg, file), ...logicalSize(svg, file) });
    }
    const drawing = drawings.get(picture.drawing);
    // A drawing made for another frame would be cut off or float in a corner.
    if (drawing.width !== width || drawing.height !== height) {
      throw new Error(`${target}: drawing ${picture.drawing} is ${drawing.width}×${drawing.height}, its frame ${width}×${height}`);
    }
    await page.setViewportSize({ width, height });
    await page.setContent(pageFor(compose(frame.svg, drawing.inner, picture.colours, target)), {
      waitUntil: 'load',
    });
    const png = await page.screenshot({ type: 'png', animations: 'disabled' });
    const drawn = pngSize(png);
    if (drawn.width !== width || drawn.height !== height) {
      throw new Error(`${target}: drawn ${drawn.width}×${drawn.height}, wanted ${width}×${height}`);
    }
    if (png.length > MAX_BYTES) throw new Error(`${target}: ${png.length} bytes, more than ${MAX_BYTES}`);
    const out = join(publicDir, target);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, png);
    total += png.length;
    console.log(`wrote server/public/${target} (${png.length} bytes)`);
  }
  console.log(`${pictures.length} pictures, ${total} bytes in all`);
} finally {
  await browser.close();
}
