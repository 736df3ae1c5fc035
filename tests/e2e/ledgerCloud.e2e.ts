// The ledger against the cloud sandbox: a correction and a void made on the till reach the
// cloud's sale, lines and stock through the sync engine.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, signInToCloud, useCloudTill } from './harness';

const rig = useCloudTill();

/** Reads cloud rows with the service key, past the shop policies. */
async function cloud<T>(query: string): Promise<T[]> {
  const response = await fetch(`${rig.sandbox.url}/rest/v1/${query}`, {
    headers: { apikey: rig.sandbox.serviceRoleKey, Authorization: `Bearer ${rig.sandbox.serviceRoleKey}` },
  });
  // A refused query fails with its status and body instead of passing for an empty result.
  if (!response.ok) throw new Error(`${query}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T[];
}

async function cloudStock(productId: string): Promise<number> {
  // Numeric columns may arrive as strings, so the value is converted before any arithmetic. The
  // product must exist, since the first row is read without a check.
  const [row] = await cloud<{ stock_qty: number | string }>(`products?select=stock_qty&id=eq.${productId}`);
  return Number(row.stock_qty);
}

/**
 * Gives null once the sale row is gone, whatever its lines are. The sale and its lines come from
 * two requests, so a caller waiting for a change should poll the whole result.
 */
async function cloudSale(id: string) {
  const [sale] = await cloud<{ total_amount: number | string; payment_method: string }>(`transactions?select=total_amount,payment_method&id=eq.${id}`);
  const lines = await cloud<{ quantity: number | string }>(`transaction_items?select=quantity&transaction_id=eq.${id}`);
  return sale ? { total: Number(sale.total_amount), method: sale.payment_method, quantities: lines.map((l) => Number(l.quantity)) } : null;
}

async function signInAsAdmin(page: Page) {
  await signInToCloud(page, 'admin@lumo.test');
  await page.waitForURL('**/dashboard');
}

/**
 * Matches the product id at the start of the button's name, so the text after it, which may
 * change, does not matter.
 */
const noodles = (page: Page) => page.getByRole('button', { name: /^ID: #prod_nod_01/ });
const SYNC = { timeout: 40_000, interval: 500 };

describe('ledger corrections reach the cloud sandbox', () => {
  it('sells, corrects and voids; the cloud sale, lines and stock follow', async () => {
    const page = await newPage(rig.browser, rig.app.baseUrl);
    // Playwright dismisses native dialogs when nothing listens, which would answer a confirmation
    // with no.
    page.on('dialog', (dialog) => void dialog.accept());
    await signInAsAdmin(page);
    // Later stock checks are relative to this figure: from 240 they would expect 238 after the
    // sale, 235 after the correction and 240 after the void.
    const start = await cloudStock('prod_nod_01');

    await page.goto('/dashboard/pos');
    await noodles(page).click();
    await noodles(page).click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await page.getByText('Transaction Approved!').waitFor();
    // The sale is read from the cloud only after its stock has moved, which is why the quantity
    // check below needs no polling.
    await expect.poll(() => cloudStock('prod_nod_01'), SYNC).toBe(start - 2);

    await page.goto('/dashboard/reports/ledger');
    const view = page.getByRole('button', { name: /^View KP-/ });
    await view.first().waitFor();
    // The button's label is "View " followed by the sale's id, so removing that prefix leaves the
    // id for the cloud queries.
    const saleId = ((await view.first().getAttribute('aria-label')) ?? '').replace('View ', '');
    expect((await cloudSale(saleId))?.quantities).toEqual([2]);

    await view.first().click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Edit Details' }).click();
    await dialog.getByLabel(/^Quantity: /).fill('5');
    await dialog.getByLabel('Payment Method').selectOption('wave');
    // Takes the element after the caption and keeps only digits, so a figure such as 2,250 with a
    // currency becomes 2250. This holds for whole amounts.
    const projected = Number((await dialog.getByText('Projected Total:').locator('xpath=following-sibling::*[1]').innerText()).replace(/\D/g, ''));
    await dialog.getByRole('button', { name: 'Save Changes' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Total, method and quantities are compared together, so a half-applied correction keeps the
    // poll going.
    await expect.poll(() => cloudSale(saleId), SYNC).toEqual({ total: projected, method: 'wave', quantities: [5] });
    // The quantity went from 2 to 5, so only three more units leave the stock.
    expect(await cloudStock('prod_nod_01')).toBe(start - 5);

    await page.getByRole('button', { name: `View ${saleId}` }).click();
    await dialog.getByRole('button', { name: 'Void Transaction' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => cloudSale(saleId), SYNC).toBeNull();
    expect(await cloudStock('prod_nod_01')).toBe(start);

    // A later pull does not bring the voided sale back.
    await page.getByRole('button', { name: 'Reload Ledger' }).click();
    await page.getByText('No transactions registered yet. Complete checkout at POS to view logs.').waitFor();
    await page.context().close();
  });
});
