// Local stand-in for the hosted backend: auth and REST over one embedded Postgres, with fault
// injection and request counts for tests and benchmarks.
import { createServer } from 'node:http';
import { API_ROLES, openDatabase, openPostgresDatabase } from './database.js';
import { createAuth, bearer } from './auth.js';
import { createRest } from './rest.js';
import { ApiError, json, readBody } from './http.js';
import { JwtError, signJwt, verifyJwt } from './jwt.js';
import { seed } from './seed.js';

export { SEED_USERS, DEFAULT_SHOP, BRANCH_SHOP } from './seed.js';

// A development stand-in only; a hosted project has its own secret.
const DEFAULT_JWT_SECRET = 'lumo-sandbox-development-jwt-secret-not-for-production';
export const DEFAULT_PASSWORD = 'lumo-sandbox';
const MAX_BODY = 50 * 1024 * 1024;
const TEN_YEARS = 10 * 365 * 24 * 3600;

const CORS_ALLOW_HEADERS =
  'apikey, authorization, content-type, x-client-info, x-supabase-api-version, accept-profile, content-profile, prefer, range, range-unit, accept';
const CORS_EXPOSE = 'content-range, x-total-count, link, x-supabase-api-version, content-profile';

/**
 * @typedef {import('./http.js').Reply} Reply
 * @typedef {{ kind: 'fail'|'delay'|'cut', prefix: string, times: number, status?: number, body?: unknown, ms?: number }} Fault
 */

/** @param {string | undefined} text @param {number} fallback */
function intSetting(text, fallback) {
  const n = Number.parseInt(text ?? '', 10);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/**
 * `postgres` runs the sandbox over a real PostgreSQL server (an empty database, a pool of
 * `poolSize` connections) instead of the embedded one.
 * @param {{ port?: number, password?: string, maxRows?: number, jwtSecret?: string, accessTokenTtl?: number,
 *   postgres?: { connectionString: string, poolSize?: number } }} [options]
 */
export async function startSandbox({ port = 0, password, maxRows, jwtSecret, accessTokenTtl, postgres } = {}) {
  const secret = jwtSecret ?? process.env.SANDBOX_JWT_SECRET ?? DEFAULT_JWT_SECRET;
  const rowCap = maxRows ?? intSetting(process.env.SANDBOX_MAX_ROWS, 1000);
  const ttl = accessTokenTtl ?? intSetting(process.env.SANDBOX_JWT_EXPIRY, 3600);

  const database = postgres ? await openPostgresDatabase(postgres) : await openDatabase();
  try {
    await seed(database, password ?? process.env.SANDBOX_PASSWORD ?? DEFAULT_PASSWORD);
  } catch (error) {
    await database.close();
    throw error;
  }

  const now = Math.floor(Date.now() / 1000);
  const keyClaims = { iss: 'supabase-sandbox', ref: 'sandbox', iat: now, exp: now + TEN_YEARS };
  const anonKey = signJwt({ ...keyClaims, role: 'anon' }, secret);
  const serviceRoleKey = signJwt({ ...keyClaims, role: 'service_role' }, secret);

  /** @type {Fault[]} */
  let faults = [];
  let requests = 0;
  let bytes = 0;
  /** @type {Record<string, number>} */
  let byPath = {};

  /** @param {Fault['kind']} kind @param {string} path */
  function takeFault(kind, path) {
    const fault = faults.find((f) => f.kind === kind && path.startsWith(f.prefix));
    if (!fault) return undefined;
    fault.times -= 1;
    if (fault.times <= 0) faults = faults.filter((f) => f !== fault);
    return fault;
  }

  const server = createServer();
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(undefined));
  });
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  const url = `http://127.0.0.1:${address.port}`;

  const auth = createAuth(database, { secret, issuer: `${url}/auth/v1`, accessTokenTtl: ttl });
  const rest = createRest(database, { maxRows: rowCap });

  /**
   * The gateway check: every request carries a valid project key.
   * @param {import('node:http').IncomingHttpHeaders} headers
   * @returns {Reply | null}
   */
  function checkKey(headers) {
    const apikey = typeof headers.apikey === 'string' ? headers.apikey : null;
    if (!apikey) {
      return json(401, { message: 'No API key found in request', hint: 'No `apikey` request header was found.' });
    }
    try {
      const key = verifyJwt(apikey, secret);
      if (key.role === 'anon' || key.role === 'service_role') return null;
    } catch {
      // answered below
    }
    return json(401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
  }

  /**
   * The bearer token (or else the key) decides the database role.
   * @param {import('node:http').IncomingHttpHeaders} headers
   * @returns {{ role: typeof API_ROLES[number], claims: Record<string, any> } | { reply: Reply }}
   */
  function restCaller(headers) {
    const token = bearer(headers) ?? /** @type {string} */ (headers.apikey);
    try {
      const claims = verifyJwt(token, secret);
      const role = /** @type {typeof API_ROLES[number]} */ (claims.role);
      if (!API_ROLES.includes(role)) {
        return { reply: new ApiError(401, 'PGRST301', 'JWT role is not one the server accepts').toReply() };
      }
      return { role, claims };
    } catch (error) {
      const expired = error instanceof JwtError && error.reason === 'expired';
      return {
        reply: expired
          ? new ApiError(401, 'PGRST303', 'JWT expired').toReply()
          : new ApiError(401, 'PGRST301', /** @type {Error} */ (error).message).toReply(),
      };
    }
  }

  /** @param {string} method @param {URL} requestUrl @param {import('node:http').IncomingHttpHeaders} headers @param {string} body */
  async function route(method, requestUrl, headers, body) {
    const path = requestUrl.pathname;
    const refused = checkKey(headers);
    if (path.startsWith('/auth/v1/')) {
      const reply = refused ?? (await auth.handle({ method, url: requestUrl, headers, body }));
      reply.headers['x-supabase-api-version'] = '2024-01-01';
      return reply;
    }
    if (path === '/rest/v1' || path.startsWith('/rest/v1/')) {
      if (refused) return refused;
      const who = restCaller(headers);
      if ('reply' in who) return who.reply;
      return rest({ method, url: requestUrl, headers, body }, { role: who.role, claims: who.claims });
    }
    return json(404, { message: 'Not found' });
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function onRequest(req, res) {
    const requestUrl = new URL(req.url ?? '/', url);
    const path = requestUrl.pathname;
    res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
    res.setHeader('vary', 'Origin');
    res.setHeader('access-control-expose-headers', CORS_EXPOSE);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? CORS_ALLOW_HEADERS,
        'access-control-max-age': '600',
      });
      res.end();
      return;
    }
    requests += 1;
    byPath[path] = (byPath[path] ?? 0) + 1;

    const failure = takeFault('fail', path);
    if (failure) {
      req.resume();
      const body = failure.body ?? { code: 'SANDBOX_FAULT', message: 'Injected fault', details: null, hint: null };
      res.writeHead(failure.status ?? 503, { 'content-type': 'application/json; charset=utf-8' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
      return;
    }
    const delay = takeFault('delay', path);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay.ms));
    const cut = takeFault('cut', path);

    /** @type {Reply} */
    let reply;
    try {
      const body = (await readBody(req, MAX_BODY, () => new ApiError(413, 'PGRST413', 'Request body is too large'))).toString('utf8');
      reply = await route(req.method ?? 'GET', requestUrl, req.headers, body);
    } catch (error) {
      if (error instanceof ApiError) reply = error.toReply();
      else {
        console.error('Sandbox request failed:', error);
        reply = json(500, { code: 'XX000', message: String(/** @type {Error} */ (error)?.message ?? error), details: null, hint: null });
      }
    }
    if (cut) {
      req.socket.destroy();
      return;
    }
    res.writeHead(reply.status, reply.headers);
    if (req.method !== 'HEAD' && reply.body !== undefined) bytes += Buffer.byteLength(reply.body);
    res.end(req.method === 'HEAD' ? undefined : reply.body);
  }

  server.on('request', (req, res) => {
    onRequest(req, res).catch((error) => {
      console.error('Sandbox request failed:', error);
      res.destroy();
    });
  });

  return {
    url,
    anonKey,
    serviceRoleKey,
    /** Runs SQL as the superuser and returns the rows of the last statement. */
    sql: database.sql,
    faults: {
      /** @param {string} pathPrefix @param {{ status?: number, times?: number, body?: unknown }} [options] */
      failNext(pathPrefix, { status = 503, times = 1, body } = {}) {
        faults.push({ kind: 'fail', prefix: pathPrefix, times, status, body });
      },
      /** @param {string} pathPrefix @param {number} ms @param {{ times?: number }} [options] */
      delayNext(pathPrefix, ms, { times = 1 } = {}) {
        faults.push({ kind: 'delay', prefix: pathPrefix, times, ms });
      },
      /** @param {string} pathPrefix @param {{ times?: number }} [options] */
      cutAfterCommit(pathPrefix, { times = 1 } = {}) {
        faults.push({ kind: 'cut', prefix: pathPrefix, times });
      },
      /** @param {string} name */
      async dropTable(name) {
        if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not a table name: ${name}`);
        await database.sql(`drop table if exists public."${name}" cascade`);
      },
      clear() {
        faults = [];
      },
    },
    /** Requests served, and the bytes of their answer bodies. */
    stats() {
      return { requests, bytes, byPath: { ...byPath } };
    },
    resetStats() {
      requests = 0;
      bytes = 0;
      byPath = {};
    },
    async stop() {
      await new Promise((resolve) => {
        server.close(() => resolve(undefined));
        server.closeAllConnections();
      });
      await database.close();
    },
  };
}
