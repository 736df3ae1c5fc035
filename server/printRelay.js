// The print relay at /api/print: passes a receipt's bytes to a network printer (raw TCP) for a
// signed-in member of the shop, and only to the printer addresses this installation lists.
// Never an open relay: the session, its shop and the address are checked before any connection.
import net from 'node:net';
import { isBackendConfigured } from './settings.js';
import { normalizePrinterAddress } from './printerSettings.js';

const MAX_JOB_BYTES = 4 * 1024 * 1024;
const SHOP_ROLES = ['admin', 'manager', 'cashier'];
const CLOUD_TIME_LIMIT_MS = 10000;
/** How long a printer may take to answer the status query; printers that never answer still print. */
const STATUS_WAIT_MS = 1000;
// DLE EOT 2 (offline cause) and DLE EOT 4 (paper sensor): each answered by one status byte.
const STATUS_QUERY = Buffer.from([0x10, 0x04, 0x02, 0x10, 0x04, 0x04]);
/** How long to wait, once the job is flushed, for the printer to close its side (most do at once). */
const CLOSE_GRACE_MS = 2000;
const COVER_OPEN = 0x04;
const PRINTER_ERROR = 0x40;
const PAPER_END = 0x60;

const CORS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'authorization, content-type',
  'Access-Control-Max-Age': '600',
};

export class RelayError extends Error {
  /** @param {number} status @param {string} code @param {string} message */
  constructor(status, code, message) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

function bearerOf(header) {
  const match = /^Bearer\s+(\S+)$/i.exec((header ?? '').trim());
  return match ? match[1] : null;
}

const noSession = () => new RelayError(401, 'no_session', 'A signed-in session of the shop is required.');

/** Demo sessions of demo mode belong to the demo shops, as the app's demo sign-in gives them. */
function demoMember(token, prefix) {
  const role = token.slice(prefix.length);
  if (!token.startsWith(prefix) || !SHOP_ROLES.includes(role)) throw noSession();
  return { shopId: role === 'admin' ? 'shop_admin_mock' : 'shop_branch_mock' };
}

/**
 * @param {ReturnType<typeof import('./settings.js').readSettings>} settings
 * @param {typeof fetch} fetchImpl
 */
async function cloudMember(settings, token, fetchImpl) {
  const headers = { apikey: settings.supabaseAnonKey, Authorization: `Bearer ${token}`, Accept: 'application/json' };
  const get = async (path) => {
    let response;
    try {
      response = await fetchImpl(`${settings.supabaseUrl}${path}`, { headers, signal: AbortSignal.timeout(CLOUD_TIME_LIMIT_MS) });
    } catch {
      throw new RelayError(502, 'failed', 'The cloud backend cannot be reached to check the session.');
    }
    if (response.status >= 500) throw new RelayError(502, 'failed', 'The cloud backend did not answer as expected.');
    return { ok: response.ok, data: await response.json().catch(() => null) };
  };
  const who = await get('/auth/v1/user');
  const id = who.ok && who.data && typeof who.data.id === 'string' ? who.data.id : null;
  if (!id || !/^[0-9a-f-]{36}$/i.test(id)) throw noSession();
  // user_roles lets a user read only their own row, so their own token is enough here.
  const roles = await get(`/rest/v1/user_roles?select=role,shop_id&user_id=eq.${encodeURIComponent(id)}`);
  const row = Array.isArray(roles.data) ? roles.data[0] : null;
  if (!roles.ok || !row || !SHOP_ROLES.includes(row.role) || typeof row.shop_id !== 'string') {
    throw new RelayError(403, 'no_session', 'This account has no role in a shop.');
  }
  return { shopId: row.shop_id };
}

/** Maps a socket failure to what the till tells the cashier. */
function socketFailure(error) {
  switch (error?.code) {
    case 'ECONNREFUSED':
      return new RelayError(502, 'refused', 'The printer refused the connection.');
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EHOSTDOWN':
      return new RelayError(502, 'gone', 'The printer cannot be reached on the network.');
    case 'ETIMEDOUT':
      return new RelayError(504, 'timeout', 'The printer did not answer in time.');
    default:
      return new RelayError(502, 'disconnected', 'The printer closed the connection before the receipt was sent.');
  }
}

/**
 * Connects, asks the printer's status, sends the job and ends the connection, all within `timeoutMs`.
 * @param {string} address "host:port" @param {Uint8Array} bytes @param {number} timeoutMs
 */
export function sendRaw(address, bytes, timeoutMs) {
  const split = address.lastIndexOf(':');
  const host = address.slice(0, split).replace(/^\[|\]$/g, '');
  const port = Number(address.slice(split + 1));
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    let settled = false;
    let sent = false;
    let flushed = false;
    const status = [];
    let statusTimer;
    const finish = (error) => {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      clearTimeout(statusTimer);
      // After a flushed end() the kernel still delivers what it holds; destroy only frees the socket.
      socket.destroy();
      if (error) reject(error);
      else resolve(undefined);
    };
    const limit = setTimeout(() => finish(new RelayError(504, 'timeout', 'The printer did not answer in time.')), timeoutMs);

    const sendJob = () => {
      if (sent || settled) return;
      sent = true;
      clearTimeout(statusTimer);
      const [cause, paper] = status;
      if (paper !== undefined && (paper & PAPER_END) !== 0) return finish(new RelayError(409, 'paper_out', 'The printer is out of paper.'));
      if (cause !== undefined && (cause & (COVER_OPEN | PRINTER_ERROR)) !== 0) {
        return finish(new RelayError(409, 'offline', 'The printer is not ready (cover open or an error).'));
      }
      socket.end(bytes, () => {
        // Flushed to the network; a printer that drops the line now still had the receipt cut short.
        flushed = true;
        statusTimer = setTimeout(() => finish(), CLOSE_GRACE_MS);
      });
    };

    socket.once('connect', () => {
      socket.write(STATUS_QUERY);
      statusTimer = setTimeout(sendJob, Math.min(STATUS_WAIT_MS, timeoutMs / 2));
    });
    socket.on('data', (chunk) => {
      if (sent) return;
      status.push(...chunk);
      if (status.length >= 2) sendJob();
    });
    socket.once('error', (error) => finish(socketFailure(error)));
    socket.once('close', () => finish(flushed ? undefined : socketFailure(null)));
  });
}

/**
 * @param {ReturnType<typeof import('./settings.js').readSettings>} settings
 * @param {{ fetch?: typeof fetch, send?: typeof sendRaw }} [options]
 */
export function createPrintRelay(settings, { fetch: fetchImpl = fetch, send = sendRaw } = {}) {
  const configured = isBackendConfigured(settings);

  /** The caller's shop, checked against the shop the till names. */
  async function member(c) {
    const token = bearerOf(c.req.header('Authorization'));
    if (!token) throw noSession();
    const prefix = settings.demoBearerPrefix;
    let shopId;
    if (configured) {
      if (token.startsWith(prefix)) throw noSession();
      ({ shopId } = await cloudMember(settings, token, fetchImpl));
    } else {
      ({ shopId } = demoMember(token, prefix));
    }
    const named = c.req.query('shop');
    if (named !== undefined && named !== shopId) throw new RelayError(403, 'other_shop', 'This session belongs to another shop.');
    return shopId;
  }

  const printersOf = (shopId) =>
    [...new Set(settings.printerAddresses.filter((p) => p.shopId === null || p.shopId === shopId).map((p) => p.address))];

  async function handle(c) {
    if (c.req.method === 'GET' && c.req.path.endsWith('/printers')) {
      return c.json({ printers: printersOf(await member(c)) });
    }
    if (c.req.method !== 'POST' || c.req.path.endsWith('/printers')) {
      c.header('Allow', 'POST');
      throw new RelayError(405, 'failed', 'Method not allowed.');
    }
    const shopId = await member(c);
    const address = normalizePrinterAddress(c.req.query('printer') ?? '');
    if (!address || !printersOf(shopId).includes(address)) {
      throw new RelayError(403, 'not_listed', 'This printer address is not listed for the shop in the server settings.');
    }
    const length = Number(c.req.header('Content-Length') ?? '0');
    if (length > MAX_JOB_BYTES) throw new RelayError(413, 'failed', 'The print job is too large.');
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length > MAX_JOB_BYTES) throw new RelayError(413, 'failed', 'The print job is too large.');
    if (bytes.length === 0) throw new RelayError(400, 'failed', 'The print job is empty.');
    await send(address, bytes, settings.printerTimeoutMs);
    return c.json({ printed: bytes.length });
  }

  return async function printRoute(c) {
    for (const [name, value] of Object.entries(CORS)) c.header(name, value);
    if (c.req.method === 'OPTIONS') return c.body(null, 204);
    c.header('Cache-Control', 'no-store');
    try {
      return await handle(c);
    } catch (error) {
      if (error instanceof RelayError) {
        if (error.status >= 500 || error.status === 409) console.warn(`Print relay: ${error.message}`);
        return c.json({ error: error.message, code: error.code }, error.status);
      }
      console.error('Print relay: request failed:', error instanceof Error ? error.message : error);
      return c.json({ error: 'The print relay failed.', code: 'failed' }, 500);
    }
  };
}
