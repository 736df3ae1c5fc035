/*
 * Checks the label sticker from barcode fitting through to the one-bit picture sent to the
 * printer. The first group renders LabelSticker and runs renderLabel on a mocked canvas that is
 * slightly wrong in size and bar width, and expects a bitmap exact to the dot. The second calls
 * fitLabelBarcode directly for the choice of bars or refusal. The mock reads the bar position that
 * placeElements stores in `place`, so placeElements has to run before renderLabel.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../data/records';
import { labelDots, type LabelSize } from '../platform/thermal/labelPrinter';
import { renderLabel, labelScale } from '../platform/thermal/labelRender';
import { bytesPerRow, type Bitmap } from '../platform/thermal/bitmap';
import { MIN_MODULE_MM, QUIET_ZONE_MODULES, fitLabelBarcode } from './barcodeFit';
import { LABEL_STICKER_ID, LabelSticker } from './LabelSticker';

// Where the browser puts the bars: centred, at a fractional position as flex centring gives.
const BARS_TOP_PX = 31.6;
/**
 * vi.mock is moved above the module's own constants, so state shared with its factory has to be
 * created by vi.hoisted.
 */
const place = vi.hoisted(() => ({ barsLeftPx: 0 }));

/**
 * Stands in for html2canvas: a canvas a pixel off the label's size (rounding of a fractional
 * scale), with the bars drawn anti-aliased at 3 % too wide, as an SVG at 2.1 dots per pixel comes out.
 */
vi.mock('html2canvas-pro', () => ({
  default: async (stage: HTMLElement, options: { scale: number }) => {
    const svg = stage.querySelector('[data-bits]')!;
    const bits = svg.getAttribute('data-bits')!;
    const moduleDots = Number(svg.getAttribute('data-module-dots'));
    const rect = stage.getBoundingClientRect();
    // A label that scales to 400 × 240 dots gives a canvas of 401 × 239, so the result can only
    // match if renderLabel corrects the size itself.
    const width = Math.round(rect.width * options.scale) + 1;
    const height = Math.round(rect.height * options.scale) - 1;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    const left = place.barsLeftPx * options.scale;
    const top = Math.round(BARS_TOP_PX * options.scale);
    // The error adds up: at 2 dots a module becomes 2.06, so after 50 modules the bars are already
    // 3 dots late.
    const module = moduleDots * 1.03;
    for (let x = 0; x < width; x++) {
      // Share of the dot [x, x + 1) covered by dark modules, sampled finely.
      let dark = 0;
      // Ten samples at the middle of each tenth of a dot: five dark ones give a grey of 127.5,
      // which the clamped array stores as 128.
      for (let s = 0; s < 10; s++) {
        const m = Math.floor((x + (s + 0.5) / 10 - left) / module);
        // Samples left or right of the bars count as white, which leaves the quiet zones blank.
        if (m >= 0 && m < bits.length && bits[m] === '1') dark++;
      }
      const grey = 255 - (dark / 10) * 255;
      for (let y = top; y < top + 40; y++) data.set([grey, grey, grey, 255], (y * width + x) * 4);
    }
    // getImageData ignores the region asked for and returns the whole picture.
    return { width, height, getContext: () => ({ getImageData: () => ({ data }) }) };
  },
}));

afterEach(() => vi.restoreAllMocks());

/**
 * jsdom has no layout, so measurements are played here: an element with `data-bits` gets the bars'
 * box, any other element the whole label's.
 */
function placeElements(size: LabelSize) {
  const scale = labelScale(size);
  const px = 96 / 25.4;
  const fit = fitLabelBarcode(SKU, size);
  const barsPx = fit.kind === 'bars' ? (fit.bits.length * fit.moduleDots) / scale : 0;
  // Centred, then shifted by a fraction of a pixel, so the bars do not start neatly on a dot.
  place.barsLeftPx = (size.widthMm * px - barsPx) / 2 + 0.37;
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const bits = this.getAttribute('data-bits');
    if (bits) {
      const w = (bits.length * Number(this.getAttribute('data-module-dots'))) / scale;
      return DOMRect.fromRect({ x: place.barsLeftPx, y: BARS_TOP_PX, width: w, height: 40 / scale });
    }
    return DOMRect.fromRect({ x: 0, y: 0, width: size.widthMm * px, height: size.heightMm * px });
  });
}

/**
 * Reads one line of the packed bitmap as text, eight dots per byte with the leftmost in the
 * highest bit: dot 10 is in byte 1 under mask 0x20.
 */
function row(bitmap: Bitmap, y: number): string {
  let bits = '';
  for (let x = 0; x < bitmap.width; x++) bits += bitmap.data[y * bytesPerRow(bitmap.width) + (x >> 3)] & (0x80 >> (x & 7)) ? '1' : '0';
  return bits;
}

const SKU = '4006381333931';
const product = (sku: string): Product => ({ id: 'p', sku, name: 'Green tea', category: 'Drinks', stockQty: 1, costPrice: 1, sellingPrice: 1500, shopId: 's' });

describe('a sticker on the label printer', () => {
  it.each([
    { widthMm: 50, heightMm: 30, dotsPerMm: 8, dots: [400, 240] },
    { widthMm: 40, heightMm: 30, dotsPerMm: 8, dots: [320, 240] },
    { widthMm: 58, heightMm: 40, dotsPerMm: 8, dots: [464, 320] },
    { widthMm: 50, heightMm: 30, dotsPerMm: 12, dots: [600, 360] },
  ] as const)('at $widthMm × $heightMm mm and $dotsPerMm dots per mm is exactly $dots dots, every bar edge on a whole module', async ({ dots, ...size }) => {
    const fit = fitLabelBarcode(SKU, size);
    if (fit.kind !== 'bars') throw new Error(`expected bars, got ${fit.kind}`);
    render(<LabelSticker product={product(SKU)} size={size} />);
    placeElements(size);
    const bitmap = await renderLabel(document.getElementById(LABEL_STICKER_ID)!, size);

    expect([bitmap.width, bitmap.height]).toEqual(dots);
    expect(bitmap.data.length).toBe(bytesPerRow(dots[0]) * dots[1]);
    const scale = labelScale(size);
    // The bars are expected to start on the whole dot nearest to their measured position.
    const x0 = Math.round(place.barsLeftPx * scale);
    // Each module becomes a run of equal dots: "101" at 2 dots per module reads "110011".
    const expected = [...fit.bits].map((b) => b.repeat(fit.moduleDots)).join('');
    const quiet = '0'.repeat(QUIET_ZONE_MODULES * fit.moduleDots);
    const top = Math.round(BARS_TOP_PX * scale);
    // First, middle and last of the 40 rows the mock draws.
    for (const y of [top, top + 20, top + 39]) {
      expect(row(bitmap, y).slice(x0 - quiet.length, x0 + expected.length + quiet.length)).toBe(quiet + expected + quiet);
    }
  });
});

describe('bars a label can carry', () => {
  it.each([
    { sku: '12', size: { widthMm: 50, heightMm: 30, dotsPerMm: 8 }, kind: 'bars', moduleDots: 3 },
    { sku: 'MM-TEA-001', size: { widthMm: 50, heightMm: 30, dotsPerMm: 8 }, kind: 'bars', moduleDots: 2 },
    { sku: 'MM-TEA-001', size: { widthMm: 40, heightMm: 30, dotsPerMm: 8 }, kind: 'too-long' },
    { sku: 'TSHIRT-BLK-XL-01', size: { widthMm: 50, heightMm: 30, dotsPerMm: 8 }, kind: 'too-long' },
    { sku: 'TSHIRT-BLK-XL-01', size: { widthMm: 58, heightMm: 40, dotsPerMm: 8 }, kind: 'bars', moduleDots: 2 },
    { sku: '1234567890123456789012345678901234567890', size: { widthMm: 58, heightMm: 40, dotsPerMm: 8 }, kind: 'too-long' },
    { sku: 'A'.repeat(60), size: { widthMm: 104, heightMm: 40, dotsPerMm: 8 }, kind: 'too-long' },
    { sku: 'ကော်ဖီ-၀၁', size: { widthMm: 58, heightMm: 40, dotsPerMm: 8 }, kind: 'unencodable' },
    { sku: '', size: { widthMm: 50, heightMm: 30, dotsPerMm: 8 }, kind: 'no-sku' },
  ] as const)('$sku on $size.widthMm mm at $size.dotsPerMm dots per mm: $kind', ({ sku, size, ...expected }) => {
    // toMatchObject ignores further fields, so the bit pattern is not compared here.
    expect(fitLabelBarcode(sku, size)).toMatchObject(expected);
  });

  it.each([8, 12] as const)('at %i dots per mm, whole-dot modules never go below the narrowest bar and always fit with their quiet zones', (dotsPerMm) => {
    for (const widthMm of [20, 40, 50, 58, 104]) {
      const size = { widthMm, heightMm: 30, dotsPerMm };
      for (let length = 1; length <= 40; length++) {
        const fit = fitLabelBarcode('X'.repeat(length), size);
        // Longer texts stop fitting on narrow labels; the limits below apply only where bars are
        // drawn.
        if (fit.kind !== 'bars') continue;
        expect(Number.isInteger(fit.moduleDots)).toBe(true);
        expect(fit.moduleDots / dotsPerMm).toBeGreaterThanOrEqual(MIN_MODULE_MM);
        // Both quiet zones count towards the width: a 50 mm label at 8 dots per mm has 400 dots
        // for bars and margins together.
        expect((fit.bits.length + 2 * QUIET_ZONE_MODULES) * fit.moduleDots).toBeLessThanOrEqual(labelDots(size).width);
      }
    }
  });
});
