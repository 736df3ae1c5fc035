/// <reference lib="dom" />
// Code passed to page.evaluate runs in the browser, hence the DOM types.
// The screens at the four widths a shop meets (desktop, small laptop, tablet upright, phone), in both
// languages: the inventory's row actions are always at hand, and Myanmar mode leaves no English
// on the reports, the expenses and the ledger.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useDemoApp } from './harness';

const demo = useDemoApp();

const WIDTHS = [
  [1280, 800],
  [1024, 768],
  [800, 1280],
  [390, 844],
] as const;

async function openAsAdmin(width: number, height: number, language: 'en' | 'my'): Promise<Page> {
  const context = await demo.browser.newContext({ baseURL: demo.app.baseUrl, viewport: { width, height } });
  await context.addInitScript((chosen) => {
    if (!localStorage.getItem('lumo_pos_language')) localStorage.setItem('lumo_pos_language', chosen);
  }, language);
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto('/login');
  await page.locator('input[type="email"]').fill('owner@shop.mm');
  await page.locator('input[type="password"]').fill('secret');
  await page.locator('form button[type="submit"]').click();
  await page.waitForURL('**/dashboard');
  return page;
}

interface RowActions {
  rows: number;
  /** Rows whose Edit or Barcodes button is missing, hidden, or beyond the screen's or table's edge. */
  unreachable: string[];
  sidewaysScroll: boolean;
}

function inventoryRowActions(page: Page): Promise<RowActions> {
  return page.evaluate(() => {
    const body = document.querySelector<HTMLElement>('[data-testid="product-rows"]');
    if (!body) return { rows: 0, unreachable: ['no rows'], sidewaysScroll: false };
    const table = body.closest('[role="table"]')!.getBoundingClientRect();
    const unreachable: string[] = [];
    const rows = [...body.querySelectorAll<HTMLElement>('[role="row"]')];
    for (const row of rows) {
      const buttons = [...row.querySelectorAll<HTMLButtonElement>('button')];
      const names = buttons.map((b) => b.getAttribute('aria-label') ?? '');
      const inView = buttons.filter((button) => {
        const box = button.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && box.left >= Math.max(0, table.left) - 0.5 && box.right <= Math.min(window.innerWidth, table.right) + 0.5;
      });
      if (!names.some((n) => n.length > 0) || buttons.length < 2 || inView.length !== buttons.length) unreachable.push(row.innerText.split('\n')[0]);
    }
    const page = document.scrollingElement!;
    return { rows: rows.length, unreachable, sidewaysScroll: body.scrollWidth > body.clientWidth + 1 || page.scrollWidth > window.innerWidth + 1 };
  });
}

/** Latin words left in the screen's content and its open dialog once data and allowed words are taken out. */
function englishWords(page: Page, data: string[]): Promise<string[]> {
  return page.evaluate((dataTexts) => {
    const roots = [document.getElementById('main-content'), ...document.querySelectorAll('[role="dialog"]')].filter((r): r is HTMLElement => r !== null);
    const texts: string[] = [];
    for (const root of roots) {
      texts.push(root.innerText);
      for (const el of root.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
        for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
          const value = el.getAttribute(name);
          if (value) texts.push(value);
        }
      }
    }
    // Longest first, so a name is removed whole before a shorter text inside it.
    let all = texts.join('\n').replace(/\u2060/g, '');
    for (const text of [...dataTexts].sort((a, b) => b.length - a.length)) all = all.replaceAll(text, ' ');
    all = all.replace(/KP-\d{6,8}|prod_[a-z0-9_]+/g, ' ');
    const words = all.match(/[A-Za-z][A-Za-z'.-]*/g) ?? [];
    // Currency as the app writes it, the wallets' own brand names, and the file format's name.
    const allowed = ['MMK', 'K', 'Ks', 'KBZPay', 'WavePay', 'CSV'];
    return [...new Set(words.filter((word) => !allowed.includes(word)))];
  }, data);
}

/** The shop's own data as this device holds it: product names and codes, the signed-in user. */
function shopData(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const user = JSON.parse(localStorage.getItem('lumo_pos_session') ?? '{}') as { id?: string; name?: string; email?: string };
    const texts = [user.id, user.name, user.email].filter((t): t is string => Boolean(t));
    const shop = (await indexedDB.databases()).find((d) => d.name?.startsWith('lumo_pos_db_') && d.name !== 'lumo_pos_db_guest');
    if (!shop?.name) return texts;
    const name = shop.name;
    const products = await new Promise<{ name: string; sku: string; category: string }[]>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const request = open.result.transaction('products').objectStore('products').getAll();
        request.onsuccess = () => {
          resolve(request.result as { name: string; sku: string; category: string }[]);
          open.result.close();
        };
        request.onerror = () => reject(request.error);
      };
    });
    return [...texts, ...products.flatMap((p) => [p.name, p.sku, p.category])];
  });
}

async function ringUpSaleAndExpense(page: Page): Promise<void> {
  await page.goto('/dashboard/pos');
  await page.locator('[data-tile-index]', { hasText: 'prod_nod_01' }).click();
  await page.locator('[data-tile-index]', { hasText: 'prod_tea_01' }).click();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
  await page.getByText('Transaction Approved!').waitFor();
  await page.goto('/dashboard/reports');
  await page.getByRole('tab', { name: 'Expenses' }).click();
  const form = page.locator('form').first();
  await form.locator('input').first().fill('ဆိုင်ခန်းခ');
  await form.locator('input[inputmode="decimal"]').fill('50000');
  await form.locator('select').selectOption('Rent');
  await form.locator('button[type="submit"]').click();
  await page.getByRole('table').filter({ hasText: 'ဆိုင်ခန်းခ' }).waitFor();
}

describe.each(WIDTHS)('at %i × %i', (width, height) => {
  it.each(['en', 'my'] as const)('every inventory row offers its actions on screen, without sideways scrolling (%s)', async (language) => {
    const page = await openAsAdmin(width, height, language);
    await page.goto('/dashboard/inventory');
    await page.locator('[data-testid="product-rows"] [role="row"]').first().waitFor();
    const found = await inventoryRowActions(page);
    expect(found.rows).toBeGreaterThanOrEqual(6);
    expect(found.unreachable).toEqual([]);
    expect(found.sidewaysScroll).toBe(false);
    // Each action works from where it is: Edit opens the product, Escape hands the focus back.
    const edit = page.locator('[data-testid="product-rows"] [role="row"]').first().locator('button').first();
    await edit.click();
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => edit.evaluate((button) => button === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it('leaves no English words on the reports, expenses and ledger in Myanmar', async () => {
    // The sale is rung up on a wide screen, where the counter shows catalogue and cart together.
    const page = await openAsAdmin(1280, 800, 'en');
    await ringUpSaleAndExpense(page);
    await page.setViewportSize({ width, height });
    await page.evaluate(() => localStorage.setItem('lumo_pos_language', 'my'));
    const data = await shopData(page);

    await page.goto('/dashboard/reports');
    await page.getByRole('tab').first().waitFor();
    const tabs = page.getByRole('tab');
    const left: Record<string, string[]> = {};
    for (let i = 0; i < (await tabs.count()); i++) {
      await tabs.nth(i).click();
      await page.waitForTimeout(800);
      left[`reports tab ${i + 1}`] = await englishWords(page, data);
    }
    await page.goto('/dashboard/reports/ledger');
    const view = page.locator('#main-content [role="row"][tabindex="0"]').first();
    await view.waitFor();
    left.ledger = await englishWords(page, data);
    await view.click();
    await page.getByRole('dialog').waitFor();
    left['sale detail'] = await englishWords(page, data);

    expect(left).toEqual(Object.fromEntries(Object.keys(left).map((name) => [name, []])));
    await page.context().close();
  });
});
