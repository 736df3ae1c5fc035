/// <reference lib="dom" />
// Stickers on a label printer end to end: the dialog sends each product's stickers as ESC/POS
// raster through the server's relay to a fake network printer; every label decodes back to its
// exact size and its barcode scans as the product's SKU.
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from '@zxing/library';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFakePrinter } from '../../sandbox/fakePrinter.js';
import { en } from '../../src/i18n/en';
import { my } from '../../src/i18n/my';
import { decodeEscPos, type DecodedPage } from '../../src/test/escposDecoder';
import { expectNoSeriousA11yViolations, launchBrowser, startApp, type RunningApp } from './harness';

type FakePrinter = Awaited<ReturnType<typeof startFakePrinter>>;

let browser: Browser;
let app: RunningApp;
let printer: FakePrinter;

/**
 * Two three-byte queries that must open each job. The test checks them first and hands the decoder
 * only the bytes that follow.
 */
const STATUS_QUERY = [0x10, 0x04, 0x02, 0x10, 0x04, 0x04];
/**
 * The two SKUs differ in kind, thirteen digits against letters with hyphens, and the counts cover
 * both a repeated sticker and a single one. The names also serve to find each product's button.
 */
const PRODUCTS = [
  { id: 'prod_label_a', sku: '4006381333931', name: 'Shan Noodles', count: 2 },
  { id: 'prod_label_b', sku: 'MM-TEA-001', name: 'Green Tea', count: 1 },
];

// The printer starts first because its address goes into the app's environment.
beforeAll(async () => {
  printer = await startFakePrinter();
  browser = await launchBrowser();
  app = await startApp({ env: { PRINTER_ADDRESSES: `shop_admin_mock=${printer.address}` } });
});

// The optional calls let this run after a failed start, when some of these were not assigned. The
// app stops before the printer it sends to.
afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await printer?.stop();
});

/**
 * Writes the products straight into the page's IndexedDB. The page must already be on the app's
 * origin, with the database and its products store created.
 */
async function putProducts(page: Page): Promise<void> {
  // The function runs inside the browser and cannot see variables of the test, so the products
  // travel as its argument.
  await page.evaluate(
    (products) =>
      new Promise<void>((resolve, reject) => {
        // With no version given, the database opens at its current version and no upgrade starts.
        const open = indexedDB.open('lumo_pos_db_shop_admin_mock');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['products'], 'readwrite');
          for (const p of products) {
            tx.objectStore('products').put({ id: p.id, sku: p.sku, name: p.name, category: 'Pantry', stockQty: 20, costPrice: 1, sellingPrice: 2500, shopId: 'shop_admin_mock' });
          }
          // Waiting for the transaction, not for the single puts, means the rows are committed
          // before the next page reads them. An open connection could block a later upgrade, so it
          // is closed.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    PRODUCTS,
  );
}

async function signedInAdmin(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto('/login');
  // By ids, so the sign-in works in either language.
  await page.locator('#login-email').fill('staff@shop.mm');
  await page.locator('#login-password').fill('secret');
  await page.locator('fieldset button').nth(0).click();
  await page.locator('button[type=submit]').click();
  // The pattern ends at /dashboard, so landing on a page below it would not satisfy the wait.
  await page.waitForURL('**/dashboard');
  await putProducts(page);
  return page;
}

/** The label's dots as grey levels for the decoder. */
function scan(label: DecodedPage): string | null {
  // One byte per dot; a 400 × 240 label gives 96,000 of them.
  const grey = new Uint8ClampedArray(label.dots.map((black) => (black ? 0 : 255)));
  const reader = new MultiFormatReader();
  // Only Code 128 is accepted, so the thirteen-digit SKU printed as an EAN-13 symbol would not
  // scan here.
  reader.setHints(new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128]], [DecodeHintType.TRY_HARDER, true]]));
  try {
    return reader.decode(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, label.width, label.height)))).getText();
  } catch {
    // The reader throws when it finds no barcode. A null then shows up as a mismatch against the
    // SKU.
    return null;
  }
}

describe('stickers on a label printer through the relay', () => {
  it('two products print as 50 × 30 mm labels, one raster each with a feed to the next label, each scanning as its SKU', async () => {
    const context = await browser.newContext({ baseURL: app.baseUrl });
    // Init scripts run before the page's own scripts, so the printer setting is there from the
    // first load.
    await context.addInitScript((address) => {
      localStorage.setItem('lumo_pos_label_printer', JSON.stringify({ transport: 'network', address, widthMm: 50, heightMm: 30, dotsPerMm: 8, end: 'gap' }));
    }, printer.address);
    const page = await signedInAdmin(context);
    await page.goto('/dashboard/inventory');

    for (const product of PRODUCTS) {
      await page.getByRole('button', { name: `Barcodes ${product.name}` }).click();
      const dialog = page.getByRole('dialog');
      await dialog.getByLabel('Number of Stickers to Print').fill(String(product.count));
      // Asked for before the click, so that a job arriving quickly is not missed.
      const received = printer.nextJob();
      await dialog.getByRole('button', { name: 'Print on label printer' }).click();
      const bytes = (await received).bytes;
      expect([...bytes.subarray(0, STATUS_QUERY.length)]).toEqual(STATUS_QUERY);
      const job = decodeEscPos(new Uint8Array(bytes.subarray(STATUS_QUERY.length)));

      expect(job.uncut).toBe(0);
      // 50 mm × 8 dots is 400 and 30 mm × 8 is 240. For Shan Noodles, with a count of 2, this
      // expects two such entries.
      expect(job.pages.map((label) => [label.width, label.height, label.end, label.bands.length])).toEqual(Array(product.count).fill([400, 240, 'label', 1]));
      expect(job.pages.map(scan)).toEqual(Array(product.count).fill(product.sku));
      await dialog.getByText(`${product.count} stickers were sent to the label printer.`).waitFor();
      await page.keyboard.press('Escape');
      // The next pass looks for a dialog by role alone, so this one has to be gone first.
      await dialog.waitFor({ state: 'hidden' });
    }
    await context.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'my'],
  ] as const)('the label printer settings and the dialog offering it have no serious accessibility faults (%s, %s)', async (theme, language) => {
    const context = await browser.newContext({ baseURL: app.baseUrl });
    await context.addInitScript(
      ([mode, lang, address]) => {
        localStorage.setItem('lumo_pos_theme', mode);
        localStorage.setItem('lumo_pos_language', lang);
        localStorage.setItem('lumo_pos_label_printer', JSON.stringify({ transport: 'network', address, widthMm: 40, heightMm: 25 }));
      },
      [theme, language, printer.address] as const,
    );
    const page = await signedInAdmin(context);
    await page.goto('/dashboard/settings');
    // The select is recognised by its option for the printer's address, which reads the same in
    // both languages. Polling allows for options that arrive after the page loads.
    await expect.poll(() => page.locator('select').filter({ has: page.locator(`option[value="${printer.address}"]`) }).count()).toBe(1);
    await expectNoSeriousA11yViolations(page);
    await page.goto('/dashboard/inventory');
    await page.getByRole('button', { name: `${(language === 'en' ? en : my).inv_barcodes} Green Tea`, exact: true }).click();
    await page.getByRole('dialog').waitFor();
    // Attached asks only that the sticker is in the DOM; the default wait would also require it to
    // be visible.
    await page.locator('#label-print-sticker').waitFor({ state: 'attached' });
    await expectNoSeriousA11yViolations(page);
    await context.close();
  });
});
