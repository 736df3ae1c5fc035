// A backup made on one till and restored in a fresh browser against the cloud sandbox: the new
// till shows the same ledger, uploads the sales that were pending once, and the old till's own
// upload of them later adds nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, signInToCloud, useCloudTill } from './harness';

const rig = useCloudTill();

async function cloudCount(table: string): Promise<number> {
  const response = await fetch(`${rig.sandbox.url}/rest/v1/${table}?select=shop_id&shop_id=eq.shop_default`, {
    headers: { apikey: rig.sandbox.serviceRoleKey, Authorization: `Bearer ${rig.sandbox.serviceRoleKey}` },
  });
  if (!response.ok) throw new Error(`${table}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as unknown[]).length;
}

const noodles = (page: Page) => page.getByRole('button', { name: /^ID: #prod_nod_01/ });
const SYNC = { timeout: 40_000, interval: 500 };

async function sellNoodles(page: Page): Promise<void> {
  await noodles(page).click();
  await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
  await page.getByText('Transaction Approved!').waitFor();
  // The next tap starts a new sale; wait for the counter to be ready again.
  await page.getByText('Transaction Approved!').waitFor({ state: 'detached', timeout: 10_000 });
}

async function ledgerIds(page: Page): Promise<string[]> {
  // Moved to within the app, so an offline till needs no page load.
  await page.evaluate(() => {
    history.pushState({}, '', '/dashboard/reports/ledger');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  const views = page.getByRole('button', { name: /^View KP-/ });
  await views.first().waitFor();
  const labels = await views.evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label') ?? ''));
  return labels.map((label) => label.replace('View ', '')).sort();
}

describe('backup and restore against the cloud sandbox', () => {
  it('restores the till in a fresh browser with the same ledger, and no sale reaches the cloud twice', async () => {
    const salesAtStart = await cloudCount('transactions');
    const linesAtStart = await cloudCount('transaction_items');

    const old = await newPage(rig.browser, rig.app.baseUrl);
    old.on('dialog', (dialog) => void dialog.accept());
    await signInToCloud(old, 'admin@lumo.test');
    await old.waitForURL('**/dashboard');
    await old.goto('/dashboard/pos');
    await sellNoodles(old);
    await expect.poll(() => cloudCount('transactions'), SYNC).toBe(salesAtStart + 1);
    await old.getByRole('status', { name: 'SYNCED' }).waitFor({ timeout: 15_000 });

    // Two more sales while the till is offline: they wait in the backup.
    await old.context().setOffline(true);
    await old.getByRole('status', { name: 'OFFLINE' }).waitFor();
    await sellNoodles(old);
    await sellNoodles(old);
    await old.getByRole('link', { name: 'Settings' }).click();
    const [download] = await Promise.all([old.waitForEvent('download'), old.getByRole('button', { name: 'Save backup' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^lumo-backup-shop_default-.*\.json$/);
    const file = await download.path();
    const oldLedger = await ledgerIds(old);
    expect(oldLedger).toHaveLength(3);

    const fresh = await newPage(rig.browser, rig.app.baseUrl);
    const messages: string[] = [];
    fresh.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await signInToCloud(fresh, 'admin@lumo.test');
    await fresh.waitForURL('**/dashboard');
    await fresh.goto('/dashboard/settings');
    const restarted = fresh.waitForEvent('load');
    await fresh.getByLabel('Restore from backup').setInputFiles(file);
    await restarted;
    expect(messages).toEqual([expect.stringContaining('Restore the backup of "'), 'The backup is restored. The app starts again now.']);

    // The two pending sales upload once from the restored till.
    await expect.poll(() => cloudCount('transactions'), SYNC).toBe(salesAtStart + 3);
    await fresh.getByRole('status', { name: 'SYNCED' }).waitFor({ timeout: 40_000 });
    expect(await ledgerIds(fresh)).toEqual(oldLedger);

    // The old till comes back online and sends the same two sales: the cloud keeps one of each.
    await old.context().setOffline(false);
    await old.getByRole('status', { name: 'SYNCED' }).waitFor({ timeout: 40_000 });
    expect(await cloudCount('transactions')).toBe(salesAtStart + 3);
    expect(await cloudCount('transaction_items')).toBe(linesAtStart + 3);
    await old.context().close();
    await fresh.context().close();
  });
});
