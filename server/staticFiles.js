// Files of the built app (dist/), with cache rules fit for a service-worker-updated app.
import { stat, readFile } from 'node:fs/promises';
import path from 'node:path';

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

function cacheControl(pathname) {
  // Only Vite's content-hashed output may be kept for good; the rest must be revalidated.
  return pathname.startsWith('/assets/') ? IMMUTABLE : NO_CACHE;
}

/**
 * Reads a file of `root` for an address. Returns null when there is no such regular file.
 * `ifNoneMatch` lets an unchanged file be answered with 304.
 */
export async function loadStatic(root, pathname, ifNoneMatch) {
  const file = resolveInside(root, pathname);
  if (!file) return null;
  let info;
  try {
    info = await stat(file);
  } catch {
    return null;
  }
  if (!info.isFile()) return null;
  const etag = `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  const headers = {
    'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(pathname),
    ETag: etag,
    'Last-Modified': info.mtime.toUTCString(),
  };
  if (ifNoneMatch && ifNoneMatch.split(',').some((tag) => tag.trim() === etag)) {
    return { status: 304, headers, body: null };
  }
  return { status: 200, headers, body: await readFile(file) };
}
