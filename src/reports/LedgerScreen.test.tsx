/*
 * Tests LedgerScreen through the rendered page and then checks what was stored. Each test starts
 * with a freshly filled Dexie database for one shop and an admin signed in, and ends with the
 * databases deleted, so no test sees another's sales. The confirm and message dialogs and the
 * print call are replaced by mocks; the reads, searches, corrections and voids run against the
 * database. Screen updates follow asynchronous reads, so the tests wait for a visible result
 * before they check stored records.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import { LEDGER_PAGE_SIZE } from '../data/ledgerReads';
import { rememberStaffNames } from '../data/staffNames';
import { announceSyncChange } from '../data/syncChanges';
import type { Product, Role, ShopSettings, Transaction } from '../data/records';
import { askConfirm, showMessage } from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { formatKyat } from '../ui/format';
import { printReceipt } from '../ui/receipt/printReceipt';
import { LedgerScreen } from './LedgerScreen';

// Vitest hoists these mocks above the imports, so the screen itself gets the replaced functions.
// Confirmation is accepted by default.
vi.mock('../platform/dialogs', () => ({ askConfirm: vi.fn(() => true), showMessage: vi.fn() }));
// Keeps the module's other exports and replaces printReceipt alone, so a test can check the call
// without printing.
vi.mock('../ui/receipt/printReceipt', async (original) => ({ ...(await original<object>()), printReceipt: vi.fn(async () => {}) }));

const SHOP = 'shop_ledger';
const TEA: Product = { id: 'p_tea', sku: 'TEA-1', name: 'Tea Mix', category: 'General', stockQty: 10, costPrice: 1, sellingPrice: 1000, shopId: SHOP };
/**
 * The price differs on purpose from the 2301 on the stored sale line, which shows whether a
 * correction uses the line's price or the product's.
 */
const OIL: Product = { id: 'p_oil', sku: 'OIL-1', name: 'Peanut Oil', category: 'General', stockQty: 1, costPrice: 1, sellingPrice: 2001, shopId: SHOP };
/**
 * The tax rate matters to the correction test, which works out a new tax from it.
 */
const SETTINGS: ShopSettings = { id: 'default', shopName: 'Mart', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '', updatedAt: 0, shopId: SHOP, taxRate: 7.5 };

/**
 * The defaults match the lines stored for KP-111111: 2 × 1000 + 2301 = 4301, and 7.5 % of that is
 * 322.575, rounded to 323, for a total of 4624.
 */
function sale(id: string, fields: Partial<Transaction> = {}): Transaction {
  return { id, totalAmount: 4301 + 323, discount: 0, tax: 323, paymentMethod: 'kpay', cashierId: 'usr_cashier', timestamp: Date.UTC(2026, 0, 5, 8, 4), syncStatus: 'synced', shopId: SHOP, ...fields };
}

/**
 * Writes the session straight into the store, so no login runs. Call it before rendering to test
 * another role.
 */
function signIn(role: Role) {
  useAuthStore.setState({ user: { id: 'u_admin', email: 'a@shop.mm', name: 'Admin', role, shopId: SHOP }, isAuthenticated: true, isLoading: false });
}

// The database must be opened for the shop before anything is put into it.
beforeEach(async () => {
  initDbForShop(SHOP);
  signIn('admin');
  await db.products.bulkPut([TEA, OIL]);
  await db.shopSettings.put(SETTINGS);
  // The second sale is one day newer, has another cashier and carries a sync error. Its line names
  // p_gone, which is not among the stored products.
  await db.transactions.bulkPut([sale('KP-111111'), sale('KP-222222', { syncError: 'figures do not add up', syncStatus: 'pending', cashierId: 'usr_other', timestamp: Date.UTC(2026, 0, 6), paymentMethod: 'cash', totalAmount: 1000, tax: 0 })]);
  await db.transactionItems.bulkAdd([
    { transactionId: 'KP-111111', productId: 'p_tea', quantity: 2, unitPrice: 1000, shopId: SHOP },
    { transactionId: 'KP-111111', productId: 'p_oil', quantity: 1, unitPrice: 2301, shopId: SHOP },
    { transactionId: 'KP-222222', productId: 'p_gone', quantity: 1, unitPrice: 1000, shopId: SHOP },
  ]);
  // Sets the answer again for each test; a test that wants a refusal overrides it for one call.
  vi.mocked(askConfirm).mockReturnValue(true);
});

// Clearing the mocks keeps one test's calls from satisfying another's expectations. The database
// is closed first because IndexedDB holds back a deletion while a connection is open.
afterEach(async () => {
  vi.clearAllMocks();
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

/**
 * Waits for a sale row, so the first read has finished when the test goes on. It therefore suits
 * only tests in which KP-111111 is on the first page.
 */
async function mount() {
  const user = userEvent.setup();
  render(
    <MemoryRouter>
      <LedgerScreen />
    </MemoryRouter>,
  );
  await screen.findByText('KP-111111');
  return user;
}

/**
 * The button's accessible name includes the sale's id, which picks the right row.
 */
async function openSale(user: ReturnType<typeof userEvent.setup>, id: string) {
  await user.click(screen.getByRole('button', { name: `View ${id}` }));
  return screen.findByRole('dialog');
}

describe('LedgerScreen list', () => {
  // Renders directly, because mount would wait for a sale row that a manager does not get to see.
  it('shows only the access notice to a manager', () => {
    signIn('manager');
    render(
      <MemoryRouter>
        <LedgerScreen />
      </MemoryRouter>,
    );
    expect(screen.getByText('Transaction history edits and cashier ledgers are strictly reserved for administrative accounts.')).toBeInTheDocument();
  });

  it('lists sales newest first and filters by invoice or cashier', async () => {
    const user = await mount();
    const table = screen.getByRole('table', { name: 'Ledger Transactions' });
    // 6 January comes before 5 January, so the newer sale leads although it was stored second.
    expect(within(table).getAllByText(/^KP-/).map((e) => e.textContent)).toEqual(['KP-222222', 'KP-111111']);
    expect(within(table).getByText(formatKyat(4624))).toBeInTheDocument();
    expect(within(table).getByRole('img', { name: 'Refused by the cloud: figures do not add up' })).toBeInTheDocument();
    // The visible text is just View; the id is in the accessible name alone.
    expect(within(table).getByRole('button', { name: 'View KP-222222' })).toHaveTextContent(/^View$/);
    // Typed in capitals while the stored id is usr_other, so the search must ignore case.
    await user.type(screen.getByPlaceholderText('Search by Invoice ID or Cashier ID...'), 'USR_OTHER');
    // A search's list is a new table, shown from its top.
    await waitFor(() => expect(within(screen.getByRole('table', { name: 'Ledger Transactions' })).getAllByText(/^KP-/).map((e) => e.textContent)).toEqual(['KP-222222']));
    await user.clear(screen.getByPlaceholderText('Search by Invoice ID or Cashier ID...'));
    await user.type(screen.getByPlaceholderText('Search by Invoice ID or Cashier ID...'), 'zzz');
    expect(await screen.findByText('No transactions registered yet. Complete checkout at POS to view logs.')).toBeInTheDocument();
  });
});

describe('LedgerScreen cashier names and tax', () => {
  it('names the cashier from the staff names kept on the device, the id when none is kept, and finds sales by that name', async () => {
    // Stored before mounting so that the names are there for the screen's first read.
    await rememberStaffNames([{ id: 'usr_cashier', name: 'Cashier Wrenna' }]);
    const user = await mount();
    const table = screen.getByRole('table', { name: 'Ledger Transactions' });
    // Climbs from the invoice number to its row and takes the element whose title starts with
    // usr_. The title keeps the id even where the text shows a name.
    const cashierOf = (id: string) => within(within(table).getByText(id).closest('[role="row"]') as HTMLElement).getByTitle(/^usr_/);
    expect(cashierOf('KP-111111')).toHaveTextContent(/^Cashier Wrenna$/);
    expect(cashierOf('KP-222222')).toHaveTextContent(/^usr_other$/);

    await user.type(screen.getByPlaceholderText('Search by Invoice ID or Cashier ID...'), 'wrenna');
    await waitFor(() => expect(within(screen.getByRole('table', { name: 'Ledger Transactions' })).getAllByText(/^KP-/).map((e) => e.textContent)).toEqual(['KP-111111']));

    const dialog = await openSale(user, 'KP-111111');
    expect(within(dialog).getByText(/\| Cashier: Cashier Wrenna$/)).toBeInTheDocument();
    expect(within(dialog).getByText('Tax:').nextSibling).toHaveTextContent(formatKyat(323));
  });
});

describe('LedgerScreen paging and sync', () => {
  // Twenty sales more than a page, plus the two from the outer setup, so the first page cannot
  // hold them all and a second load completes the list.
  const OLDER = LEDGER_PAGE_SIZE + 20;
  const older = (i: number) => `KP-${300000 + i}`;

  beforeEach(async () => {
    // Sales older than the two above, one minute apart; the oldest ends the list.
    await db.transactions.bulkPut(Array.from({ length: OLDER }, (_, i) => sale(older(i), { timestamp: Date.UTC(2026, 0, 4) - i * 60_000, totalAmount: 1000 + i, tax: 0 })));
    // Gives the very oldest sale a tea line, so a product search has a match far beyond the first
    // page.
    await db.transactionItems.add({ transactionId: older(OLDER - 1), productId: 'p_tea', quantity: 4, unitPrice: 250, shopId: SHOP });
  });

  const table = () => screen.getByRole('table', { name: 'Ledger Transactions' });
  // Reads the row count the table announces, less one for the header, and not the rows in the
  // page, since a long list need not render all of them.
  const shownRows = () => Number(table().getAttribute('aria-rowcount')) - 1;
  // Rows are 56 px high in the wide layout; the body shows 600 px of them.
  const scrollToEnd = () => {
    // The first row group is the header, the second the scrolling body.
    const body = within(table()).getAllByRole('rowgroup')[1];
    // The test page has no real layout, so the end position is calculated: 100 rows would be 5600
    // px high, and less the visible 600 px that gives 5000.
    fireEvent.scroll(body, { target: { scrollTop: shownRows() * 56 - 600 } });
  };

  it('shows the first page, then the older sales as the list is scrolled to its end', async () => {
    await mount();
    expect(shownRows()).toBe(LEDGER_PAGE_SIZE);
    scrollToEnd();
    await waitFor(() => expect(shownRows()).toBe(OLDER + 2));
    // The list has grown since the first scroll, so its end lies further down and must be scrolled
    // to again before the last row is looked for.
    scrollToEnd();
    const last = await within(table()).findByText(older(OLDER - 1));
    expect(last.closest('[role="row"]')).toHaveTextContent(formatKyat(1000 + OLDER - 1));
    expect(screen.queryByText('Loading more…')).toBeNull();
  });

  it('re-reads the loaded window after a sync of sales, and nothing after a sync of other tables', async () => {
    await mount();
    scrollToEnd();
    await waitFor(() => expect(shownRows()).toBe(OLDER + 2));
    // Written straight to the database without an announcement, so the screen has no reason yet to
    // read it.
    await db.transactions.put(sale('KP-999999', { timestamp: Date.UTC(2026, 1, 1) }));
    announceSyncChange({ tables: ['products', 'expenses'] });
    // Nothing visible marks a reload that does not happen, so the test gives one 50 ms to show up
    // before checking that the count is unchanged.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shownRows()).toBe(OLDER + 2);
    announceSyncChange({ tables: ['transactions'] });
    await waitFor(() => expect(shownRows()).toBe(OLDER + 3));
    // The new sale is the newest and stands first, while the list is still scrolled to its end.
    fireEvent.scroll(within(table()).getAllByRole('rowgroup')[1], { target: { scrollTop: 0 } });
    expect(await within(table()).findByText('KP-999999')).toBeInTheDocument();
  });

  it('lists, searches and opens a sale without reading a whole table', async () => {
    // The spy sits on the prototype the tables share, so toArray on any whole table is caught. A
    // narrowed query returns a Dexie Collection with its own toArray, which is not counted.
    const wholeTable = vi.spyOn(Object.getPrototypeOf(db.transactions) as { toArray: () => unknown }, 'toArray');
    try {
      const user = await mount();
      scrollToEnd();
      await waitFor(() => expect(shownRows()).toBe(OLDER + 2));
      await user.type(screen.getByPlaceholderText('Search by Invoice ID or Cashier ID...'), 'oil');
      // Only KP-111111 has an oil line, so a single row remains.
      await waitFor(() => expect(shownRows()).toBe(1));
      const dialog = await openSale(user, 'KP-111111');
      expect(within(dialog).getByText('Peanut Oil')).toBeInTheDocument();
      expect(wholeTable).not.toHaveBeenCalled();
    } finally {
      // Clearing mocks after a test does not take a spy off, so it is restored here even when an
      // expectation fails.
      wholeTable.mockRestore();
    }
  });

  it('finds a renumbered sale by its earlier number and sales by product', async () => {
    // Dated about a year before the others, the sale lies beyond the first page, so the search
    // cannot find it among the loaded rows.
    await db.transactions.put(sale('KP-12345678', { timestamp: Date.UTC(2025, 0, 1), renumberedFrom: 'KP-555555' }));
    const user = await mount();
    const search = screen.getByPlaceholderText('Search by Invoice ID or Cashier ID...');
    await user.type(search, 'kp-555555');
    await waitFor(() => expect(shownRows()).toBe(1));
    expect(within(table()).getByText('KP-12345678')).toBeInTheDocument();
    expect(within(table()).getByText('formerly KP-555555')).toBeInTheDocument();
    await user.clear(search);
    await user.type(search, 'tea mix');
    // Both sales with a tea line are found, newest first, including the one at the very end of the
    // ledger.
    await waitFor(() => expect(within(table()).getAllByText(/^KP-/).map((e) => e.textContent)).toEqual(['KP-111111', older(OLDER - 1)]));
  });
});

describe('LedgerScreen corrections', () => {
  it('stores the projected total and moves stock by the difference', async () => {
    const user = await mount();
    const dialog = await openSale(user, 'KP-111111');
    expect(within(dialog).getByText('Invoice Receipt Details: #KP-111111')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Edit Details' }));
    const tea = within(dialog).getByLabelText('Quantity: Tea Mix');
    await user.clear(tea);
    await user.type(tea, '5');
    await user.selectOptions(within(dialog).getByLabelText('Payment Method'), 'wave');
    // 5 × 1000 + 2301 = 7301; 7.5 % of it is 547.575, stored as 548.
    const projected = within(dialog).getByText('Projected Total:').nextElementSibling!;
    // The oil line keeps its sold price of 2301; with the product's present price of 2001 the
    // goods would come to 7001.
    expect(projected).toHaveTextContent(formatKyat(7301 + 548));
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));

    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Transaction details updated and stock values corrected.'));
    const stored = await db.transactions.get('KP-111111');
    expect(stored).toMatchObject({ totalAmount: 7301 + 548, tax: 548, paymentMethod: 'wave', syncStatus: 'pending' });
    // Tea goes from 2 to 5, so the difference of 3 leaves stock: 10 - 3 = 7. Oil was not changed
    // and stays at 1.
    expect((await db.products.get('p_tea'))?.stockQty).toBe(7);
    expect((await db.products.get('p_oil'))?.stockQty).toBe(1);
    // Still two lines: the correction must not leave the old lines beside the new ones.
    expect(await db.transactionItems.where('transactionId').equals('KP-111111').count()).toBe(2);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  // Covers an empty field, a negative number, a fraction and 1e3, which JavaScript would read as
  // 1000 but the form does not accept.
  it.each(['', '-3', '2.7', '1e3'])('refuses the typed quantity "%s" and saves nothing', async (text) => {
    const user = await mount();
    const dialog = await openSale(user, 'KP-111111');
    await user.click(within(dialog).getByRole('button', { name: 'Edit Details' }));
    const tea = within(dialog).getByLabelText('Quantity: Tea Mix');
    await user.clear(tea);
    if (text) await user.type(tea, text);
    expect(within(dialog).getByText('Enter a whole number, 0 or more.')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    // A stored correction would have set the status to pending, so synced shows that nothing was
    // written.
    expect((await db.transactions.get('KP-111111'))?.syncStatus).toBe('synced');
  });

  it('voids a sale after confirmation and gives its stock back', async () => {
    const user = await mount();
    const dialog = await openSale(user, 'KP-111111');
    // Refuses just the first question, so the first click must leave the sale alone; the second
    // click gets the default yes.
    vi.mocked(askConfirm).mockReturnValueOnce(false);
    await user.click(within(dialog).getByRole('button', { name: 'Void Transaction' }));
    expect(await db.transactions.get('KP-111111')).toBeDefined();
    await user.click(within(dialog).getByRole('button', { name: 'Void Transaction' }));
    expect(askConfirm).toHaveBeenLastCalledWith(
      'Are you sure you want to VOID transaction #KP-111111? This will remove the transaction, restore stock quantities to inventory, and sync adjustments to the cloud.',
    );
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Transaction voided successfully. Stock restored.'));
    expect(await db.transactions.get('KP-111111')).toBeUndefined();
    expect(await db.transactionItems.where('transactionId').equals('KP-111111').count()).toBe(0);
    // The sale's 2 teas and 1 oil return to stock: 10 + 2 = 12 and 1 + 1 = 2.
    expect((await db.products.get('p_tea'))?.stockQty).toBe(12);
    expect((await db.products.get('p_oil'))?.stockQty).toBe(2);
    // The void leaves exactly one outbox entry, keyed by the sale's id.
    expect((await db.outbox.toArray()).map((e) => [e.kind, e.key])).toEqual([['sale-void', 'KP-111111']]);
    await waitFor(() => expect(screen.queryByText('KP-111111')).toBeNull());
  });

  // The sale has one line, so setting it to 0 empties the sale. Its product is no longer stored,
  // which must not stop the edit or the void.
  it('voids a sale whose quantities were all set to 0', async () => {
    const user = await mount();
    const dialog = await openSale(user, 'KP-222222');
    expect(within(dialog).getByText('Unknown Product')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Edit Details' }));
    const line = within(dialog).getByLabelText('Quantity: Unknown Product');
    await user.clear(line);
    await user.type(line, '0');
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('All items removed. Transaction voided automatically.'));
    expect(await db.transactions.get('KP-222222')).toBeUndefined();
  });

  it('refuses to correct a sale removed while its dialog was open, leaving no orphan lines', async () => {
    const user = await mount();
    const dialog = await openSale(user, 'KP-111111');
    // Removes the sale and its lines together, behind the screen's back. No sync change is
    // announced, so the open dialog still shows the old sale.
    await db.transaction('rw', [db.transactions, db.transactionItems], async () => {
      await db.transactions.delete('KP-111111');
      await db.transactionItems.where('transactionId').equals('KP-111111').delete();
    });
    await user.click(within(dialog).getByRole('button', { name: 'Edit Details' }));
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith(expect.stringContaining('This sale no longer exists on this device')));
    // Neither lines nor stock may change: a correction that wrote first and looked for the sale
    // afterwards would fail here.
    expect(await db.transactionItems.where('transactionId').equals('KP-111111').count()).toBe(0);
    expect((await db.products.get('p_tea'))?.stockQty).toBe(10);
  });

  it('prints the receipt again with the sale\'s current lines', async () => {
    const user = await mount();
    const dialog = await openSale(user, 'KP-111111');
    await user.click(within(dialog).getByRole('button', { name: 'Print Receipt' }));
    // The mock proves the call; the receipt itself is checked below in the element that was
    // rendered for printing.
    expect(printReceipt).toHaveBeenCalledWith('KP-111111');
    const receipt = document.getElementById('pos-print-receipt')!;
    expect(receipt).toHaveClass('print-only');
    expect(receipt.textContent).toContain('TEA MIX');
    expect(receipt.textContent).toContain('KPAY');
  });
});

describe('LedgerScreen wallet references', () => {
  const table = () => screen.getByRole('table', { name: 'Ledger Transactions' });

  it('finds a sale by its wallet reference, shows it, and corrects it only to a valid one', async () => {
    // The reference is added before mounting, so the screen reads it with the sale.
    await db.transactions.update('KP-111111', { walletReference: '0100341234' });
    const user = await mount();
    // Part of the reference is enough for a match.
    await user.type(screen.getByPlaceholderText('Search by Invoice ID or Cashier ID...'), '010034');
    await waitFor(() => expect(within(table()).getAllByText(/^KP-/).map((e) => e.textContent)).toEqual(['KP-111111']));
    const dialog = await openSale(user, 'KP-111111');
    expect(within(dialog).getByText('0100341234')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'Edit Details' }));
    const field = within(dialog).getByLabelText('Wallet reference');
    await user.clear(field);
    await user.type(field, '<i>1</i>');
    expect(within(dialog).getByRole('alert')).toHaveTextContent('The wallet reference cannot hold “<”.');
    expect(within(dialog).getByRole('button', { name: 'Save Changes' })).toBeDisabled();
    await user.clear(field);
    // Typed with a space at both ends; the stored value expected below has none, so the reference
    // is trimmed on saving.
    await user.type(field, ' 0100349999 ');
    await user.click(within(dialog).getByRole('button', { name: 'Save Changes' }));
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Transaction details updated and stock values corrected.'));
    expect(await db.transactions.get('KP-111111')).toMatchObject({ walletReference: '0100349999', syncStatus: 'pending' });
  });
});
