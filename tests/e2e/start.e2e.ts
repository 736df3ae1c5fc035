import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { newPage, signInToCloud, useCloudTill } from './harness';

const rig = useCloudTill();

async function sellOne(page: Page, productId: string) {
  await page.getByRole('button', { name: new RegExp(`^ID: #${productId}`) }).click();
  await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
  await page.getByText('Transaction Approved!').waitFor();
}

/** The cloud's sales of a shop with their lines, read with the service key. */
async function cloudSales(shopId: string) {
  const headers = { apikey: rig.sandbox.serviceRoleKey, Authorization: `Bearer ${rig.sandbox.serviceRoleKey}` };
  const sales = (await (await fetch(`${rig.sandbox.url}/rest/v1/transactions?select=id,shop_id&shop_id=eq.${shopId}`, { headers })).json()) as { id: string }[];
  const lines = (await (await fetch(`${rig.sandbox.url}/rest/v1/transaction_items?select=transaction_id,product_id,quantity&shop_id=eq.${shopId}`, { headers })).json()) as {
    transaction_id: string;
    product_id: string;
    quantity: number | string;
  }[];
  return sales.map((sale) => ({
    id: sale.id,
    lines: lines.filter((l) => l.transaction_id === sale.id).map((l) => `${l.product_id}x${Number(l.quantity)}`),
  }));
}

/** Every request to the cloud is accepted and never answered, as behind a stalled network. */
async function cloudNeverAnswers(context: BrowserContext): Promise<{ held: () => number }> {
  let held = 0;
  await context.route(`${rig.sandbox.url}/**`, () => {
    held++;
  });
  return { held: () => held };
}

describe('start of a configured till without the cloud', () => {
  it.each([
    ['offline', (context: BrowserContext) => context.setOffline(true)],
    ['with a cloud that never answers', (context: BrowserContext) => cloudNeverAnswers(context)],
  ])('restarted %s, the counter opens for the same cashier and takes a sale', async (_how, cutOff) => {
    const page = await newPage(rig.browser, rig.app.baseUrl);
    await signInToCloud(page, 'cashier@branch.lumo.test');
    await page.waitForURL('**/dashboard/pos');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await page.getByRole('button', { name: /^ID: #prod_br_sugar_01/ }).waitFor({ timeout: 15_000 });

    await cutOff(page.context());
    await page.reload();
    await page.waitForURL('**/dashboard/pos');
    await sellOne(page, 'prod_br_sugar_01');
    expect(await page.getByText('Cashier terminal assigned to: Hla Branch Cashier').count()).toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumo_pos_session') ?? 'null'));
    expect(stored).toMatchObject({ email: 'cashier@branch.lumo.test', shopId: 'shop_branch_mock' });
    await page.context().close();
  });
});

describe('two tabs, two shops', () => {
  it('a sign-in as another shop in the second tab moves the first tab over, and both shops\' sales reach the cloud intact', async () => {
    const first = await newPage(rig.browser, rig.app.baseUrl);
    const context = first.context();
    // A second tab left on the sign-in form, as when a colleague opened it earlier.
    const second = await context.newPage();
    await second.goto('/login');
    // The first shop's sale cannot go up yet.
    await context.route('**/rest/v1/rpc/upload_sales', (route) => route.abort());
    await signInToCloud(first, 'cashier@lumo.test');
    await first.waitForURL('**/dashboard/pos');
    await sellOne(first, 'prod_nod_01');
    await expect.poll(() => first.getByRole('button', { name: 'Click to force sync transactions' }).innerText(), { timeout: 35_000 }).toContain('1 PENDING');

    await signInToCloud(second, 'cashier@branch.lumo.test', { open: false });
    await second.waitForURL('**/dashboard/pos');
    // The first tab stopped its engine and follows the device's new session.
    await first.getByText('Cashier terminal assigned to: Hla Branch Cashier').waitFor({ timeout: 15_000 });

    await context.unroute('**/rest/v1/rpc/upload_sales');
    // Sold in the tab that waits for the sync lock: the tab holding it hears of the sale and uploads it.
    await sellOne(second, 'prod_br_sugar_01');
    await expect.poll(async () => (await cloudSales('shop_branch_mock')).length, { timeout: 10_000 }).toBe(1);
    expect(await cloudSales('shop_default')).toEqual([]);

    // Back as the first shop's cashier, its waiting sale goes up with its line.
    await second.getByRole('complementary').getByRole('button', { name: 'Sign Out' }).click();
    await second.waitForURL('**/login');
    await signInToCloud(second, 'cashier@lumo.test');
    await second.waitForURL('**/dashboard/pos');
    await expect.poll(async () => (await cloudSales('shop_default')).length, { timeout: 35_000 }).toBe(1);

    const [mine] = await cloudSales('shop_default');
    const [theirs] = await cloudSales('shop_branch_mock');
    expect(mine.lines).toEqual(['prod_nod_01x1']);
    expect(theirs.lines).toEqual(['prod_br_sugar_01x1']);
    expect(mine.id).not.toBe(theirs.id);
    await context.close();
  });
});
