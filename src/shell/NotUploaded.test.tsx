/*
 * Runs the "not uploaded" list against a real Dexie database, with only the confirm dialog mocked.
 * Before each test the shop's database gets one refused product change in the outbox and one
 * refused sale, so the badge starts at 2. The tests then sign in with a role, act through the
 * buttons and check both the screen and the stored rows.
 */
import Dexie from 'dexie';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import type { Product, Transaction } from '../data/records';
import * as dialogs from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { useLanguageStore } from '../i18n';
import { NotUploaded } from './NotUploaded';

const SHOP = 'shop_nu';
/**
 * Taken before any test signs in, so that afterEach can put back the untouched state.
 */
const initialAuth = useAuthStore.getState();
const product: Product = { id: 'p1', sku: 'S1', name: 'Tea Mix', category: 'General', stockQty: 2, costPrice: 1, sellingPrice: 2, shopId: SHOP };
/**
 * The refused sale is recognised by its syncError and not by an outbox entry; its status is still
 * 'pending'.
 */
const sale: Transaction = {
  id: 'KP-100001', totalAmount: 2, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u', timestamp: 1,
  syncStatus: 'pending', shopId: SHOP, syncError: 'only an administrator may correct a sale',
};

function signIn(role: string) {
  useAuthStore.setState({ user: { id: 'u', email: 'a@shop.mm', name: 'A', role, shopId: SHOP } as never, isAuthenticated: true });
}

beforeEach(async () => {
  useLanguageStore.getState().setLanguage('en');
  // The shop's database has to be opened before the rows below can be written through db.
  initDbForShop(SHOP);
  await db.products.put(product);
  await db.outbox.add({ kind: 'product', key: 'p1', shopId: SHOP, payload: product, createdAt: 1, status: 'refused', reason: 'new row violates row-level security policy (42501)', attempts: 1 });
  await db.transactions.put(sale);
  await db.transactionItems.add({ transactionId: sale.id, productId: 'p1', quantity: 3, unitPrice: 2, shopId: SHOP });
});

afterEach(async () => {
  // The second argument replaces the whole state; a merge would leave keys a test had added.
  useAuthStore.setState(initialAuth, true);
  vi.restoreAllMocks();
  // Close first: an open connection can block the deletion of an IndexedDB database, and the rows
  // would leak into the next test.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('the "not uploaded" list', () => {
  it('lets an administrator retry a refused change and discard a refused sale', async () => {
    signIn('admin');
    const confirm = vi.spyOn(dialogs, 'askConfirm').mockReturnValue(true);
    render(<NotUploaded isSyncing={false} />);
    // The list is read from the database asynchronously, so the button has to be awaited.
    await userEvent.click(await screen.findByRole('button', { name: '2 NOT UPLOADED' }));
    const dialog = await screen.findByRole('dialog', { name: 'Not uploaded' });
    expect(within(dialog).getByText('Reason: new row violates row-level security policy (42501)')).toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole('button', { name: 'Retry: Product Tea Mix' }));
    await waitFor(() => expect(within(dialog).queryByText('Product Tea Mix')).not.toBeInTheDocument());
    // Retry keeps the entry and turns it from refused to queued; it leaves the list but still
    // waits for upload.
    expect((await db.outbox.toArray()).map((entry) => entry.status)).toEqual(['queued']);

    await userEvent.click(within(dialog).getByRole('button', { name: 'Discard: Sale KP-100001' }));
    expect(confirm).toHaveBeenCalledWith('Discard this sale? It is removed from this device and its stock is given back.');
    await waitFor(() => expect(within(dialog).getByText('Nothing is waiting: the cloud accepted every change.')).toBeInTheDocument());
    expect(await db.transactions.get(sale.id)).toBeUndefined();
    // The stock was 2 and the discarded sale held 3 units, so giving them back makes 5.
    expect((await db.products.get('p1'))?.stockQty).toBe(5);
  });

  it.each([
    ['en', 'Stock change of Tea Mix: -4 (Damaged or lost)'],
    ['my', 'Tea Mix ၏ လက်ကျန် ပြောင်းလဲမှု- -4 (ပျက်စီး သို့မဟုတ် ပျောက်ဆုံး)'],
  ] as const)('names a refused stock adjustment by its product, units and reason (%s)', async (language, label) => {
    useLanguageStore.getState().setLanguage(language);
    signIn('admin');
    // A third entry, with the same key as the product change but another kind; both are counted.
    await db.outbox.add({
      kind: 'stock-adjustment', key: 'p1', shopId: SHOP, createdAt: 2, status: 'refused', reason: 'not allowed', attempts: 1,
      payload: { id: 'm1', productId: 'p1', delta: -4, reason: 'damaged', userId: 'u', at: 2 },
    });
    render(<NotUploaded isSyncing={false} />);
    // The button's wording depends on the language, so only the count is matched.
    await userEvent.click(await screen.findByRole('button', { name: /3/ }));
    expect(await within(await screen.findByRole('dialog')).findByText(label)).toBeInTheDocument();
  });

  it('keeps the change when the administrator does not confirm the discard', async () => {
    signIn('admin');
    vi.spyOn(dialogs, 'askConfirm').mockReturnValue(false);
    render(<NotUploaded isSyncing={false} />);
    await userEvent.click(await screen.findByRole('button', { name: '2 NOT UPLOADED' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Discard: Product Tea Mix' }));
    // The outbox holds just the product change, as the sale lives in the transactions table; a
    // count of 1 shows that declining removed nothing.
    expect(await db.outbox.count()).toBe(1);
  });

  it('speaks Myanmar', async () => {
    signIn('admin');
    useLanguageStore.getState().setLanguage('my');
    render(<NotUploaded isSyncing={false} />);
    expect(await screen.findByRole('button', { name: 'မတင်ရသေး 2 ခု' })).toBeInTheDocument();
  });

  it.each(['manager', 'cashier'])('shows nothing to a %s', async (role) => {
    signIn(role);
    const { container } = render(<NotUploaded isSyncing={false} />);
    // Nothing is expected to appear, so there is nothing to await. The pause gives the database
    // reads time to finish; without it the container could be empty merely because they were still
    // running.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container).toBeEmptyDOMElement();
  });
});
