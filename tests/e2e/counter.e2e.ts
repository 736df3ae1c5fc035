/// <reference lib="dom" />
// The counter as a cashier meets it: every till width, both languages, scanner bursts at awkward
// moments, typed quantities. Code passed to page.evaluate runs in the browser, hence the DOM types.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoSeriousA11yViolations, useDemoApp } from './harness';
import { keepSyllablesTogether } from '../../src/ui/burmeseBreaks';

const demo = useDemoApp();

/**
 * The sizes fall on both sides of the switch between layouts: from 800 pixels up the test expects
 * both columns, and only the phone has to change between products and cart.
 */
const SIZES = [
  { name: '1280 × 800 till', width: 1280, height: 800 },
  { name: '1024 × 768 till', width: 1024, height: 768 },
  { name: '800 × 1280 tablet', width: 800, height: 1280 },
  { name: '390 × 844 phone', width: 390, height: 844 },
] as const;

/**
 * addAwkwardProducts opens this database by name. It ends in the same shop id that the inserted
 * products carry, so the two have to change together.
 */
const SHOP_DB = 'lumo_pos_db_shop_branch_mock';
const LONG_WORD = 'Supercalifragilisticexpialidociousnoodlepackfamilysize';
// Products that used to break the layout: a long name of many words, one long word, a large price.
const AWKWARD = [
  { id: 'prod_wide_01', sku: 'MM-WIDE-001', name: 'Shwe Taung Premium Jasmine Fragrant Long Grain Rice Family Pack (25kg)', sellingPrice: 12_345_678 },
  { id: 'prod_wide_02', sku: 'MM-WIDE-002', name: LONG_WORD, sellingPrice: 98_765_432 },
];

interface Options {
  width: number;
  height: number;
  language?: 'en' | 'my';
  theme?: 'light' | 'dark';
}

/**
 * Opens a new browser context for each call, so no cart, session or stored setting passes from one
 * test to the next. The page comes back signed in, with the first product tile on screen. The
 * caller closes the context, not only the page.
 */
async function openCounter({ width, height, language = 'en', theme = 'light' }: Options): Promise<Page> {
  const context = await demo.browser.newContext({ baseURL: demo.app.baseUrl, viewport: { width, height }, serviceWorkers: 'block' });
  // An init script runs before the page's own scripts on every load, so the first render already
  // has the language and theme. It also sets both again after a reload.
  await context.addInitScript(
    ([lang, mode]) => {
      localStorage.setItem('lumo_pos_language', lang);
      localStorage.setItem('lumo_pos_theme', mode);
    },
    [language, theme],
  );
  const page = await context.newPage();
  // Uncaught page errors only go to the test output; they do not fail the test by themselves.
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  // Sign in in English (the labels are fixed), then switch the language if asked.
  await page.goto('/login');
  // Ids, types and positions find the form controls here, so the sign-in works whichever language
  // the labels are in.
  await page.locator('#login-email').fill('cashier@shop.mm');
  await page.locator('#login-password').fill('secret');
  // nth counts from zero, so this is the third button of the fieldset. A button added before it
  // would shift the choice.
  await page.locator('fieldset button').nth(2).click();
  await page.locator('button[type=submit]').click();
  await page.waitForURL('**/dashboard/pos');
  await page.locator('[data-tile-index="0"]').waitFor();
  return page;
}

/**
 * Writes the products straight into the page's IndexedDB, then makes the app show them. Call it
 * after openCounter: by then the app has created the database and its products store.
 */
async function addAwkwardProducts(page: Page): Promise<void> {
  await page.evaluate(
    ({ dbName, products }) =>
      new Promise<void>((resolve, reject) => {
        // Opening without a version takes the database at its current one, so the helper needs no
        // change when the schema version rises.
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('products', 'readwrite');
          for (const p of products) {
            tx.objectStore('products').put({ ...p, category: 'Pantry', stockQty: 40, costPrice: 1, shopId: 'shop_branch_mock' });
          }
          // Resolves when the transaction completes, not after each put, so both products are
          // committed before the page is told to read them. Closing the connection keeps it from
          // blocking a later upgrade of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, products: AWKWARD },
  );
  // The write went past the app's own code, so this event prompts it to read the products again.
  // The wait for the second product's tile then proves that they have arrived.
  await page.evaluate(() => window.dispatchEvent(new Event('lumo-pos-sync-complete')));
  await page.locator('[data-tile-index]', { hasText: 'prod_wide_02' }).waitFor();
}

/** A wedge scanner: the code at a few milliseconds per key, then Enter. */
async function scan(page: Page, code: string): Promise<void> {
  // The delay is what marks this as a scan: 4 ms per key here, against the 80 ms the tests use for
  // typing by hand.
  await page.keyboard.type(code, { delay: 4 });
  await page.keyboard.press('Enter');
}

/**
 * A locator looks the items up anew each time it is used, so the tests can poll the same one while
 * the cart changes.
 */
const cartItems = (page: Page) => page.locator('section[aria-labelledby="pos-cart-heading"] li');

/** Shows the cart panel where the window is too narrow for both columns. */
async function showCart(page: Page): Promise<void> {
  // The second button of the switch is the one for the cart. Where both columns fit it is not
  // visible, and the function does nothing.
  const cartSwitch = page.locator('[role="group"] button[aria-pressed]').nth(1);
  if (await cartSwitch.isVisible()) await cartSwitch.click();
}

interface LayoutFault {
  what: string;
  text: string;
}

/** Clipped names and buttons, overlaps of prices and buttons, and sideways scrolling, measured from the boxes. */
function layoutFaults(page: Page): Promise<LayoutFault[]> {
  // The function is sent to the browser as source text, so its helpers have to be defined inside
  // it and its result has to be plain data.
  return page.evaluate(() => {
    const faults: { what: string; text: string }[] = [];
    const visible = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const text = (el: Element) => (el.textContent ?? '').trim().slice(0, 60);
    const main = document.querySelector('main') ?? document.body;
    // The one pixel of slack, here and below, absorbs rounding: scrollWidth and clientWidth are
    // whole numbers, while layout boxes can have fractions.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) faults.push({ what: 'page scrolls sideways', text: '' });
    for (const button of main.querySelectorAll('button')) {
      // Product tiles are left out because the width test measures them separately.
      if (!visible(button) || button.closest('[data-tile-index]') !== null) continue;
      const r = button.getBoundingClientRect();
      if (button.scrollWidth > button.clientWidth + 1) faults.push({ what: 'button content overflows', text: text(button) });
      if (r.left < -1 || r.right > window.innerWidth + 1) faults.push({ what: 'button outside the window', text: text(button) });
    }
    for (const line of main.querySelectorAll('li')) {
      const name = line.querySelector('p');
      // Items without a visible name are skipped, since a hidden panel has boxes of zero size that
      // say nothing about the layout.
      if (!name || !visible(name)) continue;
      // The name shows whole within its two lines.
      if (name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1) faults.push({ what: 'cart name cut', text: text(name) });
      // Relies on the order inside a cart line: the first paragraph is the name, the second the
      // price.
      const price = line.querySelectorAll('p')[1];
      for (const button of line.querySelectorAll('button, input')) {
        const a = price.getBoundingClientRect();
        const b = button.getBoundingClientRect();
        // Two boxes overlap only if they do so both across and down. The comparisons are strict,
        // so a price that ends at 200 beside a button that starts at 200 is no fault.
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) faults.push({ what: 'price runs into a control', text: text(price) });
      }
      if (price.scrollWidth > price.clientWidth + 1) faults.push({ what: 'price cut', text: text(price) });
    }
    for (const row of main.querySelectorAll('dl > div')) {
      for (const part of row.children) if (part.scrollWidth > part.clientWidth + 1) faults.push({ what: 'total cut', text: text(part) });
    }
    return faults;
  });
}

describe('the counter at every till width', () => {
  for (const size of SIZES) {
    for (const language of ['en', 'my'] as const) {
      it(`${size.name}, ${language === 'en' ? 'English' : 'Myanmar'}: whole names, prices and buttons`, async () => {
        const page = await openCounter({ ...size, language });
        await addAwkwardProducts(page);
        // Mixes ordinary products with the two awkward ones, so the cart holds short and long
        // names and prices of different lengths at once.
        for (const id of ['prod_rice_01', 'prod_wide_01', 'prod_wide_02', 'prod_wtr_01']) {
          await page.locator('[data-tile-index]', { hasText: id }).click();
        }
        // Both columns need about 44rem beside the side bar; narrower counters switch.
        const both = size.width >= 800;
        expect(await page.locator('[role="group"] button[aria-pressed]').first().isVisible()).toBe(!both);

        // The tile of the long single word ends in an ellipsis inside its own box.
        const wordTile = await page.locator('[data-tile-index]', { hasText: 'prod_wide_02' }).evaluate((tile) => {
          // Counts the nested spans of the tile and takes the second as the name, so a span added
          // before it would make the test measure the wrong element.
          const name = tile.querySelectorAll('span span')[1] as HTMLElement;
          const t = tile.getBoundingClientRect();
          const n = name.getBoundingClientRect();
          return { inside: n.right <= t.right + 1, clamp: getComputedStyle(name).webkitLineClamp };
        });
        expect(wordTile).toEqual({ inside: true, clamp: '2' });
        // Tiles do not clip: everything they hold stays inside their box.
        const spilled = await page.locator('[data-tile-index]').evaluateAll((tiles) =>
          tiles.flatMap((tile) => {
            const t = tile.getBoundingClientRect();
            // Checks every span against all four edges of its tile, and returns the start of the
            // text of those outside, so a failure shows which part spilled.
            return [...tile.querySelectorAll('span')]
              .filter((part) => {
                const r = part.getBoundingClientRect();
                return r.left < t.left - 1 || r.right > t.right + 1 || r.top < t.top - 1 || r.bottom > t.bottom + 1;
              })
              .map((part) => (part.textContent ?? '').slice(0, 40));
          }),
        );
        expect(spilled).toEqual([]);

        await showCart(page);
        // layoutFaults measures once and does not retry, so the panel has to have settled before
        // it runs.
        await page.waitForTimeout(350);
        // Comparing with an empty list, rather than checking a count, prints each fault and its
        // text when the test fails.
        expect(await layoutFaults(page)).toEqual([]);
        await page.context().close();
      });
    }
  }

  it('keeps an 8-digit unit price in one piece on the receipt', async () => {
    const page = await openCounter({ width: 1280, height: 800 });
    await addAwkwardProducts(page);
    await page.locator('[data-tile-index]', { hasText: 'prod_wide_01' }).click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    // The receipt is hidden on screen; staged the way printing shows it, each number is one box.
    const staged = await page.evaluate(() => {
      const receipt = document.getElementById('pos-print-receipt') as HTMLElement;
      // An element that is not displayed has no boxes to measure, so the receipt is shown for the
      // measurement and the inline style is cleared afterwards.
      receipt.style.cssText = 'position: fixed; left: 0; top: 0; display: block !important; visibility: visible !important;';
      // The pattern picks cells with two groups of thousands, such as 12,345,678, and passes over
      // smaller amounts such as 450,000.
      const pieces = [...receipt.querySelectorAll('td')]
        .filter((td) => /\d{1,3}(,\d{3}){2}/.test(td.textContent ?? ''))
        .map((td) => {
          const range = document.createRange();
          range.selectNodeContents(td);
          // A range gives at least one rectangle for each line its text runs over. Counting the
          // different top positions therefore counts lines: a number broken once has two tops and
          // gives 2.
          return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        });
      receipt.style.cssText = '';
      return pieces;
    });
    // every is true for an empty list, so without this check the test would pass when no cell
    // matched.
    expect(staged.length).toBeGreaterThan(0);
    expect(staged.every((lines) => lines === 1)).toBe(true);
    await page.context().close();
  });
});

describe('Myanmar at the counter', () => {
  // These names stay English in the Myanmar interface. They are removed as literal text, so each
  // has to match the name on screen exactly.
  const PRODUCT_NAMES = [
    'Premium 3-in-1 Coffee Mix (30 pcs)', 'Royal Myanmar Tea Mix (30 pcs)', 'Shwe Bo Paw San Rice (5kg)',
    'Pure Peanut Oil (1 Liter)', 'Instant Noodles (Pork)', 'Purified Drinking Water (1 Liter)',
  ];

  /** English words left in visible texts and placeholders, apart from data (names, ids, the user) and the receipt. */
  function englishLeft(page: Page, allowed: string[]): Promise<string[]> {
    return page.evaluate((allowedTexts) => {
      // Longest first, so a name is removed whole before a shorter text inside it.
    const allowedSet = [...allowedTexts].sort((a, b) => b.length - a.length);
      const found: string[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement;
        // Skips the receipt, code and parts hidden from screen readers; the size check after it
        // drops text that takes up no room.
        if (!el || el.closest('#pos-print-receipt, script, style, [aria-hidden="true"]')) continue;
        const rect = el.getBoundingClientRect();
        if (rect.width === 0 || rect.height === 0) continue;
        let value = (node.textContent ?? '').trim();
        for (const text of allowedSet) value = value.replaceAll(text, '');
        if (value.trim() === '') continue;
        // Takes out what may stay in Latin letters: product ids, receipt numbers, codes and brand
        // names. "SKU MM-TEA-002" leaves nothing to report, while "Stock: 5" still has "Stock" and
        // is reported.
        const rest = value.replace(/prod_[a-z0-9_]+|KP-(?:\d{8}|\d{6})|Lumo POS|KBZPay|WavePay|SKU|MM-[A-Z]+-\d+/g, '');
        // Two letters in a row count as a word, so a lone K or a unit of one letter passes.
        if (/[A-Za-z]{2,}/.test(rest)) found.push(value);
      }
      // Placeholders are attributes, not text nodes, so the walk above never meets them.
      for (const input of document.querySelectorAll('input[placeholder]')) {
        const placeholder = (input as HTMLInputElement).placeholder.replace(/SKU/g, '');
        if (/[A-Za-z]{2,}/.test(placeholder)) found.push(`placeholder: ${placeholder}`);
      }
      return found;
    }, allowed);
  }

  it('leaves no English text on the counter, in its states, apart from names, ids and the receipt', async () => {
    const page = await openCounter({ width: 1280, height: 800, language: 'my' });
    const allowed = [...PRODUCT_NAMES, 'Cashier Wrenna', 'cashier@shop.mm'];
    expect(await englishLeft(page, allowed)).toEqual([]);
    // Low stock, a line, an unknown code.
    await page.locator('[data-tile-index]', { hasText: 'prod_oil_01' }).click();
    await page.locator('[data-tile-index]', { hasText: 'prod_oil_01' }).click();
    await page.locator('[data-tile-index]', { hasText: 'prod_oil_01' }).click();
    await page.locator('[data-tile-index]', { hasText: 'prod_oil_01' }).click();
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await scan(page, 'NO-SUCH-CODE');
    await page.getByRole('alert').waitFor();
    expect(await englishLeft(page, [...allowed, 'NO-SUCH-CODE'])).toEqual([]);
    // The approved panel.
    page.once('dialog', (dialog) => void dialog.accept());
    // The dialog listener is set before this click because the dialog can open during it. The
    // button is found by position, as its label is translated.
    await page.locator('footer button').last().click();
    // The expected text goes through the same helper as the app's Burmese text, so that it matches
    // what is on screen.
    await page.getByText(keepSyllablesTogether('အရောင်း အောင်မြင်ပါသည်!')).waitFor();
    expect(await englishLeft(page, [...allowed, 'NO-SUCH-CODE'])).toEqual([]);
    // The amounts carry the shop's currency word, not "K".
    expect((await page.locator('[data-tile-index="0"]').innerText()).replace(/\u2060/g, '')).toMatch(/ကျပ်/);
    await page.context().close();
  });
});

describe('scanning at the counter', () => {
  it('takes a code scanned into the focused search field back out of it and keeps the grid', async () => {
    const page = await openCounter({ width: 1280, height: 800 });
    const search = page.getByRole('searchbox', { name: 'Search catalog by name or ID' });
    await search.click();
    // Typed at 80 ms per key, this has to stay in the field as a search, while the scans that
    // follow have to be taken out of it.
    await page.keyboard.type('Pure', { delay: 80 });
    await page.waitForTimeout(100);
    await scan(page, 'MM-TEA-002');
    await page.waitForTimeout(100);
    await scan(page, 'MM-NOD-001');
    // Tea and noodles both reach the cart although the search hides their tiles, so a scan does
    // not depend on the filtered grid.
    await expect.poll(() => cartItems(page).count()).toBe(2);
    expect(await search.inputValue()).toBe('Pure');
    // Of the listed product names only "Pure Peanut Oil (1 Liter)" contains "Pure", so one tile
    // shows that the filter is still in force.
    expect(await page.locator('[data-tile-index]').count()).toBe(1);
    // A search that matches nothing says so.
    await search.fill('zzzz');
    await page.getByText('No products match “zzzz”.').waitFor();
    await page.context().close();
  });

  it('starts the next sale with products scanned or tapped during the approved panel', async () => {
    const page = await openCounter({ width: 1280, height: 800 });
    await page.locator('[data-tile-index]', { hasText: 'prod_rice_01' }).click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    // Keeps the number of the first sale, to compare with the receipt after the next sale has
    // begun.
    const firstSale = (await page.getByText(/^Receipt: KP-(?:\d{8}|\d{6})$/).innerText()).replace('Receipt: ', '');
    await scan(page, 'MM-TEA-002');
    await page.locator('[data-tile-index]', { hasText: 'prod_nod_01' }).click();
    // The list has to match in full and in order: tea, then noodles, and no rice left over from
    // the sale already paid.
    await expect.poll(() => cartItems(page).allInnerTexts()).toEqual([
      expect.stringContaining('Royal Myanmar Tea Mix (30 pcs)'),
      expect.stringContaining('Instant Noodles (Pork)'),
    ]);
    expect(await page.getByText('Transaction Approved!').count()).toBe(0);
    // Past the panel's 5 seconds the new sale is still there.
    await page.waitForTimeout(5300);
    expect(await cartItems(page).count()).toBe(2);
    // The new sale is not paid yet, so the printable receipt must still be that of the first one.
    expect(await page.locator('#pos-print-receipt').innerText()).toContain(firstSale);
    await page.context().close();
  });

  it('shows an unknown code as a notice and adds a known code scanned at once after it', async () => {
    const page = await openCounter({ width: 1280, height: 800 });
    let dialogs = 0;
    page.on('dialog', (dialog) => {
      // Counts a dialog and dismisses it at once, so that an unexpected one fails the check at the
      // end and does not hold up the page.
      dialogs += 1;
      void dialog.dismiss();
    });
    await scan(page, 'XX-404');
    // Follows the unknown code with no pause: the notice must not swallow the next scan, and must
    // still be there once the oil is in the cart.
    await scan(page, 'MM-OIL-001');
    await expect.poll(() => cartItems(page).allInnerTexts()).toEqual([expect.stringContaining('Pure Peanut Oil (1 Liter)')]);
    expect(await page.getByRole('alert').innerText()).toContain('Product not found for SKU / Barcode: "XX-404"');
    expect(dialogs).toBe(0);
    await page.context().close();
  });

  it('sells a typed quantity', async () => {
    const page = await openCounter({ width: 1280, height: 800 });
    await page.locator('[data-tile-index]', { hasText: 'prod_nod_01' }).click();
    const field = page.getByRole('textbox', { name: 'Quantity of Instant Noodles (Pork)' });
    await field.click();
    await page.keyboard.press('Control+A');
    // Typed slowly, the digits must stay in the quantity field and not be taken for a scanned
    // code.
    await page.keyboard.type('1000', { delay: 80 });
    await page.keyboard.press('Enter');
    expect(await field.inputValue()).toBe('1000');
    // A quantity above the stock is kept as typed and only marked; the checkout then raises a
    // dialog, which the test accepts.
    expect(await cartItems(page).first().innerText()).toContain('Only 240 in stock');
    page.once('dialog', (dialog) => void dialog.accept());
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    // 450,000 for 1000 units is 450 each. A sale cut down to the 240 in stock would come to
    // 108,000 instead.
    expect(await page.locator('#pos-print-receipt').innerText()).toContain('450,000');
    await page.context().close();
  });
});

describe('accessibility of the counter', () => {
  for (const language of ['en', 'my'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`has no serious axe findings, ${language}, ${theme}`, async () => {
        const page = await openCounter({ width: 1280, height: 800, language, theme });
        // Puts one line in the cart, so the check covers the quantity controls and totals as well
        // as the product grid.
        await page.locator('[data-tile-index]', { hasText: 'prod_oil_01' }).click();
        await page.waitForTimeout(400);
        await expectNoSeriousA11yViolations(page);
        await page.context().close();
      });
    }
  }
});

describe('a quiet start', () => {
  it('logs no hydrate-fallback warning and no closed-database error on a deep link', async () => {
    const page = await openCounter({ width: 1280, height: 800 });
    // Collecting starts after openCounter, so only messages from the reload count, not those from
    // the sign-in.
    const messages: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') messages.push(message.text());
    });
    // The page is already at /dashboard/pos, so the reload starts the app on that deep link with a
    // stored session.
    await page.reload();
    await page.locator('[data-tile-index="0"]').waitFor();
    // Only these messages fail the test; other warnings and errors in the console are let through.
    expect(messages.filter((text) => /HydrateFallback|hydrateFallback|Database has been closed/.test(text))).toEqual([]);
    await page.context().close();
  });
});
