/*
 * Drives the inventory screen as a user would and checks both what it shows and what it leaves in
 * the Dexie tables. Before a test the shop's database gets three products, and the stores get a
 * signed-in admin and English; afterwards the databases are deleted. Tests add any further rows,
 * mount the screen, and then act through the helpers for the list, the dialog and its form.
 * Message and download calls are mocked, so they can be inspected.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import { SYNC_COMPLETE_EVENT, type Product } from '../data/records';
import { showMessage } from '../platform/dialogs';
import { downloadFile } from '../platform/download';
import { raiseEvent } from '../platform/events';
import { useAuthStore } from '../session/authStore';
import { useLanguageStore } from '../i18n';
import { InventoryScreen } from './InventoryScreen';

// Vitest hoists these calls above the imports, so the screen receives the mocks although they are
// written below. askConfirm returns true, which accepts a confirmation at once.
vi.mock('../platform/dialogs', () => ({ askConfirm: vi.fn(() => true), showMessage: vi.fn() }));
vi.mock('../platform/download', () => ({ downloadFile: vi.fn() }));

const SHOP = 'shop_inventory';
const message = vi.mocked(showMessage);

/**
 * extra is spread last and can therefore replace a default: RICE passes sellingPrice 32000 and
 * gets it instead of 1500.
 */
function product(id: string, name: string, sku: string, stockQty: number, category = 'Pantry', extra: Partial<Product> = {}): Product {
  return { id, sku, name, category, stockQty, costPrice: 1000, sellingPrice: 1500, shopId: SHOP, ...extra };
}

/**
 * The three rows are chosen for the cases below. Stocks of 11 and 10 lie on either side of the
 * low-stock limit, two products share a category, and the ids rise from a to c so that a
 * descending list is the reverse of the order written.
 */
const TEA = product('prod_a', 'Green Tea (30 pcs)', 'MM-TEA-001', 11, 'Beverages', { createdAt: 1_600_000_000_000 });
const OIL = product('prod_b', 'Peanut Oil (1 Liter)', 'MM-OIL-001', 10);
const RICE = product('prod_c', 'Rice (5kg)', 'MM-RICE-001', 45, 'Pantry', { sellingPrice: 32000 });

// The database is set up for the shop before db is used, and the rows and the user are in place
// before a test mounts the screen. The language is set again because the store outlives a test and
// the last one switches it.
beforeEach(async () => {
  initDbForShop(SHOP);
  await db.products.bulkPut([TEA, OIL, RICE]);
  useAuthStore.setState({
    user: { id: 'usr_admin', email: 'a@shop.mm', name: 'Admin', role: 'admin', shopId: SHOP },
    isAuthenticated: true,
    isLoading: false,
  });
  useLanguageStore.setState({ language: 'en' });
});

// The mocks lose their recorded calls but keep their implementations, so calls[0] in a later test
// is that test's own. The connection is closed before the deletions so that it cannot hold them
// up, and no rows are carried into the next test.
afterEach(async () => {
  vi.useRealTimers();
  vi.clearAllMocks();
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

/**
 * The screen needs a router because its low-stock filter comes from the address. Waiting for the
 * table lets the tests read rows right after mounting without waiting again.
 */
async function mount(address = '/dashboard/inventory') {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={[address]}>
      <Routes>
        <Route path="/dashboard/inventory" element={<InventoryScreen />} />
      </Routes>
    </MemoryRouter>,
  );
  await screen.findByRole('table');
  return user;
}

/**
 * Reads the second column of the product rows in display order. The header row is dropped before
 * the cells are read, since getAllByRole throws where it finds none. Rows with a single cell carry
 * no product and are left out, so a search without matches gives an empty array.
 */
const names = () =>
  within(screen.getByRole('table'))
    .queryAllByRole('row')
    .slice(1)
    .map((row) => within(row).getAllByRole('cell'))
    .filter((cells) => cells.length > 1)
    .map((cells) => cells[1].textContent);

/**
 * Looks the dialog up anew on each call and throws when none is open, so it also serves as a check
 * that the dialog is still there.
 */
const dialog = () => screen.getByRole('dialog');

describe('product list', () => {
  it('shows every product, ids descending, with the low-stock mark at 10 but not at 11', async () => {
    await mount();
    expect(names()).toEqual(['Rice (5kg)', 'Peanut Oil (1 Liter)', 'Green Tea (30 pcs)']);
    // The selector matches a role attribute written in the markup; a plain table row without that
    // attribute would not be found.
    const row = (name: string) => screen.getByText(name).closest('[role="row"]') as HTMLElement;
    expect(within(row('Peanut Oil (1 Liter)')).getByText(/Low stock/)).toBeInTheDocument();
    expect(within(row('Green Tea (30 pcs)')).queryByText(/Low stock/)).toBeNull();
    expect(within(row('Rice (5kg)')).getByText('32,000 MMK')).toBeInTheDocument();
  });

  // Matching ignores case and accepts a part of the text: oil-001 finds MM-OIL-001. The price case
  // uses the real price of the rice, so a hit there would mean that prices are searched. The last
  // case has an open parenthesis, which has to be taken as an ordinary character.
  it.each([
    ['a name in other case', 'GREEN', ['Green Tea (30 pcs)']],
    ['a SKU', 'oil-001', ['Peanut Oil (1 Liter)']],
    ['a category', 'pantry', ['Rice (5kg)', 'Peanut Oil (1 Liter)']],
    ['a price, which is not searched', '32000', []],
    ['a search narrowed letter by letter', 'rice (5', ['Rice (5kg)']],
  ])('finds by %s', async (_case, text, expected) => {
    const user = await mount();
    await user.type(screen.getByRole('searchbox'), text);
    expect(names()).toEqual(expected);
    if (expected.length === 0) {
      expect(screen.getByText('No products found. Use Automated Bulk Import to populate your store instantly.')).toBeInTheDocument();
    }
  });

  // The limit is inclusive: the oil at 10 stays and the tea at 11 goes. Clearing is a link because
  // it changes the address, after which the three products are back.
  it('narrows to low stock from the address and clears the filter by its link', async () => {
    const user = await mount('/dashboard/inventory?filter=low-stock');
    expect(screen.getByText('Showing low stock alerts (Stock Quantity ≤ 10)')).toBeInTheDocument();
    expect(names()).toEqual(['Peanut Oil (1 Liter)']);
    await user.click(screen.getByRole('link', { name: /Clear Filter/ }));
    expect(names()).toHaveLength(3);
    expect(screen.queryByText(/Showing low stock alerts/)).toBeNull();
  });

  it('reloads on the sync-complete event', async () => {
    await mount();
    // This write goes straight to the table, as a sync would do it, and the event tells the screen
    // to read again. The read is asynchronous, so the new row is waited for.
    await db.products.put(product('prod_d', 'Water (1 Liter)', 'MM-WTR-001', 85));
    act(() => raiseEvent(SYNC_COMPLETE_EVENT));
    await screen.findByText('Water (1 Liter)');
  });

  it('never shows a picture from an unsafe address', async () => {
    await db.products.put(product('prod_z', 'Odd', 'ODD-1', 5, 'X', { imageUrl: 'javascript:alert(1)' }));
    await mount();
    expect(document.querySelector('img[src^="javascript"]')).toBeNull();
  });
});

async function openAdd(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Add Product' }));
  return within(dialog());
}

/**
 * Fills the fields in the order of the list below, whatever the order of the keys in values. A key
 * left out keeps its field untouched, while an empty string clears it. user.type reads { and [ as
 * the start of a key name, so values with those characters would need escaping.
 */
async function fillForm(user: ReturnType<typeof userEvent.setup>, values: Partial<Record<'sku' | 'name' | 'category' | 'stock' | 'cost' | 'selling', string>>) {
  const form = within(dialog());
  const fields: [keyof typeof values, string][] = [
    ['sku', 'SKU / Barcode *'],
    ['name', 'Product Name *'],
    ['category', 'Category'],
    ['stock', 'Stock Quantity *'],
    ['cost', 'Cost Price (MMK) *'],
    ['selling', 'Selling Price (MMK) *'],
  ];
  for (const [key, label] of fields) {
    const value = values[key];
    if (value === undefined) continue;
    const input = form.getByLabelText(label);
    // Clearing first makes the typed text replace the old one; without it, typing 40 into a stock
    // of 11 would give 1140.
    await user.clear(input);
    if (value !== '') await user.type(input, value);
  }
}

describe('product dialog', () => {
  // Zero is a valid stock and a valid cost, so neither may be treated as a missing field. The
  // category is left untouched in order to get the default.
  it('adds a product: trimmed SKU, "General" for no category, a prod_man_ id, and an outbox entry for the cloud', async () => {
    const user = await mount();
    await openAdd(user);
    await fillForm(user, { sku: '  MM-NEW-1  ', name: 'Soap', stock: '0', cost: '0', selling: '700' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    // The dialog closes once the save has gone through, so waiting for that keeps the table reads
    // below from running too early.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const stored = await db.products.where('sku').equals('MM-NEW-1').first();
    expect(stored).toMatchObject({ name: 'Soap', category: 'General', stockQty: 0, costPrice: 0, sellingPrice: 700, imageUrl: '', shopId: SHOP });
    expect(stored?.id).toMatch(/^prod_man_[0-9a-z]{9}$/);
    expect(await db.outbox.where('key').equals(stored!.id).count()).toBe(1);
    await screen.findByText('Soap');
  });

  // 1e3 and 2.5 are both numbers to JavaScript, yet the form must refuse them, while ၁,၂၀၀ is read
  // as 1200. Two alerts for three fields show that the price was accepted, and one bad field is
  // enough to keep the product from being stored.
  it('reads Myanmar digits and grouping commas, and refuses what is no whole number at its field', async () => {
    const user = await mount();
    await openAdd(user);
    await fillForm(user, { sku: 'MM-NUM-1', name: 'Soap', stock: '1e3', cost: '2.5', selling: '၁,၂၀၀' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    expect(within(dialog()).getAllByRole('alert').map((alert) => alert.textContent)).toEqual(['Enter a whole number, 0 or more.', 'Enter a whole number, 0 or more.']);
    expect(within(dialog()).getByLabelText('Stock Quantity *')).toHaveAttribute('aria-invalid', 'true');
    expect(within(dialog()).getByLabelText('Selling Price (MMK) *')).not.toHaveAttribute('aria-invalid');
    expect(await db.products.where('sku').equals('MM-NUM-1').count()).toBe(0);

    // The other fields are not typed again: the refused form keeps its values, so the price from
    // the first attempt is saved as 1200 beside the corrected 12 and 1000.
    await fillForm(user, { stock: '၁၂', cost: '1,000' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.products.where('sku').equals('MM-NUM-1').first()).toMatchObject({ stockQty: 12, costPrice: 1000, sellingPrice: 1200 });
  });

  it('refuses a SKU carried by another product, naming it, and keeps the dialog open', async () => {
    const user = await mount();
    await openAdd(user);
    // The leading blank checks that the SKU is trimmed before it is compared; the message quotes
    // the trimmed code.
    await fillForm(user, { sku: ' MM-OIL-001', name: 'Other oil', stock: '1', cost: '1', selling: '1' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    expect(message).toHaveBeenCalledWith(
      'Duplicate SKU/Barcode: The code "MM-OIL-001" is already assigned to "Peanut Oil (1 Liter)". Please use a unique SKU/Barcode.',
    );
    expect(dialog()).toBeInTheDocument();
    expect(await db.products.count()).toBe(3);
  });

  // SKUs are compared with regard to case, unlike the search, so the count goes from 3 to 4.
  it('accepts a SKU that differs from another only in letter case', async () => {
    const user = await mount();
    await openAdd(user);
    await fillForm(user, { sku: 'mm-oil-001', name: 'Oil small', stock: '1', cost: '1', selling: '1' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.products.count()).toBe(4);
  });

  // The SKU is trimmed before the required check, so three blanks count as empty. The name is
  // neither trimmed nor refused, and its two blanks reach the table as they are.
  it('asks for the required fields when the SKU is only blanks, and stores a name of blanks as typed', async () => {
    const user = await mount();
    await openAdd(user);
    await fillForm(user, { sku: '   ', name: '  ', stock: '1', cost: '1', selling: '1' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    expect(message).toHaveBeenCalledWith('Please fill in all required fields.');
    await fillForm(user, { sku: 'MM-BLANK' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.products.where('sku').equals('MM-BLANK').first())?.name).toBe('  ');
  });

  // The duplicate check must not count the product being edited, or no edit could be saved under
  // its own SKU. The form has no field for createdAt, so the saved row has to take it from the old
  // one; the count of 3 shows that the row was replaced and not added.
  it('edits a product with its SKU unchanged, keeping its id and creation time', async () => {
    const user = await mount();
    await user.click(screen.getByRole('button', { name: 'Edit Green Tea (30 pcs)' }));
    expect(within(dialog()).getByText('Edit Product')).toBeInTheDocument();
    expect(within(dialog()).getByLabelText('Stock Quantity *')).toHaveValue('11');
    await fillForm(user, { name: 'Green Tea (50 pcs)', stock: '40' });
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.products.get('prod_a')).toMatchObject({ name: 'Green Tea (50 pcs)', stockQty: 40, sku: 'MM-TEA-001', createdAt: TEA.createdAt });
    expect(await db.products.count()).toBe(3);
  });

  // The values of a dismissed edit must not reappear in the next dialog, where they could be saved
  // as a new product.
  it('starts clean after a dismissal', async () => {
    const user = await mount();
    await user.click(screen.getByRole('button', { name: 'Edit Rice (5kg)' }));
    await user.keyboard('{Escape}');
    const form = await openAdd(user);
    expect(form.getByText('Add New Product')).toBeInTheDocument();
    expect(form.getByLabelText('Product Name *')).toHaveValue('');
    expect(form.getByLabelText('SKU / Barcode *')).toHaveValue('');
  });

  it('auto-generates a free 12-digit SKU beginning with 2000000 without submitting', async () => {
    const user = await mount();
    const form = await openAdd(user);
    await user.click(form.getByRole('button', { name: 'Auto Generate' }));
    // Seven fixed digits and five free ones make up the 12. The value arrives asynchronously, so
    // it is waited for. The open dialog and the unchanged count show that the button did not
    // submit the form.
    await waitFor(() => expect((form.getByLabelText('SKU / Barcode *') as HTMLInputElement).value).toMatch(/^2000000\d{5}$/));
    expect(dialog()).toBeInTheDocument();
    expect(await db.products.count()).toBe(3);
  });
});

describe('stock changes in the product dialog', () => {
  // The outbox also holds other kinds of entry, so the stock adjustments are picked out by kind.
  // Returning an array from flatMap filters and lets TypeScript narrow the payload in one step.
  const adjustments = async () => (await db.outbox.toArray()).flatMap((entry) => (entry.kind === 'stock-adjustment' ? [entry.payload] : []));
  /** Another till's sale arrives by a pull while the dialog is open. */
  const pullWhileOpen = async (stockQty: number) => {
    await db.products.update('prod_a', { stockQty });
    act(() => raiseEvent(SYNC_COMPLETE_EVENT));
  };

  // The form opens at 11, the pull lowers the stored stock to 6, and 15 is typed. The change is 15
  // − 11 = 4, and it is added to the stored figure: 6 + 4 = 10. Storing the typed 15 would undo
  // the 5 units sold at the other till.
  it('sends the difference from the figure it opened with, even after a pull changed the stock under it', async () => {
    const user = await mount();
    await user.click(screen.getByRole('button', { name: 'Edit Green Tea (30 pcs)' }));
    await pullWhileOpen(6);
    await fillForm(user, { stock: '15' });
    const form = within(dialog());
    expect(form.getByText('Stock changes by +4 (11 → 15).')).toBeInTheDocument();
    await user.selectOptions(form.getByRole('combobox', { name: 'Reason for the stock change' }), 'Counted');
    await user.type(form.getByLabelText('Note (optional)'), 'shelf count');
    await user.click(form.getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((await db.products.get('prod_a'))?.stockQty).toBe(10);
    expect(await adjustments()).toEqual([expect.objectContaining({ productId: 'prod_a', delta: 4, reason: 'counted', note: 'shelf count', userId: 'usr_admin' })]);
    expect(await db.stockMovements.toArray()).toEqual([expect.objectContaining({ productId: 'prod_a', delta: 4, syncStatus: 'pending' })]);
  });

  // The stock field still holds the 11 it opened with, so the difference is 0 and no adjustment
  // arises. Saving must also leave the stock out of the product it writes, or the 11 would
  // overwrite the pulled 6.
  it('a name-only edit after a pull writes no adjustment and keeps the pulled stock', async () => {
    const user = await mount();
    await user.click(screen.getByRole('button', { name: 'Edit Green Tea (30 pcs)' }));
    await pullWhileOpen(6);
    await fillForm(user, { name: 'Green Tea (50 pcs)' });
    expect(within(dialog()).queryByRole('combobox', { name: 'Reason for the stock change' })).toBeNull();
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await db.products.get('prod_a')).toMatchObject({ name: 'Green Tea (50 pcs)', stockQty: 6 });
    expect(await adjustments()).toEqual([]);
    expect(await db.stockMovements.count()).toBe(0);
  });

  // The reason depends on the current difference and not on whether the field was touched: 9
  // against 11 gives −2 and shows the choice, and typing 11 again removes it. The text uses a true
  // minus sign, not a hyphen.
  it('asks for a reason only while the typed stock differs, taking a fall as counted until one is picked', async () => {
    const user = await mount();
    await user.click(screen.getByRole('button', { name: 'Edit Green Tea (30 pcs)' }));
    const form = within(dialog());
    await fillForm(user, { stock: '9' });
    expect(form.getByRole('combobox', { name: 'Reason for the stock change' })).toHaveDisplayValue('Counted');
    expect(form.getByText('Stock changes by −2 (11 → 9).')).toBeInTheDocument();
    await fillForm(user, { stock: '11' });
    expect(form.queryByRole('combobox', { name: 'Reason for the stock change' })).toBeNull();
  });

  // A new product counts from 0, so a stock of 24 is a change of +24. Its preselected reason is
  // Received, where a fall gets Counted, and saving without a choice records that one.
  it('gives a new product its starting stock as received', async () => {
    const user = await mount();
    await openAdd(user);
    await fillForm(user, { sku: 'MM-NEW-2', name: 'Soap', stock: '24', cost: '1', selling: '2' });
    expect(within(dialog()).getByRole('combobox', { name: 'Reason for the stock change' })).toHaveDisplayValue('Received');
    await user.click(within(dialog()).getByRole('button', { name: 'Save Product' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await adjustments()).toEqual([expect.objectContaining({ delta: 24, reason: 'received' })]);
  });

  it('lists the product\'s recent movements, newest first, with reason, signed units, who and the pending mark', async () => {
    // m2 is a day later than m1 and must come first although it is added second. m3 belongs to
    // another product and must not appear in the list.
    await db.stockMovements.bulkAdd([
      { id: 'm1', productId: 'prod_a', delta: 20, reason: 'received', note: 'from Mandalay', userId: 'usr_admin', at: Date.UTC(2026, 0, 2, 9), shopId: SHOP, syncStatus: 'synced' },
      { id: 'm2', productId: 'prod_a', delta: -9, reason: 'sale', saleId: 'KP-1', userId: 'usr_other', at: Date.UTC(2026, 0, 3, 9), shopId: SHOP, syncStatus: 'pending' },
      { id: 'm3', productId: 'prod_b', delta: 1, reason: 'other', userId: 'usr_admin', at: Date.UTC(2026, 0, 4, 9), shopId: SHOP, syncStatus: 'synced' },
    ]);
    const user = await mount();
    await user.click(screen.getByRole('button', { name: 'Edit Green Tea (30 pcs)' }));
    const list = within(await within(dialog()).findByRole('region', { name: 'Recent stock movements' }));
    const items = await list.findAllByRole('listitem');
    // textContent joins neighbouring elements without spaces, hence Salenot and yetby. The
    // signed-in user is shown by name and the unknown one by id. Of the date, the year alone is
    // matched, which leaves its format and time zone open.
    expect(items.map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^Salenot uploaded yetby usr_other · .*2026.*−9$/),
      expect.stringMatching(/^Receivedby Admin · .*2026.*from Mandalay\+20$/),
    ]);
  });
});

describe('export', () => {
  // The export follows the search: the tea is in another category and stays out, and the rows keep
  // the order of the list with ids descending.
  it('downloads the shown list with a byte-order mark', async () => {
    const user = await mount();
    await user.type(screen.getByRole('searchbox'), 'pantry');
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    const [name, file] = vi.mocked(downloadFile).mock.calls[0];
    expect(name).toMatch(/^Inventory_Export_\d+\.csv$/);
    expect(file.type).toBe('text/csv;charset=utf-8;');
    // The mark is checked on the raw bytes because TextDecoder drops it when decoding. The
    // comparison after the split also fixes the layout: numbers are quoted like text, and no line
    // break follows the last row.
    const bytes = new Uint8Array(await file.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(new TextDecoder().decode(bytes.slice(3)).split('\n')).toEqual([
      '"SKU/Barcode","Name","Category","Stock Qty","Cost Price (MMK)","Selling Price (MMK)"',
      '"MM-RICE-001","Rice (5kg)","Pantry","45","1000","32000"',
      '"MM-OIL-001","Peanut Oil (1 Liter)","Pantry","10","1000","1500"',
    ]);
  });

  // The database still holds three products here. What counts is the list after the search, and
  // with nothing in it the user gets a message instead of a file with a header alone.
  it('says there is nothing to export when the list is empty', async () => {
    const user = await mount();
    await user.type(screen.getByRole('searchbox'), 'nothing like this');
    await user.click(screen.getByRole('button', { name: 'Export CSV' }));
    expect(message).toHaveBeenCalledWith('No products available to export.');
    expect(downloadFile).not.toHaveBeenCalled();
  });
});

describe('in Myanmar', () => {
  it('shows the screen and the dialog without the fixed English texts', async () => {
    // Set before mounting, so the first render is already in Myanmar; it overrides the English
    // chosen in beforeEach.
    useLanguageStore.setState({ language: 'my' });
    const user = await mount();
    expect(screen.queryByRole('button', { name: 'Add Product' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'ကုန်ပစ္စည်း ထည့်ရန်' }));
    expect(within(dialog()).getByText('ကုန်ပစ္စည်းအသစ် ထည့်ရန်')).toBeInTheDocument();
    expect(within(dialog()).queryByText(/Product|Save|Drag/)).toBeNull();
    // Typing a stock brings up the choice of a reason, so its label, its options and the note
    // field are covered by the search for English words that follows.
    await user.type(within(dialog()).getByLabelText('လက်ကျန် အရေအတွက် *'), '5');
    expect(within(dialog()).getByRole('combobox', { name: 'လက်ကျန် ပြောင်းရသည့် အကြောင်းရင်း' })).toHaveDisplayValue('ပစ္စည်း လက်ခံရရှိ');
    expect(within(dialog()).queryByText(/Stock|Reason|Received|Note/)).toBeNull();
  });
});
