/// <reference lib="dom" />
// Code passed to page.evaluate runs in the browser, hence the DOM types.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { expectNoSeriousA11yViolations, findChromium, newPage, useDemoApp } from './harness';

/**
 * Drives the sales counter in a real browser against the demo app the harness starts, from sign-in
 * to the stored sale. Each test takes a page of its own, goes through the shared cashier sign-in
 * and closes its context at the end, so carts and stored sales do not carry over. In the keyboard
 * test each key press depends on where the step before left the focus, so the order of steps is
 * part of what is tested. The camera test launches a second browser, because its video source is
 * set by launch arguments.
 */
const demo = useDemoApp();

declare global {
  interface Window {
    __printTitles?: string[];
  }
}

/**
 * Expects a fresh page: an init script takes effect from the next navigation on, so it has to be
 * added before goto to be in place ahead of the app's own code. The final wait for the tea tile
 * means the catalog is drawn before a test starts to click or type.
 */
async function openCounterAsCashier(page: Page): Promise<void> {
  // Record each print with the document title in force at that moment (the browser's file name).
  await page.addInitScript(() => {
    // Runs again on each full page load, so the list holds the prints since the last load.
    window.__printTitles = [];
    window.print = () => {
      window.__printTitles?.push(document.title);
    };
  });
  await page.goto('/');
  await page.waitForURL('**/login');
  await page.getByLabel('Email Address').fill('cashier@shop.mm');
  await page.getByLabel('Password').fill('secret');
  await page.getByRole('button', { name: 'Cashier' }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
  await page.getByRole('button', { name: /^ID: #prod_tea_01/ }).waitFor();
}

/** Presses Tab until the control with this accessible name has focus. */
async function tabTo(page: Page, name: string): Promise<void> {
  // Starts from whatever has focus now. The limit of 40 presses turns an unreachable control into
  // an error that names it, instead of an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      // An aria-label wins over the visible text. The comparison below is exact after trimming, so
      // a longer label that merely contains the name does not count as a hit.
      return el ? (el.getAttribute('aria-label') ?? el.innerText).trim() : '';
    });
    if (focused === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

/**
 * Filters on any text within the line, not just the product name; the accessibility test finds its
 * flagged line by the stock warning.
 */
const cartLine = (page: Page, name: string) =>
  page.getByRole('list', { name: 'Cart lines' }).getByRole('listitem').filter({ hasText: name });

describe('the sales counter in a real browser', () => {
  it('rings up a whole sale by keyboard and scanner, then prints the receipt', async () => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    await openCounterAsCashier(page);

    // A wedge scanner types fast and ends with Enter; nothing has focus.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type('MM-NOD-001', { delay: 5 });
    await page.keyboard.press('Enter');
    await cartLine(page, 'Instant Noodles').waitFor();

    // Search typed at a person's pace, then into the grid and add with Enter and Space.
    const search = page.getByRole('searchbox', { name: 'Search catalog by name or ID' });
    await search.focus();
    await search.pressSequentially('rice', { delay: 80 });
    // Wait until the search has left a single tile. An ArrowDown sent earlier could land on a
    // product that is about to be filtered out.
    await expect.poll(() => page.getByRole('button', { name: /^ID: #/ }).count()).toBe(1);
    await page.keyboard.press('ArrowDown');
    // Enter and Space each add one bag from the focused tile, hence the quantity of 2.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Space');
    await expect.poll(() => page.getByRole('textbox', { name: 'Quantity of Shwe Bo Paw San Rice (5kg)' }).inputValue()).toBe('2');

    await tabTo(page, 'KBZPay');
    await page.keyboard.press('Enter');
    expect(await page.getByRole('button', { name: 'KBZPay' }).getAttribute('aria-pressed')).toBe('true');
    await tabTo(page, 'Process Payment & Receipt');
    await page.keyboard.press('Enter');

    await page.getByText('Transaction Approved!').waitFor();
    // The pattern is anchored and takes six or eight digits: KP-123456 passes, KP-1234567 does
    // not. What follows the prefix is also the key of the stored sale, used below.
    const receiptText = await page.getByText(/^Receipt: KP-(?:\d{8}|\d{6})$/).innerText();
    const saleId = receiptText.replace('Receipt: ', '');
    expect(await page.getByText('Method: KPAY').count()).toBe(1);
    await expect.poll(() => page.getByRole('button', { name: /^ID: #prod_rice_01/ }).innerText()).toContain('Stock: 43');

    const print = page.getByRole('button', { name: 'Print Receipt' });
    // Focus must already be on the print button after payment, as the Enter below goes to whatever
    // holds it.
    expect(await print.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => window.__printTitles?.length ?? 0)).toBe(1);
    const [title] = await page.evaluate(() => window.__printTitles ?? []);
    expect(title.startsWith(`Receipt_${saleId}_`)).toBe(true);

    // Both reads share one transaction, and its completion guarantees that both results are there.
    // The goods come to 450 + 64,000 = 64,450; 5 % of that is 3,222.5, stored as 3,223, which
    // makes 67,673. Two products give two item rows, although three units were sold.
    const stored = await page.evaluate(
      (id) =>
        new Promise<{ total: number; tax: number; method: string; lines: number }>((resolve, reject) => {
          const open = indexedDB.open('lumo_pos_db_shop_branch_mock');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const tx = open.result.transaction(['transactions', 'transactionItems'], 'readonly');
            const head = tx.objectStore('transactions').get(id);
            const lines = tx.objectStore('transactionItems').index('transactionId').count(id);
            tx.oncomplete = () => {
              resolve({ total: head.result.totalAmount, tax: head.result.tax, method: head.result.paymentMethod, lines: lines.result });
              open.result.close();
            };
          };
        }),
      saleId,
    );
    // 450 noodles + 2 × 32,000 rice, 5 % tax.
    expect(stored).toEqual({ total: 67673, tax: 3223, method: 'kpay', lines: 2 });
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)('has no serious accessibility faults on the counter and the scan dialog (%s)', async (theme) => {
    const page = await newPage(demo.browser, demo.app.baseUrl);
    await openCounterAsCashier(page);
    const isDark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
    // The button is named after the theme it switches to, so it is looked for just when the page
    // is not in that theme yet.
    if (isDark !== (theme === 'dark')) {
      await page.getByRole('button', { name: theme === 'dark' ? 'Switch to dark theme' : 'Switch to light theme' }).click();
    }
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');

    // Four of the three bottles in stock: a flagged line.
    for (let i = 0; i < 4; i++) await page.getByRole('button', { name: /^ID: #prod_oil_01/ }).click();
    await page.getByRole('button', { name: /^ID: #prod_tea_01/ }).click();
    await cartLine(page, 'Only 3 in stock').waitFor();
    await expectNoSeriousA11yViolations(page);

    await page.getByRole('button', { name: 'Scan SKU' }).click();
    const dialog = page.getByRole('dialog', { name: 'Camera Barcode Scanner' });
    await dialog.waitFor();
    // Waits for the error text so that the audit covers the dialog's error state, not a moment of
    // loading.
    await dialog.getByText('Camera Access Error').waitFor();
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('decodes a barcode from a camera, adds the product and releases the camera', async () => {
    // Chromium's test camera plays a generated video of the coffee mix's Code 128 label.
    const cameraBrowser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${barcodeVideo('MM-TEA-001')}`,
      ],
    });
    try {
      const context = await cameraBrowser.newContext({ baseURL: demo.app.baseUrl, permissions: ['camera'] });
      const page = await context.newPage();
      await openCounterAsCashier(page);
      await page.getByRole('button', { name: 'Scan SKU' }).click();
      const dialog = page.getByRole('dialog', { name: 'Camera Barcode Scanner' });
      await dialog.waitFor();
      // The dialog must have been seen open first, or this wait would succeed at once on a dialog
      // that had not appeared yet. Closing by itself is the sign that a code was read; 20 seconds
      // leave time for that.
      await dialog.waitFor({ state: 'detached', timeout: 20_000 });
      await cartLine(page, 'Coffee Mix').waitFor();
      expect(await dialog.getByText('Camera Access Error').count()).toBe(0);
      await expect.poll(() => page.evaluate(() => document.querySelectorAll('video').length)).toBe(0);
      await context.close();
    } finally {
      await cameraBrowser.close();
    }
  });
});

/** A short YUV4MPEG2 video (Chromium's fake-camera format) showing one Code 128 label. */
function barcodeVideo(code: string): string {
  // An ES module has no require of its own, so one is created to load the encoder from inside the
  // jsbarcode package.
  const require = createRequire(import.meta.url);
  const { CODE128 } = require('jsbarcode/bin/barcodes/CODE128') as {
    CODE128: new (data: string, options: object) => { encode(): { data: string } };
  };
  // A string of modules, where "1" is a bar and "0" a gap.
  const modules = new CODE128(code, {}).encode().data;
  const width = 640;
  const height = 480;
  const moduleWidth = 2;
  // Centres the label, leaving the blank margin a reader needs on both sides. A label of 145
  // modules would be 290 pixels wide and start at 175.
  const left = Math.floor((width - modules.length * moduleWidth) / 2);
  // One brightness byte per pixel in video range: 235 is white, 16 is black.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 180; y < 300; y++) {
    for (let m = 0; m < modules.length; m++) {
      if (modules[m] !== '1') continue;
      for (let dx = 0; dx < moduleWidth; dx++) luma[y * width + left + m * moduleWidth + dx] = 16;
    }
  }
  // In 4:2:0 each of the two colour planes has a quarter of the pixels, here 320 × 240 twice, or
  // 153,600 bytes. The value 128 means no colour.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'lumo-camera-')), 'barcode.y4m');
  // The header's width, height and C420 layout must agree with the buffers above, or the reader
  // would cut the frames at the wrong bytes.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return file;
}
