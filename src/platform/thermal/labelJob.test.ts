/*
 * Checks label printing at its two ends: the bytes that encodeLabelJobs produces and the settings
 * that parseLabelPrinterSettings reads back. The job tests build a small marked bitmap, encode it
 * and run the result through an ESC/POS decoder, so they assert on printed pages instead of raw
 * commands. The settings tests feed in stored text, sound and damaged, and compare only the fields
 * listed for each case.
 */
import { describe, expect, it } from 'vitest';
import { decodeEscPos } from '../../test/escposDecoder';
import { bytesPerRow, type Bitmap } from './bitmap';
import { encodeLabelJobs } from './labelJob';
import { parseLabelPrinterSettings } from './labelPrinter';

/** A label with a distinct first and last row, so a lost or doubled band shows. */
function label(width: number, height: number): Bitmap {
  const data = new Uint8Array(bytesPerRow(width) * height);
  data.fill(0xff, 0, bytesPerRow(width));
  // 0x01 is the rightmost dot of the last byte. It is also the last dot of the label because the
  // widths used here, 400 and 464, are multiples of 8.
  data[data.length - 1] = 0x01;
  return { width, height, data };
}

describe('label jobs', () => {
  it.each([
    { end: 'gap', width: 400, height: 240, bands: [240] },
    { end: 'cut', width: 464, height: 320, bands: [255, 65] },
  ] as const)('each of 3 labels of $width × $height dots is its own raster, ended by a $end', ({ end, width, height, bands }) => {
    const jobs = encodeLabelJobs(label(width, height), 3, end);
    expect(jobs).toHaveLength(1);
    const job = decodeEscPos(jobs[0]);
    expect(job.uncut).toBe(0);
    expect(job.pages.map((p) => [p.width, p.height, p.end, p.bands])).toEqual(Array(3).fill([width, height, end === 'gap' ? 'label' : 'cut', bands]));
    for (const page of job.pages) {
      expect(page.dots.slice(0, width).every(Boolean)).toBe(true);
      expect(page.dots.at(-1)).toBe(true);
    }
  });

  it('splits a long run of labels into jobs under the size limit, every label once and whole', () => {
    const image = label(400, 240);
    const jobs = encodeLabelJobs(image, 7, 'gap', 40_000);
    // A label takes 240 rows of 50 bytes, 8 bytes of raster header and 2 of end command: 12,010
    // bytes. Three fit in 40,000 after the 2-byte initialize, four do not, so 7 labels split as 3,
    // 3, 1.
    expect(jobs.map((job) => decodeEscPos(job).pages.length)).toEqual([3, 3, 1]);
    expect(jobs.every((job) => job.length <= 40_000 && job[0] === 0x1b && job[1] === 0x40)).toBe(true);
    expect(jobs.reduce((sum, job) => sum + decodeEscPos(job).pages.length, 0)).toBe(7);
  });
});

describe('stored label printer settings', () => {
  it.each([
    { stored: null, expected: { transport: 'none', widthMm: 50, heightMm: 30, dotsPerMm: 8, end: 'gap' } },
    { stored: '{broken', expected: { transport: 'none', widthMm: 50, heightMm: 30 } },
    { stored: JSON.stringify({ transport: 'network', address: 'Labels.local', widthMm: 58, heightMm: 40, dotsPerMm: 12, end: 'cut' }), expected: { address: 'labels.local:9100', widthMm: 58, heightMm: 40, dotsPerMm: 12, end: 'cut' } },
    { stored: JSON.stringify({ transport: 'usb', widthMm: 500, heightMm: 30, dotsPerMm: 9, end: 'tear' }), expected: { transport: 'usb', widthMm: 50, heightMm: 30, dotsPerMm: 8, end: 'gap' } },
    { stored: JSON.stringify({ transport: 'network', address: '10.0.0.9/x', widthMm: 40, heightMm: 'tall' }), expected: { address: '', widthMm: 40, heightMm: 30 } },
  ])('reads $stored safely', ({ stored, expected }) => {
    // A width of 500 mm is out of range, so both sides fall back together. The height "tall" is
    // replaced before that check, so its width of 40 survives.
    expect(parseLabelPrinterSettings(stored)).toMatchObject(expected);
  });
});
