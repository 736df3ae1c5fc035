// The device's label printer for barcode stickers: kept beside the receipt printer in this
// device's key-value store, reached by the same transports, with the label's own size.
import { kv } from '../kv';
import { connectionOf, hasDirectPrinter, storedFields, type PrinterConnection } from './printerSettings';

export const LABEL_PRINTER_SETTINGS_KEY = 'lumo_pos_label_printer';

/** 8 dots per mm for 203 dpi heads, 12 for 300 dpi. */
export type DotsPerMm = 8 | 12;
export const DOTS_PER_MM: readonly DotsPerMm[] = [8, 12];

/**
 * What the printer does after each label: "gap" feeds to the start of the next die-cut label
 * (GS FF, the printer finds the gap or black mark), "cut" feeds and cuts continuous paper.
 */
export type LabelEnd = 'gap' | 'cut';
export const LABEL_ENDS: readonly LabelEnd[] = ['gap', 'cut'];

export interface LabelSize {
  widthMm: number;
  heightMm: number;
  dotsPerMm: DotsPerMm;
}

export interface LabelPrinterSettings extends PrinterConnection, LabelSize {
  end: LabelEnd;
}

/** The label sizes shops buy most; any other size can be typed. */
export const LABEL_PRESETS: readonly { widthMm: number; heightMm: number }[] = [
  { widthMm: 50, heightMm: 30 },
  { widthMm: 40, heightMm: 30 },
  { widthMm: 58, heightMm: 40 },
  { widthMm: 40, heightMm: 25 },
];

// A 4-inch head prints 104 mm; below 20 × 15 mm no barcode, name and price fit.
export const LABEL_WIDTH_MM = { min: 20, max: 104 };
export const LABEL_HEIGHT_MM = { min: 15, max: 150 };

export const DEFAULT_LABEL_PRINTER_SETTINGS: LabelPrinterSettings = {
  transport: 'none',
  address: '',
  device: null,
  widthMm: 50,
  heightMm: 30,
  dotsPerMm: 8,
  end: 'gap',
};

export type LabelSizeProblem = 'width' | 'height';

/** Whole or tenth millimetres within the printable range, or the side that is wrong. */
export function labelSizeProblem(size: { widthMm: number; heightMm: number }): LabelSizeProblem | null {
  const ok = (value: number, range: { min: number; max: number }) =>
    Number.isFinite(value) && value >= range.min && value <= range.max && Math.abs(value * 10 - Math.round(value * 10)) < 1e-9;
  if (!ok(size.widthMm, LABEL_WIDTH_MM)) return 'width';
  if (!ok(size.heightMm, LABEL_HEIGHT_MM)) return 'height';
  return null;
}

/** The label's raster in printer dots. */
export function labelDots(size: LabelSize): { width: number; height: number } {
  return { width: Math.round(size.widthMm * size.dotsPerMm), height: Math.round(size.heightMm * size.dotsPerMm) };
}

/** Reads stored settings; anything missing or damaged takes its default. */
export function parseLabelPrinterSettings(text: string | null): LabelPrinterSettings {
  const raw = storedFields(text);
  const defaults = DEFAULT_LABEL_PRINTER_SETTINGS;
  const size = {
    widthMm: typeof raw.widthMm === 'number' ? raw.widthMm : defaults.widthMm,
    heightMm: typeof raw.heightMm === 'number' ? raw.heightMm : defaults.heightMm,
  };
  return {
    ...connectionOf(raw),
    ...(labelSizeProblem(size) === null ? size : { widthMm: defaults.widthMm, heightMm: defaults.heightMm }),
    dotsPerMm: raw.dotsPerMm === 12 ? 12 : 8,
    end: raw.end === 'cut' ? 'cut' : 'gap',
  };
}

export function loadLabelPrinterSettings(): LabelPrinterSettings {
  return parseLabelPrinterSettings(kv.get(LABEL_PRINTER_SETTINGS_KEY));
}

export function saveLabelPrinterSettings(settings: LabelPrinterSettings): void {
  kv.set(LABEL_PRINTER_SETTINGS_KEY, JSON.stringify(settings));
}

export function hasLabelPrinter(settings: LabelPrinterSettings): boolean {
  return hasDirectPrinter(settings);
}
