/*
 * Checks that a product edit and a void made offline hold on the till and reach the cloud when it
 * answers again. Setup starts a sandbox, builds a small page and serves it locally, passing the
 * sandbox's address and key in the page's query. The test drives that page through functions on
 * window.outboxTest and uses SQL on the side to seed and inspect the cloud. Its steps form one
 * sequence: pull, go offline, write, reload while the cloud refuses connections, then sync.
 */
import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';

// Edits and voids made without the cloud, on a real Chromium IndexedDB, through a page that
// runs the data operations and the sync engine against the cloud sandbox.
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pageDir = path.join(root, 'node_modules', '.cache', 'lumo-e2e', 'outbox');
const SALE_KEY = '0c6f5d1e-7a3b-4c2d-9e8f-000000000401';

interface Sandbox {
  url: string;
  anonKey: string;
  sql(text: string, params?: unknown[]): Promise<{ rows: Record<string, unknown>[] } | Record<string, unknown>[]>;
  stop(): Promise<void>;
}

let sandbox: Sandbox;
let browser: Browser;
let server: http.Server;
let pageUrl: string;

/**
 * The sandbox may answer with a bare array or with an object holding rows; callers get an array
 * either way.
 */
async function rows(text: string, params?: unknown[]) {
  const result = await sandbox.sql(text, params);
  return Array.isArray(result) ? result : result.rows;
}

function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8' };
  const s = http.createServer((req, res) => {
    // A request carries only a path, so a base is needed to parse it. Taking the pathname drops
    // the query, so /?url=…&key=… still leads to index.html.
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    // Checked before the headers go out, because a stream that failed to open later could no
    // longer turn a 200 into a 404.
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system choose a free port. The promise resolves only once the server listens,
  // so its address can be read straight away.
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

beforeAll(async () => {
  // An absolute path is turned into a file URL because import does not accept Windows drive paths.
  const { startSandbox } = (await import(pathToFileURL(path.join(root, 'sandbox', 'index.js')).href)) as { startSandbox(o: { port: number }): Promise<Sandbox> };
  sandbox = await startSandbox({ port: 0 });
  // The app's own Vite config is left out. The output lies outside the build's root, where Vite
  // empties the directory only when told to.
  await build({
    configFile: false,
    root: path.join(root, 'src', 'test', 'outboxPage'),
    base: './',
    logLevel: 'error',
    build: { target: 'es2022', outDir: pageDir, emptyOutDir: true },
  });
  server = await serve(pageDir);
  const { port } = server.address() as AddressInfo;
  // Both values are encoded so that characters such as & or + in them cannot break up the query.
  pageUrl = `http://127.0.0.1:${port}/?url=${encodeURIComponent(sandbox.url)}&key=${encodeURIComponent(sandbox.anonKey)}`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
  await sandbox?.stop();
});

type Local = { product: { name: string; stockQty: number } | null; sale: unknown };
const read = (page: Page) => page.evaluate(() => (window as unknown as { outboxTest: { read(p: string, s: string): Promise<Local> } }).outboxTest.read('prod_nod_01', 'KP-400001'));
/**
 * evaluate passes a single argument to the page, so the function's name and its arguments travel
 * as a pair. They must be serialisable.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>).outboxTest[n as string](...(a as unknown[])), [name, args] as const);

describe('offline writes that stay done', () => {
  it('a product edit and a void made offline survive a reload and pulls, and reach the cloud once it answers', async () => {
    // Seeds a sale of 2 × 450 = 900 whose line took two units, with the stock set to 238 to match.
    // Voiding it should therefore bring the stock to 240.
    await sandbox.sql(`insert into public.transactions (id, sale_key, total_amount, payment_method, cashier_id, "timestamp", shop_id) values ('KP-400001', $1, 900, 'cash', 'usr_1', '2025-06-15T10:00:00.000Z', 'shop_default')`, [SALE_KEY]);
    await sandbox.sql(`insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id) values ('KP-400001', 'prod_nod_01', 2, 450, 2, 'shop_default')`);
    await sandbox.sql(`update public.products set stock_qty = 238 where id = 'prod_nod_01'`);

    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
    await page.goto(pageUrl);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await call(page, 'signIn', 'admin@lumo.test', 'lumo-sandbox');
    await call(page, 'pull');
    expect(await read(page)).toMatchObject({ product: { stockQty: 238 }, sale: { sale: { id: 'KP-400001' } } });

    await context.setOffline(true);
    // The writes wait until the engine itself knows it is offline.
    await expect.poll(() => call(page, 'state')).toMatchObject({ isOnline: false });
    await call(page, 'editProduct', 'prod_nod_01', 'Noodles (edited offline)');
    await call(page, 'voidSale', 'KP-400001');
    // One entry for the edit and one for the void.
    await expect.poll(() => call(page, 'state')).toMatchObject({ pendingCount: 2 });

    // Back on the network but the cloud does not answer; the page reloads meanwhile.
    await context.route(`${sandbox.url}/**`, (route) => route.abort('connectionrefused'));
    await context.setOffline(false);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await call(page, 'sync');
    // After the reload and a sync that could not get through, the edit still stands and the void
    // has returned its two units.
    expect(await read(page)).toMatchObject({ product: { name: 'Noodles (edited offline)', stockQty: 240 }, sale: null });
    // The failed attempt must leave both writes in the queue.
    await expect.poll(() => call(page, 'state')).toMatchObject({ pendingCount: 2 });

    await context.unroute(`${sandbox.url}/**`);
    await call(page, 'sync');
    await expect.poll(() => call(page, 'state')).toMatchObject({ pendingCount: 0 });
    const [product] = await rows(`select name, stock_qty from public.products where id = 'prod_nod_01'`);
    expect([product.name, Number(product.stock_qty)]).toEqual(['Noodles (edited offline)', 240]);
    expect(await rows(`select id from public.transactions where id = 'KP-400001'`)).toEqual([]);
    // The local copy must still agree once the queue is empty; returning the voided units twice
    // would show 242.
    expect(await read(page)).toMatchObject({ product: { name: 'Noodles (edited offline)', stockQty: 240 }, sale: null });
    await context.close();
  });
});
