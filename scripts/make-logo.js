// Draws public/logo.png: a dark rounded tile with a green "L" and an amber light. Run: node scripts/make-logo.js
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for smooth edges

const BACKGROUND = [15, 23, 42];
const LETTER = [16, 185, 129];
const LIGHT = [251, 191, 36];

/**
 * Clamps the point to the rectangle shrunk by the radius and measures the distance to that spot.
 * Along the straight sides this never exceeds the radius, so only corners are cut. For the tile (0
 * to 512, radius 112), point (10, 10) clamps to (112, 112): 102² + 102² = 20808 exceeds 112² =
 * 12544, so it is outside.
 */
function insideRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

/** The colour at a point, or null for transparent. */
function colourAt(x, y) {
  if (!insideRoundedRect(x, y, 0, 0, SIZE, SIZE, 112)) return null;
  if ((x - 352) ** 2 + (y - 160) ** 2 <= 52 ** 2) return LIGHT;
  const stem = insideRoundedRect(x, y, 136, 112, 216, 400, 28);
  const foot = insideRoundedRect(x, y, 136, 320, 392, 400, 28);
  return stem || foot ? LETTER : BACKGROUND;
}

function pixels() {
  // Each row is one filter byte followed by four bytes per pixel, 2049 bytes in all, which is the
  // layout PNG expects before compression.
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const sum = [0, 0, 0, 0];
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit at the centres of a 4 by 4 grid, at offsets 0.125, 0.375, 0.625 and 0.875.
          const colour = colourAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (!colour) continue;
          sum[0] += colour[0];
          sum[1] += colour[1];
          sum[2] += colour[2];
          sum[3] += 1;
        }
      }
      const at = row + 1 + x * 4;
      // Colour is averaged over the covered samples alone, so edge pixels do not darken; coverage
      // goes into alpha instead. With 8 of 16 samples covered, alpha is round(127.5) = 128.
      const covered = sum[3];
      rows[at] = covered ? Math.round(sum[0] / covered) : 0;
      rows[at + 1] = covered ? Math.round(sum[1] / covered) : 0;
      rows[at + 2] = covered ? Math.round(sum[2] / covered) : 0;
      rows[at + 3] = Math.round((covered / SAMPLES ** 2) * 255);
    }
  }
  return rows;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // The shift by zero turns the signed result of the bit operations into an unsigned 32-bit
  // number; crc32 does the same because writeUInt32BE rejects negatives.
  return c >>> 0;
});

function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty
 * chunk such as IEND therefore still carries a checksum.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Bytes 10 to 12 stay zero: standard compression, standard filtering and no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bits per channel
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(pixels(), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../public/logo.png', import.meta.url), png);
console.log(`public/logo.png: ${SIZE}x${SIZE}, ${png.length} bytes`);
