/*
 * Checks the path from RGBA pixels through toBitmap and encodeRasterJob by decoding the printer
 * bytes back into pages of dots. The second group looks at the bitmap alone: threshold, dithering,
 * padding and trimming.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../test/escposDecoder';
import { toBitmap, trimBottom, type Bitmap } from './bitmap';
import { BAND_ROWS, encodeRasterJob } from './escpos';

/** A picture with a diagonal: dot (x, y) black when x === y % width. */
function diagonal(width: number, height: number): Bitmap {
  const rgba = new Uint8ClampedArray(width * height * 4).fill(255);
  // The dot's column wraps at the width: at width 384, row 385 has its dot at x = 1. Every row
  // thus has one dot, and a shifted or lost row shows.
  for (let y = 0; y < height; y++) rgba.set([0, 0, 0, 255], (y * width + (y % width)) * 4);
  return toBitmap(rgba, width, height, width);
}

describe('raster jobs', () => {
  it.each([
    { width: 384, height: 10 },
    { width: 576, height: BAND_ROWS * 2 + 7 },
  ])('a $width-dot receipt of $height rows comes back dot for dot, then cut', ({ width, height }) => {
    const image = diagonal(width, height);
    const job = decodeEscPos(encodeRasterJob({ image, copies: 1, openDrawer: false }));
    expect(job.pages).toHaveLength(1);
    expect(job.uncut).toBe(0);
    const page = job.pages[0];
    expect([page.width, page.height]).toEqual([width, height]);
    // Here i % width is x and the floored quotient is y, so each decoded dot is compared with the
    // rule that drew it.
    const wrong = page.dots.filter((black, i) => black !== (i % width === Math.floor(i / width) % width));
    expect(wrong).toHaveLength(0);
  });

  it('prints each copy with its own cut and opens the drawer once', () => {
    const job = decodeEscPos(encodeRasterJob({ image: diagonal(384, 20), copies: 3, openDrawer: true }));
    expect(job.pages).toHaveLength(3);
    expect(job.drawerKicks).toBe(1);
    expect(decodeEscPos(encodeRasterJob({ image: diagonal(384, 20), copies: 1, openDrawer: false })).drawerKicks).toBe(0);
  });
});

describe('1-bit conversion', () => {
  it('cuts text at the threshold but dithers a grey picture to about its tone', () => {
    const width = 64;
    const height = 32;
    // Mid grey everywhere: as text it is paper, as a picture about half its dots print.
    const rgba = new Uint8ClampedArray(width * height * 4);
    // Level 170 lies above the ink threshold of 160, so as text no dot prints.
    for (let i = 0; i < width * height; i++) rgba.set([170, 170, 170, 255], i * 4);
    const count = (bitmap: Bitmap) => [...bitmap.data].reduce((sum, byte) => sum + byte.toString(2).replace(/0/g, '').length, 0);
    expect(count(toBitmap(rgba, width, height, width))).toBe(0);
    // The picture covers only the left half; the right half stays paper, hence the division by 32
    // × 32.
    const dithered = count(toBitmap(rgba, width, height, width, [{ x: 0, y: 0, width: 32, height: 32 }]));
    // Level 170 is one third of the way from white to black, (255 − 170) / 255, so about 341 of
    // 1024 dots are expected; the bounds leave room for dithering.
    expect(dithered / (32 * 32)).toBeGreaterThan(0.25);
    expect(dithered / (32 * 32)).toBeLessThan(0.45);
  });

  it('pads a narrow render to the paper width and trims blank paper at the end', () => {
    const rgba = new Uint8ClampedArray(10 * 6 * 4).fill(255);
    for (let x = 0; x < 10; x++) rgba.set([0, 0, 0, 255], x * 4);
    const bitmap = trimBottom(toBitmap(rgba, 10, 6, 384), 1);
    expect(bitmap.width).toBe(384);
    // Only row 0 has ink, so one printed row plus a margin of one gives 2.
    expect(bitmap.height).toBe(2);
    expect(bitmap.data[0]).toBe(0xff);
    // Ten black dots fill the first byte and the top two bits of the second, 11000000; the rest is
    // padding.
    expect(bitmap.data[1]).toBe(0xc0);
    expect(bitmap.data[2]).toBe(0);
  });
});
