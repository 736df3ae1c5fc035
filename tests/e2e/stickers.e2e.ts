/// <reference lib="dom" />
// Stickers as a 203 dpi label printer draws them, read back by a barcode decoder: every sticker
// either scans as its exact SKU or was named as not printable before printing.
import http from 'node:http';
import { createReadStream, existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import react from '@vitejs/plugin-react';
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './harness';

/**
 * Builds a small page that draws stickers, serves it on a local port, photographs each sticker at
 * printer resolution and feeds the picture to a barcode decoder. For each SKU the page's own fit()
 * verdict decides what is expected: with 'bars' the decoder must return the SKU, with another
 * verdict the sticker must carry no bars. Setup has to run in order, since the page address needs
 * the port of the running server.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const pageDir = path.join(root, 'node_modules', '.cache', 'lumo-e2e', 'stickers');

let browser: Browser;
let server: http.Server;
let pageUrl: string;

/**
 * Serves the built files from dir, with "/" standing for index.html. An address that leads outside
 * dir or to no regular file gets a 404.
 */
function serve(dir: string): Promise<http.Server> {
  const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css' };
  const s = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    const file = path.join(dir, pathname === '/' ? 'index.html' : path.normalize(pathname));
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port. The promise resolves once the server listens, and
  // only then does address() return that port.
  return new Promise((resolve) => s.listen(0, '127.0.0.1', () => resolve(s)));
}

beforeAll(async () => {
  // The output folder lies outside the Vite root, where Vite does not empty it unless told to, so
  // emptyOutDir is set and old bundles do not pile up.
  await build({
    configFile: false,
    root: path.join(root, 'src', 'test', 'stickerPage'),
    base: './',
    logLevel: 'error',
    plugins: [react()],
    build: { target: 'es2022', outDir: pageDir, emptyOutDir: true },
  });
  server = await serve(pageDir);
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  server?.close();
});

/**
 * Written by hand to describe what the sticker page puts on window. The casts below bypass type
 * checking, so a change on the page has to be repeated here.
 */
type Api = { stickerTest: { show(sku: string, type: string): void; fit(sku: string, type: string): string; grey(png: string): Promise<{ width: number; height: number; grey: string }> } };

async function openAt(dpi: number): Promise<Page> {
  // CSS counts 96 pixels to the inch, so 203 / 96, about 2.11 device pixels per CSS pixel, gives
  // the screenshot one pixel for each printer dot.
  const context = await browser.newContext({ deviceScaleFactor: dpi / 96, viewport: { width: 720, height: 600 } });
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
  // The sticker is photographed with the print styles applied, not the screen ones.
  await page.emulateMedia({ media: 'print' });
  return page;
}

/**
 * Expects one grey byte per pixel, row by row, so grey holds width × height bytes.
 */
function decode(width: number, height: number, grey: Buffer): string | null {
  const reader = new MultiFormatReader();
  reader.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]], [DecodeHintType.TRY_HARDER, true]]));
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(new Uint8ClampedArray(grey), width, height)))).getText();
  } catch {
    // The decoder throws when it finds no barcode. Returning null lets the loop finish all SKUs
    // and report the miss as a mismatch.
    return null;
  }
}

/**
 * The two 40-character entries differ in width: Code 128 can pack two digits into one 11-module
 * symbol, so 40 digits need 20 data symbols and 40 mixed characters need 40. The Burmese entry has
 * letters that Code 128 cannot hold.
 */
const SKUS = [
  '12',
  '4006381333931',
  'mm-tea-001',
  'MM TEA 001',
  'TSHIRT-BLK-XL-01',
  'TSHIRT-BLK-XL-01-RED',
  '1234567890123456789012345678901234567890',
  'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-ABC',
  'ကော်ဖီ-၀၁',
];

describe('stickers at 203 dpi', () => {
  it.each(['a4', 'thermal'] as const)('on %s every sticker scans as its SKU or was named as not printable', async (type) => {
    const page = await openAt(203);
    const results: Record<string, string | null> = {};
    for (const sku of SKUS) {
      await page.evaluate(([s, t]) => (window as unknown as Api).stickerTest.show(s, t), [sku, type] as const);
      const sticker = page.locator('#barcode-print-container [data-sticker]');
      // Values cross between test and page as plain data, so the PNG goes in as base64 and the
      // grey pixels come back the same way.
      const png = (await sticker.screenshot()).toString('base64');
      const { width, height, grey } = await page.evaluate((p) => (window as unknown as Api).stickerTest.grey(p), png);
      const fit = await page.evaluate(([s, t]) => (window as unknown as Api).stickerTest.fit(s, t), [sku, type] as const);
      if (fit === 'bars') {
        results[sku] = decode(width, height, Buffer.from(grey, 'base64'));
      } else {
        // A sticker declared not printable must not show bars anyway, since those could scan as
        // something else.
        expect(await sticker.locator('[data-bars]').count()).toBe(0);
        results[sku] = `not printable: ${fit}`;
      }
    }
    // Comparing pairs puts the SKU into the failure message. A null for mm-tea-001 fails against
    // the SKU itself, while a "not printable" result is compared with itself and passes.
    for (const sku of SKUS) expect([sku, results[sku]]).toEqual([sku, results[sku]?.startsWith('not printable') ? results[sku] : sku]);
    // The layouts' own SKUs must scan, not merely be named.
    for (const sku of ['12', '4006381333931', 'mm-tea-001', 'MM TEA 001', 'TSHIRT-BLK-XL-01']) expect(results[sku]).toBe(sku);
    await page.context().close();
  });
});
