// What the web export lacks for a phone on a slow network, added once at build time: smaller
// forms of its pictures, index.html's preloads of what the splash needs, and brotli and gzip
// copies of every file that compresses. The store service picks among them per request.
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

/**
 * What the first frame and the splash need, as patterns of the exported files' names. The first
 * frame's picture is fetched beside the entry script. The app's main chunk and the two weights of
 * its font follow together once the first frame is painted: fetched beside the entry script, they
 * would share the phone's bandwidth with it and put off the first frame itself (measured: 1.7× as
 * long on slow 4G). They wait in a <template>, whose links the first frame puts into the page.
 */
const PRELOADS = [
  { pattern: /^assets\/assets\/images\/splash\.[0-9a-f]{32}\.png$/, as: 'image', attributes: 'fetchpriority="high"', when: 'now' },
  { pattern: /^_expo\/static\/js\/web\/main-[0-9a-f]{32}\.js$/, as: 'script', attributes: '', when: 'after first frame' },
  { pattern: /\/Cairo_300Light\.[0-9a-f]{32}\.ttf$/, as: 'font', attributes: 'type="font/ttf" crossorigin', when: 'after first frame' },
  { pattern: /\/Cairo_900Black\.[0-9a-f]{32}\.ttf$/, as: 'font', attributes: 'type="font/ttf" crossorigin', when: 'after first frame' },
];
/** The id boot.tsx's web side looks for. */
const AFTER_FIRST_FRAME = 'after-first-frame';

function files(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

function webPath(dir, file) {
  return relative(dir, file).split(sep).join('/');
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

/** index.html with a preload for each file the splash needs; a file not found stops the build. */
function addPreloads(dir) {
  const index = join(dir, 'index.html');
  const names = files(dir).map((file) => webPath(dir, file));
  const links = (when) =>
    PRELOADS.filter((preload) => preload.when === when).map(({ pattern, as, attributes }) => {
      const found = names.filter((name) => pattern.test(name));
      if (found.length !== 1) throw new Error(`the web build should hold one file like ${pattern}, and holds ${found.length}`);
      return `<link rel="preload" href="/${found[0]}" as="${as}"${attributes ? ` ${attributes}` : ''}>`;
    });
  const html = readFileSync(index, 'utf8');
  if (!html.includes('</head>')) throw new Error(`${index} has no </head>`);
  const head = `${links('now').join('')}<template id="${AFTER_FIRST_FRAME}">${links('after first frame').join('')}</template>`;
  writeFileSync(index, html.replace('</head>', `${head}</head>`));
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

/** Finishes a web export in the given folder for serving. */
export async function finishWebBuild(dir) {
  await pictureForms(dir);
  addPreloads(dir);
  compressedCopies(dir);
}
