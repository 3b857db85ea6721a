// Draws the window icon, tray images and touch-bar icons into static/.
// Our own simple artwork: shapes sampled 4 × 4 per pixel, written as RGBA PNGs
// (and ICO files holding PNGs). Run again after changing a drawing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'static');

// ── PNG and ICO ─────────────────────────────────────────────────────────
const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Each entry is the CRC of one byte value, worked out bit by bit from the lowest bit, so crc32
  // can handle a whole byte per lookup.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  // The shift by zero makes the result unsigned; XOR yields a signed number, and writeUInt32BE
  // throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the CRC covers the type and the data. An empty chunk
 * such as IEND therefore still carries a CRC.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel, colour type 6 (RGBA), then the default compression and filter methods
  // and no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at 0 for "no filter", which is why the copy below
  // lands one byte in. At size 16 a row takes 65 bytes and the image 1040.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * A 6-byte header, one 16-byte entry per image, then the PNGs in the same order. Offsets count
 * from the start of the file: with two images the first PNG begins at 38 and the second at 38 plus
 * the first one's length.
 */
function ico(images) {
  const head = Buffer.alloc(6 + 16 * images.length);
  head.writeUInt16LE(0, 0);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = head.length;
  images.forEach(({ size, data }, i) => {
    const at = 6 + 16 * i;
    // Width and height have one byte each, and 0 stands for 256.
    head[at] = size >= 256 ? 0 : size;
    head[at + 1] = size >= 256 ? 0 : size;
    head.writeUInt16LE(1, at + 4);
    head.writeUInt16LE(32, at + 6);
    head.writeUInt32LE(data.length, at + 8);
    head.writeUInt32LE(offset, at + 12);
    offset += data.length;
  });
  return Buffer.concat([head, ...images.map((i) => i.data)]);
}

// ── Shapes in a 0…1 square: each answers "is this point inside?" ──────────
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
/**
 * r is the middle of the band: radius 0.4 with width 0.12 covers distances from 0.34 to 0.46.
 */
const ring = (cx, cy, r, w) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2;
const rect = (x0, y0, x1, y1) => (x, y) => x >= x0 && x <= x1 && y >= y0 && y <= y1;
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  // dx and dy measure how far the point lies outside the rectangle inset by r. Along the straight
  // sides one of them is 0, so the radius test only cuts the corners.
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1 && dx * dx + dy * dy <= r * r;
};
const polygon = (points) => (x, y) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    // Even-odd rule: each edge crossed to the right of the point flips the answer. A horizontal
    // edge fails the first test, so the division never meets a zero height.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const line = (ax, ay, bx, by, w) => (x, y) => {
  // t is the nearest position along the segment, clamped to its ends, which gives the stroke round
  // caps reaching w / 2 beyond them. The two ends must differ, or t is NaN and nothing is drawn.
  const t = Math.max(0, Math.min(1, ((x - ax) * (bx - ax) + (y - ay) * (by - ay)) / ((bx - ax) ** 2 + (by - ay) ** 2)));
  return Math.hypot(x - (ax + t * (bx - ax)), y - (ay + t * (by - ay))) <= w / 2;
};
const minus = (a, b) => (x, y) => a(x, y) && !b(x, y);
const union =
  (...shapes) =>
  (x, y) =>
    shapes.some((s) => s(x, y));

/** Layers painted in order: [shape, [r, g, b, a]] (a colour may vary with y for a gradient). */
function draw(size, layers) {
  const rgba = Buffer.alloc(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const [shape, colour] of layers) {
        let hits = 0;
        // Samples sit at the centres of the sub-cells, 0.125, 0.375, 0.625 and 0.875 of a pixel,
        // and are scaled to the unit square, so one drawing serves every size.
        for (let sy = 0; sy < n; sy++) for (let sx = 0; sx < n; sx++) if (shape((px + (sx + 0.5) / n) / size, (py + (sy + 0.5) / n) / size)) hits++;
        if (!hits) continue;
        const [cr, cg, cb, ca] = typeof colour === 'function' ? colour(py / size) : colour;
        // Coverage times the colour's own opacity: 8 of 16 hits with an opaque colour give 0.5.
        const alpha = (hits / (n * n)) * (ca / 255);
        // Source-over blending with a in 0…1 and the channels in 0…255, not premultiplied.
        // Half-covered WHITE over opaque BLUE gives red 255 × 0.5 + 64 × 0.5 = 159.5, stored as
        // 160, and outA stays 1.
        const outA = alpha + a * (1 - alpha);
        // Guards the division when a fully transparent colour lands on an empty pixel.
        if (outA > 0) {
          r = (cr * alpha + r * a * (1 - alpha)) / outA;
          g = (cg * alpha + g * a * (1 - alpha)) / outA;
          b = (cb * alpha + b * a * (1 - alpha)) / outA;
        }
        a = outA;
      }
      rgba.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * size + px) * 4);
    }
  }
  return png(size, rgba);
}

// ── The drawings ─────────────────────────────────────────────────────────
const BLUE = [64, 158, 255, 255];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];
const GREEN = [103, 194, 58, 255];
/**
 * y runs from 0 at the top towards 1 at the bottom, so the colour goes from BLUE to about [104,
 * 88, 255].
 */
const gradient = (y) => [Math.round(64 + 40 * y), Math.round(158 - 70 * y), 255, 255];

const play = polygon([
  [0.38, 0.28],
  [0.38, 0.72],
  [0.74, 0.5],
]);
// The window icon: a film frame holding a play mark, with a cut line under it.
const windowIcon = [
  [roundRect(0.06, 0.06, 0.94, 0.94, 0.2), gradient],
  [minus(roundRect(0.2, 0.22, 0.8, 0.7, 0.06), roundRect(0.25, 0.27, 0.75, 0.65, 0.03)), WHITE],
  [
    polygon([
      [0.43, 0.35],
      [0.43, 0.57],
      [0.61, 0.46],
    ]),
    WHITE,
  ],
  [line(0.22, 0.8, 0.78, 0.8, 0.05), WHITE],
  [circle(0.4, 0.8, 0.045), GREEN],
  [circle(0.62, 0.8, 0.045), GREEN],
];

/** Tray glyph: a ring with the play mark; the active one adds a dot for work in progress. */
const trayGlyph = (colour, active) => [[ring(0.5, 0.5, 0.4, 0.12), colour], [play, colour], ...(active ? [[circle(0.8, 0.8, 0.2), GREEN]] : [])];
/**
 * Brings its own background plate, so it needs no variant per theme.
 */
const trayColourful = (active) => [[roundRect(0.04, 0.04, 0.96, 0.96, 0.22), BLUE], [play, WHITE], ...(active ? [[circle(0.8, 0.8, 0.2), GREEN]] : [])];

const gear = union(
  minus(circle(0.5, 0.5, 0.3), circle(0.5, 0.5, 0.12)),
  ...Array.from({ length: 8 }, (_, i) => {
    // Eight teeth, 45 degrees apart. They start at radius 0.26, inside the 0.3 disc, so no gap
    // shows between tooth and body.
    const t = (i * Math.PI) / 4;
    return line(0.5 + 0.26 * Math.cos(t), 0.5 + 0.26 * Math.sin(t), 0.5 + 0.4 * Math.cos(t), 0.5 + 0.4 * Math.sin(t), 0.12);
  }),
);
/**
 * The keys become file names under icons/. The values are bare shapes, coloured only when written.
 */
const touchBarIcons = {
  'new-task': union(line(0.5, 0.18, 0.5, 0.82, 0.12), line(0.18, 0.5, 0.82, 0.5, 0.12)),
  'task-active': play,
  'task-waiting': union(ring(0.5, 0.5, 0.34, 0.1), line(0.5, 0.5, 0.5, 0.28, 0.09), line(0.5, 0.5, 0.66, 0.58, 0.09)),
  'task-stopped': roundRect(0.26, 0.26, 0.74, 0.74, 0.06),
  preferences: gear,
  about: union(minus(circle(0.5, 0.5, 0.4), circle(0.5, 0.5, 0.31)), circle(0.5, 0.31, 0.06), rect(0.45, 0.42, 0.55, 0.72)),
};

/**
 * The name may hold a subfolder, as in icons/about.png, so the parent folder is created each time.
 * An existing file is overwritten.
 */
function write(name, data) {
  const file = join(out, name);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
}

write('512x512.png', draw(512, windowIcon));
for (const state of ['normal', 'active']) {
  const active = state === 'active';
  // "light" is the set for a light menu bar: dark marks; "dark" the other way round.
  for (const [theme, colour] of [
    ['light', BLACK],
    ['dark', WHITE],
  ]) {
    write(`zx-tray-${theme}-${state}.png`, draw(16, trayGlyph(colour, active)));
    write(`zx-tray-${theme}-${state}@2x.png`, draw(32, trayGlyph(colour, active)));
  }
  const small = draw(16, trayColourful(active));
  const large = draw(32, trayColourful(active));
  // The PNG is the 32-pixel drawing; the 16-pixel one goes only into the ICO.
  write(`zx-tray-colorful-${state}.png`, large);
  write(
    `zx-tray-colorful-${state}.ico`,
    ico([
      { size: 16, data: small },
      { size: 32, data: large },
    ]),
  );
}
for (const [name, shape] of Object.entries(touchBarIcons)) {
  write(`icons/${name}.png`, draw(18, [[shape, WHITE]]));
  write(`icons/${name}@2x.png`, draw(36, [[shape, WHITE]]));
}
console.log(`[lumaro] static images written to ${out}`);
