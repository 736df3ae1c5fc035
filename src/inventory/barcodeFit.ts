// Which bars a sticker draws for a SKU: Code 128 modules, as wide as the layout allows down to
// the narrowest a label printer still prints and a scanner still reads, or a reason for none.
import Code128Module from 'jsbarcode/bin/barcodes/CODE128/CODE128_AUTO';
import { labelDots, type LabelSize } from '../platform/thermal/labelPrinter';
import type { PrinterType } from './stickers';

// The encoder is a CommonJS module: its class arrives as the default or inside it.
const Code128 = ((Code128Module as unknown as { default?: typeof Code128Module }).default ?? Code128Module) as typeof Code128Module;

const PX_PER_MM = 96 / 25.4;
/** The narrowest bar module printed: 0.19 mm (7.5 mil), 1.5 dots of a 203 dpi label printer. */
export const MIN_MODULE_MM = 0.19;
/** White wanted on each side of the bars, in modules (the symbology's quiet zone). */
export const QUIET_ZONE_MODULES = 10;

/** The space a sticker gives its bars, in CSS pixels, and the widest module it draws. */
export interface BarcodeRoom {
  /** the sticker's inner width, padding included: the bars and their quiet zones */
  widthPx: number;
  /** module width of the layout when the SKU is short enough */
  moduleCapPx: number;
  /** the scale the layout draws its bars and SKU text at */
  scale: number;
}

// A4: 180 mm of printable width (15 mm margins), 3 columns with 16 px gaps, a 1 px border.
// Thermal: the 50 mm label itself. The scale is the layout's drawing size of bars and SKU text.
export const BARCODE_ROOM: Record<PrinterType, BarcodeRoom> = {
  a4: { widthPx: (180 * PX_PER_MM - 2 * 16) / 3 - 2, moduleCapPx: 1.2, scale: 0.9 },
  thermal: { widthPx: 50 * PX_PER_MM, moduleCapPx: 1, scale: 0.82 },
};

export type BarcodeFit =
  | { kind: 'bars'; bits: string; modulePx: number }
  | { kind: 'no-sku' }
  /** characters Code 128 cannot carry, each once, in order of appearance */
  | { kind: 'unencodable'; characters: string[] }
  | { kind: 'too-long' };

// Printable ASCII only: JsBarcode reads some accented capitals (U+00C8 to U+00D3) as control
// codes, which would print a barcode of another value.
const PLAIN = /^[\x20-\x7E]$/;

export function unencodableCharacters(sku: string): string[] {
  const found: string[] = [];
  for (const character of sku) if (!PLAIN.test(character) && !found.includes(character)) found.push(character);
  return found;
}

/** The bars a sticker of `type` draws for `sku` (module width before the layout's scale). */
type NoBars = Exclude<BarcodeFit, { kind: 'bars' }>;

function code128(sku: string): { bits: string } | NoBars {
  if (sku === '') return { kind: 'no-sku' };
  const characters = unencodableCharacters(sku);
  if (characters.length > 0) return { kind: 'unencodable', characters };
  return { bits: new Code128(sku, {}).encode().data };
}

export function fitBarcode(sku: string, type: PrinterType): BarcodeFit {
  const code = code128(sku);
  if (!('bits' in code)) return code;
  const { bits } = code;
  const room = BARCODE_ROOM[type];
  const drawnModule = Math.min(room.moduleCapPx * room.scale, room.widthPx / (bits.length + 2 * QUIET_ZONE_MODULES));
  if (drawnModule < MIN_MODULE_MM * PX_PER_MM) return { kind: 'too-long' };
  return { kind: 'bars', bits, modulePx: drawnModule / room.scale };
}

/** Widest module a label draws: 0.375 mm, 3 dots at 203 dpi, 4 at 300 dpi. */
export const MAX_LABEL_MODULE_MM = 0.375;

export type LabelBarcodeFit = NoBars | { kind: 'bars'; bits: string; moduleDots: number };

/**
 * The bars a label printer draws for `sku`: every module a whole number of dots, so each bar
 * prints at its exact width, from the widest that fits down to the narrowest scanners read.
 */
export function fitLabelBarcode(sku: string, size: LabelSize): LabelBarcodeFit {
  const code = code128(sku);
  if (!('bits' in code)) return code;
  const fewest = Math.ceil(MIN_MODULE_MM * size.dotsPerMm - 1e-9);
  const most = Math.max(fewest, Math.floor(MAX_LABEL_MODULE_MM * size.dotsPerMm + 1e-9));
  const moduleDots = Math.min(most, Math.floor(labelDots(size).width / (code.bits.length + 2 * QUIET_ZONE_MODULES)));
  if (moduleDots < fewest) return { kind: 'too-long' };
  return { kind: 'bars', bits: code.bits, moduleDots };
}

/** The bars as SVG path data, one unit per module, `height` units tall. */
export function barsPath(bits: string, height: number): string {
  let path = '';
  let start = -1;
  for (let i = 0; i <= bits.length; i++) {
    const dark = bits[i] === '1';
    if (dark && start < 0) start = i;
    if (!dark && start >= 0) {
      path += `M${start} 0h${i - start}v${height}h${start - i}z`;
      start = -1;
    }
  }
  return path;
}
