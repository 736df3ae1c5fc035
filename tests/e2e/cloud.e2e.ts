import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPage, startApp, startSandboxForE2E, type E2ESandbox, type RunningApp } from './harness';

let browser: Browser;
let sandbox: E2ESandbox;
let app: RunningApp;

beforeAll(async () => {
  sandbox = await startSandboxForE2E();
  browser = await launchBrowser();
  app = await startApp({ env: sandbox.env });
}, 60_000);

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await sandbox?.stop();
});

async function signIn(page: Page, email: string) {
  await page.goto('/login');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill('lumo-sandbox');
  // The picker stays on Administrator: with a backend the role comes from the cloud.
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

const noodles = (page: Page) => page.getByRole('button', { name: /^ID: #prod_nod_01/ });

describe('two tills of one shop against the cloud sandbox', () => {
  it('sells offline, uploads on reconnect, and the other till sees the sale and the stock', async () => {
    const till = await newPage(browser, app.baseUrl);
    await signIn(till, 'cashier@lumo.test');
    await till.waitForURL('**/dashboard/pos');
    await expect.poll(() => noodles(till).innerText(), { timeout: 15_000 }).toContain('Stock: 240');

    await till.context().setOffline(true);
    await till.getByRole('status', { name: 'OFFLINE' }).waitFor();
    await noodles(till).click();
    await noodles(till).click();
    await till.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await till.getByText('Transaction Approved!').waitFor();

    const badge = till.getByRole('button', { name: 'Unsynced transactions waiting for connection' });
    await expect.poll(() => badge.innerText(), { timeout: 35_000 }).toContain('1 PENDING');
    expect(await badge.isDisabled()).toBe(true);

    await till.context().setOffline(false);
    await till.getByRole('status', { name: 'SYNCED' }).waitFor({ timeout: 15_000 });

    const other = await newPage(browser, app.baseUrl);
    await signIn(other, 'manager@lumo.test');
    await other.waitForURL('**/dashboard');
    await other.goto('/dashboard/pos');
    await expect.poll(() => noodles(other).innerText(), { timeout: 15_000 }).toContain('Stock: 238');
    await till.context().close();
    await other.context().close();
  });

  it('keeps a wrong password out and signs a user without a role in as a cashier', async () => {
    const page = await newPage(browser, app.baseUrl);
    await page.goto('/login');
    await page.getByLabel('Email Address').fill('admin@lumo.test');
    await page.getByLabel('Password').fill('not-the-password');
    await page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await page.getByRole('alert').waitFor();
    expect(await page.getByLabel('Email Address').inputValue()).toBe('admin@lumo.test');
    expect(page.url()).toMatch(/\/login$/);

    await signIn(page, 'norole@lumo.test');
    await page.waitForURL('**/dashboard/pos');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumo_pos_session') ?? 'null'));
    expect(stored).toMatchObject({ role: 'cashier', shopId: 'shop_default', name: 'norole' });
    await page.context().close();
  });
  it('a restart without network keeps the till signed in as the same cashier of the same shop', async () => {
    const page = await newPage(browser, app.baseUrl);
    const sugar = page.getByRole('button', { name: /^ID: #prod_br_sugar_01/ });
    await signIn(page, 'cashier@branch.lumo.test');
    await page.waitForURL('**/dashboard/pos');
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
    await sugar.waitFor({ timeout: 15_000 });

    // Without the cloud's answer the fallbacks would make this a cashier of shop_default.
    await page.context().setOffline(true);
    await page.reload();
    await page.waitForURL('**/dashboard/pos');
    await sugar.waitFor({ timeout: 15_000 });
    expect(await page.getByText('Cashier terminal assigned to: Hla Branch Cashier').count()).toBe(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumo_pos_session') ?? 'null'));
    expect(stored).toMatchObject({ email: 'cashier@branch.lumo.test', shopId: 'shop_branch_mock' });
    await page.context().close();
  });
});
