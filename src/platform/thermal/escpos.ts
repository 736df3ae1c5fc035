// ESC/POS commands for a raster receipt: the printers carry no Burmese font, so every receipt is
// one picture (GS v 0), sent in bands that any printer's buffer takes.
import { bytesPerRow, type Bitmap } from './bitmap';

const ESC = 0x1b;
const GS = 0x1d;

/** Rows per GS v 0 command; small printers reject taller images. */
export const BAND_ROWS = 255;
/** Lines fed before the cut, so the printed end clears the cutter. */
export const FEED_BEFORE_CUT = 4;

export const INITIALIZE = [ESC, 0x40];
/** Pulse on drawer pin 2: 50 ms on, 500 ms off. */
export const DRAWER_KICK = [ESC, 0x70, 0x00, 0x19, 0xfa];
/** Partial cut (GS V 1). */
export const CUT = [GS, 0x56, 0x01];

export interface RasterJob {
  image: Bitmap;
  copies: number;
  openDrawer: boolean;
}

export function rasterBand(image: Bitmap, firstRow: number, rows: number): Uint8Array {
  const rowBytes = bytesPerRow(image.width);
  const head = [GS, 0x76, 0x30, 0x00, rowBytes & 0xff, rowBytes >> 8, rows & 0xff, rows >> 8];
  const band = new Uint8Array(head.length + rowBytes * rows);
  band.set(head, 0);
  band.set(image.data.subarray(firstRow * rowBytes, (firstRow + rows) * rowBytes), head.length);
  return band;
}

/** The image as raster bands any printer's buffer takes. */
export function rasterBands(image: Bitmap): Uint8Array[] {
  const bands: Uint8Array[] = [];
  for (let row = 0; row < image.height; row += BAND_ROWS) bands.push(rasterBand(image, row, Math.min(BAND_ROWS, image.height - row)));
  return bands;
}

export function joinBytes(parts: readonly Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** The whole job: drawer first (it opens while the paper runs), then each copy ending in a cut. */
export function encodeRasterJob({ image, copies, openDrawer }: RasterJob): Uint8Array {
  const parts: Uint8Array[] = [Uint8Array.from(INITIALIZE)];
  if (openDrawer) parts.push(Uint8Array.from(DRAWER_KICK));
  const count = Math.max(1, Math.floor(copies));
  for (let copy = 0; copy < count; copy++) parts.push(...rasterBands(image), Uint8Array.from([ESC, 0x64, FEED_BEFORE_CUT, ...CUT]));
  return joinBytes(parts);
}
