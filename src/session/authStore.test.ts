/*
 * Runs the auth store with the demo adapter through sign-in, restore and sign-out, using real
 * Dexie databases. Results are read from the store's state, the session record and the name of the
 * current database. The adapter's pause is taken out by a module mock, the store goes back to its
 * first state before each test, and the record and databases are removed afterwards, so no test
 * sees another's shop.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, currentDb, db } from '../data/db';
import { SESSION_KEY } from '../data/records';
import { LumoDatabase } from '../data/schema';
import { readStaffNames } from '../data/staffNames';
import { kv } from '../platform/kv';
import { createDemoAdapter } from '../sync/cloudAdapterDemo';
import { DEMO_SIGN_IN_DELAY_MS, useAuthStore } from './authStore';
import type * as DemoAdapterModule from '../sync/cloudAdapterDemo';

// Demo sign-in without its pause, which the demo adapter's own test covers.
vi.mock('../sync/cloudAdapterDemo', async (importOriginal) => {
  // The other exports stay real, so createDemoAdapter still builds an adapter with the full pause
  // for the timing test; only the ready-made demoAdapter is replaced.
  const real = await importOriginal<typeof DemoAdapterModule>();
  return { ...real, demoAdapter: real.createDemoAdapter({ signInDelayMs: 0 }) };
});


/**
 * Taken while the module loads, before any test has signed in. It holds the store's methods too,
 * which the full replacement below needs.
 */
const initial = useAuthStore.getState();

beforeEach(() => {
  // With true the state is replaced, not merged, so a field set by one test cannot stay behind for
  // the next.
  useAuthStore.setState(initial, true);
});

afterEach(async () => {
  // Closed before the deletion below, because IndexedDB holds back deleting a database while a
  // connection to it is open.
  closeDb();
  kv.remove(SESSION_KEY);
  // Each shop has a database of its own, so the names differ from test to test and are asked for
  // instead of listed.
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('demo sign-in', () => {
  // The auditor row is a role without a demo name of its own: it gets the general name and the
  // branch shop.
  it.each([
    ['admin', 'usr_mock_admin', 'Admin Oaken', 'shop_admin_mock'],
    ['manager', 'usr_mock_manager', 'Manager Birchley', 'shop_branch_mock'],
    ['cashier', 'usr_mock_cashier', 'Cashier Wrenna', 'shop_branch_mock'],
    ['auditor', 'usr_mock_auditor', 'Lumo Staff', 'shop_branch_mock'],
  ])('as %s gives %s, %s in %s', async (role, id, name, shopId) => {
    // login waits for the shop to open and the demo products to be written, but not for the staff
    // name; that is why the name is polled for at the end.
    const user = await useAuthStore.getState().login('someone@shop.mm', 'anything', role);
    expect(user).toEqual({ id, email: 'someone@shop.mm', name, role, shopId });
    expect(useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true, isLoading: false, error: null });
    expect(currentDb().name).toBe(`lumo_pos_db_${shopId}`);
    expect(JSON.parse(kv.get(SESSION_KEY)!)).toEqual({ id, email: 'someone@shop.mm', name, role, shopId });
    // toEqual ignores the order of keys, so the order in the stored text is checked separately.
    expect(Object.keys(JSON.parse(kv.get(SESSION_KEY)!))).toEqual(['id', 'email', 'name', 'role', 'shopId']);
    // every is also true for an empty list; the count that follows shows that products are there
    // at all.
    expect((await db.products.toArray()).every((p) => p.shopId === shopId)).toBe(true);
    expect(await db.products.count()).toBe(6);
    // The ledger names this user's sales, offline too.
    await vi.waitFor(async () => expect((await readStaffNames()).get(id)).toBe(name));
  });

  it('answers after the demo pause of 800 ms, not before', async () => {
    vi.useFakeTimers();
    try {
      let user: unknown = null;
      const signing = createDemoAdapter()
        .signIn('m@shop.mm', 'x', 'manager')
        .then((signedIn) => (user = signedIn));
      // At 799 ms the user must still be null, and one more millisecond ends the pause. The async
      // form also lets promise callbacks run between timers.
      await vi.advanceTimersByTimeAsync(DEMO_SIGN_IN_DELAY_MS - 1);
      expect(user).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await signing;
      expect(user).toMatchObject({ id: 'usr_mock_manager', shopId: 'shop_branch_mock' });
      expect(DEMO_SIGN_IN_DELAY_MS).toBe(800);
    } finally {
      // Runs after a failed check too; otherwise later tests would wait on a clock that does not
      // move.
      vi.useRealTimers();
    }
  });

  it('signs in as admin when no role is given', async () => {
    expect((await useAuthStore.getState().login('a@b.mm', 'x')).role).toBe('admin');
  });
});

describe('demo restore', () => {
  const stored = { id: 'usr_mock_cashier', email: 'c@shop.mm', name: 'Cashier Wrenna', role: 'cashier', shopId: 'shop_branch_mock' };

  it('restores the stored user and opens its shop', async () => {
    kv.set(SESSION_KEY, JSON.stringify(stored));
    await useAuthStore.getState().initialize();
    expect(useAuthStore.getState()).toMatchObject({ user: stored, isAuthenticated: true, isLoading: false });
    expect(currentDb().name).toBe('lumo_pos_db_shop_branch_mock');
  });

  it('opens the database the device kept under the earlier shared name for a shop id with a hyphen', async () => {
    // Written by hand under the name with an underscore, as a device would have kept it for the id
    // "shop-1". It is closed again before the store opens it.
    const kept = new LumoDatabase('lumo_pos_db_shop_1');
    await kept.transactions.put({ id: 'KP-100001', totalAmount: 2, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u', timestamp: 1, syncStatus: 'pending', shopId: 'shop-1' });
    kept.close();
    kv.set(SESSION_KEY, JSON.stringify({ ...stored, shopId: 'shop-1' }));
    await useAuthStore.getState().initialize();
    expect(currentDb().name).toBe('lumo_pos_db_shop_1');
    expect(await db.transactions.get('KP-100001')).toBeDefined();

    await useAuthStore.getState().logout();
    // An id with a space is another shop, so it must get a database name of its own and find none
    // of the first shop's sales.
    kv.set(SESSION_KEY, JSON.stringify({ ...stored, shopId: 'shop 1' }));
    await useAuthStore.getState().initialize();
    expect(currentDb().name).toBe('lumo_pos_db_~shop-00201');
    expect(await db.transactions.count()).toBe(0);
  });

  it.each([
    ['no record', null],
    ['a record that is not JSON', '{"id":'],
    ['a record without a shop', JSON.stringify({ id: 'u', email: 'e', name: 'n', role: 'cashier' })],
    ['a JSON array', '[]'],
  ])('ends signed out with %s', async (_label, raw) => {
    // null stands for no record at all, so nothing is written. In that case the adapter is asked
    // for a session without a stored user.
    if (raw !== null) kv.set(SESSION_KEY, raw);
    await useAuthStore.getState().initialize();
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
    expect(kv.get(SESSION_KEY)).toBeNull();
  });
});

describe('sign-out', () => {
  it('closes the shop database and removes the record', async () => {
    await useAuthStore.getState().login('m@shop.mm', 'pw', 'manager');
    await useAuthStore.getState().logout();
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false, error: null });
    expect(kv.get(SESSION_KEY)).toBeNull();
    // Once the shop is closed, the guest database is the current one.
    expect(currentDb().name).toBe('lumo_pos_db_guest');
  });
});
