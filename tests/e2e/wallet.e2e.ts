/// <reference lib="dom" />
// Wallet payments at a real counter: the shop's QR full-screen with the amount (axe in both
// themes and languages), and a typed reference that reaches the stored sale and the receipt.
// Code passed to page.evaluate runs in the browser, hence the DOM types.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousA11yViolations, useDemoApp } from './harness';

/**
 * Signs in to the demo shop, gives it a QR picture and takes a sale as far as the wallet payment
 * step. openCounter and walletSale run in that order before each check, and every test gets a
 * fresh context, so the language, theme and stored sales of one do not reach the next.
 */
const demo = useDemoApp();

// The demo cashier works in this shop.
const SHOP_DB = 'lumo_pos_db_shop_branch_mock';

async function openCounter(language: 'en' | 'my', theme: 'light' | 'dark'): Promise<Page> {
  const context = await demo.browser.newContext({ baseURL: demo.app.baseUrl, viewport: { width: 1280, height: 800 }, serviceWorkers: 'block' });
  // Runs before the app's scripts at every load, the later reload included, so language and theme
  // are in place when the app starts.
  await context.addInitScript(
    ([lang, mode]) => {
      localStorage.setItem('lumo_pos_language', lang);
      localStorage.setItem('lumo_pos_theme', mode);
    },
    [language, theme],
  );
  const page = await context.newPage();
  // Page errors are only written to the test output; they do not fail the test.
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto('/login');
  await page.locator('#login-email').fill('cashier@shop.mm');
  await page.locator('#login-password').fill('secret');
  // Found by position and not by label, because the labels change with the language. nth counts
  // from 0, so this is the third button.
  await page.locator('fieldset button').nth(2).click();
  await page.locator('button[type=submit]').click();
  await page.waitForURL('**/dashboard/pos');
  await page.locator('[data-tile-index="0"]').waitFor();
  // The shop's KBZPay QR: a picture this app serves itself.
  await page.evaluate(
    ([dbName, qr]) =>
      new Promise<void>((resolve, reject) => {
        // No upgrade handler is given, so the app must have created the stores already; that is
        // why the first tile is awaited before this step.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('shopSettings', 'readwrite').objectStore('shopSettings');
          const read = store.get('default');
          read.onsuccess = () => {
            // The put is issued inside the read's callback, while the transaction is still active.
            // Spreading the stored row keeps the other settings, since put replaces the whole
            // record.
            const write = store.put({ ...read.result, kpayQrUrl: qr });
            write.onsuccess = () => {
              // A connection left open could block a later version upgrade or deletion of the
              // database.
              open.result.close();
              resolve();
            };
            write.onerror = () => reject(write.error);
          };
        };
      }),
    [SHOP_DB, `${demo.app.baseUrl}/logo.png`],
  );
  // The row was written past the app's own code, so the page is loaded again to read it.
  await page.reload();
  await page.locator('[data-tile-index="0"]').waitFor();
  return page;
}

/**
 * Leaves the sale unpaid with the second footer toggle pressed. The reference field appearing
 * shows that the wallet choice took effect.
 */
async function walletSale(page: Page): Promise<void> {
  await page.locator('[data-tile-index]', { hasText: 'prod_oil_01' }).click();
  await page.locator('footer [aria-pressed]').nth(1).click();
  await page.locator('#pos-wallet-reference').waitFor();
}

describe('the wallet QR view', () => {
  for (const language of ['en', 'my'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`shows the QR with the amount and has no serious axe findings, ${language}, ${theme}`, async () => {
        const page = await openCounter(language, theme);
        await walletSale(page);
        await page.locator('footer button', { hasText: 'QR' }).click();
        const view = page.getByRole('dialog');
        await view.waitFor();
        // decode() rejects when the picture cannot be loaded or read, so a broken image fails
        // here.
        await view.locator('img').evaluate((img: HTMLImageElement) => img.decode());
        // \d matches only 0 to 9, so the amount must use these digits in Burmese too.
        expect(await view.getByTestId('wallet-qr-amount').innerText()).toMatch(/\d/);
        await page.waitForTimeout(300);
        await expectNoSeriousA11yViolations(page);
        await page.keyboard.press('Escape');
        // Escape has to remove the dialog from the document; hiding it would not be enough.
        await view.waitFor({ state: 'detached' });
        await page.context().close();
      });
    }
  }
});

describe('a wallet reference at the counter', () => {
  it('refuses HTML with a message, then stores the mended reference and prints it', async () => {
    const page = await openCounter('en', 'light');
    await walletSale(page);
    await page.locator('#pos-wallet-reference').fill('<script>1</script>');
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('The wallet reference cannot hold “<”.').waitFor();
    // fill replaces the refused text. The sale is not rung up again: the refusal must have left
    // the cart as it was.
    await page.locator('#pos-wallet-reference').fill(' KBZ 0100 3412 ');
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    // \s* accepts a space or a line break after the label, but the single spaces inside the
    // reference must be kept.
    expect(await page.locator('#pos-print-receipt').innerText()).toMatch(/REF:\s*KBZ 0100 3412/);
    await page.context().close();
  });
});
