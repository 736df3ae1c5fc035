// Barcode sticker sheet: its print options, names and layout rules.
import type { ExportOptions } from '../platform/exportDocument';
import { typedNumber } from '../ui/numberInput';

export type PrinterType = 'a4' | 'thermal';

/**
 * The id names the sheet for the export, while the marker below is used as a CSS class in the
 * print rules. The sheet needs both.
 */
export const STICKER_SHEET_ID = 'barcode-print-container';
export const STICKER_PRINT_MARKER = 'barcode-print-only';
export const STICKER_PRINT_STYLE_ID = 'barcode-print-styles';
export const MAX_STICKERS = 120;

/** The number field's value held within 1 to 120; an empty or unreadable field counts as 1. */
export function clampStickerCount(text: string): number {
  // No argument asks for whole numbers here, so fractions are rounded down below: 7.9 gives 7, 0.5
  // gives 1 and 500 gives 120.
  const typed = typedNumber(text);
  if (typed === null || typed < 1) return 1;
  const value = Math.floor(typed);
  return Math.min(MAX_STICKERS, value);
}

/**
 * Letters outside A–Z, spaces and punctuation each become an underscore, so "GT-1" turns into
 * "GT_1". Different SKUs can therefore share a file name.
 */
function asciiOnly(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '_');
}

export function stickerFileName(sku: string, type: PrinterType): string {
  return `Barcodes_${asciiOnly(sku)}_${type}.pdf`;
}

export function stickerPrintTitle(name: string, type: PrinterType, now: Date): string {
  // The name is cut to 15 characters after the replacement, and the date is the day in UTC. "Rice
  // 5kg" on A4 starts with "BarcodeStickers_Rice_5kg_A4_".
  return `BarcodeStickers_${asciiOnly(name).slice(0, 15)}_${type === 'a4' ? 'A4' : 'Thermal'}_${now.toISOString().slice(0, 10)}`;
}

export function stickerPrintCss(type: PrinterType): string {
  // Hides by `visibility` because a visible child can show inside a hidden parent, which `display:
  // none` would not allow. Hidden elements still take up space, so the sheet is positioned at the
  // top left.
  const common = `
  body * { visibility: hidden !important; }
  .${STICKER_PRINT_MARKER}, .${STICKER_PRINT_MARKER} * { visibility: visible !important; }
  .${STICKER_PRINT_MARKER} {
    display: block !important;
    position: absolute !important;
    top: 0 !important;
    left: 0 !important;
    margin: 0 !important;
    padding: 0 !important;
    background: #ffffff !important;
    color: #000000 !important;
  }`;
  // A4 lets the stickers flow across the sheet's full width. Thermal is 50 mm wide and breaks
  // after each `data-sticker` element, which puts one label on a page.
  const layout =
    type === 'a4'
      ? `
  @page { size: A4; margin: 15mm; }
  .${STICKER_PRINT_MARKER} { width: 100% !important; }`
      : `
  @page { size: auto; margin: 0; }
  .${STICKER_PRINT_MARKER} { width: 50mm !important; }
  .${STICKER_PRINT_MARKER} [data-sticker] {
    break-after: page;
    page-break-after: always;
    display: flex !important;
    flex-direction: column !important;
    align-items: center !important;
    justify-content: space-between !important;
  }`;
  return `@media print {${common}${layout}
}`;
}

export interface StickerTexts {
  missing: string;
  failed: string;
  shareTitle: string;
  shareText: string;
  shareDialogTitle: string;
}

/**
 * Page sizes are in millimetres: 210 by 297 for A4, 50 by 35 for a thermal label. The thermal
 * width must agree with the 50 mm in `stickerPrintCss`.
 */
export function stickerExportOptions(product: { sku: string; name: string }, type: PrinterType, texts: StickerTexts, now: Date): ExportOptions {
  return {
    elementId: STICKER_SHEET_ID,
    missingMessage: texts.missing,
    staging: true,
    scale: 2,
    background: '#ffffff',
    jpegQuality: 0.95,
    pageWidthMm: type === 'a4' ? 210 : 50,
    fallbackPageHeightMm: type === 'a4' ? 297 : 35,
    fileName: stickerFileName(product.sku, type),
    shareTitle: texts.shareTitle,
    shareText: texts.shareText,
    shareDialogTitle: texts.shareDialogTitle,
    failureText: texts.failed,
    failureLogText: 'Barcode native print failure:',
    printStyle: { id: STICKER_PRINT_STYLE_ID, css: stickerPrintCss(type) },
    printTitle: stickerPrintTitle(product.name, type, now),
  };
}
