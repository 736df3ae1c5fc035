// The network printers this installation may print to, read from PRINTER_ADDRESSES.

export const NETWORK_PRINTER_PORT = 9100;

/** "host:port" in one spelling (host in lower case, 9100 when no port is given), or null. */
export function normalizePrinterAddress(text) {
  const value = String(text).trim().toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/.exec(value);
  if (!match) return null;
  const port = match[2] === undefined ? NETWORK_PRINTER_PORT : Number(match[2]);
  if (port < 1 || port > 65535) return null;
  return `${match[1]}:${port}`;
}

/**
 * Entries separated by commas or blanks: `host[:port]` for every shop of the installation, or
 * `shop_id=host[:port]` for one shop only.
 * @returns {{ shopId: string | null, address: string }[]}
 */
export function parsePrinterAddresses(text) {
  const entries = [];
  for (const entry of String(text ?? '').split(/[\s,]+/)) {
    if (entry === '') continue;
    const split = entry.lastIndexOf('=');
    const shopId = split === -1 ? null : entry.slice(0, split);
    const address = normalizePrinterAddress(split === -1 ? entry : entry.slice(split + 1));
    if (!address || shopId === '') {
      throw new Error(`PRINTER_ADDRESSES: "${entry}" is not a printer address (host:port, or shop_id=host:port)`);
    }
    entries.push({ shopId, address });
  }
  return entries;
}

export function printerTimeout(raw) {
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 1 || value > 120) {
    throw new Error(`PRINTER_TIMEOUT_SECONDS must be a number of seconds from 1 to 120, got "${raw}"`);
  }
  return value * 1000;
}
