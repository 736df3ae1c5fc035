// Message texts of the inventory screens, filled from the typed dictionaries.
import { fillText, type TranslationKey } from '../i18n';
import type { FieldLabels, ImportError } from './csvImport';
import type { ReadFailure } from './importEngine';

export type Translate = (key: TranslationKey) => string;

/**
 * The switch has no default on purpose of the types: with strict null checks, a new error kind
 * without a text here fails to compile.
 */
export function importErrorText(error: ImportError, t: Translate, labels: FieldLabels): string {
  switch (error.kind) {
    case 'unmapped':
      // An unmapped field concerns a whole column, so this text names the field by its label and
      // carries no row.
      return fillText(t('csv_err_unmapped'), { field: labels[error.field] });
    case 'name-empty':
      return fillText(t('csv_err_name_empty'), { row: error.row });
    case 'sku-duplicate-in-file':
      return fillText(t('csv_err_dup_file'), { row: error.row, sku: error.sku });
    case 'sku-exists':
      return fillText(t('csv_err_dup_db'), { row: error.row, sku: error.sku });
    case 'sku-empty':
      return fillText(t('csv_err_sku_empty'), { row: error.row });
    case 'stock':
      return fillText(t('csv_err_stock'), { row: error.row, value: error.value });
    case 'cost':
      return fillText(t('csv_err_cost'), { row: error.row, value: error.value });
    case 'selling':
      return fillText(t('csv_err_selling'), { row: error.row, value: error.value });
    case 'row-short':
      return fillText(t('csv_err_row_short'), { row: error.row, cells: error.cells, columns: error.columns });
  }
}

export function readFailureText(failure: ReadFailure, t: Translate): string {
  switch (failure.problem) {
    case 'utf16':
      return t('csv_read_utf16');
    case 'not-utf8':
      return t('csv_read_not_utf8');
    case 'binary':
      return t('csv_read_binary');
    case 'quotes':
      // The line is optional in a failure; a question mark fills the gap when it is absent.
      return fillText(t('csv_read_quotes'), { line: failure.line ?? '?' });
    case 'unreadable':
      // `failure.message` is inserted as it stands, so only the sentence around it is translated.
      return fillText(t('csv_read_failed'), { reason: failure.message });
  }
}

/**
 * Takes the message from any object that has one, not just from an `Error`. An empty or non-string
 * message falls back to `String`: `new Error('')` gives "Error", and a thrown string gives itself.
 */
export function reasonOf(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(error);
}
