/*
 * Drives the app's real route table in a memory router and checks what a user meets in the shell:
 * where each role lands, signing in and out, language and theme, and what happens when a session
 * is refused or replaced. Most tests write a session record to `kv`, render a path, then wait for
 * the router and the stores to settle. The stores and the shop databases outlive a single test, so
 * they are put back or deleted around each one.
 */
import Dexie from 'dexie';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb } from '../data/db';
import { SESSION_KEY } from '../data/records';
import { kv } from '../platform/kv';
import { useAuthStore } from '../session/authStore';
import { routes } from '../routes';
import { my, useLanguageStore } from '../i18n';
import { useTheme } from './theme';
import { useUiStore } from './UiStore';
import type * as DemoAdapterModule from '../sync/cloudAdapterDemo';

// Demo sign-in without its pause, which the demo adapter's own test covers.
vi.mock('../sync/cloudAdapterDemo', async (importOriginal) => {
  // The real module is spread in first, so just the `demoAdapter` instance is swapped; it is still
  // built by the real factory, with a zero sign-in delay.
  const real = await importOriginal<typeof DemoAdapterModule>();
  return { ...real, demoAdapter: real.createDemoAdapter({ signInDelayMs: 0 }) };
});


// Routes to the counter still resolve as in the app, but end in one line of text, which
// `openTillWithPendingSale` waits for.
vi.mock('../pos/PosScreen', () => ({ PosScreen: () => <p>Counter screen</p> }));

/**
 * Taken while the module loads, before a test has changed the stores, so that `beforeEach` has a
 * clean state to put back.
 */
const initialAuth = useAuthStore.getState();
const initialUi = useUiStore.getState();

/**
 * Must run before `renderAt`, so that start-up finds the record. The id follows the role:
 * 'cashier' gives 'usr_mock_cashier', the id the refusal tests pass to `sessionRefused`. The role
 * is a plain string so that one the app does not know can be stored too.
 */
function storeSession(role: string) {
  kv.set(SESSION_KEY, JSON.stringify({ id: `usr_mock_${role}`, email: `${role}@shop.mm`, name: `Test ${role}`, role, shopId: 'shop_test' }));
}

/**
 * Returns the router because the current path lives in its state; a memory router leaves the
 * address of the test window alone.
 */
function renderAt(path: string) {
  const router = createMemoryRouter(routes, { initialEntries: [path] });
  render(<RouterProvider router={router} />);
  return router;
}

beforeEach(() => {
  // The `true` replaces the whole state instead of merging, so a key added by an earlier test does
  // not survive. The actions stay, as the snapshot holds them as well.
  useAuthStore.setState(initialAuth, true);
  useUiStore.setState(initialUi, true);
  // The tests find elements by their English labels, and the Myanmar test leaves the other
  // language set.
  useLanguageStore.getState().setLanguage('en');
});

afterEach(async () => {
  // A restore still running would land in the next test's store.
  await waitFor(() => expect(useAuthStore.getState().isLoading).toBe(false), { timeout: 8000 });
  // Closed before the deletion below, because IndexedDB cannot finish deleting a database while a
  // connection to it is open.
  closeDb();
  // Deletes by listing what exists, since the tests open databases for several shops, among them
  // 'shop_test', 'shop_other' and 'shop_branch_mock'.
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('start-up routing and the guard', () => {
  // Each row holds the stored role, the address opened, the address reached and the side bar links
  // in order. A manager opening the ledger is sent to '/dashboard', while an admin stays on it.
  // The unknown role 'auditor' ends at the counter with no links at all.
  it.each([
    ['cashier', '/dashboard/reports', '/dashboard/pos', ['Point of Sale']],
    ['manager', '/dashboard/reports/ledger', '/dashboard', ['Dashboard', 'Point of Sale', 'Inventory', 'Debt Book']],
    ['manager', '/dashboard/settings', '/dashboard', ['Dashboard', 'Point of Sale', 'Inventory', 'Debt Book']],
    ['admin', '/dashboard/reports/ledger', '/dashboard/reports/ledger', ['Dashboard', 'Point of Sale', 'Inventory', 'Staff & Payroll', 'Reports', 'Settings', 'Debt Book']],
    ['auditor', '/dashboard/inventory', '/dashboard/pos', []],
    ['cashier', '/', '/dashboard/pos', ['Point of Sale']],
    ['admin', '/', '/dashboard', ['Dashboard', 'Point of Sale', 'Inventory', 'Staff & Payroll', 'Reports', 'Settings', 'Debt Book']],
    ['admin', '/login', '/dashboard', ['Dashboard', 'Point of Sale', 'Inventory', 'Staff & Payroll', 'Reports', 'Settings', 'Debt Book']],
  ])('a stored %s opening %s lands on %s', async (role, path, landing, items) => {
    storeSession(role);
    const router = renderAt(path);
    // `waitFor` gives up after one second by default; the longer limit leaves room for the session
    // restore and the redirect that follows it.
    await waitFor(() => expect(router.state.location.pathname).toBe(landing), { timeout: 8000 });
    const nav = await screen.findByRole('navigation', {}, { timeout: 8000 });
    // `queryAllByRole` gives an empty list when there are no links, as for 'auditor', where
    // `getAllByRole` would throw.
    const labels = within(nav).queryAllByRole('link').map((link) => link.textContent);
    // Compares the full list in order, so an extra link a role should not see fails the test just
    // as a missing one does.
    expect(labels).toEqual(items);
  });

  it.each(['/', '/dashboard', '/dashboard/pos'])('without a session %s goes to the login screen', async (path) => {
    const router = renderAt(path);
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    expect(await screen.findByRole('heading', { name: 'Lumo POS & Inventory' })).toBeInTheDocument();
  });

  it('shows the loading view, without a router warning, while a directly opened shell address loads', async () => {
    // The spy has no replacement body, so warnings still reach the console while their arguments
    // are recorded.
    const warn = vi.spyOn(console, 'warn');
    storeSession('admin');
    renderAt('/dashboard/settings');
    // Read synchronously right after the render, before any await gives the route time to load; a
    // `findBy` query could miss the short-lived view.
    expect(screen.getByRole('status')).toHaveTextContent('Loading Lumo POS...');
    await screen.findByRole('navigation', {}, { timeout: 8000 });
    // Flattens the arguments of all calls into one string, so the word is found whichever call or
    // argument carries it.
    expect(warn.mock.calls.flat().join(' ')).not.toContain('HydrateFallback');
    warn.mockRestore();
  });

  it('marks the reports item active on the ledger and titles it as reports', async () => {
    storeSession('admin');
    renderAt('/dashboard/reports/ledger');
    const nav = await screen.findByRole('navigation');
    expect(within(nav).getByRole('link', { name: 'Reports' })).toHaveAttribute('aria-current', 'page');
    // '/dashboard' is a prefix of the ledger's address, so a plain prefix match would mark this
    // link as well. The Reports link, in contrast, has to match on its child page.
    expect(within(nav).getByRole('link', { name: 'Dashboard' })).not.toHaveAttribute('aria-current');
    expect(screen.getByRole('heading', { level: 1, name: 'Reports' })).toBeInTheDocument();
  });

  it('opens a deep link to the ledger inside the shell and shows a not-found page', async () => {
    storeSession('admin');
    const router = renderAt('/dashboard/reports/ledger');
    expect(await screen.findByRole('heading', { name: 'Transaction History & Ledger' }, { timeout: 8000 })).toBeInTheDocument();
    // The navigation starts outside a user event, so `act` lets React apply the resulting updates
    // before the next query.
    await act(() => router.navigate('/no/such/page'));
    expect(await screen.findByText('Page not found')).toBeInTheDocument();
  });
});

describe('login screen', () => {
  it('signs a demo manager in with any address and lands on the dashboard', async () => {
    const user = userEvent.setup();
    const router = renderAt('/login');
    await user.type(await screen.findByLabelText('Email Address'), 'manager@anywhere.mm');
    await user.type(screen.getByLabelText('Password'), 'whatever');
    await user.click(screen.getByRole('button', { name: 'Store Manager' }));
    // A click on a disabled button does nothing, so the form would never be submitted if the test
    // did not wait here.
    await waitFor(() => expect(screen.getByRole('button', { name: /Sign In$/ })).toBeEnabled());
    await user.click(screen.getByRole('button', { name: /Sign In$/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'), { timeout: 8000 });
    // The name comes from the demo account and not from the typed address, which shows that the
    // chosen role decides who is signed in.
    expect(useAuthStore.getState().user).toMatchObject({ role: 'manager', name: 'Manager Birchley' });
    await screen.findByRole('navigation', {}, { timeout: 8000 });
  });

  it('asks for both fields when the form is submitted empty and stores nothing', async () => {
    renderAt('/login');
    const email = await screen.findByLabelText('Email Address');
    // The start-up restore has to end first; otherwise the submit could fall into the loading
    // phase and not reach the check for empty fields.
    await waitFor(() => expect(useAuthStore.getState().isLoading).toBe(false));
    // The browser's own required check normally stops this; submit past it to reach the screen's check.
    act(() => email.closest('form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })));
    expect(await screen.findByRole('alert')).toHaveTextContent('Please fill in all fields');
    // A null record proves that the failed attempt left nothing a later start could restore.
    expect(kv.get(SESSION_KEY)).toBeNull();
  });

  it('switches to Myanmar at once and carries the language into the shell', async () => {
    const user = userEvent.setup();
    const router = renderAt('/login');
    await user.click(await screen.findByRole('button', { name: 'Switch language to Myanmar' }));
    // Checked without waiting: the click alone must have redrawn the screen in the other language.
    expect(screen.queryByText('Sign In to Your Account')).toBeNull();
    // The accessible name is now in Myanmar, while the visible text names the language the button
    // would switch to.
    expect(screen.getByRole('button', { name: my.login_language_to_en })).toHaveTextContent('English');
    expect(document.documentElement.lang).toBe('my');

    // The labels are no longer English, so the field is picked by its id. The pattern /.+/ accepts
    // any label that is not empty, which also proves the field still has one.
    await user.type(screen.getByLabelText(/.+/, { selector: '#login-email' }), 'a@b.mm');
    await user.type(screen.getByLabelText(/.+/, { selector: '#login-password' }), 'pw');
    const submit = screen.getByRole('button', { name: my.btn_sign_in });
    await waitFor(() => expect(submit).toBeEnabled());
    await user.click(submit);
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard'), { timeout: 8000 });

    await screen.findByRole('navigation', {}, { timeout: 8000 });
    // Waits for the sign-in to settle before the menu is used, so that a late store update does
    // not redraw the shell under the keyboard steps.
    await waitFor(() => expect(useAuthStore.getState().isLoading).toBe(false));
    // Radix menus open on pointer events jsdom does not model; the keyboard path is the same menu.
    (await screen.findByRole('button', { name: my.shell_change_language })).focus();
    await user.keyboard('{Enter}');
    await screen.findByRole('menu');
    // Asks for the checked entry, not for the Burmese one by name, so the test fails if the shell
    // came up with another language selected.
    const current = await screen.findByRole('menuitemradio', { checked: true });
    expect(current).toHaveTextContent('မြန်မာ (Burmese)');
  });

  it('switches the theme for the screens after sign-in too', async () => {
    const user = userEvent.setup();
    // `beforeEach` does not reset the theme store, so the starting theme is fixed here; the
    // button's name depends on it.
    useTheme.getState().setTheme('light');
    renderAt('/login');
    await user.click(await screen.findByRole('button', { name: 'Switch to dark theme' }));
    expect(document.documentElement).toHaveClass('dark');
    // The stored value is what a later start reads, so the choice outlasts the login screen.
    expect(kv.get('lumo_pos_theme')).toBe('dark');
  });
});

describe('side bar on a narrow screen', () => {
  it('closes after an item is chosen', async () => {
    const user = userEvent.setup();
    storeSession('admin');
    renderAt('/dashboard');
    await user.click(await screen.findByRole('button', { name: 'Open menu' }));
    // Confirms that the side bar did open; without this the later check for false would also pass
    // if the menu button did nothing.
    expect(useUiStore.getState().mobileSidebarOpen).toBe(true);
    await user.click(within(screen.getByRole('navigation')).getByRole('link', { name: 'Inventory' }));
    await waitFor(() => expect(useUiStore.getState().mobileSidebarOpen).toBe(false));
  });
});

describe('sign-out with work not uploaded', () => {
  // Brings the shell up for an admin, then leaves one sale waiting in the open shop database.
  // `patch` is spread last, so a test can add a `syncError` to the same sale.
  async function signedInWithPendingSale(patch: { syncError?: string } = {}) {
    storeSession('admin');
    const router = renderAt('/dashboard');
    await screen.findByRole('navigation', {}, { timeout: 8000 });
    // The sale is written after the navigation has appeared, because by then the session's shop
    // database is open and `db` points to it.
    const { db } = await import('../data/db');
    // Offline, so the demo upload does not take the sale away while the test looks.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    // Changing what `onLine` returns notifies nobody; the event makes listeners read it again.
    window.dispatchEvent(new Event('offline'));
    await db.transactions.put({ id: 'KP-700001', totalAmount: 5, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'c', timestamp: 1, syncStatus: 'pending', shopId: 'shop_test', ...patch });
    return router;
  }

  it('asks first; staying keeps the user signed in, signing out anyway leaves for the login screen', async () => {
    const user = userEvent.setup();
    const router = await signedInWithPendingSale();
    // The search is limited to the side bar because the user menu can offer sign-out too.
    const sideBar = screen.getByRole('complementary');
    await user.click(within(sideBar).getByRole('button', { name: 'Sign Out' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('1 sale is not uploaded yet.')).toBeInTheDocument();
    // Two buttons share this name, the dialog's own close button and the one in its footer. Both
    // only close the question, so taking the last one is enough.
    await user.click(within(dialog).getAllByRole('button', { name: 'Stay signed in' }).at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(useAuthStore.getState().isAuthenticated).toBe(true);

    await user.click(within(sideBar).getByRole('button', { name: 'Sign Out' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sign out anyway' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // Leaving navigates without waiting for the logout to finish, so the path can change before
    // the store does and each needs its own wait.
    await waitFor(() => expect(useAuthStore.getState().isAuthenticated).toBe(false));
    expect(kv.get(SESSION_KEY)).toBeNull();
  });

  it('goes ahead with the sign-out once the waiting work is uploaded while it asks', async () => {
    const user = userEvent.setup();
    const router = await signedInWithPendingSale();
    await user.click(within(screen.getByRole('complementary')).getByRole('button', { name: 'Sign Out' }));
    expect(within(await screen.findByRole('dialog')).getByText('1 sale is not uploaded yet.')).toBeInTheDocument();
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    // Back online, the engine uploads the sale and its pending count changes. The open question
    // then counts the database again, finds 0 sales and 0 other changes, and leaves without
    // another click.
    window.dispatchEvent(new Event('online'));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'), { timeout: 8000 });
    expect(useAuthStore.getState().isAuthenticated).toBe(false);
  });

  it('counts a sale the cloud refused, which starts no upload of its own', async () => {
    const user = userEvent.setup();
    // A sale with a `syncError` is counted under `refusedSales`, apart from the ordinary pending
    // ones. The dialog adds the two, so 0 + 1 gives the "1 sale" expected below.
    await signedInWithPendingSale({ syncError: 'the sale belongs to another shop' });
    await user.click(within(screen.getByRole('complementary')).getByRole('button', { name: 'Sign Out' }));
    expect(within(await screen.findByRole('dialog')).getByText('1 sale is not uploaded yet.')).toBeInTheDocument();
  });

  it('signs out at once when nothing waits', async () => {
    const user = userEvent.setup();
    storeSession('admin');
    const router = renderAt('/dashboard');
    const nav = await screen.findByRole('navigation', {}, { timeout: 8000 });
    await user.click(within(nav.closest('aside') ?? document.body).getByRole('button', { name: 'Sign Out' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // The dialog must not have opened, since a count of zero leads straight to leaving.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('a session the cloud refused', () => {
  // The cashier's counterpart of `signedInWithPendingSale`: it opens the counter, goes offline and
  // stores one pending sale in the cashier's own name.
  async function openTillWithPendingSale() {
    storeSession('cashier');
    const router = renderAt('/dashboard/pos');
    await screen.findByText('Counter screen', {}, { timeout: 8000 });
    const { db } = await import('../data/db');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await db.transactions.put({ id: 'KP-700009', totalAmount: 5, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_mock_cashier', timestamp: 1, syncStatus: 'pending', shopId: 'shop_test' });
    return router;
  }

  it('says so at once in a blocking notice; signing in again goes to the login screen and keeps the sale', async () => {
    const user = userEvent.setup();
    const router = await openTillWithPendingSale();
    // Calls the store action directly, the same one the engine's `onSessionEnded` callback runs,
    // so the test needs no refusing cloud.
    act(() => useAuthStore.getState().sessionRefused('usr_mock_cashier'));
    const dialog = await screen.findByRole('dialog', { name: 'Your session has ended.' });
    expect(dialog).toHaveTextContent('The sales on this device are kept and upload after the next sign-in of a member of this shop.');
    await user.click(within(dialog).getAllByRole('button', { name: 'Close' }).at(-1)!);
    // Closed, the notice stays above the screen with its way out.
    const banner = screen.getByRole('alert');
    expect(banner).toHaveTextContent('Your session has ended.');
    await user.click(within(banner).getByRole('button', { name: 'Sign in again' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/login'));
    // Both flags are checked: a `sessionEnded` left at true would keep the notice alive on the
    // login screen.
    await waitFor(() => expect(useAuthStore.getState()).toMatchObject({ isAuthenticated: false, sessionEnded: false }));
    expect(kv.get(SESSION_KEY)).toBeNull();
    // Opens the shop's database by name through a separate Dexie instance. Without a declared
    // schema Dexie reads the stores that exist, so the check does not depend on the app's own
    // handle after sign-out.
    const kept = new Dexie('lumo_pos_db_shop_test');
    await kept.open();
    expect(await kept.table('transactions').get('KP-700009')).toMatchObject({ syncStatus: 'pending' });
    // An open connection here would get in the way of the deletion in `afterEach`.
    kept.close();
  });

  it('is not taken for a refusal when another tab holds the session now', async () => {
    await openTillWithPendingSale();
    // Only the stored record changes and no storage event is sent, so this tab's store still holds
    // the cashier. The refusal names 'usr_mock_cashier' while the record names 'usr_mock_admin',
    // and that mismatch must stop it from ending the session.
    kv.set(SESSION_KEY, JSON.stringify({ id: 'usr_mock_admin', email: 'a@shop.mm', name: 'A', role: 'admin', shopId: 'shop_admin' }));
    useAuthStore.getState().sessionRefused('usr_mock_cashier');
    expect(useAuthStore.getState().sessionEnded).toBe(false);
  });

  it('tells the next member who signs in on the device how many sales wait for upload', async () => {
    const { db, initDbForShop } = await import('../data/db');
    // Fills the database of the shop the demo cashier signs in to, as if an earlier member,
    // 'usr_gone', had left two sales behind.
    initDbForShop('shop_branch_mock');
    await db.transactions.bulkPut(
      ['KP-700010', 'KP-700011'].map((id) => ({ id, totalAmount: 5, discount: 0, tax: 0, paymentMethod: 'cash' as const, cashierId: 'usr_gone', timestamp: 1, syncStatus: 'pending' as const, shopId: 'shop_branch_mock' })),
    );
    // Closed again so that the sign-in has to open the database by itself and find the sales
    // there.
    closeDb();
    // Offline before the render, so the two sales are not uploaded before the notice can count
    // them.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const user = userEvent.setup();
    renderAt('/login');
    await user.type(await screen.findByLabelText('Email Address'), 'next@shop.mm');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Cashier' }));
    await user.click(screen.getByRole('button', { name: 'Sign In' }));
    const notice = await screen.findByText('2 sales of this device wait for upload. They upload under your sign-in.', {}, { timeout: 8000 });
    await user.click(within(notice.closest('[role="status"]') as HTMLElement).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(/wait for upload/)).toBeNull();
  });
});

describe('a session change in another tab', () => {
  it('stops this tab\'s engine and restores whoever is signed in now', async () => {
    const { currentSyncEngine } = await import('../sync/engineRegistry');
    storeSession('admin');
    const router = renderAt('/dashboard');
    await screen.findByRole('navigation', {}, { timeout: 8000 });
    // The wait matters for the last check: if `before` were null, any engine at all would count as
    // a different one.
    await waitFor(() => expect(currentSyncEngine()).not.toBeNull());
    const before = currentSyncEngine();

    // The other tab signed in a cashier of another shop.
    const record = JSON.stringify({ id: 'usr_mock_cashier', email: 'c@shop.mm', name: 'Other Cashier', role: 'cashier', shopId: 'shop_other' });
    // A browser sends the storage event only to the other tabs, never to the one that wrote. The
    // test therefore writes the record itself and then dispatches the event by hand.
    kv.set(SESSION_KEY, record);
    act(() => {
      window.dispatchEvent(new StorageEvent('storage', { key: SESSION_KEY, newValue: record }));
    });
    await waitFor(() => expect(router.state.location.pathname).toBe('/dashboard/pos'), { timeout: 8000 });
    expect(useAuthStore.getState().user).toMatchObject({ id: 'usr_mock_cashier', shopId: 'shop_other' });
    // The old engine is released before the new one is installed, so there can be a moment with
    // none.
    await waitFor(() => expect(currentSyncEngine()).not.toBeNull());
    expect(currentSyncEngine()).not.toBe(before);
  });
});
