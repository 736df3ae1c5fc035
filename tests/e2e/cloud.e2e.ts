/*
 * Drives the app in browser pages against a cloud sandbox. The tests cover a sale made offline
 * that reaches a second till, sign-ins with a wrong password or without a role, and a restart with
 * no network. They share the browser, the app and the sandbox through rig, but each opens its own
 * pages and closes their contexts at the end. Stock is checked as absolute figures, so the first
 * test needs the noodles to start at 240.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage, signInToCloud, useCloudTill } from './harness';

const rig = useCloudTill();

const noodles = (page: Page) => page.getByRole('button', { name: /^ID: #prod_nod_01/ });

describe('two tills of one shop against the cloud sandbox', () => {
  it('sells offline, uploads on reconnect, and the other till sees the sale and the stock', async () => {
    const till = await newPage(rig.browser, rig.app.baseUrl);
    await signInToCloud(till, 'cashier@lumo.test');
    await till.waitForURL('**/dashboard/pos');
    await expect.poll(() => noodles(till).innerText(), { timeout: 15_000 }).toContain('Stock: 240');

    await till.context().setOffline(true);
    await till.getByRole('status', { name: 'OFFLINE' }).waitFor();
    await noodles(till).click();
    await noodles(till).click();
    await till.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await till.getByText('Transaction Approved!').waitFor();

    const badge = till.getByRole('button', { name: 'Unsynced transactions waiting for connection' });
    // The badge counts sales, not units: two taps made one sale of two noodles, hence 1 PENDING.
    await expect.poll(() => badge.innerText(), { timeout: 35_000 }).toContain('1 PENDING');
    expect(await badge.isDisabled()).toBe(true);

    await till.context().setOffline(false);
    await till.getByRole('status', { name: 'SYNCED' }).waitFor({ timeout: 15_000 });

    const other = await newPage(rig.browser, rig.app.baseUrl);
    await signInToCloud(other, 'manager@lumo.test');
    await other.waitForURL('**/dashboard');
    await other.goto('/dashboard/pos');
    // 240 less the two units sold offline is 238; the second till can only learn this from the
    // cloud.
    await expect.poll(() => noodles(other).innerText(), { timeout: 15_000 }).toContain('Stock: 238');
    await till.context().close();
    await other.context().close();
  });

  it('keeps a wrong password out and signs a user without a role in as a cashier', async () => {
    const page = await newPage(rig.browser, rig.app.baseUrl);
    await page.goto('/login');
    await page.getByLabel('Email Address').fill('admin@lumo.test');
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('alert').waitFor();
    // The typed address stays in the form after the refusal, and the page stays on /login.
    expect(await page.getByLabel('Email Address').inputValue()).toBe('admin@lumo.test');
    expect(page.url()).toMatch(/\/login$/);

    await signInToCloud(page, 'norole@lumo.test');
    await page.waitForURL('**/dashboard/pos');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumo_pos_session') ?? 'null'));
    // The account has no role, yet the stored session holds cashier, the default shop and the part
    // of the address before the @ as the name.
    expect(stored).toMatchObject({ role: 'cashier', shopId: 'shop_default', name: 'norole' });
    await page.context().close();
  });
  it('a restart without network keeps the till signed in as the same cashier of the same shop', async () => {
    const page = await newPage(rig.browser, rig.app.baseUrl);
    const sugar = page.getByRole('button', { name: /^ID: #prod_br_sugar_01/ });
    await signInToCloud(page, 'cashier@branch.lumo.test');
    await page.waitForURL('**/dashboard/pos');
    // The service worker must control the page before the network goes, or the offline reload
    // below could not load the app.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await sugar.waitFor({ timeout: 15_000 });

    // Without the cloud's answer the fallbacks would make this a cashier of shop_default.
    await page.context().setOffline(true);
    await page.reload();
    await page.waitForURL('**/dashboard/pos');
    // The sugar tile shows that the branch's own products are there after the restart, not just
    // the signed-in name.
    await sugar.waitFor({ timeout: 15_000 });
    expect(await page.getByText('Cashier terminal assigned to: Hla Branch Cashier').count()).toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumo_pos_session') ?? 'null'));
    expect(stored).toMatchObject({ email: 'cashier@branch.lumo.test', shopId: 'shop_branch_mock' });
    await page.context().close();
  });
});
