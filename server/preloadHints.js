// The single page, served for a screen's address with <link rel="modulepreload"> hints for the
// chunks that screen loads, so the browser fetches them beside the main script instead of only
// once the main script has run and the router asked for them.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { loadStatic, pickEncoding, NO_CACHE } from './staticFiles.js';

/** Source module of the shell around every /dashboard screen. */
export const SHELL_MODULE = 'src/shell/ShellLayout.tsx';

/** The source module each /dashboard address loads, as the app's routes import them lazily. */
export const SCREEN_MODULES = {
  '/dashboard': 'src/dashboard/DashboardScreen.tsx',
  '/dashboard/pos': 'src/pos/PosScreen.tsx',
  '/dashboard/inventory': 'src/inventory/InventoryScreen.tsx',
  '/dashboard/hr': 'src/staff/StaffScreen.tsx',
  '/dashboard/reports': 'src/reports/ReportsScreen.tsx',
  '/dashboard/reports/ledger': 'src/reports/LedgerScreen.tsx',
  '/dashboard/settings': 'src/settings/SettingsScreen.tsx',
  '/dashboard/debts': 'src/debts/DebtBookScreen.tsx',
};

/**
 * @typedef {{ file: string, imports?: string[], isEntry?: boolean }} ManifestChunk
 * @typedef {Record<string, ManifestChunk>} Manifest
 */

/**
 * The source modules an address loads: the shell and, for a known screen, the screen. Addresses
 * outside /dashboard get none. The router matches without regard to case or a trailing slash.
 * @param {string} pathname
 * @returns {string[]}
 */
export function modulesFor(pathname) {
  const address = pathname.toLowerCase().replace(/\/+$/, '');
  if (address !== '/dashboard' && !address.startsWith('/dashboard/')) return [];
  const screen = Object.hasOwn(SCREEN_MODULES, address) ? SCREEN_MODULES[/** @type {keyof typeof SCREEN_MODULES} */ (address)] : null;
  return screen ? [SHELL_MODULE, screen] : [SHELL_MODULE];
}

/**
 * The addresses of the chunks of `modules` and of everything they import statically, in load
 * order, leaving out the entry chunk and its own imports (the page's script tag loads those).
 * @param {Manifest} manifest
 * @param {readonly string[]} modules
 * @returns {string[]}
 */
export function chunkAddresses(manifest, modules) {
  /** @type {Set<string>} */
  const loadedByEntry = new Set();
  /** @param {string} key @param {Set<string>} into */
  const collect = (key, into) => {
    if (into.has(key) || !Object.hasOwn(manifest, key)) return;
    into.add(key);
    for (const child of manifest[key].imports ?? []) collect(child, into);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) collect(key, loadedByEntry);
  /** @type {Set<string>} */
  const wanted = new Set();
  for (const module of modules) collect(module, wanted);
  /** @type {string[]} */
  const addresses = [];
  for (const key of wanted) {
    const file = manifest[key].file;
    if (loadedByEntry.has(key) || !/^[\w./-]+\.js$/.test(file)) continue;
    addresses.push(`/${file}`);
  }
  return addresses;
}

/**
 * `html` with a modulepreload hint per address, placed before the end of its head.
 * @param {string} html
 * @param {readonly string[]} addresses
 */
export function withPreloadHints(html, addresses) {
  const at = html.indexOf('</head>');
  if (addresses.length === 0 || at < 0) return html;
  const links = addresses.map((address) => `<link rel="modulepreload" crossorigin href="${address}">`).join('');
  return html.slice(0, at) + links + html.slice(at);
}

/**
 * Serves index.html for app addresses, with the hints of the address's screen when the build has
 * a manifest (`build.manifest`). Each page variant is made and compressed once per build.
 * @param {string} root the built app's folder
 */
export function createPageLoader(root) {
  const manifestFile = path.join(root, '.vite', 'manifest.json');
  const indexFile = path.join(root, 'index.html');
  /** @type {{ tag: string, manifest: Manifest | null, pages: Map<string, Buffer> } | null} */
  let cache = null;

  /** The build's manifest and page cache, read again whenever index.html changed. */
  async function current() {
    let info;
    try {
      info = await stat(indexFile);
    } catch {
      return null;
    }
    const tag = `${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}`;
    if (cache?.tag === tag) return cache;
    /** @type {Manifest | null} */
    let manifest = null;
    try {
      manifest = JSON.parse(await readFile(manifestFile, 'utf8'));
    } catch {
      // Without a manifest the page is served as built, without hints.
    }
    cache = { tag, manifest, pages: new Map() };
    return cache;
  }

  /**
   * @param {string} pathname
   * @param {string | undefined} ifNoneMatch
   * @param {string | undefined} acceptEncoding
   */
  return async function loadPage(pathname, ifNoneMatch, acceptEncoding) {
    const modules = modulesFor(pathname);
    const build = modules.length > 0 ? await current() : null;
    const addresses = build?.manifest ? chunkAddresses(build.manifest, modules) : [];
    if (!build || addresses.length === 0) return loadStatic(root, '/index.html', ifNoneMatch, acceptEncoding);

    const encoding = pickEncoding(acceptEncoding);
    const variant = modules.join('+');
    const etag = `W/"${build.tag}-${hash(variant)}${encoding ? `-${encoding}` : ''}"`;
    /** @type {Record<string, string>} */
    const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': NO_CACHE, ETag: etag, Vary: 'Accept-Encoding' };
    if (encoding) headers['Content-Encoding'] = encoding;
    if (ifNoneMatch && ifNoneMatch.split(',').some((candidate) => candidate.trim() === etag)) {
      return { status: 304, headers, body: null };
    }
    const key = `${variant}|${encoding ?? ''}`;
    let body = build.pages.get(key);
    if (!body) {
      const html = Buffer.from(withPreloadHints(await readFile(indexFile, 'utf8'), addresses));
      body = encoding === 'br' ? brotliCompressSync(html) : encoding === 'gzip' ? gzipSync(html) : html;
      build.pages.set(key, body);
    }
    return { status: 200, headers, body };
  };
}

/**
 * A short, stable tag of a text (not for security: it only tells page variants apart).
 * @param {string} text
 */
function hash(text) {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(16);
}
