// The request handler of the web deployment: the built app, its settings script, the staff service
// and the print relay.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { configScript } from './configScript.js';
import { securityHeaders } from './securityHeaders.js';
import { createStaffService } from './staffService.js';
import { createPageLoader } from './preloadHints.js';
import { createPrintRelay } from './printRelay.js';
import { hasExtension, loadStatic, NO_CACHE } from './staticFiles.js';

export const DEFAULT_DIST_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist');

function fileResponse(c, file) {
  for (const [name, value] of Object.entries(file.headers)) c.header(name, value);
  return c.body(file.body, file.status);
}

/**
 * Makes the app for the given settings (see settings.js) plus `distDir`, the built app's folder
 * (and `fetch`, the staff service's client of the cloud backend, for tests).
 * `app.fetch` is the handler for a server; `app.request` serves tests without a socket.
 * @param {ReturnType<typeof import('./settings.js').readSettings>} settings
 * @param {{ distDir?: string, fetch?: typeof fetch }} [options]
 */
export function createApp(settings, { distDir = DEFAULT_DIST_DIR, fetch: fetchImpl } = {}) {
  const root = path.resolve(distDir);
  const headers = securityHeaders(settings);
  const script = configScript(settings);
  const loadPage = createPageLoader(root);
  const app = new Hono();

  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
  });

  app.onError((error, c) => {
    console.error('Lumo POS server: request failed:', error);
    return c.json({ error: 'Internal server error' }, 500);
  });

  app.get('/config.js', (c) => {
    c.header('Content-Type', 'text/javascript; charset=utf-8');
    c.header('Cache-Control', NO_CACHE);
    return c.body(script);
  });

  app.all('/api/admin/users', createStaffService(settings, { fetch: fetchImpl }));
  const printRelay = createPrintRelay(settings, { fetch: fetchImpl });
  app.all('/api/print', printRelay);
  app.all('/api/print/printers', printRelay);
  app.all('/api/*', (c) => c.json({ error: 'Not found' }, 404));

  app.get('*', async (c) => {
    const pathname = c.req.path;
    const ifNoneMatch = c.req.header('If-None-Match');
    const acceptEncoding = c.req.header('Accept-Encoding');
    const file = await loadStatic(root, pathname, ifNoneMatch, acceptEncoding);
    if (file) return fileResponse(c, file);
    if (hasExtension(pathname)) {
      c.header('Cache-Control', NO_CACHE);
      return c.text('Not found', 404);
    }
    // Every app address (deep links included) is the single page; the router inside picks the screen.
    const index = await loadPage(pathname, ifNoneMatch, acceptEncoding);
    if (!index) {
      c.header('Cache-Control', NO_CACHE);
      return c.text('Lumo POS is not built yet: run "npm run build" or "npm start".', 503);
    }
    return fileResponse(c, index);
  });

  app.all('*', (c) => {
    c.header('Allow', 'GET, HEAD');
    return c.text('Method not allowed', 405);
  });

  return app;
}
