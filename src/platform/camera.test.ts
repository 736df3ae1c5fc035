/*
 * Checks the decode region for two viewfinder sizes and the crop it maps to in the video frame,
 * using the real SCAN_CONFIG.
 */
import { describe, expect, it } from 'vitest';
import { frameCrop, SCAN_CONFIG } from './camera';

describe('scan region', () => {
  it.each([
    [{ width: 640, height: 480 }, { width: 280, height: 160 }],
    [{ width: 300, height: 225 }, { width: 240, height: 90 }],
  ])('viewfinder %j decodes %j', (viewfinder, region) => {
    expect(SCAN_CONFIG.region(viewfinder)).toEqual(region);
  });

  // In the last case the scale is the larger of 6.4 and 9.6, so the 280x160 region shrinks to
  // about 29.2x16.7 and rounds to 29x17.
  it.each([
    ['same size as the viewfinder', { width: 640, height: 480 }, { width: 640, height: 480 }, { x: 180, y: 160, width: 280, height: 160 }],
    ['a 1280x720 feed covering a 400x300 box', { width: 1280, height: 720 }, { width: 400, height: 300 }, { x: 304, y: 216, width: 672, height: 288 }],
    ['a small feed scaled up to a large box', { width: 100, height: 50 }, { width: 640, height: 480 }, { x: 35, y: 17, width: 29, height: 17 }],
  ])('%s', (_name, video, viewfinder, crop) => {
    expect(frameCrop(video, viewfinder, SCAN_CONFIG.region(viewfinder))).toEqual(crop);
  });
});
