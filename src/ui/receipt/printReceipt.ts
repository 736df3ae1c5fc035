import { exportDocument } from '../../platform/exportDocument';
import type { ExportOptions } from '../../platform/exportDocument';
import { RECEIPT_FONT_FAMILY } from './receiptStyle';

export const RECEIPT_ELEMENT_ID = 'pos-print-receipt';
export const RECEIPT_PRINT_MARKER = 'print-only';
export const RECEIPT_PRINT_STYLE_ID = 'receipt-print-styles';

export const RECEIPT_PRINT_CSS = `@media print {
  @page { margin: 0; size: auto; }
  body * { visibility: hidden !important; }
  .${RECEIPT_PRINT_MARKER}, .${RECEIPT_PRINT_MARKER} * { visibility: visible !important; }
  .${RECEIPT_PRINT_MARKER} {
    display: block !important;
    position: absolute !important;
    top: 0 !important;
    left: 50% !important;
    transform: translateX(-50%) !important;
    width: 80mm !important;
    max-width: 300px !important;
    margin: 0 !important;
    padding: 8px !important;
    background: #ffffff !important;
    color: #000000 !important;
    font-family: ${RECEIPT_FONT_FAMILY} !important;
    box-shadow: none !important;
  }
}`;

/** Print rules that show one slip alone, by its element id, at the given width. */
export function slipPrintCss(elementId: string, width: string, maxWidth: string): string {
  return `@media print {
  @page { margin: 0; size: auto; }
  body * { visibility: hidden !important; }
  #${elementId}, #${elementId} * { visibility: visible !important; }
  #${elementId} {
    display: block !important;
    position: absolute !important;
    top: 0 !important;
    left: 50% !important;
    transform: translateX(-50%) !important;
    width: ${width} !important;
    max-width: ${maxWidth} !important;
    margin: 0 !important;
    background: #ffffff !important;
    color: #000000 !important;
    font-family: ${RECEIPT_FONT_FAMILY} !important;
    box-shadow: none !important;
  }
}`;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "Receipt_<id>_<UTC yyyy-mm-dd>_<local HH-mm-ss>", offered by the browser as the file name. */
export function receiptPrintTitle(transactionId: string, now: Date): string {
  const date = now.toISOString().slice(0, 10);
  const time = [now.getHours(), now.getMinutes(), now.getSeconds()].map(twoDigits).join('-');
  return `Receipt_${transactionId}_${date}_${time}`;
}

export function receiptExportOptions(transactionId: string, now: Date, elementId = RECEIPT_ELEMENT_ID): ExportOptions {
  return {
    elementId,
    missingMessage: 'Receipt element not found for exporting.',
    staging: true,
    scale: 2,
    background: '#ffffff',
    jpegQuality: 0.95,
    pageWidthMm: 80,
    fallbackPageHeightMm: 120,
    fileName: `Receipt_${transactionId}.pdf`,
    shareTitle: `Receipt ${transactionId}`,
    shareText: `Lumo POS Thermal Receipt #${transactionId}`,
    shareDialogTitle: 'Share or Print Receipt',
    failureText: 'Native printing failed: ',
    failureLogText: 'Receipt export failed:',
    printStyle: { id: RECEIPT_PRINT_STYLE_ID, css: elementId === RECEIPT_ELEMENT_ID ? RECEIPT_PRINT_CSS : slipPrintCss(elementId, '80mm', '300px') },
    printTitle: receiptPrintTitle(transactionId, now),
  };
}

/** Prints the last sale's receipt, or shares it as a PDF inside the device shell. */
export async function printReceipt(transactionId: string): Promise<void> {
  if (!transactionId) return;
  await exportDocument(receiptExportOptions(transactionId, new Date()));
}

/** Marks a slip other than the sale's receipt as a print copy: hidden on screen, printed alone by its id. */
export const SLIP_PRINT_MARKER = 'print-slip';

/** Prints a slip other than the sale's receipt (a refund, a Z report) kept in the page under `elementId`. */
export async function printSlip(name: string, elementId: string): Promise<void> {
  if (!name) return;
  await exportDocument(receiptExportOptions(name, new Date(), elementId));
}

/** Prints a page-wide document kept in the page under `elementId` on A4 paper. */
export async function printA4(name: string, elementId: string): Promise<void> {
  if (!name) return;
  const slip = receiptExportOptions(name, new Date(), elementId);
  await exportDocument({
    ...slip,
    pageWidthMm: 210,
    fallbackPageHeightMm: 297,
    fileName: `${name}.pdf`,
    shareTitle: name,
    shareText: `Lumo POS ${name}`,
    printStyle: { id: RECEIPT_PRINT_STYLE_ID, css: slipPrintCss(elementId, '190mm', 'none') },
  });
}
