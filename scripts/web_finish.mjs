// What a web export lacks for a phone on a slow network, added once at build time. For every
// built web app (prepareForDelivery): smaller forms of its pictures and brotli and gzip copies of
// every file that compresses, among which the store service picks per request. For the shop's
// client besides (finishWebBuild): the splash's first frame in index.html, painted before any
// script, the preloads of what the app needs next, and a favicon.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import sharp from 'sharp';

const COMPRESSIBLE = /\.(?:html|js|css|json|map|txt|svg|ttf|otf|xml|webmanifest|ico)$/i;
// Below this a compressed copy saves less than a request's own headers.
const COMPRESS_FROM_BYTES = 1024;
const PICTURE = /\.(?:png|jpe?g)$/i;
// Small pictures (icons) gain too little from another format to be worth a second file.
const PICTURE_FROM_BYTES = 4 * 1024;

const HASH = '[0-9a-f]{32}';
/** The splash's two pictures, which the first frame in index.html shows; the logo at its densest, as the app shows it. */
const STILL = new RegExp(`^assets/assets/images/splash\\.${HASH}\\.png$`);
const LOGO = new RegExp(`^assets/assets/icons/home\\.${HASH}@3x\\.png$`);

/**
 * What the app needs after the first frame, preloaded by index.html itself: the first frame is
 * plain markup, so nothing waits for a script to ask for them. They come after the first frame's
 * own pictures in the page, which the browser then asks for first.
 */
const PRELOADS = [
  { pattern: new RegExp(`^_expo/static/js/web/main-${HASH}\\.js$`), as: 'script', attributes: '' },
  { pattern: new RegExp(`^_expo/static/js/web/screens-${HASH}\\.js$`), as: 'script', attributes: '' },
  { pattern: new RegExp(`/cairo_300light\\.${HASH}\\.woff2$`), as: 'font', attributes: 'type="font/woff2" crossorigin' },
  { pattern: new RegExp(`/cairo_900black\\.${HASH}\\.woff2$`), as: 'font', attributes: 'type="font/woff2" crossorigin' },
];
const FIRST_FRAME = '<div id="first-frame" aria-hidden="true"></div>';

/** The shop's logo on its accent: the app icon, at the sizes browsers ask a favicon for. */
const ICON = new URL('../app/assets/app/icon.png', import.meta.url).pathname;
const FAVICON_SIZES = [16, 32, 48];

function files(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

function webPath(dir, file) {
  return relative(dir, file).split(sep).join('/');
}

/** The one exported file whose path inside `dir` is like `pattern`; another count stops the build. */
function oneFile(names, pattern) {
  const found = names.filter((name) => pattern.test(name));
  if (found.length !== 1) throw new Error(`the web build should hold one file like ${pattern}, and holds ${found.length}`);
  return `/${found[0]}`;
}

/** Writes name.png.avif and name.png.webp beside each picture, where they come out smaller. */
async function pictureForms(dir) {
  for (const file of files(dir).filter((name) => PICTURE.test(name) && statSync(name).size >= PICTURE_FROM_BYTES)) {
    const size = statSync(file).size;
    const forms = [
      { suffix: '.avif', make: (image) => image.avif({ quality: 60, effort: 6 }) },
      { suffix: '.webp', make: (image) => image.webp({ quality: 82, effort: 6 }) },
    ];
    for (const { suffix, make } of forms) {
      const data = await make(sharp(file)).toBuffer();
      if (data.length < size * 0.9) writeFileSync(file + suffix, data);
    }
  }
}

/** Brotli and gzip copies beside each file that compresses; the back-office build takes them too. */
export function compressedCopies(dir) {
  for (const file of files(dir).filter((name) => COMPRESSIBLE.test(name))) {
    const data = readFileSync(file);
    if (data.length < COMPRESS_FROM_BYTES) continue;
    const copies = [
      ['.br', brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
      ['.gz', gzipSync(data, { level: 9 })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length < data.length * 0.9) writeFileSync(file + suffix, copy);
    }
  }
}

/**
 * index.html with the first frame's pictures in its markup, preloaded at once, and the preloads of
 * what follows after them; a file not found stops the build.
 */
function firstFrame(dir) {
  const index = join(dir, 'index.html');
  const names = files(dir).map((file) => webPath(dir, file));
  const still = oneFile(names, STILL);
  const logo = oneFile(names, LOGO);
  let html = readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  if (!html.includes(FIRST_FRAME)) throw new Error(`${index} has no ${FIRST_FRAME} to draw the first frame in`);
  const frame =
    '<div id="first-frame" aria-hidden="true">' +
    `<div class="still" style="background-image: url(&quot;${still}&quot;)"></div>` +
    `<div class="track" data-intro="logo-rise"><div class="logo" data-intro="logo-shrink" style="background-image: url(&quot;${logo}&quot;)"></div></div>` +
    '</div>';
  const pictures = [still, logo].map((href) => `<link rel="preload" href="${href}" as="image" fetchpriority="high">`).join('');
  const next = PRELOADS.map(({ pattern, as, attributes }) => `<link rel="preload" href="${oneFile(names, pattern)}" as="${as}"${attributes ? ` ${attributes}` : ''}>`).join('');
  html = html.replace('</head>', `${pictures}</head>`).replace(FIRST_FRAME, `${frame}${next}`);
  writeFileSync(index, html);
}

/** An ICO file of PNG pictures, one per size, as every browser reads it. */
async function favicon(dir) {
  const pictures = await Promise.all(FAVICON_SIZES.map((size) => sharp(ICON).resize(size, size).png().toBuffer()));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pictures.length, 4);
  let offset = 6 + 16 * pictures.length;
  const entries = pictures.map((picture, i) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(FAVICON_SIZES[i] % 256, 0);
    entry.writeUInt8(FAVICON_SIZES[i] % 256, 1);
    entry.writeUInt16LE(1, 4);
    entry.writeUInt16LE(32, 6);
    entry.writeUInt32LE(picture.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += picture.length;
    return entry;
  });
  writeFileSync(join(dir, 'favicon.ico'), Buffer.concat([header, ...entries, ...pictures]));
}

/** Prepares any built web app's folder for the store service's delivery rules. */
export async function prepareForDelivery(dir) {
  await pictureForms(dir);
  compressedCopies(dir);
}

/** Finishes the shop client's web export in the given folder for serving. */
export async function finishWebBuild(dir) {
  firstFrame(dir);
  await favicon(dir);
  await prepareForDelivery(dir);
}
