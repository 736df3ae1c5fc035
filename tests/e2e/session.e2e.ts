/// <reference lib="dom" />
// The session across tabs and at the first sign-in of a device, against the cloud sandbox.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signInToCloud, useCloudTill } from './harness';

/**
 * Drives the till in real browser pages against the sandbox cloud and checks what a session does
 * when it ends in another tab, when the first download is cut short, and when the cashier's role
 * row is deleted. The tests share one rig (browser, app, sandbox), but each opens its own context,
 * so cookies, localStorage and IndexedDB start empty. Two of them change the cloud behind the
 * till's back through a service-role client. Both the order of steps and the waits matter: the
 * counter must have drawn its products before a test breaks something.
 */
const rig = useCloudTill();

interface Watched {
  page: Page;
  errors: string[];
  /** Every address the page's history went through, in order. */
  paths(): Promise<string[]>;
}

declare global {
  interface Window {
    __paths?: string[];
  }
}

/**
 * The init script runs in every page of this context before the page's own scripts, so the history
 * methods are already wrapped when the app first calls them.
 */
async function watchedContext(): Promise<BrowserContext> {
  const context = await rig.browser.newContext({ baseURL: rig.app.baseUrl });
  await context.addInitScript(() => {
    // A full page load runs the script again and starts the log over with a single entry, so
    // counts taken from an earlier log hold only while the same document stays open.
    const log: string[] = (window.__paths = [location.pathname]);
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name];
      history[name] = function (this: History, ...args: Parameters<History['pushState']>) {
        // The original runs first, because location.pathname shows the new address only after it.
        original.apply(this, args);
        // A repeated path is logged once, so a change of query or state alone adds no entry. Going
        // to /login and back again adds two.
        if (log[log.length - 1] !== location.pathname) log.push(location.pathname);
      };
    }
  });
  return context;
}

/**
 * The listeners are attached before any navigation, and the returned errors array is the one they
 * push into, so it keeps growing after the return. paths() reads the page anew at each call.
 */
async function watchedPage(context: BrowserContext): Promise<Watched> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return { page, errors, paths: () => page.evaluate(() => window.__paths ?? []) };
}

/**
 * The pattern is anchored at the start only, so whatever follows the ID in the button's name does
 * not matter.
 */
const noodles = (page: Page) => page.getByRole('button', { name: /^ID: #prod_nod_01/ });

describe('sign-out in one of two tabs', () => {
  it('ends the session in both: each lands on the login screen directly, with no error logged', async () => {
    const context = await watchedContext();
    const first = await watchedPage(context);
    await signInToCloud(first.page, 'cashier@lumo.test');
    await first.page.waitForURL('**/dashboard/pos');
    await noodles(first.page).waitFor({ timeout: 15_000 });
    const second = await watchedPage(context);
    await second.page.goto('/dashboard/pos');
    await noodles(second.page).waitFor({ timeout: 15_000 });
    // Marks where each log stands before the sign-out. With a log of ['/login', '/dashboard/pos']
    // the count is 2, and slice(2) later returns just the entries the sign-out added.
    const before = { first: (await first.paths()).length, second: (await second.paths()).length };

    // Only the first tab is clicked. The second has to learn of the sign-out by itself.
    await first.page.getByRole('complementary').getByRole('button', { name: 'Sign Out' }).click();
    await first.page.waitForURL('**/login');
    await second.page.waitForURL('**/login', { timeout: 10_000 });
    for (const tab of [first, second]) {
      await tab.page.getByRole('button', { name: 'Sign In', exact: true }).waitFor();
      // isEnabled() answers for one moment and does not wait, hence the poll.
      await expect.poll(() => tab.page.getByRole('button', { name: 'Sign In', exact: true }).isEnabled(), { timeout: 10_000 }).toBe(true);
    }
    // Settled: nothing brings either tab back into the counter.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Exactly one entry is allowed: a stop at another screen on the way, or a bounce back to the
    // counter, would make the list longer.
    expect((await first.paths()).slice(before.first)).toEqual(['/login']);
    expect((await second.paths()).slice(before.second)).toEqual(['/login']);
    expect(first.page.url()).toMatch(/\/login$/);
    expect(second.page.url()).toMatch(/\/login$/);
    expect(await context.storageState().then((state) => state.origins.flatMap((origin) => origin.localStorage.map((item) => item.name)))).not.toContain('lumo_pos_session');
    expect([...first.errors, ...second.errors]).toEqual([]);
    await context.close();
  });
});

describe('the first sign-in on an empty device', () => {
  it('shows the products arriving, says what is missing while offline, and opens the counter once online', async () => {
    // The service role key passes row-level security, so the test can write rows no cashier could.
    // The client keeps no session and starts no refresh timer in the test process.
    const service = createClient(rig.sandbox.url, rig.sandbox.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    // start takes 1, 1001 and 2001, giving the ids p00001 to p03000. The padding to five digits
    // makes text order equal number order, which matters for a download that pages by id.
    for (let start = 1; start <= 3000; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, i) => {
        const n = String(start + i).padStart(5, '0');
        return { id: `p${n}`, sku: `sku${n}`, name: `Bulk ${n}`, category: 'General', cost_price: 50, sell_price: 100, stock_qty: 10, shop_id: 'shop_default' };
      });
      const { error } = await service.from('products').insert(rows);
      // The client returns a failure in error instead of throwing, so an unchecked insert would
      // fail silently.
      expect(error).toBeNull();
    }
    // Playwright routes do not see requests a service worker makes, so workers are blocked to let
    // the abort below catch the product requests.
    const context = await rig.browser.newContext({ baseURL: rig.app.baseUrl, serviceWorkers: 'block' });
    const page = await context.newPage();
    // The first page of products arrives, then the network drops.
    const laterPages = /\/rest\/v1\/products\?.*id=gt\./;
    // The first page has no id=gt. cursor in its address and gets through; the later ones carry it
    // and are aborted.
    await context.route(laterPages, (route) => route.abort('internetdisconnected'));

    await signInToCloud(page, 'cashier@lumo.test');
    await page.waitForURL('**/dashboard/pos');
    await page.getByRole('heading', { name: "Downloading the shop's data" }).waitFor({ timeout: 15_000 });
    // The total is the 3,000 rows inserted above plus six products the shop already had.
    await page.getByText("Downloading the shop's products… 1,000 of 3,006").waitFor({ timeout: 15_000 });
    await page.getByRole('alert').filter({ hasText: 'The download stopped before the end. It tries again by itself.' }).waitFor({ timeout: 15_000 });
    await context.setOffline(true);
    await page.getByRole('alert').filter({ hasText: 'No network. The download finishes by itself once the device is online.' }).waitFor();
    expect(await page.getByText('The shop settings: not downloaded yet').count()).toBe(1);

    // Going on regardless shows what has arrived; coming online finishes the download.
    await page.getByRole('button', { name: 'Open the counter now' }).click();
    await page.getByRole('button', { name: /^ID: #p00001/ }).waitFor();
    // The grid draws only the tiles in view: a search brings the noodles to the top.
    await page.getByRole('searchbox', { name: 'Search catalog by name or ID' }).fill('prod_nod');
    // prod_nod_01 sorts after p03000, so it belongs to a page that has not arrived yet.
    expect(await noodles(page).count()).toBe(0);
    // Both barriers have to go, the aborted route and the offline mode. Nothing is clicked or
    // reloaded afterwards: the download must resume by itself.
    await context.unroute(laterPages);
    await context.setOffline(false);
    await noodles(page).waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe('a cashier removed from the shop while the till is open', () => {
  it('the till says so at its next upload, takes no new sale, and keeps the sale for the next member', async () => {
    const service = createClient(rig.sandbox.url, rig.sandbox.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: ws as never },
    });
    // signInToCloud is given only the address, so this password has to match the one it types.
    const { data, error } = await service.auth.admin.createUser({ email: 'leaving@lumo.test', password: process.env.SANDBOX_PASSWORD || 'lumo-sandbox', email_confirm: true });
    expect(error).toBeNull();
    const userId = data.user!.id;
    expect((await service.from('user_roles').insert({ user_id: userId, role: 'cashier', display_name: 'Leaving', shop_id: 'shop_default' })).error).toBeNull();

    const context = await watchedContext();
    const { page } = await watchedPage(context);
    await signInToCloud(page, 'leaving@lumo.test');
    await page.getByRole('searchbox', { name: 'Search catalog by name or ID' }).fill('prod_nod');
    await noodles(page).waitFor({ timeout: 15_000 });
    // Only the membership row goes. The auth user still exists, and the page stays signed in until
    // the cloud refuses something.
    expect((await service.from('user_roles').delete().eq('user_id', userId)).error).toBeNull();

    await noodles(page).click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    const notice = page.getByRole('dialog', { name: 'Your session has ended.' });
    await notice.waitFor({ timeout: 15_000 });
    // A click fails when its locator matches several buttons, so last() settles on one.
    await notice.getByRole('button', { name: 'Close' }).last().click();
    // Puts an item in the cart again, so that an empty cart cannot be the reason the payment
    // button is disabled.
    await noodles(page).click();
    expect(await page.getByRole('button', { name: 'Process Payment & Receipt' }).isDisabled()).toBe(true);
    const pending = await page.evaluate(
      () =>
        new Promise<unknown[]>((resolve, reject) => {
          // Opened without a version number, the database keeps the version the app gave it and no
          // upgrade runs.
          const open = indexedDB.open('lumo_pos_db_shop_default');
          open.onerror = () => reject(open.error);
          open.onsuccess = () => {
            const read = open.result.transaction('transactions').objectStore('transactions').getAll();
            read.onsuccess = () => resolve(read.result.map((sale: { syncStatus: string; syncError?: string }) => [sale.syncStatus, sale.syncError ?? null]));
          };
        }),
    );
    // Exactly one sale, still waiting and without an error mark: the refused upload neither
    // dropped it nor flagged it as faulty.
    expect(pending).toEqual([['pending', null]]);
    await context.close();
  });
});
