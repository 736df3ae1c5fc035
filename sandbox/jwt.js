// HS256 tokens, signed and checked with node:crypto.
import { createHmac, timingSafeEqual } from 'node:crypto';

/** @param {Buffer|string} data */
function b64url(data) {
  return Buffer.from(data).toString('base64url');
}

/**
 * @param {Record<string, unknown>} claims
 * @param {string} secret
 */
export function signJwt(claims, secret) {
  const head = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const body = b64url(JSON.stringify(claims));
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest('base64url');
  return `${head}.${body}.${sig}`;
}

export class JwtError extends Error {
  /** @param {string} message @param {'invalid'|'expired'} reason */
  constructor(message, reason) {
    super(message);
    this.reason = reason;
  }
}

/**
 * Returns the claims of a valid, unexpired token; throws JwtError otherwise.
 * @param {string} token
 * @param {string} secret
 * @returns {Record<string, any>}
 */
export function verifyJwt(token, secret) {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('JWT is malformed', 'invalid');
  const [head, body, sig] = parts;
  let header;
  let claims;
  try {
    header = JSON.parse(Buffer.from(head, 'base64url').toString('utf8'));
    claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
  } catch {
    throw new JwtError('JWT is malformed', 'invalid');
  }
  if (!header || header.alg !== 'HS256') throw new JwtError('JWT algorithm is not HS256', 'invalid');
  const expected = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  const given = Buffer.from(sig, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new JwtError('JWT signature is invalid', 'invalid');
  }
  if (!claims || typeof claims !== 'object' || Array.isArray(claims)) {
    throw new JwtError('JWT claims are not an object', 'invalid');
  }
  if (claims.exp !== undefined && (typeof claims.exp !== 'number' || claims.exp * 1000 <= Date.now())) {
    throw new JwtError('JWT expired', 'expired');
  }
  return claims;
}
