// The device's own printer: kept in this device's key-value store, never in the shop's settings,
// since every till has its own printer (or none).
import { kv } from '../kv';
import type { PaperWidth } from './paper';

export const PRINTER_SETTINGS_KEY = 'lumo_pos_printer';

export type PrinterTransport = 'none' | 'serial' | 'usb' | 'bluetooth' | 'network';
export const PRINTER_TRANSPORTS: readonly PrinterTransport[] = ['none', 'usb', 'serial', 'bluetooth', 'network'];

export type { PaperWidth };
export const PAPER_WIDTHS: readonly PaperWidth[] = [80, 58];

export const MAX_COPIES = 5;
export const NETWORK_PRINTER_PORT = 9100;

/** What identifies the chosen USB, serial or Bluetooth printer among the ones this browser may use. */
export interface PrinterDevice {
  name: string;
  vendorId?: number;
  productId?: number;
  serialNumber?: string;
  bluetoothId?: string;
}

/** How the app reaches a printer: the part receipt and label printers share. */
export interface PrinterConnection {
  transport: PrinterTransport;
  /** network printer as "host:port" */
  address: string;
  device: PrinterDevice | null;
}

export interface PrinterSettings extends PrinterConnection {
  paper: PaperWidth;
  autoPrint: boolean;
  copies: number;
  drawer: boolean;
}

export const DEFAULT_PRINTER_SETTINGS: PrinterSettings = {
  transport: 'none',
  address: '',
  device: null,
  paper: 80,
  autoPrint: false,
  copies: 1,
  drawer: false,
};

/** "Host:port" in one spelling (host in lower case, port 9100 when left out), or null. */
export function normalizePrinterAddress(text: string): string | null {
  const value = text.trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/.exec(value);
  if (!match) return null;
  const port = match[2] === undefined ? NETWORK_PRINTER_PORT : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return `${match[1]}:${port}`;
}

export function deviceOf(value: unknown): PrinterDevice | null {
  if (typeof value !== 'object' || value === null) return null;
  const raw = value as Record<string, unknown>;
  const whole = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= 0xffff ? v : undefined);
  const device: PrinterDevice = { name: typeof raw.name === 'string' ? raw.name : '' };
  if (whole(raw.vendorId) !== undefined) device.vendorId = whole(raw.vendorId);
  if (whole(raw.productId) !== undefined) device.productId = whole(raw.productId);
  if (typeof raw.serialNumber === 'string') device.serialNumber = raw.serialNumber;
  if (typeof raw.bluetoothId === 'string') device.bluetoothId = raw.bluetoothId;
  return device;
}

/** The fields of stored settings; a text that is missing or damaged gives none. */
export function storedFields(text: string | null): Record<string, unknown> {
  try {
    const parsed: unknown = text ? JSON.parse(text) : {};
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The connection of stored settings, each field checked. */
export function connectionOf(raw: Record<string, unknown>): PrinterConnection {
  return {
    transport: PRINTER_TRANSPORTS.find((t) => t === raw.transport) ?? 'none',
    address: typeof raw.address === 'string' ? (normalizePrinterAddress(raw.address) ?? '') : '',
    device: deviceOf(raw.device),
  };
}

/** Reads stored settings; anything missing or damaged takes its default. */
export function parsePrinterSettings(text: string | null): PrinterSettings {
  const raw = storedFields(text);
  const copies = typeof raw.copies === 'number' && Number.isFinite(raw.copies) ? Math.round(raw.copies) : 1;
  return {
    ...connectionOf(raw),
    paper: raw.paper === 58 ? 58 : 80,
    autoPrint: raw.autoPrint === true,
    copies: Math.min(MAX_COPIES, Math.max(1, copies)),
    drawer: raw.drawer === true,
  };
}

export function loadPrinterSettings(): PrinterSettings {
  return parsePrinterSettings(kv.get(PRINTER_SETTINGS_KEY));
}

export function savePrinterSettings(settings: PrinterSettings): void {
  kv.set(PRINTER_SETTINGS_KEY, JSON.stringify(settings));
}

/** A printer the app can send to directly: a transport with its address or device. */
export function hasDirectPrinter(settings: PrinterConnection): boolean {
  switch (settings.transport) {
    case 'none':
      return false;
    case 'network':
      return settings.address !== '';
    case 'serial':
    case 'usb':
    case 'bluetooth':
      return settings.device !== null;
  }
}
