/// <reference lib="dom" />
// Code passed to page.evaluate runs in the browser, hence the DOM types.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations, launchBrowser, newPage, startApp, type RunningApp } from './harness';

/**
 * Describes by hand what the sandbox's image host returns, because that module is loaded by path
 * at run time. The env goes to startApp, and uploads is read after the photo step to count what
 * arrived.
 */
interface ImageHost {
  url: string;
  env: Record<string, string>;
  readonly uploads: number;
  stop(): Promise<void>;
}

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
// The smallest valid PNG: 1 × 1 pixel.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64');
// Commas, quotes, Burmese and a formula-looking start: all must survive export and import.
const NAME = '=Royal Tea, "Gold" ရေနွေးကြမ်း';
/**
 * Only the end differs from NAME, so the row can be found under its old name for editing and under
 * this one afterwards.
 */
const EDITED = `${NAME} (50 pcs)`;

/**
 * Shared by all tests of the file and set once in beforeAll. Each test opens its own context, so
 * stored data does not pass between them.
 */
let browser: Browser;
let app: RunningApp;
let imageHost: ImageHost;

beforeAll(async () => {
  const module = (await import(pathToFileURL(path.join(projectRoot, 'sandbox', 'imageHost.js')).href)) as { startImageHost(): Promise<ImageHost> };
  // The image host has to run first: the app server gets its address through env, and startApp
  // blanks any such settings inherited from the shell.
  imageHost = await module.startImageHost();
  browser = await launchBrowser();
  app = await startApp({ env: imageHost.env });
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the start failed halfway and some of these
  // were never set.
  await app?.stop();
  await browser?.close();
  await imageHost?.stop();
});

/**
 * Types the list that the print stub fills. It is optional because a page without the init script
 * does not have it.
 */
declare global {
  interface Window {
    __prints?: { title: string; styles: boolean; stickers: number }[];
  }
}

/**
 * Signs in to the demo shop as administrator and ends on the loaded inventory table. The print
 * stub must be added before the first navigation, since init scripts only affect pages loaded
 * after they are registered.
 */
async function openInventory(page: Page): Promise<void> {
  page.setDefaultTimeout(15_000);
  await page.addInitScript(() => {
    window.__prints = [];
    // Replaces the browser's print dialog and records the document as it is at the moment of the
    // call. Title and styles have to be captured here, because the print styles are taken out
    // again afterwards. The list starts empty on each page load.
    window.print = () => {
      window.__prints?.push({
        title: document.title,
        styles: document.getElementById('barcode-print-styles') !== null,
        stickers: document.querySelectorAll('#barcode-print-container [data-sticker]').length,
      });
    };
  });
  await page.goto('/');
  await page.waitForURL('**/login');
  await page.getByLabel('Email Address').fill('owner@shop.mm');
  await page.getByLabel('Password').fill('secret');
  await page.getByRole('button', { name: 'Administrator' }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL('**/dashboard');
  await page.goto('/dashboard/inventory');
  await page.getByRole('table').waitFor();
}

/**
 * The fields that have to survive export and import. Anything else a stored row carries stays out
 * of the comparison.
 */
interface Values {
  sku: string;
  name: string;
  category: string;
  stockQty: number;
  costPrice: number;
  sellingPrice: number;
}

// A demo administrator works in the shop "shop_admin_mock".
const DATABASE = 'lumo_pos_db_shop_admin_mock';

/** The stored catalogue, read from the shop's own database. */
function storedCatalog(page: Page): Promise<Values[]> {
  // The function is sent to the browser as source, so it cannot see this module's constants; the
  // database name goes in as an argument.
  return page.evaluate(
    (name) =>
      new Promise<Values[]>((resolve, reject) => {
        // Without a version number, indexedDB opens the database as it stands, but creates an
        // empty one if the name does not exist. The check for the products table turns a wrong
        // name into a clear error.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('products')) reject(new Error(`${name} has no products table`));
          const read = open.result.transaction('products').objectStore('products').getAll();
          read.onsuccess = () => {
            // An open connection could hold up a later version upgrade by the app, so it is closed
            // as soon as the rows are read.
            open.result.close();
            const rows = (read.result as Values[]).map(({ sku, name, category, stockQty, costPrice, sellingPrice }) => ({ sku, name, category, stockQty, costPrice, sellingPrice }));
            // Sorted by SKU, because getAll returns rows in key order and two databases need not
            // share their keys. Without this, equal catalogues could compare as different.
            resolve(rows.sort((a, b) => (a.sku < b.sku ? -1 : 1)));
          };
          read.onerror = () => reject(read.error);
        };
      }),
    DATABASE,
  );
}

/** A shop with no products: the demo seed is taken out again before the import. */
function emptyCatalog(page: Page): Promise<void> {
  return page.evaluate(
    (name) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          if (!open.result.objectStoreNames.contains('products')) reject(new Error(`${name} has no products table`));
          // Both stores are cleared in one transaction, so they are emptied together or not at
          // all. Entries left in the outbox would still refer to products that are gone.
          const tx = open.result.transaction(['products', 'outbox'], 'readwrite');
          tx.objectStore('products').clear();
          tx.objectStore('outbox').clear();
          // Resolves on completion of the transaction rather than on the single requests, so the
          // caller goes on only when the deletion is committed.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    DATABASE,
  );
}

describe('inventory in a real browser', () => {
  it('adds a product with a photo, finds, edits and prints it, and its export imports into an empty shop as the same catalogue', async () => {
    const page = await newPage(browser, app.baseUrl);
    await openInventory(page);

    await page.getByRole('button', { name: 'Add Product' }).click();
    const dialog = page.getByRole('dialog');
    // Feeds the file input directly from memory, so no system file picker and no file on disk are
    // needed.
    await page.getByTestId('image-upload-input').setInputFiles({ name: 'tea.png', mimeType: 'image/png', buffer: PNG });
    const preview = dialog.getByRole('img', { name: 'Product Preview' });
    await preview.waitFor();
    const address = await preview.getAttribute('src');
    // The preview must use the address on the image host, with its resizing part, and not a local
    // copy of the chosen file.
    expect(address).toMatch(new RegExp(`^${imageHost.url}/.+/image/upload/q_auto,f_auto,w_400/`));
    // The picture really came back from the image host and the page was allowed to show it.
    await expect.poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);
    // Exactly one upload for one chosen picture; a repeated request would show up here.
    expect(imageHost.uploads).toBe(1);

    // The spaces around the SKU are deliberate: the export further down must contain it without
    // them.
    await dialog.getByLabel('SKU / Barcode *').fill('  MM-ROYAL-1 ');
    await dialog.getByLabel('Product Name *').fill(NAME);
    await dialog.getByLabel('Category').fill('Beverages');
    await dialog.getByLabel('Stock Quantity *').fill('7');
    await dialog.getByLabel('Cost Price (MMK) *').fill('3500');
    await dialog.getByLabel('Selling Price (MMK) *').fill('4200');
    await dialog.getByRole('button', { name: 'Save Product' }).click();
    // The dialog locator is looked up anew at each use, so waiting for it to detach keeps the next
    // step from acting on a closing dialog.
    await dialog.waitFor({ state: 'detached' });

    // Part of the SKU in lower case must find MM-ROYAL-1.
    await page.getByRole('searchbox', { name: 'Search by name, SKU or category...' }).fill('royal-1');
    const rows = page.getByRole('table').getByRole('row');
    // Two rows are the header and the one match, which is why the product is at index 1.
    await expect.poll(() => rows.count()).toBe(2);
    await expect.poll(() => rows.nth(1).locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(1);

    await page.getByRole('button', { name: `Edit ${NAME}` }).click();
    await dialog.getByLabel('Product Name *').fill(EDITED);
    await dialog.getByRole('button', { name: 'Save Product' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('cell', { name: EDITED, exact: true }).waitFor();

    await page.getByRole('button', { name: `Barcodes ${EDITED}` }).click();
    await dialog.getByLabel('Number of Stickers to Print').fill('4');
    await dialog.getByRole('button', { name: 'Print Now' }).click();
    // The UTC date, which can differ from the local one around midnight; the expected print title
    // carries the same form.
    const today = new Date().toISOString().slice(0, 10);
    // The title holds the first 15 characters of the name with everything but letters and digits
    // turned into underscores: `=Royal Tea, "Go` becomes `_Royal_Tea___Go`. A single entry also
    // shows that print ran once.
    expect(await page.evaluate(() => window.__prints)).toEqual([{ title: `BarcodeStickers__Royal_Tea___Go_A4_${today}`, styles: true, stickers: 4 }]);
    // The print styles must be removed again, or they would stay in the document for later prints.
    await expect.poll(() => page.evaluate(() => document.getElementById('barcode-print-styles') === null)).toBe(true);
    await page.keyboard.press('Escape');

    // Empties the search before exporting, so the list is no longer narrowed to one product.
    await page.getByRole('searchbox', { name: 'Search by name, SKU or category...' }).fill('');
    // The wait is set up before the click, because a download that starts at once would otherwise
    // be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export CSV' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^Inventory_Export_\d+\.csv$/);
    const bytes = readFileSync(await file.path());
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show the
    // Burmese text correctly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Quotes inside the value are doubled as CSV requires, and an apostrophe stands before the
    // equals sign so that a spreadsheet takes the name as text and not as a formula.
    expect(bytes.toString('utf8')).toContain(`"MM-ROYAL-1","'=Royal Tea, ""Gold"" ရေနွေးကြမ်း (50 pcs)","Beverages","7","3500","4200"`);
    const exported = await storedCatalog(page);
    // The apostrophe belongs to the file only; the stored name has none. The import therefore has
    // to take it off again for the final comparison to hold.
    expect(exported.find((row) => row.sku === 'MM-ROYAL-1')?.name).toBe(EDITED);

    // A new context has its own IndexedDB, so emptying this shop leaves the first one as it was.
    const fresh = await newPage(browser, app.baseUrl);
    await openInventory(fresh);
    await emptyCatalog(fresh);
    // The list reloads on the sync-complete event (a page reload would seed the demo shop again).
    await fresh.evaluate(() => window.dispatchEvent(new Event('lumo-pos-sync-complete')));
    await fresh.getByText('No products found. Use Automated Bulk Import to populate your store instantly.').waitFor();
    await fresh.getByRole('tab', { name: 'Automated Bulk Import' }).click();
    await fresh.getByTestId('csv-file-input').setInputFiles({ name: file.suggestedFilename(), mimeType: 'text/csv', buffer: bytes });
    await fresh.getByText('Map Your Columns').waitFor();
    // The export's own header maps by itself, every column to its field.
    const fields = ['Product Name', 'SKU', 'Category', 'Stock', 'Cost Price', 'Selling Price'];
    const chosen = [];
    // Reads the visible text of the selected option in each mapping box, in the order of the
    // fields list.
    for (const name of fields) chosen.push(await fresh.getByRole('combobox', { name }).evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent));
    expect(chosen).toEqual(['Name', 'SKU/Barcode', 'Category', 'Stock Qty', 'Cost Price (MMK)', 'Selling Price (MMK)']);
    await fresh.getByText('This file separates its values with commas (,).').waitFor();
    await fresh.getByRole('button', { name: 'Next' }).click();
    await fresh.getByText('Every row passed the checks. The products are ready to import.').waitFor();
    await fresh.getByRole('button', { name: 'Start Import' }).click();
    await fresh.getByRole('cell', { name: EDITED, exact: true }).waitFor();
    // Compares all six fields of every product, with numbers as numbers, so a price or stock value
    // imported as text would fail too.
    expect(await storedCatalog(fresh)).toEqual(exported);

    await page.context().close();
    await fresh.context().close();
  });

  it('passes axe on the screen, its dialogs and the import panel in both themes and languages', async () => {
    const page = await newPage(browser, app.baseUrl);
    // The screen fades in; contrast is judged on the settled page.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openInventory(page);
    for (const language of ['en', 'my'] as const) {
      for (const theme of ['light', 'dark'] as const) {
        await page.evaluate(([l, th]) => {
          localStorage.setItem('lumo_pos_language', l);
          localStorage.setItem('lumo_pos_theme', th);
        }, [language, theme]);
        await page.goto('/dashboard/inventory?filter=low-stock');
        await page.getByRole('table').waitFor();
        // Confirms that the stored theme and language took effect after the load; otherwise axe
        // could pass four times on the same version.
        expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
        expect(await page.evaluate(() => document.documentElement.lang)).toBe(language);
        await expectNoSeriousA11yViolations(page);

        // Index 1 skips the header row. The buttons are taken by position because their names are
        // translated.
        const rowButtons = page.getByRole('table').getByRole('row').nth(1).getByRole('button');
        await rowButtons.first().click();
        await page.getByRole('dialog').waitFor();
        await expectNoSeriousA11yViolations(page);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await rowButtons.nth(1).click();
        await page.getByRole('dialog').waitFor();
        await expectNoSeriousA11yViolations(page);
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });

        await page.getByRole('tab').nth(1).click();
        // Attached is enough here: the file input may be present without being visible, and the
        // default wait would then time out.
        await page.getByTestId('csv-file-input').waitFor({ state: 'attached' });
        await expectNoSeriousA11yViolations(page);
        if (language === 'my') {
          // Lists the English labels still shown on the Burmese screen, so a failure names the
          // texts without a translation.
          const english = await page.getByRole('main').evaluate((main) =>
            ['Add Product', 'Export CSV', 'Supported column headers', 'Next'].filter((text) => (main as HTMLElement).innerText.includes(text)),
          );
          expect(english).toEqual([]);
        }
      }
    }
    await page.context().close();
  });

  it('fits the rows and their buttons on narrow tills without sideways scrolling, the header aligned with them', async () => {
    const page = await newPage(browser, app.baseUrl);
    await openInventory(page);
    for (const language of ['en', 'my'] as const) {
      await page.evaluate((l) => localStorage.setItem('lumo_pos_language', l), language);
      // One landscape and one portrait size. The page is loaded again after each resize, so the
      // layout is measured as a till of that size would open it.
      for (const [width, height] of [[1024, 768], [800, 1280]]) {
        await page.setViewportSize({ width, height });
        await page.goto('/dashboard/inventory');
        await page.getByRole('table').waitFor();
        const rows = page.getByTestId('product-rows');
        const layout = await page.getByRole('table').evaluate((table) => {
          const header = table.querySelector('[role=columnheader]:last-child')!.getBoundingClientRect();
          const row = table.querySelector('[data-testid=product-rows] [role=row]')!;
          const cells = [...row.children].map((cell) => cell.getBoundingClientRect());
          const frame = table.getBoundingClientRect();
          // slice(1) shifts the index by one, so cells[k] is the left neighbour of the cell being
          // tested. Half a pixel is allowed for rounding: with a neighbour ending at 200, a start
          // at 199.6 passes and 199 counts as an overlap.
          return {
            overlaps: cells.slice(1).filter((cell, k) => cell.left < cells[k].right - 0.5).length,
            actionsInside: cells[cells.length - 1].left >= frame.left && cells[cells.length - 1].right <= frame.right + 0.5,
            headerAligned: Math.abs(header.right - cells[cells.length - 1].right) < 1,
          };
        });
        // The second argument names the language and width, as the loop would otherwise hide which
        // round failed.
        expect(layout, `${language} at ${width} px`).toEqual({ overlaps: 0, actionsInside: true, headerAligned: true });
        // Content wider than its box would give sideways scrolling.
        expect(await rows.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
        // A real click also proves that the button can be reached at this width, since Playwright
        // refuses one that is covered or out of reach.
        await page.getByRole('table').getByRole('row').nth(1).getByRole('button').first().click();
        await page.getByRole('dialog').waitFor();
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      }
    }
    await page.context().close();
  });
});
