// Network printers (raw TCP, port 9100) are reached through this app's server, which checks the
// session and relays only to the addresses its installation lists.
import { PrinterError, type PrinterFailure } from './printerError';

export const PRINT_RELAY_PATH = '/api/print';
/** Longer than the server's own limit, so its clearer answer arrives first. */
const RELAY_TIME_LIMIT_MS = 45_000;

export interface RelayAccess {
  /** base address of this app's server ("" for the page's own origin) */
  base: string;
  shopId: string;
  /** bearer of the signed-in user, or null when there is no session */
  token: () => Promise<string | null>;
}

const SERVER_FAILURES: readonly PrinterFailure[] = ['not_listed', 'other_shop', 'no_session', 'refused', 'paper_out', 'offline', 'timeout', 'disconnected', 'gone'];

function relayUrl(access: RelayAccess, path: string, query: Record<string, string>): string {
  const base = access.base.endsWith('/') ? access.base.slice(0, -1) : access.base;
  return `${base}${path}?${new URLSearchParams(query).toString()}`;
}

async function call(access: RelayAccess, url: string, init: RequestInit): Promise<unknown> {
  const token = await access.token();
  if (!token) throw new PrinterError('no_session', 'No signed-in session for the print relay');
  let response: Response;
  try {
    response = await fetch(url, {
      ...init,
      headers: { ...init.headers, Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(RELAY_TIME_LIMIT_MS),
    });
  } catch (error) {
    const timedOut = error instanceof DOMException && error.name === 'TimeoutError';
    throw new PrinterError(timedOut ? 'timeout' : 'relay_unreachable', 'The print relay cannot be reached', { cause: error });
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    body = null;
  }
  if (!response.ok) {
    const reply = (typeof body === 'object' && body !== null ? body : {}) as { code?: unknown; error?: unknown };
    const code = SERVER_FAILURES.find((f) => f === reply.code);
    const failure: PrinterFailure = code ?? (response.status === 401 || response.status === 403 ? 'no_session' : 'failed');
    throw new PrinterError(failure, typeof reply.error === 'string' ? reply.error : `Print relay answered ${response.status}`);
  }
  return body;
}

/** Sends the bytes to the network printer at `address` ("host:port"). */
export async function sendThroughRelay(address: string, bytes: Uint8Array, access: RelayAccess): Promise<void> {
  await call(access, relayUrl(access, PRINT_RELAY_PATH, { printer: address, shop: access.shopId }), {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream' },
    body: new Blob([bytes as BlobPart]),
  });
}

/** The network printers the installation lists for the signed-in user's shop. */
export async function listNetworkPrinters(access: RelayAccess): Promise<string[]> {
  const body = await call(access, relayUrl(access, `${PRINT_RELAY_PATH}/printers`, { shop: access.shopId }), { method: 'GET' });
  const printers = (body as { printers?: unknown } | null)?.printers;
  return Array.isArray(printers) ? printers.filter((p): p is string => typeof p === 'string') : [];
}
