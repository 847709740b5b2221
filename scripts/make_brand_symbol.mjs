// Draws the CORVENA brand symbol and writes it as assets/brand/corvena_symbol.png (512×512 RGBA,
// transparent background), as the logo the screens draw (corvena_logo.png at 80×80 with its
// @2x and @3x for denser screens: the largest logo is 76 points) and as the browser's icon
// (public/favicon.png, 32×32). Run: node scripts/make_brand_symbol.mjs
//
// The mark: an open ring in brand indigo, like a "C" turned towards the right, with round ends,
// and a light indigo node at its centre. Shapes are drawn from signed distances, so every edge
// is anti-aliased by its exact pixel coverage.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const INDIGO = [0x51, 0x4b, 0xd9];
const LIGHT_INDIGO = [0x6d, 0x68, 0xe8];

const here = dirname(fileURLToPath(import.meta.url));
const brand = resolve(here, '..', 'assets', 'brand');

// Geometry in pixels of the 512 picture, centred on it; smaller pictures are drawn to scale.
const CX = SIZE / 2;
const CY = SIZE / 2;
const RING_RADIUS = 168;
const RING_HALF_WIDTH = 44;
const RING_HALF_ANGLE = (138 * Math.PI) / 180; // the ring covers 276°, open to the right
const NODE_RADIUS = 50;

/** Distance to an arc of radius ra and half thickness rb centred on +y, half-aperture sc. */
function arcDistance(px, py, sin, cos, ra, rb) {
  const x = Math.abs(px);
  if (cos * x > sin * py) return Math.hypot(x - sin * ra, py - cos * ra) - rb;
  return Math.abs(Math.hypot(x, py) - ra) - rb;
}

function ringDistance(x, y) {
  // Turn the picture so that the ring's middle (pointing left) lies on +y.
  const px = y - CY;
  const py = -(x - CX);
  return arcDistance(
    px,
    py,
    Math.sin(RING_HALF_ANGLE),
    Math.cos(RING_HALF_ANGLE),
    RING_RADIUS,
    RING_HALF_WIDTH,
  );
}

function nodeDistance(x, y) {
  return Math.hypot(x - CX, y - CY) - NODE_RADIUS;
}

/** Coverage of a pixel by a shape whose signed distance at the pixel centre is d. */
function coverage(d) {
  return Math.min(1, Math.max(0, 0.5 - d));
}

const layers = [
  { color: INDIGO, distance: ringDistance },
  { color: LIGHT_INDIGO, distance: nodeDistance },
];

function pixels(size) {
  const scale = SIZE / size;
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0; // filter: none
    for (let x = 0; x < size; x++) {
      // Premultiplied "over" compositing of the layers, back to front.
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const layer of layers) {
        const alpha = coverage(layer.distance((x + 0.5) * scale, (y + 0.5) * scale) / scale);
        if (alpha === 0) continue;
        r = layer.color[0] * alpha + r * (1 - alpha);
        g = layer.color[1] * alpha + g * (1 - alpha);
        b = layer.color[2] * alpha + b * (1 - alpha);
        a = alpha + a * (1 - alpha);
      }
      const i = row + 1 + x * 4;
      if (a > 0) {
        raw[i] = Math.round(r / a);
        raw[i + 1] = Math.round(g / a);
        raw[i + 2] = Math.round(b / a);
      }
      raw[i + 3] = Math.round(a * 255);
    }
  }
  return raw;
}

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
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

function png(size) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(size), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync(brand, { recursive: true });
for (const [name, size] of [
  ['corvena_symbol.png', SIZE],
  ['corvena_logo.png', 80],
  ['corvena_logo@2x.png', 160],
  ['corvena_logo@3x.png', 240],
  ['../../public/favicon.png', 32],
]) {
  const out = resolve(brand, name);
  const bytes = png(size);
  writeFileSync(out, bytes);
  console.log(`wrote ${out} (${bytes.length} bytes)`);
}
