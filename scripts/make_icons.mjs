// Draws the client's small pictures (flat shapes, anti-aliased) as PNG files under app/assets/.
// Run it again after changing a drawing: node scripts/make_icons.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = join(dirname(new URL(import.meta.url).pathname), '..', 'app', 'assets');

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes an RGBA pixel array as a PNG file. */
function png(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (text) => [1, 3, 5].map((i) => parseInt(text.slice(i, i + 2), 16));

/**
 * Paints layers onto a transparent square. Each layer is [colour, distance(x, y)] where the
 * distance is negative inside the shape; coordinates run from 0 to 1.
 */
function draw(size, layers) {
  const rgba = Buffer.alloc(size * size * 4);
  const edge = 1 / size;
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      const x = (px + 0.5) / size;
      const y = (py + 0.5) / size;
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [colour, distance] of layers) {
        const cover = Math.min(1, Math.max(0, 0.5 - distance(x, y) / edge));
        if (cover === 0) continue;
        const [cr, cg, cb] = hex(colour);
        const outA = cover + a * (1 - cover);
        r = (cr * cover + r * a * (1 - cover)) / outA;
        g = (cg * cover + g * a * (1 - cover)) / outA;
        b = (cb * cover + b * a * (1 - cover)) / outA;
        a = outA;
      }
      const i = (py * size + px) * 4;
      rgba[i] = Math.round(r);
      rgba[i + 1] = Math.round(g);
      rgba[i + 2] = Math.round(b);
      rgba[i + 3] = Math.round(a * 255);
    }
  }
  return png(size, size, rgba);
}

const circle = (cx, cy, radius) => (x, y) => Math.hypot(x - cx, y - cy) - radius;
const ring = (cx, cy, radius, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - radius) - width / 2;
const box = (cx, cy, hw, hh, round = 0) => (x, y) => {
  const dx = Math.abs(x - cx) - hw + round;
  const dy = Math.abs(y - cy) - hh + round;
  return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - round;
};
const union = (...shapes) => (x, y) => Math.min(...shapes.map((shape) => shape(x, y)));
const cut = (shape, hole) => (x, y) => Math.max(shape(x, y), -hole(x, y));
const rotate = (shape, cx, cy, angle) => (x, y) => {
  const [s, c] = [Math.sin(-angle), Math.cos(-angle)];
  return shape(cx + (x - cx) * c - (y - cy) * s, cy + (x - cx) * s + (y - cy) * c);
};
const triangle = (ax, ay, bx, by, cx, cy) => (x, y) => {
  const side = (x1, y1, x2, y2) => ((x2 - x1) * (y - y1) - (y2 - y1) * (x - x1)) / Math.hypot(x2 - x1, y2 - y1);
  const sign = side(ax, ay, bx, by) > 0 === side(bx, by, cx, cy) > 0 ? 1 : -1;
  return -Math.min(side(ax, ay, bx, by) * sign, side(bx, by, cx, cy) * sign, side(cx, cy, ax, ay) * sign);
};

// A handset: two rounded ends joined by a curved grip.
const handset = rotate(
  union(box(0.5, 0.31, 0.09, 0.06, 0.03), box(0.5, 0.69, 0.09, 0.06, 0.03), box(0.45, 0.5, 0.045, 0.19, 0.02)),
  0.5,
  0.5,
  -Math.PI / 5,
);

const pictures = {
  'icons/whatsapp.png': [
    128,
    [
      ['#25D366', union(circle(0.5, 0.47, 0.42), triangle(0.12, 0.94, 0.2, 0.66, 0.36, 0.82))],
      ['#FFFFFF', ring(0.5, 0.47, 0.31, 0.06)],
      ['#FFFFFF', (x, y) => handset((x - 0.5) * 1.6 + 0.5, (y - 0.47) * 1.6 + 0.5) / 1.6],
    ],
  ],
};

for (const [name, [size, layers]] of Object.entries(pictures)) {
  const file = join(root, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, draw(size, layers));
  console.log(`wrote ${name}`);
}

export { box, circle, cut, draw, ring, rotate, triangle, union };
