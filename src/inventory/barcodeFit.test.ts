/*
 * Checks which SKUs get bars, on the A4 sheet and on the thermal roll, and that the bars drawn
 * respect the width limits. The cases call the real encoder, so the expected results depend on how
 * many modules Code 128 needs for a value. Widths are compared after the layout's scale, which is
 * how they end up on paper.
 */
import { describe, expect, it } from 'vitest';
import { BARCODE_ROOM, MIN_MODULE_MM, QUIET_ZONE_MODULES, barsPath, fitBarcode } from './barcodeFit';

/**
 * The minimum module in CSS pixels, at 96 to the inch: 0.19 × 96 / 25.4 is about 0.718.
 */
const MIN_PX = (MIN_MODULE_MM * 96) / 25.4;

describe('bars a sticker can carry', () => {
  it.each([
    ['12', 'bars', 'bars'],
    ['4006381333931', 'bars', 'bars'],
    ['TSHIRT-BLK-XL-01', 'bars', 'bars'],
    ['mm-tea 001', 'bars', 'bars'],
    ['TSHIRT-BLK-XL-01-RED', 'bars', 'too-long'],
    ['1234567890123456789012345678901234567890', 'bars', 'too-long'],
    ['ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-ABC', 'too-long', 'too-long'],
    ['A'.repeat(60), 'too-long', 'too-long'],
    ['ကော်ဖီ', 'unencodable', 'unencodable'],
    ['CAFÉ-01', 'unencodable', 'unencodable'],
    ['', 'no-sku', 'no-sku'],
  ] as const)('%j: %s on A4, %s on the 50 mm roll', (sku, a4, thermal) => {
    // Length alone does not decide: forty digits fit A4 because Code 128 packs them in pairs,
    // while forty mixed characters do not.
    expect([fitBarcode(sku, 'a4').kind, fitBarcode(sku, 'thermal').kind]).toEqual([a4, thermal]);
  });

  it('names each character Code 128 cannot carry once, also the accented capitals JsBarcode would misread', () => {
    expect(fitBarcode('ÉÈ-É1', 'a4')).toEqual({ kind: 'unencodable', characters: ['É', 'È'] });
  });

  it.each(['a4', 'thermal'] as const)('on %s, bars with their quiet zones stay inside the sticker at no less than the minimum module', (type) => {
    const room = BARCODE_ROOM[type];
    for (let length = 1; length <= 40; length++) {
      const fit = fitBarcode('X'.repeat(length), type);
      // Lengths past the limit are skipped. With "X" repeated, 22 characters still fit on A4 and
      // 18 on the roll.
      if (fit.kind !== 'bars') continue;
      const drawn = fit.modulePx * room.scale;
      expect(drawn).toBeGreaterThanOrEqual(MIN_PX);
      // The tiny allowance absorbs rounding, as the module was divided by the scale and is
      // multiplied by it again here.
      expect(drawn).toBeLessThanOrEqual(room.moduleCapPx * room.scale + 1e-9);
      expect((fit.bits.length + 2 * QUIET_ZONE_MODULES) * drawn).toBeLessThanOrEqual(room.widthPx + 1e-9);
    }
  });

  it('short SKUs keep the layout module; longer ones get narrower bars', () => {
    const short = fitBarcode('MM-TEA-001', 'a4');
    // Nineteen characters take 244 modules, 264 with the quiet zones; about 214.1 px of room
    // leaves 0.81 px each, below the cap of 1.08.
    const long = fitBarcode('TSHIRT-BLK-XL-01-CO', 'a4');
    expect(short).toMatchObject({ kind: 'bars', modulePx: 1.2 });
    expect(long.kind === 'bars' && long.modulePx < 1.2).toBe(true);
  });

  it('draws one rectangle per run of dark modules', () => {
    // The runs start at 0, 3 and 6. The last one reaches the end of the string, so it checks that
    // a run still open there is closed.
    expect(barsPath('1101001', 5)).toBe('M0 0h2v5h-2zM3 0h1v5h-1zM6 0h1v5h-1z');
  });
});
