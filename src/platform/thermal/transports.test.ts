/*
 * Tests two stages of printing: turning stored text into printer settings, and sending bytes to a
 * USB or serial printer. The settings tests call the parser directly on raw strings. The device
 * tests put a fake navigator in place, so the sender finds a scripted device through the same
 * browser calls it would use in the app. Each fake records whether it was closed, so a test can
 * check both the outcome of the job and that the device was let go.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sendToSerial, sendToUsb } from './localTransports';
import { parsePrinterSettings } from './printerSettings';
import type { UsbDeviceLike } from './webDevices';

// Without this the fake navigator of one test would still be in place for the next.
afterEach(() => vi.unstubAllGlobals());

describe('stored printer settings', () => {
  it.each([
    { stored: null, expected: { transport: 'none', copies: 1, paper: 80 } },
    { stored: '{not json', expected: { transport: 'none', copies: 1 } },
    { stored: JSON.stringify({ transport: 'fax', copies: 99, paper: 57 }), expected: { transport: 'none', copies: 5, paper: 80 } },
    { stored: JSON.stringify({ transport: 'network', address: '10.0.0.7/admin', copies: -3 }), expected: { transport: 'network', address: '', copies: 1 } },
    { stored: JSON.stringify({ transport: 'network', address: 'Till-Printer.local', paper: 58, drawer: 'yes' }), expected: { address: 'till-printer.local:9100', paper: 58, drawer: false } },
  ])('reads $stored safely', ({ stored, expected }) => {
    // Compares only the fields a row names, so each row lists just what it is about.
    expect(parsePrinterSettings(stored)).toMatchObject(expected);
  });
});

const PRINTER = { name: 'TM-T20', vendorId: 0x04b8, productId: 0x0e15 };

/**
 * The callback gets the number of the transfer, counted from 0, and decides whether it succeeds,
 * stalls or rejects.
 */
function usbPrinter(transfer: (call: number) => Promise<{ status: 'ok' | 'stall'; bytesWritten: number }>): UsbDeviceLike & { closed: boolean } {
  let calls = 0;
  const device = {
    vendorId: PRINTER.vendorId,
    productId: PRINTER.productId,
    closed: false,
    configuration: { interfaces: [{ interfaceNumber: 0, alternates: [{ alternateSetting: 0, interfaceClass: 7, endpoints: [{ endpointNumber: 1, direction: 'out' as const, type: 'bulk' as const }] }] }] },
    open: async () => undefined,
    close: async () => {
      device.closed = true;
    },
    selectConfiguration: async () => undefined,
    claimInterface: async () => undefined,
    releaseInterface: async () => undefined,
    selectAlternateInterface: async () => undefined,
    transferOut: async (_endpoint: number, data: Uint8Array) => {
      // A rejection leaves here before any result is built, as it would with a device that has
      // gone.
      const result = await transfer(calls++);
      // The written length always comes from the data, so the zeros in the test rows have no
      // effect; only their status counts.
      return { ...result, bytesWritten: data.length };
    },
  };
  return device;
}

describe('USB and serial printers', () => {
  // The unplugged case lets transfer 0 pass and rejects from transfer 1 on, so the job must be big
  // enough to be sent in more than one piece.
  const JOB = new Uint8Array(40 * 1024);

  it.each([
    { name: 'unplugged mid-receipt', transfer: (call: number) => (call === 0 ? Promise.resolve({ status: 'ok' as const, bytesWritten: 0 }) : Promise.reject(new Error('NetworkError: device gone'))), failure: 'disconnected' },
    { name: 'out of paper (stalled endpoint)', transfer: () => Promise.resolve({ status: 'stall' as const, bytesWritten: 0 }), failure: 'refused' },
  ])('a USB printer $name is reported, and the device is closed again', async ({ transfer, failure }) => {
    const device = usbPrinter(transfer);
    vi.stubGlobal('navigator', { usb: { getDevices: async () => [device], requestDevice: vi.fn() } });
    await expect(sendToUsb(PRINTER, JOB)).rejects.toMatchObject({ failure });
    // Closing has to happen on the failure path too, or the device would stay held after a failed
    // receipt.
    expect(device.closed).toBe(true);
  });

  it('a USB printer that is not plugged in, or a browser without WebUSB, says so', async () => {
    vi.stubGlobal('navigator', { usb: { getDevices: async () => [], requestDevice: vi.fn() } });
    await expect(sendToUsb(PRINTER, JOB)).rejects.toMatchObject({ failure: 'gone' });
    vi.stubGlobal('navigator', {});
    await expect(sendToUsb(PRINTER, JOB)).rejects.toMatchObject({ failure: 'unsupported' });
  });

  it('a serial printer gets the whole job in order and is closed', async () => {
    const received: number[] = [];
    let closed = false;
    const port = {
      getInfo: () => ({ usbVendorId: PRINTER.vendorId, usbProductId: PRINTER.productId }),
      open: async () => undefined,
      close: async () => {
        closed = true;
      },
      writable: new WritableStream<Uint8Array>({ write: (chunk) => void received.push(...chunk) }),
    };
    vi.stubGlobal('navigator', { serial: { getPorts: async () => [port], requestPort: vi.fn() } });
    // The values run from 0 to 250 and start again. Since 251 shares no factor with a power of
    // two, pieces of such a size begin at different values, and a swapped or repeated piece would
    // show in the comparison.
    const job = Uint8Array.from({ length: 10_000 }, (_, i) => i % 251);
    await sendToSerial(PRINTER, job);
    expect(received).toEqual([...job]);
    expect(closed).toBe(true);
  });
});
