/// <reference lib="dom" />
// Code passed to page.evaluate runs in the browser, hence the DOM types.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousA11yViolations, newPage, signInToDemo, useDemoApp } from './harness';

/**
 * Follows sales through the reports and the ledger in a real browser, against the demo app from
 * the harness. Some sales are made at the counter, and one test writes 400 of them straight into
 * IndexedDB. The results are read from the page and, for stock, from the database itself. Each
 * test signs in first, because that is what gives the page a shop database, and closes its context
 * at the end.
 */
const demo = useDemoApp();

/** Reads one product's stock straight from the signed-in shop's IndexedDB. */
function stockOf(page: Page, productId: string): Promise<number | undefined> {
  // The name of the shop's database is looked up, not passed in. This relies on the context
  // holding a single shop database besides the guest one, as the first match is taken. Without a
  // match, or without the product, the answer is undefined.
  return page.evaluate(
    async (id) => {
      const shop = (await indexedDB.databases()).find((d) => d.name?.startsWith('lumo_pos_db_') && d.name !== 'lumo_pos_db_guest');
      if (!shop?.name) return undefined;
      const name = shop.name;
      return new Promise<number | undefined>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('products').objectStore('products').get(id);
          request.onsuccess = () => {
            resolve((request.result as { stockQty: number } | undefined)?.stockQty);
            open.result.close();
          };
          request.onerror = () => reject(request.error);
        };
      });
    },
    productId,
  );
}

/**
 * The pattern fixes the start of the label but not its end, so an id that begins another id would
 * match both tiles. The id goes into the pattern unescaped, which is fine for letters, digits and
 * underscores.
 */
const tile = (page: Page, id: string) => page.getByRole('button', { name: new RegExp(`^ID: #${id}`) });

describe('reports and ledger in a real browser (demo mode)', () => {
  it('sells, corrects the sale in the ledger, voids it, and the stock follows each step', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    // Playwright dismisses native dialogs when nothing listens for them, so a confirmation would
    // be answered with Cancel. Accepting them lets such a step go through.
    page.on('dialog', (dialog) => void dialog.accept());
    await signInToDemo(page);

    await page.goto('/dashboard/reports');
    await page.getByText('Demonstration Mode').waitFor();

    await page.goto('/dashboard/pos');
    await tile(page, 'prod_nod_01').waitFor();
    // The later checks are relative to this figure. Starting from 20, the stock would go to 18
    // after the sale, 15 after the correction and 20 again after the void.
    const before = await stockOf(page, 'prod_nod_01');
    await tile(page, 'prod_nod_01').click();
    await tile(page, 'prod_nod_01').click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    await expect.poll(() => stockOf(page, 'prod_nod_01')).toBe(before! - 2);

    await page.goto('/dashboard/reports');
    // Wait for the heading before counting, as a page that has not drawn yet would also show no
    // demonstration notice.
    await page.getByRole('heading', { name: 'Financial Reports' }).waitFor();
    expect(await page.getByText('Demonstration Mode').count()).toBe(0);

    await page.getByRole('link', { name: 'Transaction Ledger' }).click();
    await page.waitForURL('**/dashboard/reports/ledger');
    // A locator looks the button up afresh at each use, so it also finds the redrawn row after the
    // correction.
    const view = page.getByRole('button', { name: /^View KP-/ });
    await view.waitFor();
    expect(await view.count()).toBe(1);
    await view.click();
    const dialog = page.getByRole('dialog');
    await expectNoSeriousA11yViolations(page);
    await dialog.getByRole('button', { name: 'Edit Details' }).click();
    const quantity = dialog.getByLabel(/^Quantity: /);
    // Replaces the quantity of 2 by 5. The stock must end at five below the start, not seven, so
    // the correction may take off just the difference of three.
    await quantity.fill('5');
    // Reads the element right after the label. The same text must show up in the ledger once the
    // change is saved, so the preview and the stored total are held to each other.
    const projected = await dialog.getByText('Projected Total:').locator('xpath=following-sibling::*[1]').innerText();
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => stockOf(page, 'prod_nod_01')).toBe(before! - 5);
    const table = page.getByRole('table', { name: 'Ledger Transactions' });
    await expect.poll(() => table.innerText()).toContain(projected);

    await view.click();
    await dialog.getByRole('button', { name: 'Void Transaction' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Voiding has to give back the corrected quantity of five, not the two first sold.
    await expect.poll(() => stockOf(page, 'prod_nod_01')).toBe(before);
    await page.getByText('No transactions registered yet. Complete checkout at POS to view logs.').waitFor();
    await page.context().close();
  });

  it('pages the ledger newest first as it is scrolled, and finds sales by product', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    // Sign-in has to come before the rows are written, as they go into a database and stores that
    // must already exist.
    await signInToDemo(page);
    const SALES = 400;
    await page.evaluate(
      (count) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('lumo_pos_db_shop_admin_mock');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['transactions', 'transactionItems'], 'readwrite');
            for (let i = 0; i < count; i++) {
              // Ids count up while the timestamps go back one minute at a time: KP-20000000 is the
              // newest sale and KP-20000399 the oldest.
              const id = `KP-${String(20_000_000 + i)}`;
              tx.objectStore('transactions').put({
                id, totalAmount: 1000 + i, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_e2e',
                timestamp: Date.UTC(2026, 5, 1) - i * 60_000, syncStatus: 'synced', shopId: 'shop_admin_mock',
              });
              // Gives the oil to sales 7, 107, 207 and 307, the four the search at the end has to
              // find.
              const productId = i % 100 === 7 ? 'prod_oil_01' : 'prod_nod_01';
              tx.objectStore('transactionItems').add({ transactionId: id, productId, quantity: 2, unitPrice: 500, shopId: 'shop_admin_mock' });
            }
            // One transaction holds all the rows, so the ledger is opened after either all of them
            // are stored or the test has failed.
            tx.oncomplete = () => {
              open.result.close();
              resolve();
            };
            tx.onerror = () => reject(tx.error);
          };
        }),
      SALES,
    );
    await page.goto('/dashboard/reports/ledger');
    const table = page.getByRole('table', { name: 'Ledger Transactions' });
    // Row 0 is the header, so index 1 is the first sale.
    await expect.poll(() => table.getByRole('row').nth(1).textContent()).toContain('KP-20000000');
    const body = table.getByRole('rowgroup').nth(1);
    const oldest = table.getByText(`KP-${20_000_000 + SALES - 1}`);
    // Each step scrolls to the end of what is there so far and leaves 100 ms for more rows to come
    // in. The loop stops once the oldest sale is visible, or after 20 steps, so paging that is
    // stuck fails at the check below.
    for (let step = 0; step < 20 && !(await oldest.isVisible()); step++) {
      await body.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      await page.waitForTimeout(100);
    }
    await expect.poll(() => oldest.isVisible()).toBe(true);
    // The attribute counts the header as well: 401 less 1 gives the 400 sales.
    expect(Number(await table.getAttribute('aria-rowcount')) - 1).toBe(SALES);

    await page.getByPlaceholder('Search by Invoice ID or Cashier ID...').fill('peanut oil');
    const found = table.getByText(/^KP-2000/);
    // The list is compared in order, so this also checks that search results stay newest first.
    await expect.poll(() => found.allTextContents()).toEqual(['KP-20000007', 'KP-20000107', 'KP-20000207', 'KP-20000307']);
    await page.context().close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'my'],
    ['dark', 'my'],
  ] as const)('has no serious accessibility faults on the reports and the ledger (%s, %s)', async (theme, language) => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    // Less motion keeps the audit from measuring colours while something is still fading in.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInToDemo(page);
    // Written after sign-in and picked up by the full page load that follows; the next check
    // confirms that both took effect.
    await page.evaluate(
      ([t, l]) => {
        localStorage.setItem('lumo_pos_theme', t);
        localStorage.setItem('lumo_pos_language', l);
      },
      [theme, language],
    );
    await page.goto('/dashboard/reports');
    await page.locator('#reports-export-container').waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.classList.contains('dark')])).toEqual([language, theme === 'dark']);
    await page.getByRole('img').first().waitFor();
    await expectNoSeriousA11yViolations(page);
    // The call to all() takes the tabs present at that moment and does not wait, so the page must
    // be drawn by now. Each tab's content is audited in turn.
    for (const tab of await page.getByRole('tab').all()) {
      await tab.click();
      await expectNoSeriousA11yViolations(page);
    }
    await page.goto('/dashboard/reports/ledger');
    await page.getByRole('table').waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.context().close();
  });

  it('shows every ledger column and the row action without sideways scrolling, from a phone to a desktop', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await signInToDemo(page);
    // One sale is enough: the ledger needs a row to measure, and the same row is used for all six
    // pairs of language and window size.
    await page.goto('/dashboard/pos');
    await tile(page, 'prod_nod_01').click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    for (const language of ['en', 'my']) {
      await page.evaluate((l) => localStorage.setItem('lumo_pos_language', l), language);
      for (const [width, height] of [
        [1280, 800],
        [1024, 768],
        [390, 844],
      ]) {
        // Size first, then load, so the page is laid out for this width from the start instead of
        // adapting to a resize.
        await page.setViewportSize({ width, height });
        await page.goto('/dashboard/reports/ledger');
        const row = page.getByRole('table').getByRole('row').nth(1);
        await row.waitFor();
        const fit = await row.evaluate((element) => {
          const table = element.closest('[role="table"]') as HTMLElement;
          const main = element.closest('main') as HTMLElement;
          // Wider than the screen's content box means scrolled or clipped out of sight.
          const edge = Math.min(table.getBoundingClientRect().right, main.getBoundingClientRect().right - parseFloat(getComputedStyle(main).paddingRight));
          const cells = [...element.querySelectorAll<HTMLElement>('[role="cell"]')].map((cell) => cell.getBoundingClientRect());
          // Checks the elements inside the cells too, since content can stick out of a cell that
          // fits itself. The extra pixel allows for fractional positions.
          const inside = [...element.querySelectorAll<HTMLElement>('[role="cell"] *')].every((child) => child.getBoundingClientRect().right <= edge + 1);
          // Neighbouring cells may overlap by up to one pixel: a right edge of 200.4 beside a left
          // edge of 200 passes, 202 does not.
          const apart = cells.every((cell, index) => index === 0 || cells[index - 1].right <= cell.left + 1);
          const button = element.querySelector('button') as HTMLElement;
          return {
            pageScrolls: document.documentElement.scrollWidth > document.documentElement.clientWidth,
            inside,
            apart,
            buttonShown: button.getBoundingClientRect().right <= edge && button.getBoundingClientRect().width > 0,
          };
        });
        // Language and width stand on both sides so that a failure message shows which layout
        // broke.
        expect({ language, width, ...fit }).toEqual({ language, width, pageScrolls: false, inside: true, apart: true, buttonShown: true });
      }
    }
    await page.context().close();
  });
});
