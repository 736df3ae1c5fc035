// Label rasters: each sticker is one picture exactly the label's dots, its bars set on whole dots,
// then ESC/POS raster (GS v 0) with the label's end command after every label.
import { bytesPerRow, type Bitmap } from './bitmap';
import { CUT, FEED_BEFORE_CUT, INITIALIZE, joinBytes, rasterBands } from './escpos';
import type { LabelEnd } from './labelPrinter';

const ESC = 0x1b;
const GS = 0x1d;

/** GS FF: print and feed to the start of the next label (gap or black-mark sensor). */
export const NEXT_LABEL = [GS, 0x0c];

/** Most bytes sent in one go; longer runs of labels go as several jobs (the relay takes 4 MB). */
export const MAX_LABEL_JOB_BYTES = 1024 * 1024;

/** Attributes a sticker's bars carry, so the raster can redraw them exactly. */
export const BARS_ATTRIBUTES = { bits: 'data-bits', moduleDots: 'data-module-dots', quietModules: 'data-quiet-modules' } as const;

/** Code 128 bars to set on the raster: `bits` of "1" (bar) and "0" (space), `moduleDots` each. */
export interface DotBars {
  x: number;
  y: number;
  height: number;
  bits: string;
  moduleDots: number;
  /** white kept clear on each side, in modules */
  quietModules: number;
}

/** Pads with paper, or cuts, to exactly `height` rows. */
export function toHeight(bitmap: Bitmap, height: number): Bitmap {
  const rowBytes = bytesPerRow(bitmap.width);
  const data = new Uint8Array(rowBytes * height);
  data.set(bitmap.data.subarray(0, Math.min(bitmap.height, height) * rowBytes));
  return { width: bitmap.width, height, data };
}

function setDot(bitmap: Bitmap, x: number, y: number, black: boolean): void {
  if (x < 0 || y < 0 || x >= bitmap.width || y >= bitmap.height) return;
  const at = y * bytesPerRow(bitmap.width) + (x >> 3);
  const bit = 0x80 >> (x & 7);
  bitmap.data[at] = black ? bitmap.data[at] | bit : bitmap.data[at] & ~bit;
}

/**
 * Redraws the bars module by module on whole dots: a drawn SVG at a scale of 2.1 dots per pixel
 * leaves bars one dot wider or narrower here and there, which a scanner reads as another code.
 */
export function setBars(bitmap: Bitmap, bars: DotBars): void {
  const { x, y, height, bits, moduleDots, quietModules } = bars;
  const quiet = quietModules * moduleDots;
  for (let row = y; row < y + height; row++) {
    for (let dx = x - quiet; dx < x + bits.length * moduleDots + quiet; dx++) {
      const module = Math.floor((dx - x) / moduleDots);
      setDot(bitmap, dx, row, module >= 0 && module < bits.length && bits[module] === '1');
    }
  }
}

function endOf(end: LabelEnd): number[] {
  switch (end) {
    case 'gap':
      return NEXT_LABEL;
    case 'cut':
      return [ESC, 0x64, FEED_BEFORE_CUT, ...CUT];
  }
}

/** One label: its raster (in bands any printer's buffer takes), then the label's end. */
export function encodeLabel(image: Bitmap, end: LabelEnd): Uint8Array {
  return joinBytes([...rasterBands(image), Uint8Array.from(endOf(end))]);
}

/** `count` copies of the label, as jobs of at most `maxBytes` each (at least one label per job). */
export function encodeLabelJobs(image: Bitmap, count: number, end: LabelEnd, maxBytes = MAX_LABEL_JOB_BYTES): Uint8Array[] {
  const label = encodeLabel(image, end);
  const perJob = Math.max(1, Math.floor((maxBytes - INITIALIZE.length) / label.length));
  const jobs: Uint8Array[] = [];
  for (let left = Math.max(1, Math.floor(count)); left > 0; left -= perJob) {
    jobs.push(joinBytes([Uint8Array.from(INITIALIZE), ...Array.from({ length: Math.min(perJob, left) }, () => label)]));
  }
  return jobs;
}
