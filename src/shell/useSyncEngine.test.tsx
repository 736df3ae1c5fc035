/*
 * Runs the shell's engine hook together with the reading hook against a real shop database, and
 * follows one pending sale from being counted to being uploaded. It also covers the change of
 * shop, the unmount and the refusal to start on another shop's database. The engine registry, the
 * open database and the auth store are shared, so each test leaves them empty.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from '../data/db';
import { useAuthStore } from '../session/authStore';
import { currentSyncEngine, stopSyncEngine } from '../sync/engineRegistry';
import { SyncEngine } from '../sync/SyncEngine';
import { useShellSyncEngine, useSyncEngine } from './useSyncEngine';

const user = (shopId: string) => ({ id: 'usr_mock_cashier', email: 'c@lumo.test', name: 'Cashier Wrenna', role: 'cashier', shopId });

function useShellAndBadge() {
  useShellSyncEngine();
  return useSyncEngine();
}

afterEach(() => {
  // The engine stops first, so it does not work on a database that is being closed.
  stopSyncEngine();
  closeDb();
  useAuthStore.setState({ user: null, isAuthenticated: false });
  vi.restoreAllMocks();
});

describe('the app\'s sync engine', () => {
  it('counts and uploads the shop\'s pending sales, restarts for a new shop and stops on unmount', async () => {
    initDbForShop('shop_hook');
    await db.transactions.put({ id: 'KP-500001', totalAmount: 1, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'c', timestamp: 1, syncStatus: 'pending', shopId: 'shop_hook' });
    // Spying on the prototype catches engines the hook creates itself, and the real `stop` still
    // runs.
    const stop = vi.spyOn(SyncEngine.prototype, 'stop');
    useAuthStore.setState({ user: user('shop_hook'), isAuthenticated: true });

    const { result, unmount } = renderHook(() => useShellAndBadge());
    await waitFor(() => expect(result.current.pendingCount).toBe(1));
    expect(result.current.isOnline).toBe(true);
    // Demo mode: the push marks the sale synced after half a second.
    await waitFor(() => expect(result.current.pendingCount).toBe(0), { timeout: 3000 });
    expect((await db.transactions.get('KP-500001'))?.syncStatus).toBe('synced');
    const first = currentSyncEngine();

    const stopsBefore = stop.mock.calls.length;
    // The database is switched before the user: the user change runs the effect, which would
    // refuse to start while 'shop_hook' was still open.
    initDbForShop('shop_other');
    act(() => useAuthStore.setState({ user: user('shop_other') }));
    expect(stop.mock.calls.length).toBeGreaterThan(stopsBefore);
    expect(currentSyncEngine()).not.toBe(first);
    expect(currentSyncEngine()).not.toBeNull();

    unmount();
    expect(currentSyncEngine()).toBeNull();
  });

  it('does not start on a database of another shop', () => {
    initDbForShop('shop_a');
    // Silences the expected message while still recording that it was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    useAuthStore.setState({ user: user('shop_b'), isAuthenticated: true });
    renderHook(() => useShellAndBadge());
    expect(currentSyncEngine()).toBeNull();
    expect(error).toHaveBeenCalled();
  });
});
