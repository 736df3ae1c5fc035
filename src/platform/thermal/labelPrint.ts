// Stickers on the device's label printer: one picture per sticker, sent by the printer's transport.
import { encodeLabelJobs } from './labelJob';
import { hasLabelPrinter, type LabelPrinterSettings } from './labelPrinter';
import { renderLabel } from './labelRender';
import { PrinterError } from './printerError';
import { sendToPrinter } from './printJob';
import type { RelayAccess } from './relay';

/** Prints `count` labels of the sticker with this element id; throws a `PrinterError` saying why it did not. */
export async function printLabels(elementId: string, count: number, printer: LabelPrinterSettings, relay: RelayAccess): Promise<void> {
  if (!hasLabelPrinter(printer)) throw new PrinterError('not_chosen', 'No label printer is set up on this device');
  const element = document.getElementById(elementId);
  if (!element) throw new PrinterError('render', `No element "${elementId}" to print`);
  const image = await renderLabel(element, printer);
  for (const job of encodeLabelJobs(image, count, printer.end)) await sendToPrinter(printer, job, relay);
}
