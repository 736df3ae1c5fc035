// One print on the device's own printer: draw, encode, send by the chosen transport.
import { encodeRasterJob } from './escpos';
import { sendToBluetooth, sendToSerial, sendToUsb } from './localTransports';
import { PrinterError } from './printerError';
import { hasDirectPrinter, type PrinterConnection, type PrinterSettings } from './printerSettings';
import { sendThroughRelay, type RelayAccess } from './relay';
import { renderForPaper } from './render';

export interface PrintRequest {
  printer: PrinterSettings;
  relay: RelayAccess;
  openDrawer: boolean;
  /** copies to print; the printer's own setting when left out */
  copies?: number;
}

export async function sendToPrinter(printer: PrinterConnection, bytes: Uint8Array, relay: RelayAccess): Promise<void> {
  if (!hasDirectPrinter(printer)) throw new PrinterError('not_chosen', 'No printer is set up on this device');
  const device = printer.device;
  switch (printer.transport) {
    case 'network':
      return sendThroughRelay(printer.address, bytes, relay);
    case 'serial':
      return sendToSerial(device!, bytes);
    case 'usb':
      return sendToUsb(device!, bytes);
    case 'bluetooth':
      return sendToBluetooth(device!, bytes);
    case 'none':
      throw new PrinterError('not_chosen', 'No printer is set up on this device');
  }
}

/** Prints the area with this element id; throws a `PrinterError` saying why it did not. */
export async function printElement(elementId: string, { printer, relay, openDrawer, copies }: PrintRequest): Promise<void> {
  const element = document.getElementById(elementId);
  if (!element) throw new PrinterError('render', `No element "${elementId}" to print`);
  const image = await renderForPaper(element, printer.paper);
  const bytes = encodeRasterJob({ image, copies: copies ?? printer.copies, openDrawer });
  await sendToPrinter(printer, bytes, relay);
}
