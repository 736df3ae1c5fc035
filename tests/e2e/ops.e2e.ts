/// <reference lib="dom" />
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  expectNoSeriousA11yViolations,
  launchBrowser,
  newPage,
  startApp,
  startSandboxForE2E,
  type E2ESandbox,
  type RunningApp,
} from './harness';

let browser: Browser;
let sandbox: E2ESandbox;
let cloudApp: RunningApp;
let demoApp: RunningApp;
let dataDir: string;

// The sandbox comes before the apps because its environment configures the cloud one. The other
// app gets no cloud settings, only a fresh temporary directory, and the two start side by side.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'lumo-ops-e2e-'));
  sandbox = await startSandboxForE2E();
  browser = await launchBrowser();
  [cloudApp, demoApp] = await Promise.all([startApp({ env: sandbox.env }), startApp({ env: { STAFF_DATA_DIR: dataDir } })]);
}, 60_000);

// The apps stop before the sandbox and before the directory given to one of them is deleted. The
// optional calls cover a start that failed partway.
afterAll(async () => {
  await Promise.all([cloudApp?.stop(), demoApp?.stop()]);
  await browser?.close();
  await sandbox?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Waits until every animation that ends has ended, so colours are measured as they settle. */
async function settled(page: Page) {
  // An endless animation, such as a spinner, never finishes and is passed over, while a running
  // fade holds the wait. With no animations at all the check passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getComputedTiming().iterations === Infinity || a.playState !== 'running'),
  );
}

/**
 * The default password suits the sandbox's own accounts; a newly registered cashier passes their
 * own. The caller waits for the landing page, as it depends on the role.
 */
async function cloudSignIn(page: Page, email: string, password = 'lumo-sandbox') {
  await page.goto('/login');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

/**
 * Makes a real sale of one item on each call, then returns the receipt's footer. The till must
 * already be on the sales page.
 */
async function sellNoodlesAndReadFooter(till: Page): Promise<string> {
  const noodles = till.getByRole('button', { name: /^ID: #prod_nod_01/ });
  await noodles.waitFor({ timeout: 15_000 });
  await noodles.click();
  await till.getByRole('button', { name: 'Process Payment & Receipt' }).click();
  await till.getByText('Transaction Approved!').waitFor();
  // The receipt is laid out for the printer only; its text is there all the same.
  return (await till.locator('#pos-print-receipt footer').textContent()) ?? '';
}

describe('running the shop against the cloud sandbox', () => {
  // Both pages are kept from the first test for the second, so the second cannot run alone or
  // ahead of it.
  let admin: Page;
  let till: Page;

  afterAll(async () => {
    await admin?.context().close();
    await till?.context().close();
  });

  it('an admin registers a cashier who signs in on another till and sells', async () => {
    admin = await newPage(browser, cloudApp.baseUrl);
    await cloudSignIn(admin, 'admin@lumo.test');
    await admin.waitForURL('**/dashboard');
    await admin.goto('/dashboard/hr');
    await admin.getByRole('button', { name: 'Add Staff Member' }).click();
    const dialog = admin.getByRole('dialog');
    await dialog.getByLabel('Employee Full Name *').fill('Nilar New Cashier');
    await dialog.getByLabel(/Email Address/).fill('nilar@lumo.test');
    await dialog.getByLabel(/Login Password/).fill('nilar-pass-1');
    await dialog.getByRole('button', { name: 'Save Employee' }).click();
    // The new row shows that the registration went through, so the cashier can sign in on the
    // other till.
    await admin.getByRole('cell', { name: 'nilar@lumo.test' }).waitFor({ timeout: 15_000 });
    expect(await admin.getByRole('button', { name: 'Remove: Aye Admin' }).isDisabled()).toBe(true);

    till = await newPage(browser, cloudApp.baseUrl);
    await cloudSignIn(till, 'nilar@lumo.test', 'nilar-pass-1');
    await till.waitForURL('**/dashboard/pos');
    // This is the footer before any change, which gives the next test something to differ from.
    expect(await sellNoodlesAndReadFooter(till)).toContain('Thank you for shopping with us!');
  }, 60_000);

  it('the admin changes the receipt footer and the till’s next receipt shows it', async () => {
    await admin.goto('/dashboard/settings');
    const footer = admin.getByLabel('Receipt Footer Message');
    await footer.fill('Come back soon to Hledan!');
    await admin.getByRole('button', { name: 'Save Changes' }).click();
    await admin.getByText('Settings saved and replicated successfully!').waitFor();
    // The row reaches the cloud through the outbox; the till pulls it at its next start.
    await expect
      .poll(
        async () => {
          const reply = await fetch(`${sandbox.url}/rest/v1/shop_settings?select=receipt_footer&shop_id=eq.shop_default`, {
            headers: { apikey: sandbox.serviceRoleKey, Authorization: `Bearer ${sandbox.serviceRoleKey}` },
          });
          // The whole reply is compared as text, so an empty list or an old footer simply fails
          // the match and is polled again.
          return JSON.stringify(await reply.json());
        },
        { timeout: 45_000, interval: 1000 },
      )
      .toContain('Come back soon to Hledan!');
    await till.reload();
    await till.waitForURL('**/dashboard/pos');
    // The pull may finish after the first sale, so each attempt sells again and reads a new
    // receipt until the new footer appears.
    await expect.poll(async () => sellNoodlesAndReadFooter(till), { timeout: 30_000, interval: 2000 }).toContain('Come back soon to Hledan!');
  }, 90_000);
});

describe('the staff, settings and dashboard screens for everyone', () => {
  const looks = [
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'my'],
    ['dark', 'my'],
  ] as const;

  it.each(looks)('have no serious accessibility faults (%s, %s)', async (theme, language) => {
    const page = await newPage(browser, demoApp.baseUrl);
    // Registered before the first navigation, so theme and language are in place on each page this
    // test opens.
    await page.addInitScript(
      ([t, l]) => {
        localStorage.setItem('lumo_pos_theme', t);
        localStorage.setItem('lumo_pos_language', l);
      },
      [theme, language],
    );
    await page.goto('/login');
    // The pattern matches a label with any text, so this waits for the form in either language.
    await page.getByLabel(/./, { exact: false }).first().waitFor();
    await page.locator('input[type="email"]').fill('owner@shop.mm');
    await page.locator('input[type="password"]').fill('secret');
    await page.locator('form button[type="submit"]').click();
    await page.waitForURL('**/dashboard');
    // Confirms that the stored theme took effect; otherwise a dark run could scan light colours
    // unnoticed.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');

    await page.getByRole('table').first().waitFor({ timeout: 15_000 });
    await settled(page);
    await expectNoSeriousA11yViolations(page);

    await page.goto('/dashboard/hr');
    // The address of a demo staff member is the same in both languages and shows that the list has
    // loaded.
    await page.getByRole('cell', { name: 'admin.oaken@lumo.demo' }).waitFor({ timeout: 15_000 });
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    // The button's name is translated, so it is found by its icon.
    await page.locator('header button').filter({ has: page.locator('svg.lucide-user-plus') }).click();
    await page.getByRole('dialog').waitFor();
    // The dialog may still be fading in, which would distort the contrast readings.
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    await page.keyboard.press('Escape');

    await page.goto('/dashboard/settings');
    await page.locator('textarea[name="receiptFooter"]').waitFor({ timeout: 15_000 });
    await settled(page);
    await expectNoSeriousA11yViolations(page);
    await page.context().close();
  }, 60_000);
});
