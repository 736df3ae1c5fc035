/*
 * Runs several tills, each in its own browser context, against one app server and one cloud
 * sandbox, and checks that customer credit stays the same on all of them. In the first scenario a
 * cashier sells on credit while offline, a manager records a repayment while offline, and an
 * administrator's page then confirms the balance that reached the cloud. The steps build on each
 * other: each till must be back online and show SYNCED before another till is asked for the new
 * balance. The remaining tests run axe over the debt book and its two row dialogs in both
 * languages and themes.
 */
import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectNoSeriousA11yViolations, useCloudTill } from './harness';

/**
 * Read its properties only inside a test: the getters throw until the harness's beforeAll has
 * started everything.
 */
const rig = useCloudTill();

const noodles = (page: Page) => page.getByRole('button', { name: /^ID: #prod_nod_01/ });

/**
 * Each call makes a separate context, so every till has its own session, storage and offline
 * switch.
 */
async function open(browser: Browser, baseUrl: string, email: string, landing: string, look: { language?: 'en' | 'my'; theme?: 'light' | 'dark' } = {}): Promise<Page> {
  const context = await browser.newContext({ baseURL: baseUrl, viewport: { width: 1280, height: 900 } });
  if (look.language || look.theme) {
    // An init script runs before the page's own scripts, so the first render already uses these
    // settings. Both keys are written even when one option is given; the other falls back to
    // English or light.
    await context.addInitScript(
      ([lang, mode]) => {
        localStorage.setItem('lumo_pos_language', lang);
        localStorage.setItem('lumo_pos_theme', mode);
      },
      [look.language ?? 'en', look.theme ?? 'light'],
    );
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  // The sign-in labels are fixed English texts; the fields are found by id in either language.
  await page.goto('/login');
  await page.locator('#login-email').fill(email);
  await page.locator('#login-password').fill(process.env.SANDBOX_PASSWORD || 'lumo-sandbox');
  await page.locator('button[type=submit]').click();
  await page.waitForURL(`**${landing}`);
  return page;
}

/** The balance the debt book shows for a customer. */
async function owedIn(page: Page, name: string): Promise<string> {
  // Loads the page anew on every call, so polling this function reads a fresh balance each time.
  // It also leaves the page on the debt book.
  await page.goto('/dashboard/debts');
  const row = page.locator('main table tbody tr', { hasText: name });
  await row.waitFor({ timeout: 15_000 });
  return (await row.locator('td').nth(1).innerText()).trim();
}

describe('credit between two tills against the cloud sandbox', () => {
  it('a credit sale offline on one till and a repayment offline on another come out right everywhere', async () => {
    const counter = await open(rig.browser, rig.app.baseUrl, 'cashier@lumo.test', '/dashboard/pos');
    // Waits for the catalogue to arrive, because the till goes offline next and has to sell from
    // what it already holds.
    await expect.poll(() => noodles(counter).innerText(), { timeout: 15_000 }).toContain('Stock: 240');
    const manager = await open(rig.browser, rig.app.baseUrl, 'manager@lumo.test', '/dashboard');

    await counter.context().setOffline(true);
    await counter.getByRole('status', { name: 'OFFLINE' }).waitFor();
    for (let i = 0; i < 10; i++) await noodles(counter).click();
    await counter.getByRole('button', { name: 'Credit', exact: true }).click();
    await counter.getByRole('button', { name: 'Choose customer' }).click();
    await counter.getByRole('button', { name: 'Add customer' }).click();
    await counter.getByLabel('Name', { exact: true }).fill('Daw Mya');
    await counter.getByLabel('Phone', { exact: true }).fill('abc');
    await counter.getByRole('button', { name: 'Save customer' }).click();
    await counter.getByText('Enter a Myanmar mobile number such as 09 7xx xxx xxx, or leave it empty.').waitFor();
    // The same field takes a number typed in Burmese digits, here 09 781 234 567.
    await counter.getByLabel('Phone', { exact: true }).fill('၀၉ ၇၈၁ ၂၃၄ ၅၆၇');
    await counter.getByRole('button', { name: 'Save customer' }).click();
    await counter.getByText('Customer: Daw Mya').waitFor();
    // 10 × 450 and 5 % tax: 4,725; 1,725 paid now in cash, 3,000 on credit.
    await counter.getByLabel('Paid now (optional)').fill('1,725');
    await counter.getByText('Owes after this sale:').waitFor();
    await counter.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    await counter.getByText('Transaction Approved!').waitFor();
    const receipt = await counter.locator('#pos-print-receipt').innerText();
    expect(receipt).toContain('ON CREDIT:');
    expect(receipt).toContain('3,000 K');

    await counter.context().setOffline(false);
    await counter.getByRole('status', { name: 'SYNCED' }).waitFor({ timeout: 20_000 });

    await expect.poll(() => owedIn(manager, 'Daw Mya'), { timeout: 40_000, interval: 2000 }).toBe('3,000 K');
    // The last poll left this page on the debt book, so the repayment button is already loaded
    // when the network goes.
    await manager.context().setOffline(true);
    await manager.getByRole('button', { name: 'Repayment: Daw Mya' }).click();
    await manager.getByLabel('Amount in kyat').fill('5000');
    await manager.getByRole('button', { name: 'Record repayment' }).click();
    await manager.getByText('This is more than Daw Mya owes (3,000 K). Enter at most 3,000 K.').waitFor();
    // Burmese digits for 1,200, so 3,000 − 1,200 leaves 1,800.
    await manager.getByLabel('Amount in kyat').fill('၁၂၀၀');
    await manager.getByRole('button', { name: 'Record repayment' }).click();
    await manager.getByText('Repayment recorded. Daw Mya now owes 1,800 K.').waitFor();
    await manager.getByRole('button', { name: 'Close' }).first().click();
    await manager.context().setOffline(false);
    await manager.getByRole('status', { name: 'SYNCED' }).waitFor({ timeout: 20_000 });

    const admin = await open(rig.browser, rig.app.baseUrl, 'admin@lumo.test', '/dashboard');
    await expect.poll(() => owedIn(admin, 'Daw Mya'), { timeout: 40_000, interval: 2000 }).toBe('1,800 K');
    expect(await owedIn(manager, 'Daw Mya')).toBe('1,800 K');
    // The counter sees the repayment from the other till when it chooses the customer again.
    await counter.getByRole('button', { name: 'Choose customer' }).click();
    // The picker stays open while polling, so the new balance has to appear in it without a
    // reload.
    await expect.poll(() => counter.getByRole('button', { name: 'Choose Daw Mya' }).innerText(), { timeout: 40_000, interval: 2000 }).toContain('1,800');
    for (const page of [counter, manager, admin]) await page.context().close();
  });
});

describe('accessibility of the debt book', () => {
  for (const language of ['en', 'my'] as const) {
    for (const theme of ['light', 'dark'] as const) {
      it(`has no serious axe findings with its dialogs, ${language}, ${theme}`, async () => {
        const page = await open(rig.browser, rig.app.baseUrl, 'admin@lumo.test', '/dashboard', { language, theme });
        await page.goto('/dashboard/debts');
        await page.locator('main table tbody tr').first().waitFor({ timeout: 20_000 });
        await expectNoSeriousA11yViolations(page);
        // Buttons are picked by position, since their labels change with the language.
        await page.locator('main table tbody tr').first().getByRole('button').first().click();
        await page.getByRole('dialog').waitFor();
        await expectNoSeriousA11yViolations(page);
        await page.keyboard.press('Escape');
        await page.locator('main table tbody tr').first().getByRole('button').nth(1).click();
        await page.getByRole('dialog').locator('table').waitFor();
        await expectNoSeriousA11yViolations(page);
        await page.context().close();
      });
    }
  }
});
