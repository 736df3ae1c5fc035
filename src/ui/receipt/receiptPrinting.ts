// One road for every receipt print: the device's own thermal printer when one is set up, the
// browser's print path (or the device shell's PDF share) otherwise.
import type { TranslationKey } from '../../i18n';
import { printElement } from '../../platform/thermal/printJob';
import { PrinterError, type PrinterFailure } from '../../platform/thermal/printerError';
import { hasDirectPrinter, loadPrinterSettings, type PrinterSettings } from '../../platform/thermal/printerSettings';
import type { RelayAccess } from '../../platform/thermal/relay';
import { printReceipt, RECEIPT_ELEMENT_ID } from './printReceipt';

export interface ReceiptPrintOptions {
  relay: RelayAccess;
  /** kick the cash drawer before the paper runs (a cash sale's first print) */
  openDrawer?: boolean;
  /** the device's printer; read from the device's settings when left out */
  printer?: PrinterSettings;
  elementId?: string;
}

/** Prints the receipt on screen; a direct print that fails throws a `PrinterError`. */
export async function printSaleReceipt(transactionId: string, options: ReceiptPrintOptions): Promise<'printer' | 'browser'> {
  if (!transactionId) return 'browser';
  const printer = options.printer ?? loadPrinterSettings();
  if (!hasDirectPrinter(printer)) {
    await printReceipt(transactionId);
    return 'browser';
  }
  await printElement(options.elementId ?? RECEIPT_ELEMENT_ID, {
    printer,
    relay: options.relay,
    openDrawer: options.openDrawer === true && printer.drawer,
  });
  return 'printer';
}

export const PRINTER_FAILURE_KEYS: Record<PrinterFailure, TranslationKey> = {
  unsupported: 'prn_failed_unsupported',
  not_chosen: 'prn_failed_not_chosen',
  gone: 'prn_failed_gone',
  refused: 'prn_failed_refused',
  paper_out: 'prn_failed_paper_out',
  offline: 'prn_failed_offline',
  timeout: 'prn_failed_timeout',
  disconnected: 'prn_failed_disconnected',
  not_listed: 'prn_failed_not_listed',
  other_shop: 'prn_failed_other_shop',
  no_session: 'prn_failed_no_session',
  relay_unreachable: 'prn_failed_relay_unreachable',
  render: 'prn_failed_render',
  failed: 'prn_failed_failed',
};

export function printerFailureKey(error: unknown): TranslationKey {
  return PRINTER_FAILURE_KEYS[error instanceof PrinterError ? error.failure : 'failed'];
}
