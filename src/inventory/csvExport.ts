// The inventory CSV export: every field quoted, quotes doubled, LF between lines, formula-looking
// text defused with a leading apostrophe (the import takes it off again).
import type { Product } from '../data/records';
import { isNativePlatform } from '../platform/device';
import { showMessage } from '../platform/dialogs';
import { downloadFile } from '../platform/download';
import { errorText } from '../platform/errorText';
import { writeCacheFile } from '../platform/fileStore';
import { shareFile } from '../platform/share';
import { EXPORT_COLUMNS, guardFormula } from './csvImport';

export const EXPORT_HEADERS: readonly string[] = EXPORT_COLUMNS.map(([, header]) => header);
export const CSV_MEDIA_TYPE = 'text/csv;charset=utf-8;';
export const EXPORT_FAILED_LOG = 'Failed to export inventory CSV:';

function quoted(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** Plain decimal: no grouping, a point before a fraction. */
function plainNumber(value: number): string {
  return Number.isFinite(value) ? String(value) : '0';
}

export function inventoryCsv(products: readonly Product[]): string {
  const lines = [EXPORT_HEADERS.map(quoted).join(',')];
  for (const p of products) {
    lines.push(
      [
        quoted(guardFormula(p.sku ?? '')),
        quoted(guardFormula(p.name ?? '')),
        quoted(guardFormula(p.category ?? '')),
        quoted(plainNumber(p.stockQty)),
        quoted(plainNumber(p.costPrice)),
        quoted(plainNumber(p.sellingPrice)),
      ].join(','),
    );
  }
  return lines.join('\n');
}

export function exportFileName(now: number): string {
  return `Inventory_Export_${now}.csv`;
}

/** UTF-8 bytes as Base64, in slices so a large file never builds one huge argument list. */
export function utf8Base64(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  return btoa(binary);
}

export interface ExportTexts {
  nothingToExport: string;
  failed: string;
  shareTitle: string;
  shareDialogTitle: string;
}

/** Writes the shown list: a download with a byte-order mark in a browser, a shared file on a device. */
export async function exportInventoryCsv(products: readonly Product[], texts: ExportTexts, now: number = Date.now()): Promise<void> {
  if (products.length === 0) {
    showMessage(texts.nothingToExport);
    return;
  }
  try {
    const text = inventoryCsv(products);
    const name = exportFileName(now);
    if (isNativePlatform()) {
      const uri = await writeCacheFile(name, utf8Base64(text));
      await shareFile({ title: texts.shareTitle, uri, dialogTitle: texts.shareDialogTitle });
    } else {
      downloadFile(name, new Blob(['\uFEFF', text], { type: CSV_MEDIA_TYPE }));
    }
  } catch (error) {
    console.error(EXPORT_FAILED_LOG, error);
    showMessage(texts.failed + errorText(error));
  }
}
