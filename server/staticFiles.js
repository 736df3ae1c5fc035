// Files of the built app (dist/), with cache rules fit for a service-worker-updated app.
import { stat, readFile } from 'node:fs/promises';
import path from 'node:path';
import { COMPRESSIBLE } from './precompress.js';

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** True when the last segment of the address has a file extension ("/assets/a.js", not "/dashboard/pos"). */
export function hasExtension(pathname) {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return /\.[^./]+$/.test(last);
}

/** The file under `root` that an address names, or null when the address tries to leave `root`. */
export function resolveInside(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  return file.startsWith(root + path.sep) ? file : null;
}

/**
 * The encoding to send of those the build made, from a request's Accept-Encoding: "br" before
 * "gzip", none when neither is accepted (a q of 0 refuses one; "*" accepts both).
 * @param {string | undefined} header
 * @returns {'br' | 'gzip' | null}
 */
export function pickEncoding(header) {
  if (!header) return null;
  /** @type {Map<string, number>} */
  const weights = new Map();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const match = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(param);
      if (match) q = Number(match[1]);
    }
    weights.set(name.trim(), Number.isFinite(q) ? q : 0);
  }
  const weight = (/** @type {string} */ name) => weights.get(name) ?? (weights.has('*') ? (weights.get('*') ?? 0) : 0);
  const br = weight('br');
  const gzip = weight('gzip');
  if (br > 0 && br >= gzip) return 'br';
  if (gzip > 0) return 'gzip';
  return null;
}

const SUFFIX = { br: '.br', gzip: '.gz' };

/**
 * The precompressed copy of `file` for the encoding, when the build made one. A copy older than
 * the file (the file was replaced after the build) is stale and never sent.
 */
async function compressedCopy(file, encoding, original) {
  const copy = file + SUFFIX[encoding];
  try {
    const info = await stat(copy);
    return info.isFile() && info.mtimeMs >= original.mtimeMs ? { file: copy, info } : null;
  } catch {
    return null;
  }
}

function cacheControl(pathname) {
  // Only Vite's content-hashed output may be kept for good; the rest must be revalidated.
  return pathname.startsWith('/assets/') ? IMMUTABLE : NO_CACHE;
}

/**
 * Reads a file of `root` for an address. Returns null when there is no such regular file.
 * `ifNoneMatch` lets an unchanged file be answered with 304. `acceptEncoding` (the request's
 * header) picks a precompressed copy for text files; their answers always carry
 * `Vary: Accept-Encoding`, so no cache hands one client's encoding to another.
 */
export async function loadStatic(root, pathname, ifNoneMatch, acceptEncoding) {
  const file = resolveInside(root, pathname);
  if (!file) return null;
  let info;
  try {
    info = await stat(file);
  } catch {
    return null;
  }
  if (!info.isFile()) return null;
  const extension = path.extname(file).toLowerCase();
  const compressible = COMPRESSIBLE.has(extension);
  const encoding = compressible ? pickEncoding(acceptEncoding) : null;
  const copy = encoding ? await compressedCopy(file, encoding, info) : null;
  const tag = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
  const etag = copy ? `W/"${tag}-${encoding}"` : `W/"${tag}"`;
  /** @type {Record<string, string>} */
  const headers = {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(pathname),
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
  };
  if (compressible) headers.Vary = 'Accept-Encoding';
  if (copy && encoding) headers['Content-Encoding'] = encoding;
  if (ifNoneMatch && ifNoneMatch.split(',').some((candidate) => candidate.trim() === etag)) {
    return { status: 304, headers, body: null };
  }
  return { status: 200, headers, body: await readFile(copy ? copy.file : file) };
}
