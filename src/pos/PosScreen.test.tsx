/*
 * Drives the whole sales counter as a cashier would, with taps, typing and scanner bursts, then
 * checks both the screen and the rows stored in the local database. Dialogs, printing and the
 * backend check are mocked; the database layer and the stores are real. Setup gives the tests the
 * same three products, shop settings and signed-in cashier, and teardown deletes the databases so
 * that stock and sales do not leak into the next test. Tests that need other settings or an empty
 * catalogue change the data before rendering, because the screen loads it on mount.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, currentDb, db, initDbForShop } from '../data/db';
import { SYNC_COMPLETE_EVENT, type Product, type ShopSettings } from '../data/records';
import { askConfirm, showMessage } from '../platform/dialogs';
import { raiseEvent } from '../platform/events';
import { useAuthStore } from '../session/authStore';
import { useLanguageStore } from '../i18n';
import { PosScreen } from './PosScreen';
import { printReceipt } from '../ui/receipt/printReceipt';
import { markCatalogueDownloaded } from '../data/firstDownload';
import { isBackendConfigured } from '../sync/backend';

// Confirmation answers yes by default, so a low-stock sale goes through unless a test says
// otherwise.
vi.mock('../platform/dialogs', () => ({ askConfirm: vi.fn(() => true), showMessage: vi.fn() }));
vi.mock('../ui/receipt/printReceipt', () => ({ printReceipt: vi.fn(async () => {}) }));
// The rest of the module stays real; only the configured check is replaced, and it starts as "no
// backend".
vi.mock('../sync/backend', async (actual) => ({ ...(await actual<object>()), isBackendConfigured: vi.fn(() => false) }));

const SHOP = 'shop_counter';

/**
 * Stock comes before price, and both are plain numbers, so swapping them would pass the type
 * check.
 */
function product(id: string, name: string, sku: string, stockQty: number, sellingPrice: number): Product {
  return { id, sku, name, category: 'General', stockQty, costPrice: 1, sellingPrice, shopId: SHOP };
}

const COFFEE = product('prod_tea_01', 'Coffee Mix (30 pcs)', 'MM-TEA-001', 120, 5000);
/**
 * A stock of 2 is low enough to bring up the warning; the 120 and 45 of the other two products are
 * not.
 */
const OIL = product('prod_oil_01', 'Peanut Oil (1 Liter)', 'MM-OIL-001', 2, 12500);
const RICE = product('prod_rice_01', 'Rice (5kg)', 'MM-RICE-001', 45, 32000);

/**
 * Names neither a tax switch nor a rate, so tests using it as it stands see the default 5% tax.
 */
const SETTINGS: ShopSettings = {
  id: 'default', shopName: 'Lumo Test Mart', logoUrl: '', address: '', phone: '', email: '',
  receiptFooter: '', updatedAt: 0, shopId: SHOP,
};

beforeEach(async () => {
  // The database must be opened for the shop before the rows below can be written.
  initDbForShop(SHOP);
  await db.products.bulkPut([COFFEE, OIL, RICE]);
  await db.shopSettings.put(SETTINGS);
  useAuthStore.setState({
    user: { id: 'usr_mock_cashier', email: 'c@shop.mm', name: 'Cashier Wrenna', role: 'cashier', shopId: SHOP },
    isAuthenticated: true,
    isLoading: false,
    sessionEnded: false,
  });
  // One test makes this answer no. Clearing the mocks drops recorded calls but not a set return
  // value, so the yes is put back here.
  vi.mocked(askConfirm).mockReturnValue(true);
});

afterEach(async () => {
  // Some tests fake setTimeout; the real one returns before the asynchronous cleanup below.
  vi.useRealTimers();
  vi.clearAllMocks();
  // Closed before deletion, because an open connection can hold up deleting an IndexedDB database.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

function tile(name: string) {
  // Anchored to the "ID: #" start of a tile's label, so cart buttons such as "Remove Coffee Mix
  // (30 pcs)" do not match. Parentheses in the name are escaped, or "(5kg)" would be read as a
  // regex group. Part of a name is enough.
  return screen.getByRole('button', { name: new RegExp(`^ID: #.*${name.replace(/[()]/g, '\\$&')}`) });
}

async function mount() {
  const user = userEvent.setup();
  render(<PosScreen />);
  // Products load asynchronously, so waiting for one of them keeps later queries from running
  // against an empty grid. A test without products must render the screen itself.
  await screen.findByText('Coffee Mix (30 pcs)');
  return user;
}

/**
 * A function and not a stored element, so each call finds the button as it is now. The label is
 * English.
 */
const pay = () => screen.getByRole('button', { name: 'Process Payment & Receipt' });
const cartLines = () => screen.getByRole('list', { name: 'Cart lines' });
const quantity = (name: string) => screen.getByRole('textbox', { name: `Quantity of ${name}` });

/** A wedge scanner: the code and Enter, far faster than typing, with no field focused. */
function scan(code: string): void {
  // Events go out one after another with no wait between them, and that speed is what sets a scan
  // apart from typing.
  for (const key of code) fireEvent.keyDown(window, { key });
  fireEvent.keyDown(window, { key: 'Enter' });
}

describe('sales counter', () => {
  it('sells tapped tiles: figures, stored sale, success view, lowered stock, receipt', async () => {
    const user = await mount();
    expect(pay()).toBeDisabled();
    await user.click(tile('Coffee Mix'));
    await user.click(tile('Coffee Mix'));
    await user.click(tile('Rice'));
    expect(within(cartLines()).getAllByRole('listitem')).toHaveLength(2);
    // Two coffees at 5000 and one rice at 32000 make 42000; 5% of that is 2100, and the total is
    // 44100.
    expect(screen.getByText('Subtotal:').nextSibling).toHaveTextContent(`${(42000).toLocaleString()} K`);
    expect(screen.getByText('Commercial Tax (5%):').nextSibling).toHaveTextContent(`${(2100).toLocaleString()} K`);
    expect(screen.getByText('Grand Total:').nextSibling).toHaveTextContent(`${(44100).toLocaleString()} K`);
    await user.click(screen.getByRole('button', { name: 'KBZPay' }));
    await user.click(pay());

    expect(await screen.findByText('Transaction Approved!')).toBeInTheDocument();
    expect(askConfirm).not.toHaveBeenCalled();
    const [sale] = await db.transactions.toArray();
    // The button reads KBZPay, but the stored method is 'kpay'. The new sale is stored as pending.
    expect(sale).toMatchObject({ totalAmount: 44100, tax: 2100, discount: 0, paymentMethod: 'kpay', cashierId: 'usr_mock_cashier', syncStatus: 'pending', shopId: SHOP });
    expect(sale.id).toMatch(/^KP-\d{6}$/);
    expect(screen.getByText(`Receipt: ${sale.id}`)).toBeInTheDocument();
    expect(screen.getByText('Method: KPAY')).toBeInTheDocument();
    expect((await db.transactionItems.toArray()).map((i) => [i.productId, i.quantity, i.unitPrice])).toEqual([
      ['prod_tea_01', 2, 5000],
      ['prod_rice_01', 1, 32000],
    ]);
    // Two sold from 120 leave 118, and the tile shows it without a new mount.
    expect(await screen.findByText('Stock: 118')).toBeInTheDocument();
    expect(document.getElementById('pos-print-receipt')).toHaveTextContent(sale.id);
    const print = screen.getByRole('button', { name: 'Print Receipt' });
    // Focus moves to the print button on approval, so Enter alone prints the receipt.
    expect(print).toHaveFocus();
    await user.keyboard('{Enter}');
    expect(printReceipt).toHaveBeenCalledWith(sale.id);
  });

  it('empties the cart when the success view ends after 5 seconds', async () => {
    // Only the two timeout functions are faked, and the fake clock also moves on with real time,
    // so the waiting queries can still poll and finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    await mount();
    fireEvent.click(tile('Rice'));
    fireEvent.click(pay());
    await screen.findByText('Transaction Approved!');
    // Stops half a second short of the 5 seconds, since real time counts too. The next step brings
    // the sum to 5100 ms, past the end.
    act(() => vi.advanceTimersByTime(4500));
    expect(screen.getByText('Transaction Approved!')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(600));
    expect(screen.getByText('Cart is empty')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cash' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('asks before selling low stock; Cancel leaves cart and data untouched', async () => {
    vi.mocked(askConfirm).mockReturnValue(false);
    const user = await mount();
    await user.click(tile('Peanut Oil'));
    await user.click(tile('Coffee Mix'));
    // getByText fails on more than one match, so this also proves that the coffee line has no
    // warning.
    expect(within(cartLines()).getByText('\u26A0\uFE0F Low Stock (2)')).toBeInTheDocument();
    await user.click(pay());
    expect(askConfirm).toHaveBeenCalledWith(expect.stringContaining('- Peanut Oil (1 Liter) (Current Stock: 2, Cart Qty: 1)'));
    // The question names only the low product, although both are in the cart.
    expect(vi.mocked(askConfirm).mock.calls[0][0]).not.toContain('Coffee');
    expect(within(cartLines()).getAllByRole('listitem')).toHaveLength(2);
    expect(await db.transactions.count()).toBe(0);
    expect((await db.products.get('prod_oil_01'))?.stockQty).toBe(2);
  });

  it('keeps the cart and stores nothing when the local write fails', async () => {
    const user = await mount();
    await user.click(tile('Coffee Mix'));
    await user.click(tile('Rice'));
    const failStock = () => {
      throw new Error('quota exceeded');
    };
    // The hook throws when a product row is updated, which is how the sale lowers stock. The empty
    // sale tables checked below show that the failure leaves no half-stored sale behind.
    currentDb().products.hook('updating', failStock);
    // The failure is logged on purpose; the spy keeps it out of the test output and lets it be
    // checked.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await user.click(pay());
    await waitFor(() => expect(showMessage).toHaveBeenCalledWith('Local database insertion failed.'));
    expect(console.error).toHaveBeenCalledWith('POS Checkout Failed:', expect.any(Error));
    expect(screen.queryByText('Transaction Approved!')).not.toBeInTheDocument();
    expect(within(cartLines()).getAllByRole('listitem')).toHaveLength(2);
    expect(await db.transactions.count()).toBe(0);
    expect(await db.transactionItems.count()).toBe(0);
    // With the hook gone the same untouched cart is paid again, which proves that a failed attempt
    // does not lock the button.
    currentDb().products.hook('updating').unsubscribe(failStock);
    await user.click(pay());
    expect(await screen.findByText('Transaction Approved!')).toBeInTheDocument();
    expect(await db.transactions.count()).toBe(1);
  });

  it('stores one sale however fast the pay button is activated twice', async () => {
    await mount();
    fireEvent.click(tile('Coffee Mix'));
    // Both clicks are dispatched synchronously, so the second arrives before the first sale's
    // database work can finish. A doubled sale would leave 118 in stock instead of 119.
    fireEvent.click(pay());
    fireEvent.click(pay());
    expect(await screen.findByText('Transaction Approved!')).toBeInTheDocument();
    expect(await db.transactions.count()).toBe(1);
    expect((await db.products.get('prod_tea_01'))?.stockQty).toBe(119);
  });

  it('keeps an unticked tax switch through a background reload; the finished sale resets it', async () => {
    // Timeouts are faked so that the test can skip the 5-second approved panel further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const user = await mount();
    await user.click(tile('Coffee Mix'));
    const checkbox = screen.getByRole('checkbox', { name: 'Commercial Tax (5%)' });
    await user.click(checkbox);
    expect(screen.queryByText('Commercial Tax (5%):')).not.toBeInTheDocument();

    // Written straight to the database, so the screen learns of it only through the sync event
    // raised next. Seeing 44 proves that the reload happened before the checkbox is looked at.
    await db.products.update('prod_rice_01', { stockQty: 44 });
    act(() => raiseEvent(SYNC_COMPLETE_EVENT));
    expect(await screen.findByText('Stock: 44')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: 'Commercial Tax (5%)' })).not.toBeChecked();

    await user.click(pay());
    await screen.findByText('Transaction Approved!');
    // One coffee without tax is exactly 5000; with tax it would have been 5250.
    expect((await db.transactions.toArray())[0]).toMatchObject({ tax: 0, totalAmount: 5000 });
    // Runs past the approved panel, after which the next sale starts with the tax ticked again.
    act(() => vi.advanceTimersByTime(6000));
    await user.click(tile('Rice'));
    expect(screen.getByRole('checkbox', { name: 'Commercial Tax (5%)' })).toBeChecked();
  });

  it('hides the tax switch and row when the shop disables tax', async () => {
    // A rate is set on purpose while tax is off: 7.5% would add 2400, so a total of 32000 shows
    // that the rate is ignored.
    await db.shopSettings.put({ ...SETTINGS, enableTax: false, taxRate: 7.5 });
    const user = await mount();
    await user.click(tile('Rice'));
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
    expect(screen.getByText('Grand Total:').nextSibling).toHaveTextContent(`${(32000).toLocaleString()} K`);
  });

  it('filters tiles by name, id or SKU and says when nothing matches', async () => {
    const user = await mount();
    const search = screen.getByRole('searchbox', { name: 'Search catalog by name or ID' });
    // The product is spelt "Oil", so the match does not depend on case. The next search finds rice
    // through its SKU, also in another case.
    await user.type(search, 'OIL');
    expect(screen.getAllByRole('button', { name: /ID: #/ })).toHaveLength(1);
    await user.clear(search);
    await user.type(search, 'mm-rice');
    expect(screen.getAllByRole('button', { name: /ID: #/ })).toHaveLength(1);
    await user.clear(search);
    await user.type(search, 'zzz');
    // The query variant is used because getAllByRole throws when it finds nothing.
    expect(screen.queryAllByRole('button', { name: /ID: #/ })).toHaveLength(0);
    expect(screen.getByText('No products match “zzz”.')).toBeInTheDocument();
  });

  it('adds wedge-scanned products; an unknown code is a notice that keeps the next scan live', async () => {
    await mount();
    // Two scans back to back must both count, giving one line with a quantity of 2 and not two
    // lines.
    scan('MM-OIL-001');
    scan('MM-OIL-001');
    expect(await within(await screen.findByRole('list', { name: 'Cart lines' })).findByText('Peanut Oil (1 Liter)')).toBeInTheDocument();
    await waitFor(() => expect(quantity('Peanut Oil (1 Liter)')).toHaveValue('2'));
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Unlike the search, a scan matches the exact case, so this lower-case code is unknown. The
    // valid scan right behind it must still add rice as the second line.
    scan('mm-oil-001');
    scan('MM-RICE-001');
    expect(await screen.findByRole('alert')).toHaveTextContent('Product not found for SKU / Barcode: "mm-oil-001"');
    await waitFor(() => expect(within(cartLines()).getAllByRole('listitem')).toHaveLength(2));
    // The unknown code appears as a notice on the page and not in a message dialog, which would
    // interrupt scanning.
    expect(showMessage).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('takes a code scanned into the focused search field back out of it', async () => {
    const user = await mount();
    const search = screen.getByRole('searchbox', { name: 'Search catalog by name or ID' });
    await user.type(search, 'Co');
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // A gap between the typed "Co" and the burst, so that the two are not taken for one scanned
    // code.
    await new Promise((resolve) => setTimeout(resolve, 80));
    // A wedge types into the field like a keyboard, only faster.
    const burst = userEvent.setup({ delay: null });
    await burst.type(search, 'MM-RICE-001{Enter}');
    await waitFor(() => expect(within(cartLines()).getByText('Rice (5kg)')).toBeInTheDocument());
    // The scanned characters are gone but the earlier text remains and still filters the grid down
    // to the coffee tile.
    expect(search).toHaveValue('Co');
    expect(screen.getAllByRole('button', { name: /ID: #/ })).toHaveLength(1);
  });

  it('sells a typed quantity and says plainly when the cart holds more than the stock', async () => {
    await mount();
    // A person's typing: slower than a wedge scanner.
    const user = userEvent.setup({ delay: 50 });
    await user.click(tile('Peanut Oil'));
    const field = quantity('Peanut Oil (1 Liter)');
    await user.clear(field);
    // The thousands comma is accepted and dropped. 1000 bottles at 12500 make 12500000, and 5% tax
    // of 625000 brings the total to 13125000.
    await user.type(field, '1,000{Enter}');
    expect(field).toHaveValue('1000');
    expect(screen.getByText(/Only 2 in stock/)).toBeInTheDocument();
    expect(screen.getByText('Grand Total:').nextSibling).toHaveTextContent(`${(13125000).toLocaleString()} K`);
    // Zero, letters and an emptied field are all refused on leaving the field, and the last valid
    // quantity returns. The empty case needs no typing, since clearing has already produced it.
    for (const bad of ['0', 'abc', '']) {
      await user.clear(field);
      if (bad) await user.type(field, bad);
      await user.tab();
      expect(field).toHaveValue('1000');
    }
    await user.clear(field);
    await user.type(field, '3');
    await user.tab();
    expect(field).toHaveValue('3');
  });

  it('starts the next sale at once when a product is scanned or tapped during the approved panel', async () => {
    const user = await mount();
    await user.click(tile('Rice'));
    await user.click(pay());
    await screen.findByText('Transaction Approved!');
    const [first] = await db.transactions.toArray();
    vi.spyOn(console, 'info').mockImplementation(() => {});
    // Ends the approved panel early. The next cart holds the scanned oil and then the tapped
    // coffee, with no rice left over from the paid sale.
    scan('MM-OIL-001');
    await waitFor(() => expect(screen.queryByText('Transaction Approved!')).not.toBeInTheDocument());
    await user.click(tile('Coffee Mix'));
    expect(within(cartLines()).getAllByRole('listitem').map((li) => li.querySelector('p')?.textContent)).toEqual([
      'Peanut Oil (1 Liter)',
      'Coffee Mix (30 pcs)',
    ]);
    // The receipt of the first sale stays printable once the cart is empty again.
    await user.click(screen.getByRole('button', { name: 'Remove Peanut Oil (1 Liter)' }));
    // Emptying the cart must not lose the last receipt: the reprint below is checked against the
    // id of the first sale.
    await user.click(screen.getByRole('button', { name: 'Remove Coffee Mix (30 pcs)' }));
    await user.click(screen.getByRole('button', { name: 'Reprint last receipt' }));
    expect(printReceipt).toHaveBeenCalledWith(first.id);
  });

  it('speaks Myanmar with the shop currency word, keeping product names', async () => {
    // The language store is shared by the tests, so the finally block returns it to English even
    // when an assertion fails.
    useLanguageStore.getState().setLanguage('my');
    try {
      const user = await mount();
      await user.click(screen.getByRole('button', { name: /Rice \(5kg\)/ }));
      expect(screen.getByRole('button', { name: 'ငွေရှင်းပြီး ပြေစာ ထုတ်မည်' })).toBeEnabled();
      // Rice at 32000 plus 5% tax of 1600 gives 33600, here with the Myanmar currency word.
      expect(screen.getByText('ကျသင့်ငွေ စုစုပေါင်း:').nextSibling).toHaveTextContent(`${(33600).toLocaleString()} ကျပ်`);
      expect(screen.getByRole('button', { name: 'ငွေသား' })).toHaveAttribute('aria-pressed', 'true');
      // Catches leftover English: a few labels as whole texts, and amounts ending in "K" or "K
      // ea".
      expect(screen.queryByText(/^(Cash|Subtotal:|Grand Total:|Cart)$|\d K( ea)?$/)).not.toBeInTheDocument();
    } finally {
      useLanguageStore.getState().setLanguage('en');
    }
  });

  it('takes no sale once the cloud refused the session, and says why at the pay button', async () => {
    const user = await mount();
    // Set after mounting, as when a session ends during work. Products can still be tapped, but
    // payment is blocked and the reason is tied to the button as its accessible description.
    act(() => useAuthStore.setState({ sessionEnded: true }));
    await user.click(tile('Rice'));
    expect(pay()).toBeDisabled();
    expect(pay()).toHaveAccessibleDescription('No new sale: the session has ended. Sign in again to go on selling.');
    fireEvent.click(pay());
    // Gives a sale started by mistake time to reach the database; counting at once could miss it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await db.transactions.count()).toBe(0);
  });

  // The two flags are whether a backend is configured and whether the catalogue was ever
  // downloaded. Only a backend without a download blames the device; the other two cases say that
  // the shop has no products.
  it.each([
    ['a till with a backend that never downloaded the catalogue', true, false, "The shop's products are not on this device yet", 'Check the network connection'],
    ['a till with a backend whose shop has no products', true, true, 'This shop has no products yet', 'adds them under Inventory'],
    ['demo mode with no products', false, false, 'This shop has no products yet', 'adds them under Inventory'],
  ])('an empty catalogue says why and what to do: %s', async (_case, backend, downloaded, title, hint) => {
    vi.mocked(isBackendConfigured).mockReturnValue(backend);
    // Removes the products that the setup stored, before the screen loads them.
    await db.products.clear();
    if (downloaded) await markCatalogueDownloaded();
    render(<PosScreen />);
    const notice = await screen.findByText(title);
    expect(notice.closest('[role="status"]')).toHaveTextContent(hint);
    // The shared setup resets only the confirmation mock, so this one is returned to its default
    // here.
    vi.mocked(isBackendConfigured).mockReturnValue(false);
  });

  it('tells a user without a shop role why the counter is closed', async () => {
    // The role 'viewer' is not accepted at the counter. The screen is rendered directly because
    // mount() would wait for a product that does not appear.
    useAuthStore.setState({ user: { id: 'u', email: 'x@shop.mm', name: 'No Role', role: 'viewer', shopId: SHOP } });
    render(<PosScreen />);
    expect(screen.getByRole('alert')).toHaveTextContent('This account has no role in any shop');
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
  });

  it('shows the units badge and removes lines', async () => {
    const user = await mount();
    for (let i = 0; i < 3; i++) await user.click(tile('Coffee Mix'));
    await user.click(tile('Rice'));
    await user.click(tile('Rice'));
    // The badge counts units, not lines: three coffees and two rice make 5, though the cart has
    // two lines.
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('5');
    await user.click(screen.getByRole('button', { name: 'Remove Coffee Mix (30 pcs)' }));
    await user.click(screen.getByRole('button', { name: 'Decrease quantity of Rice (5kg)' }));
    // The first press takes rice from 2 to 1; this one takes it to 0, which removes the line and
    // leaves the cart empty.
    await user.click(screen.getByRole('button', { name: 'Decrease quantity of Rice (5kg)' }));
    expect(screen.getByText('Cart is empty')).toBeInTheDocument();
    expect(screen.queryByTestId('cart-badge')).not.toBeInTheDocument();
  });
});

describe('wallet payments at the counter', () => {
  const reference = () => screen.getByRole('textbox', { name: 'Wallet transaction reference (optional)' });

  it('stores the typed reference with a KBZPay sale and prints it on the receipt; cash sales show no field', async () => {
    const user = await mount();
    await user.click(tile('Coffee Mix'));
    // Cash is the starting method, and the reference field appears only once a wallet is chosen.
    expect(screen.queryByRole('textbox', { name: /Wallet transaction reference/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'KBZPay' }));
    await user.type(reference(), '  0100 3412 5678 ');
    await user.click(pay());
    expect(await screen.findByText('Transaction Approved!')).toBeInTheDocument();
    const [sale] = await db.transactions.toArray();
    // Outer blanks are trimmed before storing, while the spaces between the groups of digits stay
    // as typed.
    expect(sale).toMatchObject({ paymentMethod: 'kpay', walletReference: '0100 3412 5678' });
    expect(document.getElementById('pos-print-receipt')).toHaveTextContent('REF:0100 3412 5678');
  });

  it.each([
    ['blanks', '   ', 'The wallet reference holds only blanks.'],
    ['HTML', '<b>42</b>', 'The wallet reference cannot hold “<”.'],
    ['500 characters', '9'.repeat(500), 'The wallet reference has 500 characters; at most 64 are allowed.'],
  ])('refuses %s with a clear message and sells nothing until it is mended', async (_what, typed, message) => {
    const user = await mount();
    await user.click(tile('Rice'));
    await user.click(screen.getByRole('button', { name: 'WavePay' }));
    // Sets the whole value in one event, so the 500-character case does not need 500 keystrokes.
    fireEvent.change(reference(), { target: { value: typed } });
    await user.click(pay());
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    expect(await db.transactions.count()).toBe(0);
    // The reference is optional, so clearing it is enough to mend the sale. The stored sale then
    // lacks the property altogether and does not hold an empty text.
    await user.clear(reference());
    await user.click(pay());
    expect(await screen.findByText('Transaction Approved!')).toBeInTheDocument();
    expect((await db.transactions.toArray())[0]).not.toHaveProperty('walletReference');
  });

  it('a wedge scan into the reference field stays there and looks up no product', async () => {
    const user = await mount();
    await user.click(tile('Rice'));
    await user.click(screen.getByRole('button', { name: 'KBZPay' }));
    reference().focus();
    // A fired keydown inserts no text, so each character is also added to the field by hand,
    // imitating a scanner that types into it.
    for (const key of 'MM-TEA-001') {
      fireEvent.keyDown(window, { key });
      fireEvent.change(reference(), { target: { value: (reference() as HTMLInputElement).value + key } });
    }
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(reference()).toHaveValue('MM-TEA-001');
    // The code belongs to a real product, so a lookup would have added coffee as a second line.
    // Only the rice is there.
    expect(within(cartLines()).getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText(/Product not found/)).toBeNull();
  });

  it("shows the shop's QR for the chosen wallet full-screen with the amount", async () => {
    // Only the KBZPay image is set, so the QR button must stay away for cash and for WavePay.
    await db.shopSettings.put({ ...SETTINGS, kpayQrUrl: 'https://images.example/kpay-qr.png' });
    const user = await mount();
    await user.click(tile('Rice'));
    expect(screen.queryByRole('button', { name: 'Show KBZPay QR' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'WavePay' }));
    expect(screen.queryByRole('button', { name: /Show .* QR/ })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'KBZPay' }));
    await user.click(screen.getByRole('button', { name: 'Show KBZPay QR' }));
    const view = screen.getByRole('dialog', { name: 'Pay with KBZPay' });
    expect(within(view).getByRole('img', { name: 'KBZPay QR code of Lumo Test Mart' })).toHaveAttribute('src', 'https://images.example/kpay-qr.png');
    // The amount shown to the customer includes tax: 32000 plus 1600.
    expect(within(view).getByTestId('wallet-qr-amount')).toHaveTextContent(`${(33600).toLocaleString()} K`);
    await user.click(within(view).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
