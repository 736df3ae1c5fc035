/*
 * Renders the whole dashboard against a real local database and checks what a user would see. Each
 * test gets a fresh database holding two products, signs a user in by writing to the auth store,
 * and then waits for the figures to load. Without sales the screen shows demonstration figures;
 * once sales are stored and the sync event is raised, it must move to real ones. The role passed
 * to show() decides which links appear.
 */
import { act, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import { SYNC_COMPLETE_EVENT, type Product } from '../data/records';
import { raiseEvent } from '../platform/events';
import { useAuthStore } from '../session/authStore';
import { DashboardScreen } from './DashboardScreen';

const product = (id: string, stockQty: number): Product => ({
  id,
  sku: `SKU-${id}`,
  name: `Product ${id}`,
  category: 'General',
  stockQty,
  costPrice: 1,
  sellingPrice: 2,
  shopId: 'shop_dash',
});

/**
 * The user must be in the store before rendering, because the screen reads name and role from it.
 * The router wrapper is needed by the links.
 */
function show(role: 'admin' | 'manager') {
  useAuthStore.setState({
    user: { id: 'u1', email: 'a@lumo.test', name: 'Aye', role, shopId: 'shop_dash' },
    isAuthenticated: true,
    isLoading: false,
  });
  return render(
    <MemoryRouter>
      <DashboardScreen />
    </MemoryRouter>,
  );
}

beforeEach(async () => {
  // A random name per test keeps rows left by one test out of the next.
  initDbForShop(`shop_dash_${Math.random().toString(36).slice(2)}`);
  // One product is low at 2 units and the other well stocked at 40, so the low-stock card has an
  // entry to show.
  await db.products.bulkPut([product('p1', 2), product('p2', 40)]);
});
afterEach(async () => {
  // The name is read first, since the handle is closed before the database is deleted by name.
  const name = db.name;
  closeDb();
  indexedDB.deleteDatabase(name);
});

describe('dashboard screen', () => {
  it('shows the demonstration figures with the shop’s own stock, and leads an admin everywhere', async () => {
    show('admin');
    expect(screen.getByText('Loading store metrics...')).toBeInTheDocument();
    expect(await screen.findByText('Demonstration Mode')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Welcome back, Aye' })).toBeInTheDocument();
    expect(screen.getByText('+14.2% from yesterday')).toBeInTheDocument();
    const links = screen.getAllByRole('link').map((a) => a.getAttribute('href'));
    // Document order: the five figure cards (sales, orders, low stock, catalogue, debts), then the
    // link at the foot of the low-stock list.
    expect(links).toEqual([
      '/dashboard/reports/ledger',
      '/dashboard/reports/ledger',
      '/dashboard/inventory?filter=low-stock',
      '/dashboard/inventory',
      '/dashboard/debts',
      '/dashboard/inventory?filter=low-stock',
    ]);
    // This comes from the seeded product p1, so stock is real even while the sales figures are
    // demonstration ones.
    expect(screen.getByText('2 left')).toBeInTheDocument();
    expect(screen.getByText('TX1009')).toBeInTheDocument();
  });

  it('gives a manager no links into the reports', async () => {
    show('manager');
    await screen.findByText('Demonstration Mode');
    const links = screen.getAllByRole('link').map((a) => a.getAttribute('href'));
    expect(links.filter((href) => href?.startsWith('/dashboard/reports'))).toEqual([]);
  });

  it('switches to real figures after the first sale without flashing the loading view', async () => {
    show('admin');
    await screen.findByText('Demonstration Mode');
    await db.transactions.put({
      id: 'KP-123456',
      totalAmount: 5000,
      discount: 0,
      tax: 0,
      paymentMethod: 'wave',
      cashierId: 'u1',
      timestamp: Date.now(),
      syncStatus: 'pending',
      shopId: 'shop_dash',
    });
    // The item line is what feeds the best sellers: 3 units of p2 become the "3 sold" checked at
    // the end.
    await db.transactionItems.put({ transactionId: 'KP-123456', productId: 'p2', quantity: 3, unitPrice: 1000, shopId: 'shop_dash' });
    // Numbers longer than eight characters are shown whole, as the ledger finds them.
    for (const [id, minutes] of [['KP-12872154', 5], ['a1b2c3d4-e5f6-4a1b-9c2d-3e4f5a6b7c8d', 9]] as const) {
      await db.transactions.put({ id, totalAmount: 100, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u1', timestamp: Date.now() - minutes * 60_000, syncStatus: 'synced', shopId: 'shop_dash' });
    }
    // Raised only after all rows are written, so the reload it triggers finds the complete set.
    act(() => raiseEvent(SYNC_COMPLETE_EVENT));
    // Checked at once, with no waiting, to catch a loading view that appears only briefly during
    // the reload.
    expect(screen.queryByText('Loading store metrics...')).not.toBeInTheDocument();
    expect(await screen.findByText('Live calculated from checkouts')).toBeInTheDocument();
    expect(screen.queryByText('Demonstration Mode')).not.toBeInTheDocument();
    expect(screen.getByText('KP-12872154')).toBeInTheDocument();
    expect(screen.getByText('a1b2c3d4-e5f6-4a1b-9c2d-3e4f5a6b7c8d')).toBeInTheDocument();
    // The later checks are limited to this row because the other sales have payment, sync and time
    // cells too.
    const row = screen.getByText('KP-123456').closest('tr') as HTMLElement;
    expect(within(row).getByText('Wave')).toBeInTheDocument();
    expect(within(row).getByText('Pending Sync')).toBeInTheDocument();
    expect(within(row).getByText('Just now')).toBeInTheDocument();
    expect(screen.getByText('3 sold')).toBeInTheDocument();
  });
});
