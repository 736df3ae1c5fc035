// 1-bit images for thermal printers: rows of packed bits, most significant bit first, 1 = black dot.

export interface Bitmap {
  width: number;
  height: number;
  /** `height` rows of `bytesPerRow(width)` bytes */
  data: Uint8Array;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Grey level (0 black – 255 white) below which a text pixel prints. A little above half keeps thin strokes. */
export const INK_THRESHOLD = 160;

export function bytesPerRow(width: number): number {
  return Math.ceil(width / 8);
}

/** Luminance of RGBA pixels over white (transparent counts as paper). */
export function greyLevels(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Float32Array {
  const grey = new Float32Array(width * height);
  for (let i = 0; i < grey.length; i++) {
    const o = i * 4;
    const alpha = rgba[o + 3] / 255;
    const lum = 0.299 * rgba[o] + 0.587 * rgba[o + 1] + 0.114 * rgba[o + 2];
    grey[i] = lum * alpha + 255 * (1 - alpha);
  }
  return grey;
}

function inside(rects: readonly Rect[], x: number, y: number): boolean {
  return rects.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
}

/**
 * Text and rules are cut at a threshold so their edges stay sharp; pictures (the logo) are
 * dithered (Floyd–Steinberg) inside their rectangles so grey tones survive.
 * The result is exactly `width` dots wide: narrower images are padded with paper, wider ones cut.
 */
export function toBitmap(
  rgba: Uint8ClampedArray | Uint8Array,
  sourceWidth: number,
  height: number,
  width: number,
  pictures: readonly Rect[] = [],
): Bitmap {
  const grey = greyLevels(rgba, sourceWidth, height);
  const rowBytes = bytesPerRow(width);
  const data = new Uint8Array(rowBytes * height);
  const columns = Math.min(width, sourceWidth);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < columns; x++) {
      const i = y * sourceWidth + x;
      const level = grey[i];
      let black: boolean;
      if (pictures.length > 0 && inside(pictures, x, y)) {
        black = level < 128;
        const error = level - (black ? 0 : 255);
        // Error only spreads to neighbours inside a picture, so text next to the logo is untouched.
        const spread = (dx: number, dy: number, share: number) => {
          const nx = x + dx;
          const ny = y + dy;
          if (nx < 0 || nx >= columns || ny >= height || !inside(pictures, nx, ny)) return;
          grey[ny * sourceWidth + nx] += (error * share) / 16;
        };
        spread(1, 0, 7);
        spread(-1, 1, 3);
        spread(0, 1, 5);
        spread(1, 1, 1);
      } else {
        black = level < INK_THRESHOLD;
      }
      if (black) data[y * rowBytes + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { width, height, data };
}

/** Drops blank paper rows below the last printed dot, keeping `margin` rows. */
export function trimBottom(bitmap: Bitmap, margin = 0): Bitmap {
  const rowBytes = bytesPerRow(bitmap.width);
  let last = bitmap.height - 1;
  while (last >= 0 && bitmap.data.subarray(last * rowBytes, (last + 1) * rowBytes).every((b) => b === 0)) last--;
  const height = Math.min(bitmap.height, last + 1 + margin);
  return { width: bitmap.width, height, data: bitmap.data.slice(0, height * rowBytes) };
}
