// What the user reads when stickers did not reach the label printer: the receipt printer's texts
// where they fit any printer, the label's own where a receipt text would mislead.
import type { TranslationKey } from '../i18n';
import { failureOf, type PrinterFailure } from '../platform/thermal/printerError';
import { PRINTER_FAILURE_KEYS } from './receipt/receiptPrinting';

const LABEL_FAILURE_KEYS: Partial<Record<PrinterFailure, TranslationKey>> = {
  not_chosen: 'lbl_failed_not_chosen',
  refused: 'lbl_failed_refused',
  paper_out: 'lbl_failed_paper_out',
  disconnected: 'lbl_failed_disconnected',
  relay_unreachable: 'lbl_failed_relay_unreachable',
  render: 'lbl_failed_render',
  failed: 'lbl_failed_failed',
};

export function labelFailureKey(error: unknown): TranslationKey {
  const failure = failureOf(error);
  return LABEL_FAILURE_KEYS[failure] ?? PRINTER_FAILURE_KEYS[failure];
}
