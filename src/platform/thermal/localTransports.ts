// Printers on this device: Web Serial (USB serial and Bluetooth serial ports), WebUSB and Web
// Bluetooth. Each job opens the device, writes in chunks under a time limit and closes it again.
import type { PrinterDevice, PrinterTransport } from './printerSettings';
import { PrinterError, withTimeLimit } from './printerError';
import { deviceApis, type BluetoothDeviceLike, type SerialPortLike, type UsbDeviceLike } from './webDevices';

const SERIAL_BAUD_RATE = 9600;
const USB_CHUNK = 16 * 1024;
/**
 * At 9600 baud, with about 10 bits on the line per byte, 4096 bytes take some 4.3 seconds, which
 * stays inside the time limit of one step.
 */
const SERIAL_CHUNK = 4 * 1024;
// Cheap BLE printers take little at a time; a larger write is silently dropped by some.
const BLUETOOTH_CHUNK = 180;
/**
 * Applies to each wrapped step on its own, such as opening or one chunk, so a long receipt may
 * take many times this in total.
 */
const STEP_TIME_LIMIT_MS = 10_000;
const USB_PRINTER_CLASS = 7;

// Services the common BLE receipt printers offer; Web Bluetooth only lets a page use listed ones.
export const BLUETOOTH_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
];

/**
 * The parts are views on the same buffer, not copies. The last may be shorter: 400 bytes at size
 * 180 give 180, 180 and 40. Empty input gives no parts, so nothing is written.
 */
function chunks(bytes: Uint8Array, size: number): Uint8Array[] {
  const parts: Uint8Array[] = [];
  for (let i = 0; i < bytes.length; i += size) parts.push(bytes.subarray(i, i + size));
  return parts;
}

function unsupported(transport: string): PrinterError {
  return new PrinterError('unsupported', `This browser cannot reach ${transport} printers`);
}

/** A write that fails after the device opened means it went away or stopped mid-receipt. */
function lost(error: unknown): PrinterError {
  // A time-out raised by withTimeLimit keeps its own failure; only errors from the browser's
  // device calls become "disconnected".
  if (error instanceof PrinterError) return error;
  return new PrinterError('disconnected', 'The printer stopped answering during the receipt', { cause: error });
}

// Devices chosen in this page; browsers without Bluetooth getDevices() cannot find them again after a reload.
const chosenBluetooth = new Map<string, BluetoothDeviceLike>();

/** Asks the user to pick a printer (needs a click); the answer identifies it from then on. */
export async function choosePrinterDevice(transport: Exclude<PrinterTransport, 'none' | 'network'>): Promise<PrinterDevice> {
  const apis = deviceApis();
  try {
    switch (transport) {
      case 'serial': {
        if (!apis.serial) throw unsupported('serial');
        const info = (await apis.serial.requestPort()).getInfo();
        // These two ids are all that findSerial has to recognise the port by on a later job.
        return { name: 'Serial printer', vendorId: info.usbVendorId, productId: info.usbProductId };
      }
      case 'usb': {
        if (!apis.usb) throw unsupported('USB');
        // The empty second filter matches any device, so a printer that does not report the
        // printer class can still be picked; printerEndpoint has a matching fallback.
        const device = await apis.usb.requestDevice({ filters: [{ classCode: USB_PRINTER_CLASS }, {}] });
        return { name: device.productName ?? 'USB printer', vendorId: device.vendorId, productId: device.productId, serialNumber: device.serialNumber };
      }
      case 'bluetooth': {
        if (!apis.bluetooth) throw unsupported('Bluetooth');
        const device = await apis.bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: BLUETOOTH_PRINTER_SERVICES });
        // Keeps the live device object, since the returned record holds only its id and
        // findBluetooth needs the object to connect.
        chosenBluetooth.set(device.id, device);
        return { name: device.name ?? 'Bluetooth printer', bluetoothId: device.id };
      }
    }
  } catch (error) {
    // Lets the "unsupported" errors thrown above through, so they are not reported as a picker
    // closed without a choice.
    if (error instanceof PrinterError) throw error;
    // The picker closed without a choice, or the browser refused it.
    throw new PrinterError('not_chosen', 'No printer was chosen', { cause: error });
  }
}

async function findSerial(device: PrinterDevice): Promise<SerialPortLike> {
  const serial = deviceApis().serial;
  if (!serial) throw unsupported('serial');
  // Lists only ports the user has already granted to this site, so no prompt appears and no click
  // is needed while printing.
  const ports = await serial.getPorts();
  const match = ports.find((port) => {
    const info = port.getInfo();
    return info.usbVendorId === device.vendorId && info.usbProductId === device.productId;
  });
  if (!match) throw new PrinterError('gone', 'The chosen serial printer is not connected');
  return match;
}

/**
 * Opens the port, writes chunk by chunk, then releases and closes. Opening stands outside the
 * closing block, so its failure is reported as "refused" or a time-out, while a failed write goes
 * through lost().
 */
export async function sendToSerial(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
  const port = await findSerial(device);
  try {
    await withTimeLimit(port.open({ baudRate: SERIAL_BAUD_RATE }), STEP_TIME_LIMIT_MS, 'opening the serial printer');
  } catch (error) {
    throw error instanceof PrinterError ? error : new PrinterError('refused', 'The serial printer cannot be opened', { cause: error });
  }
  try {
    const writer = port.writable?.getWriter();
    if (!writer) throw new PrinterError('refused', 'The serial printer takes no data');
    try {
      // Each write is awaited before the next starts, so every chunk gets a fresh time limit and a
      // stalled printer is noticed at the chunk where it stopped.
      for (const part of chunks(bytes, SERIAL_CHUNK)) await withTimeLimit(writer.write(part), STEP_TIME_LIMIT_MS, 'writing to the serial printer');
    } catch (error) {
      throw lost(error);
    } finally {
      // A serial port cannot close while its stream is locked, so the lock must go before the
      // close below.
      writer.releaseLock();
    }
  } finally {
    // A failed close is ignored, so it neither fails a receipt already written nor hides the error
    // that ended the job.
    await port.close().catch(() => undefined);
  }
}

async function findUsb(device: PrinterDevice): Promise<UsbDeviceLike> {
  const usb = deviceApis().usb;
  if (!usb) throw unsupported('USB');
  const devices = await usb.getDevices();
  // The serial number counts only if one was stored; without it the first device with the same
  // vendor and product ids is taken.
  const match = devices.find(
    (d) => d.vendorId === device.vendorId && d.productId === device.productId && (device.serialNumber === undefined || d.serialNumber === device.serialNumber),
  );
  if (!match) throw new PrinterError('gone', 'The chosen USB printer is not connected');
  return match;
}

/** The bulk OUT endpoint of the printer interface (or of any interface when none says printer). */
function printerEndpoint(device: UsbDeviceLike): { interfaceNumber: number; alternate: number; endpoint: number } | null {
  const interfaces = device.configuration?.interfaces ?? [];
  // Two passes over the same interfaces: the first accepts only the printer class, the second
  // anything with a bulk OUT endpoint. A printer interface therefore wins even when listed after
  // another one.
  for (const preferPrinter of [true, false]) {
    for (const iface of interfaces) {
      for (const alt of iface.alternates) {
        if (preferPrinter && alt.interfaceClass !== USB_PRINTER_CLASS) continue;
        const out = alt.endpoints.find((e) => e.direction === 'out' && e.type === 'bulk');
        if (out) return { interfaceNumber: iface.interfaceNumber, alternate: alt.alternateSetting, endpoint: out.endpointNumber };
      }
    }
  }
  return null;
}

export async function sendToUsb(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
  const usb = await findUsb(device);
  // Stays null until the interface is claimed. It decides both how a browser error is reported and
  // whether there is an interface to release.
  let claimed: number | null = null;
  try {
    try {
      await withTimeLimit(usb.open(), STEP_TIME_LIMIT_MS, 'opening the USB printer');
      // Must come before printerEndpoint, which reads the active configuration and finds no
      // interfaces without one.
      if (!usb.configuration) await usb.selectConfiguration(1);
      const target = printerEndpoint(usb);
      if (!target) throw new PrinterError('refused', 'The USB device has no printer endpoint');
      await usb.claimInterface(target.interfaceNumber);
      claimed = target.interfaceNumber;
      // Claiming an interface leaves it on setting 0, so only another alternate needs selecting,
      // and only after the claim.
      if (target.alternate !== 0) await usb.selectAlternateInterface(target.interfaceNumber, target.alternate);
      for (const part of chunks(bytes, USB_CHUNK)) {
        const result = await withTimeLimit(usb.transferOut(target.endpoint, part), STEP_TIME_LIMIT_MS, 'writing to the USB printer');
        // A printer stalls its endpoint when it cannot take paper jobs (out of paper, cover open).
        if (result.status !== 'ok') throw new PrinterError('refused', `The USB printer refused the data (${result.status})`);
      }
    } catch (error) {
      if (error instanceof PrinterError) throw error;
      // Before the claim nothing has been sent, so the printer counts as "refused"; after it, the
      // same kind of error means the connection was lost mid-job.
      throw claimed === null ? new PrinterError('refused', 'The USB printer cannot be opened', { cause: error }) : lost(error);
    }
  } finally {
    if (claimed !== null) await usb.releaseInterface(claimed).catch(() => undefined);
    // Runs after any outcome, including a failed open, and ignores its own errors so the first
    // failure is the one the caller sees.
    await usb.close().catch(() => undefined);
  }
}

async function findBluetooth(device: PrinterDevice): Promise<BluetoothDeviceLike> {
  const bluetooth = deviceApis().bluetooth;
  if (!bluetooth) throw unsupported('Bluetooth');
  const id = device.bluetoothId ?? '';
  // Looks first among devices picked in this page, then among those the browser remembers. Where
  // getDevices is absent the optional call gives undefined, and the search ends in "gone".
  const known = chosenBluetooth.get(id) ?? (await bluetooth.getDevices?.())?.find((d) => d.id === id);
  if (!known) throw new PrinterError('gone', 'The chosen Bluetooth printer is not known to this browser now');
  return known;
}

/**
 * Connects, looks for a characteristic that can be written, sends the chunks and disconnects. Each
 * stage has its own failure: "gone" for no connection, "refused" for nothing writable, and lost()
 * for a broken write.
 */
export async function sendToBluetooth(device: PrinterDevice, bytes: Uint8Array): Promise<void> {
  const printer = await findBluetooth(device);
  const gatt = printer.gatt;
  if (!gatt) throw new PrinterError('refused', 'The Bluetooth device offers no services');
  try {
    let server;
    try {
      server = await withTimeLimit(gatt.connect(), STEP_TIME_LIMIT_MS, 'connecting to the Bluetooth printer');
    } catch (error) {
      throw error instanceof PrinterError ? error : new PrinterError('gone', 'The Bluetooth printer is off or out of reach', { cause: error });
    }
    let target = null;
    for (const service of await server.getPrimaryServices()) {
      // Takes the first characteristic that accepts either kind of write, in the order the
      // services are listed; later services are not asked once one is found.
      target = (await service.getCharacteristics()).find((c) => c.properties.writeWithoutResponse || c.properties.write) ?? null;
      if (target) break;
    }
    if (!target) throw new PrinterError('refused', 'The Bluetooth device takes no print data');
    const characteristic = target;
    // Writing without response is preferred when offered, as it skips the printer's
    // acknowledgement of every 180-byte part.
    const write = characteristic.properties.writeWithoutResponse
      ? (part: Uint8Array) => characteristic.writeValueWithoutResponse(part)
      : (part: Uint8Array) => characteristic.writeValueWithResponse(part);
    try {
      for (const part of chunks(bytes, BLUETOOTH_CHUNK)) await withTimeLimit(write(part), STEP_TIME_LIMIT_MS, 'writing to the Bluetooth printer');
    } catch (error) {
      throw lost(error);
    }
  } finally {
    // Also reached after errors and time-outs, so the link is not held open between jobs.
    if (gatt.connected) gatt.disconnect();
  }
}
