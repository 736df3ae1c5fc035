// Turns one screen area into a document: a shared one-page PDF inside the device shell, a print
// job in a browser. The renderer, PDF writer and native plugins load only on the device path.

import { isNativePlatform } from './device';
import { showMessage } from './dialogs';
import { writeCacheFile } from './fileStore';
import { openPrintDialog } from './print';
import { shareFile } from './share';
import { errorText } from './errorText';

export interface PrintStyle {
  /** id of the style sheet element, so it can be found and removed again */
  id: string;
  /** rules; wrap them in `@media print` so the screen is untouched */
  css: string;
}

export interface ExportOptions {
  elementId: string;
  /** shown on the device path when no element has `elementId` */
  missingMessage: string;
  /** make a hidden element visible off-screen while it renders */
  staging: boolean;
  scale: number;
  /** a colour, or a function asked once when the export starts (e.g. by theme) */
  background: string | (() => string);
  jpegQuality: number;
  pageWidthMm: number;
  /** page height when the rendered image has no usable width */
  fallbackPageHeightMm: number;
  fileName: string;
  shareTitle: string;
  shareText?: string;
  shareDialogTitle: string;
  /** start of the message shown when the device path fails */
  failureText: string;
  /** text logged with the error when the device path fails */
  failureLogText?: string;
  printStyle?: PrintStyle;
  printTitle?: string;
}

/** Mark elements inside an exported area with this attribute to leave them out of the image. */
export const EXPORT_IGNORE_ATTRIBUTE = 'data-html2canvas-ignore';

const DEFAULT_FAILURE_LOG_TEXT = 'Document export failed:';
const PRINT_CLEANUP_DELAY_MS = 1000;

export interface PageSize {
  widthMm: number;
  heightMm: number;
}

/** One page as wide as asked and as tall as the image's proportions make it. */
export function pdfPageSize(
  widthPx: number,
  heightPx: number,
  pageWidthMm: number,
  fallbackHeightMm: number,
): PageSize {
  const w = widthPx === 0 ? 300 : widthPx;
  const h = heightPx === 0 ? 400 : heightPx;
  const usable = Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0;
  return { widthMm: pageWidthMm, heightMm: usable ? (pageWidthMm * h) / w : fallbackHeightMm };
}

export async function exportDocument(options: ExportOptions): Promise<void> {
  const background = typeof options.background === 'function' ? options.background() : options.background;
  if (isNativePlatform()) {
    await exportOnDevice(options, background);
  } else {
    printInBrowser(options);
  }
}

const STAGING_STYLE: readonly [property: string, value: string, priority: '' | 'important'][] = [
  ['position', 'fixed', ''],
  ['left', '-9999px', ''],
  ['top', '0', ''],
  ['display', 'block', 'important'],
  ['visibility', 'visible', 'important'],
  ['opacity', '1', ''],
  ['background', '#ffffff', ''],
];

function stage(element: HTMLElement): () => void {
  const ownStyle = element.getAttribute('style');
  for (const [property, value, priority] of STAGING_STYLE) element.style.setProperty(property, value, priority);
  return () => {
    if (ownStyle === null) element.removeAttribute('style');
    else element.setAttribute('style', ownStyle);
  };
}

async function exportOnDevice(options: ExportOptions, background: string): Promise<void> {
  try {
    const [{ default: html2canvas }, { jsPDF }] = await Promise.all([import('html2canvas-pro'), import('jspdf')]);

    const element = document.getElementById(options.elementId);
    if (!element) {
      showMessage(options.missingMessage);
      return;
    }

    // Restored even when rendering fails, so a hidden area never stays staged.
    const unstage = options.staging ? stage(element) : undefined;
    let canvas: HTMLCanvasElement;
    try {
      // A hidden area has not asked for its fonts yet (Burmese glyphs come from a bundled font).
      if (document.fonts) {
        element.getBoundingClientRect();
        await document.fonts.ready;
      }
      canvas = await html2canvas(element, { scale: options.scale, useCORS: true, backgroundColor: background });
    } finally {
      unstage?.();
    }

    const image = canvas.toDataURL('image/jpeg', options.jpegQuality);
    const { widthMm, heightMm } = pdfPageSize(
      canvas.width,
      canvas.height,
      options.pageWidthMm,
      options.fallbackPageHeightMm,
    );
    // jsPDF swaps the sides of a page whose shape contradicts the orientation.
    const pdf = new jsPDF({
      orientation: widthMm > heightMm ? 'landscape' : 'portrait',
      unit: 'mm',
      format: [widthMm, heightMm],
    });
    pdf.addImage(image, 'JPEG', 0, 0, widthMm, heightMm);
    const dataUri = pdf.output('datauristring');
    const base64 = dataUri.slice(dataUri.indexOf('base64,') + 'base64,'.length);

    const uri = await writeCacheFile(options.fileName, base64);
    await shareFile({
      title: options.shareTitle,
      text: options.shareText,
      uri,
      dialogTitle: options.shareDialogTitle,
    });
  } catch (error) {
    console.error(options.failureLogText ?? DEFAULT_FAILURE_LOG_TEXT, error);
    showMessage(options.failureText + errorText(error));
  }
}

function printInBrowser(options: ExportOptions): void {
  const { printStyle, printTitle } = options;
  if (printStyle) {
    document.getElementById(printStyle.id)?.remove();
    const sheet = document.createElement('style');
    sheet.id = printStyle.id;
    sheet.textContent = printStyle.css;
    document.head.appendChild(sheet);
  }
  const screenTitle = document.title;
  if (printTitle !== undefined) document.title = printTitle;

  try {
    openPrintDialog();
  } finally {
    if (printStyle || printTitle !== undefined) {
      window.setTimeout(() => {
        if (printTitle !== undefined) document.title = screenTitle;
        if (printStyle) document.getElementById(printStyle.id)?.remove();
      }, PRINT_CLEANUP_DELAY_MS);
    }
  }
}
