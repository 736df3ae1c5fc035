/*
 * Drives the bulk import through the whole inventory screen, from choosing a file to the stored
 * products. The database is a real Dexie one, filled and deleted around each test, and the catalog
 * code runs as it is; the dialogs are replaced so that messages can be asserted. Most tests follow
 * the same path: open the import tab, choose a file, wait for the mapping step, press Next and
 * read the result of the check.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import Dexie from 'dexie';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as catalog from '../data/catalog';
import { closeDb, db, initDbForShop } from '../data/db';
import { showMessage } from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { my, useLanguageStore } from '../i18n';
import { inventoryCsv } from './csvExport';
import { InventoryScreen } from './InventoryScreen';

// Vitest moves these mocks above the imports, so the screen gets them too. The confirmation
// answers yes at once and messages are recorded.
vi.mock('../platform/dialogs', () => ({ askConfirm: vi.fn(() => true), showMessage: vi.fn() }));
// Keeps the real module and wraps importProducts in a spy that still calls the real function, so
// that a single test can replace a single call.
vi.mock('../data/catalog', async (importOriginal) => {
  const actual = await importOriginal<typeof catalog>();
  return { ...actual, importProducts: vi.fn(actual.importProducts) };
});

const SHOP = 'shop_import';
const message = vi.mocked(showMessage);
const HEADER = 'Product Name,SKU,Category,Stock,Cost Price,Selling Price';

// Each test starts signed in as an admin of the same shop, in English, since most assertions look
// for English texts.
beforeEach(async () => {
  initDbForShop(SHOP);
  // The one product already in the shop: the error test collides with its SKU, and the failed
  // import must leave it as the only product.
  await db.products.put({ id: 'prod_old', sku: 'MM-OLD-1', name: 'Old stock', category: 'Pantry', stockQty: 5, costPrice: 1, sellingPrice: 2, shopId: SHOP });
  useAuthStore.setState({
    user: { id: 'usr_admin', email: 'a@shop.mm', name: 'Admin', role: 'admin', shopId: SHOP },
    isAuthenticated: true,
    isLoading: false,
  });
  useLanguageStore.setState({ language: 'en' });
});

// Clearing the mocks drops their recorded calls. The database is closed before it is deleted,
// because an open connection can hold up the deletion.
afterEach(async () => {
  vi.clearAllMocks();
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

async function openImport() {
  const user = userEvent.setup();
  render(
    <MemoryRouter initialEntries={['/dashboard/inventory']}>
      <InventoryScreen />
    </MemoryRouter>,
  );
  await user.click(await screen.findByRole('tab', { name: 'Automated Bulk Import' }));
  return user;
}

/**
 * The name can be changed because the extension is part of what gets checked.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, text: string, name = 'stock.csv') {
  await user.upload(screen.getByTestId('csv-file-input'), new File([text], name, { type: 'text/csv' }));
}

/**
 * A function, so that the button is looked up again at each use instead of holding on to an
 * element from an earlier step.
 */
const next = () => screen.getByRole('button', { name: /Next/ });

describe('bulk import', () => {
  it('maps, validates and stores a file, then lands on the list with the new products queued for the cloud', async () => {
    const user = await openImport();
    // Packs several cases into one file: a comma inside quotes stays part of the name, the blank
    // line is skipped, and Soap leaves its category and stock empty. That makes two rows, with
    // Soap stored under "General" and with a stock of 0.
    await choose(user, `${HEADER}\n"Tea, green",MM-T-1,Beverages,12.5,4200,5000\n\nSoap,MM-S-1,,,0,700\n`);
    await screen.findByText('Map Your Columns');
    expect(screen.getByText('stock.csv')).toBeInTheDocument();
    expect(screen.getByRole('combobox', { name: 'SKU' })).toHaveDisplayValue('SKU');
    expect(screen.getAllByText('Tea, green').length).toBeGreaterThan(0);
    await user.click(next());
    await screen.findByText('Every row passed the checks. The products are ready to import.');
    expect(screen.getByText(/Total Rows Found:/)).toHaveTextContent('Total Rows Found: 2');
    expect(screen.getByText(/Mapped Columns:/)).toHaveTextContent('Mapped Columns: 6 / 6');
    await user.click(screen.getByRole('button', { name: 'Start Import' }));
    // The name shows up in the product list after the import, so waiting for it keeps the database
    // reads below from running too early.
    await screen.findByText('Tea, green');
    expect(screen.getByRole('tab', { name: 'Product List' })).toHaveAttribute('aria-selected', 'true');
    const tea = await db.products.where('sku').equals('MM-T-1').first();
    expect(tea).toMatchObject({ name: 'Tea, green', category: 'Beverages', stockQty: 12.5, costPrice: 4200, sellingPrice: 5000, shopId: SHOP });
    expect(tea?.id).toMatch(/^prod_imp_[0-9a-z]{9}$/);
    expect(await db.products.where('sku').equals('MM-S-1').first()).toMatchObject({ category: 'General', stockQty: 0 });
    const queued = await db.outbox.where('kind').equals('product-import').toArray();
    // The product ids are gathered across the queued entries, so the check does not depend on how
    // many entries the import is split into.
    expect(queued.flatMap((entry) => (entry.payload as { productIds: string[] }).productIds)).toHaveLength(2);
    // Only the product with stock starts with a movement, recorded as received by the importer.
    expect(await db.stockMovements.toArray()).toEqual([expect.objectContaining({ productId: tea?.id, delta: 12.5, reason: 'received', userId: 'usr_admin', syncStatus: 'pending' })]);
  });

  it('reads a semicolon file, says so, and maps each of its columns to one field', async () => {
    const user = await openImport();
    // The comma in "Tea, green" must not be taken for a separator, and the Windows line endings
    // must not stick to the last header.
    await choose(user, 'Product Name;SKU;Category;Stock;Cost Price;Selling Price\r\nTea, green;MM-T-1;Beverages;12;4200;5000\r\n');
    expect(await screen.findByTestId('csv-delimiter')).toHaveTextContent('This file separates its values with semicolons (;).');
    const shown = ['Product Name', 'SKU', 'Category', 'Stock', 'Cost Price', 'Selling Price'].map((name) => (screen.getByRole('combobox', { name }) as HTMLSelectElement).selectedOptions[0]?.textContent);
    expect(shown).toEqual(['Product Name', 'SKU', 'Category', 'Stock', 'Cost Price', 'Selling Price']);
    await user.click(next());
    await screen.findByText('Every row passed the checks. The products are ready to import.');
  });

  it('maps every column of its own export by itself in Myanmar', async () => {
    useLanguageStore.setState({ language: 'my' });
    // The export writes English headers, which must be recognised although the interface is in
    // Myanmar. The quotes in the name also have to survive the way out and back in.
    const exported = inventoryCsv([{ id: 'p1', sku: 'MM-C-1', name: 'ကော်ဖီ "Gold"', category: 'Drinks', stockQty: 3, costPrice: 100, sellingPrice: 150, shopId: SHOP }]);
    const user = userEvent.setup();
    render(
      <MemoryRouter initialEntries={['/dashboard/inventory']}>
        <InventoryScreen />
      </MemoryRouter>,
    );
    await user.click(await screen.findByRole('tab', { name: my.tab_bulk_import }));
    // The byte order mark in front must not end up in the first header, which is expected below as
    // plain "Name".
    await choose(user, `\uFEFF${exported}`);
    const labels = [my.product_name, my.sku, my.category, my.stock, my.cost_price, my.selling_price];
    await screen.findByRole('combobox', { name: my.sku });
    expect(labels.map((name) => (screen.getByRole('combobox', { name }) as HTMLSelectElement).selectedOptions[0]?.textContent)).toEqual([
      'Name', 'SKU/Barcode', 'Category', 'Stock Qty', 'Cost Price (MMK)', 'Selling Price (MMK)',
    ]);
  });

  it('refuses a file whose name does not end in ".csv"', async () => {
    const user = await openImport();
    // The comparison is case sensitive, so ".CSV" is refused. With no file accepted, Next stays
    // disabled.
    await choose(user, HEADER, 'stock.CSV');
    expect(message).toHaveBeenCalledWith('Please upload a valid CSV file');
    expect(next()).toBeDisabled();
  });

  it.each([
    ['a quote left open', `${HEADER}\nTea,"MM-1,x,1,1,1\n`, 'Line 2: a quoted value is not closed, or text follows its closing quote. Check the quotes in the file.'],
    ['UTF-16 text', '\uFEFF', 'This file is saved as UTF-16 text. Save it again as "CSV UTF-8" and choose it again.'],
  ])('explains a file it cannot read: %s', async (_case, text, expected) => {
    const user = await openImport();
    const bytes = text === '\uFEFF' ? new Uint8Array([0xff, 0xfe, 0x4e, 0, 0x61, 0]) : new TextEncoder().encode(text);
    await user.upload(screen.getByTestId('csv-file-input'), new File([bytes], 'stock.csv', { type: 'text/csv' }));
    await waitFor(() => expect(message).toHaveBeenCalledWith(expected));
    expect(next()).toBeDisabled();
  });

  it('lists every row error in the file order, and only resets from there', async () => {
    const user = await openImport();
    // Rows are numbered with the header as row 1. The first product has no name; the second
    // repeats the stored SKU in lower case, which still counts as a duplicate, and has a stock
    // that is not a number. One row can thus give two errors, which makes three in all.
    await choose(user, `${HEADER}\n,MM-1,,1,1,1\nMilk,mm-old-1,,abc,1,1\n`);
    await user.click(await screen.findByRole('button', { name: /Next/ }));
    await screen.findByText('Errors Found (3)');
    const list = screen.getByRole('list', { name: 'Errors Found (3)' });
    expect(within(list).getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Row 2: Product Name is empty',
      'Row 3: SKU/Barcode "mm-old-1" already exists in the store database.',
      'Row 3: Stock quantity must be a non-negative number (got "abc")',
    ]);
    expect(screen.queryByRole('button', { name: 'Start Import' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Start Over' }));
    expect(screen.getByText('Drag & drop your CSV file here')).toBeInTheDocument();
  });

  it('asks for a required field unmapped by "None"', async () => {
    const user = await openImport();
    await choose(user, `${HEADER}\nTea,MM-1,,1,1,1\n`);
    // Unmapping does not disable Next; the gap is reported by the check, and the count of mapped
    // columns drops to 5.
    await user.selectOptions(await screen.findByRole('combobox', { name: 'SKU' }), 'None');
    await user.click(next());
    await screen.findByText('Required field "SKU" must be mapped to a CSV column.');
    expect(screen.getByText(/Mapped Columns:/)).toHaveTextContent('5 / 6');
  });

  it('warns in both languages when the Burmese text looks like Zawgyi', async () => {
    const user = await openImport();
    // The name begins with U+1031, a vowel sign that Unicode text stores after its consonant.
    await choose(user, `${HEADER}\n\u1031\u1000\u102C\u1039\u1016\u102E,MM-C-1,,1,1,1\n`);
    await user.click(await screen.findByRole('button', { name: /Next/ }));
    const warning = await screen.findByTestId('zawgyi-warning');
    expect(warning).toHaveTextContent('The Burmese text in this file looks like Zawgyi.');
    expect(warning).toHaveTextContent('ဇော်ဂျီ');
  });

  it('stores nothing of the file when the write fails part way, and says so in the panel', async () => {
    const actual = await vi.importActual<typeof catalog>('../data/catalog');
    // Runs the real import but throws from the progress callback while rows are still outstanding,
    // so the failure strikes after part of the file has been written.
    vi.mocked(catalog.importProducts).mockImplementationOnce((products, onProgress, options) =>
      actual.importProducts(
        products,
        (stored, total) => {
          // The panel's own callback goes first, so it has seen partial progress when the error
          // arrives.
          onProgress?.(stored, total);
          if (stored < total) throw new Error('Disk is full');
        },
        options,
      ),
    );
    // Ten rows more than one chunk, so that progress is reported before everything is stored; a
    // file that fits in one chunk would not trigger the error.
    const rows = Array.from({ length: catalog.IMPORT_CHUNK_SIZE + 10 }, (_, i) => `Item ${i},SKU-${i},,1,1,1`).join('\n');
    const user = await openImport();
    await choose(user, `${HEADER}\n${rows}\n`);
    await user.click(await screen.findByRole('button', { name: /Next/ }));
    await user.click(await screen.findByRole('button', { name: 'Start Import' }));
    await screen.findByText('The import failed and nothing was stored: Disk is full', {}, { timeout: 10_000 });
    // Just the product from the setup is left. The queue and the stock movements must be empty as
    // well, since an entry left there would refer to products that were not stored.
    expect(await db.products.count()).toBe(1);
    expect(await db.outbox.count()).toBe(0);
    expect(await db.stockMovements.count()).toBe(0);
    expect(screen.queryByText('Import Completed')).toBeNull();
  });
});
