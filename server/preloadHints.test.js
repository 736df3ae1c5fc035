/*
 * Tests the preload hints at two levels: the pure functions against a small hand-written manifest,
 * then the same rules seen through the app's responses. The second part writes that manifest and
 * page to a temporary folder before creating the app, and removes the folder afterwards. Both
 * parts share the two constants, so a chunk added to the manifest can change the expected address
 * list and the hint count together.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.js';
import { chunkAddresses, modulesFor, SCREEN_MODULES, SHELL_MODULE, withPreloadHints } from './preloadHints.js';
import { readSettings } from './settings.js';

const INDEX_HTML = '<!doctype html><html><head><script type="module" crossorigin src="/assets/index-E1.js"></script></head><body></body></html>';

/** A small build manifest: the entry shares a chunk with the shell, the counter imports one of its own. */
const MANIFEST = {
  'index.html': { file: 'assets/index-E1.js', isEntry: true, imports: ['_react-R1.js'] },
  '_react-R1.js': { file: 'assets/react-R1.js' },
  '_icons-I1.js': { file: 'assets/icons-I1.js' },
  [SHELL_MODULE]: { file: 'assets/ShellLayout-S1.js', imports: ['index.html', '_react-R1.js', '_icons-I1.js'] },
  'src/pos/PosScreen.tsx': { file: 'assets/PosScreen-P1.js', imports: ['index.html', '_icons-I1.js', '_receipt-C1.js'] },
  '_receipt-C1.js': { file: 'assets/receipt-C1.js', imports: ['_icons-I1.js'] },
};

describe('modulepreload hints', () => {
  // The odd rows pin edge cases: case and a trailing slash are ignored, "constructor" exists on
  // every plain object but must not count as a screen, and "/dashboardx" shares only the prefix's
  // letters.
  it.each([
    ['/dashboard/pos', [SHELL_MODULE, 'src/pos/PosScreen.tsx']],
    ['/Dashboard/POS/', [SHELL_MODULE, 'src/pos/PosScreen.tsx']],
    ['/dashboard', [SHELL_MODULE, 'src/dashboard/DashboardScreen.tsx']],
    ['/dashboard/reports/ledger', [SHELL_MODULE, 'src/reports/LedgerScreen.tsx']],
    ['/dashboard/no-such-screen', [SHELL_MODULE]],
    ['/dashboard/constructor', [SHELL_MODULE]],
    ['/dashboardx', []],
    ['/login', []],
    ['/', []],
  ])('%s loads %j', (pathname, modules) => {
    expect(modulesFor(pathname)).toEqual(modules);
  });

  it('names every screen the routes load lazily, and only those', () => {
    const routes = readFileSync(fileURLToPath(new URL('../src/routes.tsx', import.meta.url)), 'utf8');
    // Reads the routes as text, so it depends on how they are written: one line per route, single
    // quotes. Group 1 is the child path, undefined for the index route; group 2 is the module
    // without its extension. Path 'pos' importing './pos/PosScreen' becomes '/dashboard/pos' with
    // 'src/pos/PosScreen.tsx'.
    const lazy = [...routes.matchAll(/\{ (?:path: '([^']+)'|index: true), lazy: async \(\) => \(\{ Component: \(await import\('\.\/([^']+)'\)\)/g)];
    // No match at all means the pattern no longer fits the routes' wording, which this tells apart
    // from a real difference in the table.
    expect(lazy.length).toBeGreaterThan(0);
    const fromRoutes = Object.fromEntries(lazy.map(([, child, module]) => [child ? `/dashboard/${child}` : '/dashboard', `src/${module}.tsx`]));
    expect(SCREEN_MODULES).toEqual(fromRoutes);
    // The slice drops "src/" and ".tsx", leaving "shell/ShellLayout".
    expect(routes).toContain(`import('./${SHELL_MODULE.slice(4, -4)}')`);
  });

  it('lists a screen\'s chunks and their imports once each, without what the entry already loads', () => {
    // The shell's imports are walked before the screen, so icons comes second and is not repeated
    // when the counter and receipt chunks import it. The entry and react are dropped because the
    // page's script tag brings them.
    expect(chunkAddresses(MANIFEST, modulesFor('/dashboard/pos'))).toEqual([
      '/assets/ShellLayout-S1.js',
      '/assets/icons-I1.js',
      '/assets/PosScreen-P1.js',
      '/assets/receipt-C1.js',
    ]);
    expect(chunkAddresses(MANIFEST, ['src/missing.tsx'])).toEqual([]);
  });

  it('places the hints at the end of the head and leaves a page without a head alone', () => {
    const html = withPreloadHints(INDEX_HTML, ['/assets/a-1.js']);
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/a-1.js"></head>');
    // An address is passed here so that the missing head, not an empty list, is what leaves the
    // page unchanged.
    expect(withPreloadHints('<p>no head</p>', ['/assets/a-1.js'])).toBe('<p>no head</p>');
  });
});

describe('the served page', () => {
  let distDir;
  let app;

  beforeAll(() => {
    distDir = mkdtempSync(path.join(tmpdir(), 'lumo-hints-'));
    mkdirSync(path.join(distDir, '.vite'), { recursive: true });
    writeFileSync(path.join(distDir, 'index.html'), INDEX_HTML);
    writeFileSync(path.join(distDir, '.vite', 'manifest.json'), JSON.stringify(MANIFEST));
    app = createApp(readSettings({}), { distDir });
  });

  afterAll(() => rmSync(distDir, { recursive: true, force: true }));

  it('carries the counter\'s hints on /dashboard/pos, compressed as asked, revalidated by its own tag', async () => {
    const plain = await app.request('/dashboard/pos');
    expect(plain.status).toBe(200);
    const html = await plain.text();
    // The same four chunks as in the list test above.
    expect(html.match(/rel="modulepreload"/g)).toHaveLength(4);
    expect(html).toContain('href="/assets/PosScreen-P1.js"');
    expect(plain.headers.get('cache-control')).toBe('no-cache');
    expect(plain.headers.get('vary')).toBe('Accept-Encoding');
    // The main script is not named twice.
    expect(html.match(/index-E1\.js/g)).toHaveLength(1);

    const br = await app.request('/dashboard/pos', { headers: { 'Accept-Encoding': 'gzip, br' } });
    expect(br.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString()).toBe(html);
    const gzip = await app.request('/dashboard/pos', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(gzip.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await gzip.arrayBuffer())).toString()).toBe(html);

    const etag = br.headers.get('etag');
    // Each encoding needs its own tag, or a 304 could confirm a cached copy stored in another
    // encoding.
    expect(new Set([etag, plain.headers.get('etag'), gzip.headers.get('etag')]).size).toBe(3);
    // Accept-Encoding must repeat the first request's, since the chosen encoding is part of the
    // tag compared.
    const again = await app.request('/dashboard/pos', { headers: { 'Accept-Encoding': 'gzip, br', 'If-None-Match': etag } });
    expect(again.status).toBe(304);
    // Another screen's page is another variant: the counter's tag does not answer for it.
    const other = await app.request('/dashboard/inventory', { headers: { 'Accept-Encoding': 'gzip, br', 'If-None-Match': etag } });
    // The inventory module is not in this manifest, yet the shell's hints still apply and the tag
    // hashes the module names, so it differs.
    expect(other.status).toBe(200);
  });

  it('serves the page as built outside the shell and when the build has no manifest', async () => {
    expect(await (await app.request('/login')).text()).toBe(INDEX_HTML);
    const bare = mkdtempSync(path.join(tmpdir(), 'lumo-hints-bare-'));
    try {
      writeFileSync(path.join(bare, 'index.html'), INDEX_HTML);
      // With no manifest the address list is empty, so the page takes the plain static path.
      const res = await createApp(readSettings({}), { distDir: bare }).request('/dashboard/pos');
      expect(res.status).toBe(200);
      expect(await res.text()).toBe(INDEX_HTML);
    } finally {
      // The shared cleanup knows only the main folder, so this one is removed here even when an
      // expectation fails.
      rmSync(bare, { recursive: true, force: true });
    }
  });
});
