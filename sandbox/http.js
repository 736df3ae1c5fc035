// Replies and errors in the shapes the hosted services answer with.

/**
 * @typedef {{ status: number, headers: Record<string, string>, body?: string }} Reply
 */

/** An error answered as PostgREST does: {code, message, details, hint}. */
export class ApiError extends Error {
  /**
   * @param {number} status
   * @param {string} code
   * @param {string} message
   * @param {string | null} [details]
   * @param {string | null} [hint]
   */
  constructor(status, code, message, details = null, hint = null) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
  }

  /** @returns {Reply} */
  toReply() {
    return json(this.status, { code: this.code, message: this.message, details: this.details, hint: this.hint });
  }
}

/**
 * @param {number} status
 * @param {unknown} body
 * @param {boolean} [raw] body is already JSON text
 * @returns {Reply}
 */
export function json(status, body, raw = false) {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: raw ? /** @type {string} */ (body) : JSON.stringify(body),
  };
}

/** @param {string} code @param {'anon'|'authenticated'|'service_role'} role */
function statusOf(code, role) {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (cls === '08' || cls === '53') return 503;
  if (['09', '0L', '0P', '28'].includes(cls)) return 403;
  if (['25', '2D', '38', '39', '3B', '40', '54', '55', '57', '58', 'F0', 'HV', 'P0', 'XX'].includes(cls)) return 500;
  return 400;
}

/**
 * Turns a Postgres error into PostgREST's answer; null for anything that is not one.
 * @param {unknown} error
 * @param {'anon'|'authenticated'|'service_role'} role
 * @returns {Reply | null}
 */
export function dbErrorResponse(error, role) {
  const e = /** @type {{ code?: unknown, message?: string, detail?: string, hint?: string }} */ (error);
  if (!e || typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code)) return null;
  return json(statusOf(e.code, role), {
    code: e.code,
    message: e.message ?? 'database error',
    details: e.detail ?? null,
    hint: e.hint ?? null,
  });
}

/** Error body of the auth service (API version 2024-01-01). @param {number} status @param {string} code @param {string} msg @param {Record<string, unknown>} [extra] */
export function authError(status, code, msg, extra = {}) {
  return json(status, { code, error_code: code, msg, ...extra });
}

/**
 * The request's body, refused with `tooLarge()` (and the connection closed) once it passes `limit` bytes.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} limit
 * @param {() => Error} tooLarge
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit, tooLarge) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > limit) {
        reject(tooLarge());
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}
