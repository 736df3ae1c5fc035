/*
 * Runs the auth store against a cloud sandbox and checks sign-in and restore by the store's state,
 * the record under SESSION_KEY and the open database. The sandbox is started once, and the client
 * must be configured with it before the first sign-in. Client session, record, database and store
 * are shared by the tests, so they are reset after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, db } from '../data/db';
import { SESSION_KEY } from '../data/records';
import { kv } from '../platform/kv';
import { configureCloud, isBackendConfigured, supabase } from '../sync/client';
import { SANDBOX_PASSWORD, startCloudSandbox, type Sandbox } from '../sync/cloudTestKit';
import { useAuthStore, whenSessionChecked, type SessionUser } from './authStore';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await startCloudSandbox();
  configureCloud(sandbox);
});
afterAll(async () => {
  // If the start failed, sandbox is still undefined and there is nothing to stop.
  await sandbox?.stop();
});
afterEach(async () => {
  // Faults go first, so the sign-out below does not run into one left by the test.
  sandbox.faults.clear();
  // A failed sign-out must not keep the rest of the reset from running.
  await supabase.auth.signOut().catch(() => undefined);
  closeDb();
  kv.remove(SESSION_KEY);
  useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true, error: null });
});

const stored = (): unknown => {
  const raw = kv.get(SESSION_KEY);
  return raw === null ? null : JSON.parse(raw);
};

/**
 * Its values match no sandbox user signed in here, so a test can tell whether the record was kept
 * or replaced.
 */
const staleRecord: SessionUser = { id: 'old-user', email: 'old@lumo.test', name: 'Old', role: 'admin', shopId: 'shop_old' };

describe('sign-in against the cloud', () => {
  it('takes role, name and shop from user_roles, ignoring the role picker', async () => {
    expect(isBackendConfigured()).toBe(true);
    const user = await useAuthStore.getState().login('cashier@lumo.test', SANDBOX_PASSWORD, 'admin');
    expect(user).toEqual({ id: '6b1f0c1e-0a11-4c5e-9d01-000000000003', email: 'cashier@lumo.test', name: 'Su Cashier', role: 'cashier', shopId: 'shop_default' });
    expect(useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true, isLoading: false, error: null });
    expect(stored()).toEqual(user);
    expect(db.name).toBe('lumo_pos_db_shop_default');
  });

  it('a user without a user_roles row falls back to cashier, shop_default and the address before "@"', async () => {
    const user = await useAuthStore.getState().login('norole@lumo.test', SANDBOX_PASSWORD, 'manager');
    expect(user).toMatchObject({ role: 'cashier', shopId: 'shop_default', name: 'norole', email: 'norole@lumo.test' });
  });

  it('a wrong password keeps the backend message, signs nobody in and leaves the stored record alone', async () => {
    kv.set(SESSION_KEY, JSON.stringify(staleRecord));
    // The record is written only after the adapter has accepted the sign-in, so a refusal leaves
    // the old one in place.
    await expect(useAuthStore.getState().login('cashier@lumo.test', 'wrong-password')).rejects.toThrow();
    const state = useAuthStore.getState();
    expect(state.isAuthenticated).toBe(false);
    expect(state.user).toBeNull();
    expect(state.error).toBeTruthy();
    expect(state.isLoading).toBe(false);
    expect(stored()).toEqual(staleRecord);
  });
});

describe('restore against the cloud', () => {
  it('reads the role afresh from the backend session', async () => {
    await useAuthStore.getState().login('manager@lumo.test', SANDBOX_PASSWORD);
    // Only the store forgets the user; the record and the client's session stay, much as after a
    // page reload.
    useAuthStore.setState({ user: null, isAuthenticated: false });
    await useAuthStore.getState().initialize();
    expect(useAuthStore.getState().user).toMatchObject({ role: 'manager', name: 'Min Manager', shopId: 'shop_default', email: 'manager@lumo.test' });
  });

  it('without a backend session removes a stale record and ends signed out', async () => {
    kv.set(SESSION_KEY, JSON.stringify(staleRecord));
    await useAuthStore.getState().initialize();
    // initialize opens the shop from the record and returns before the cloud has answered. The
    // sign-out comes from the background check, so the test must wait for it.
    await whenSessionChecked();
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
    expect(stored()).toBeNull();
  });

  it('with the network down keeps selling on the stored record', async () => {
    const user = await useAuthStore.getState().login('manager@lumo.test', SANDBOX_PASSWORD);
    // Every try of the role look-up loses its connection (the client retries a read three times).
    sandbox.faults.cutAfterCommit('/rest/v1/user_roles', { times: 10 });
    // The record equals the signed-in user, so this does not open the shop again and only starts
    // the background check.
    await useAuthStore.getState().initialize();
    expect(useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true, isLoading: false });
    expect(stored()).toEqual(user);
  }, 30_000);
});
