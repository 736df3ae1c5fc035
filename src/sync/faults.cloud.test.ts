// Faults of the network and the session against the cloud sandbox: nothing lost, nothing
// written into another shop, no sign-out without a definite answer.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, currentDb, db, initDbForShop } from '../data/db';
import { SESSION_KEY } from '../data/records';
import { createSyncStore, openSyncDatabase } from '../data/syncWrites';
import { kv } from '../platform/kv';
import { useAuthStore, whenSessionChecked } from '../session/authStore';
import { RoleLookupFailed, signInFailureKey } from '../session/signInErrors';
import { configureCloud, createCloudClient, supabase } from './client';
import { browserGlobals, line, resetCloud, rows, sale, SANDBOX_PASSWORD, SHOP, startCloudSandbox, type Sandbox } from './cloudTestKit';
import { SyncEngine } from './SyncEngine';

// Long enough for a real answer on a loaded machine, short enough to keep the hangs quick.
const LIMIT_MS = 1000;
/**
 * Sixty times the client's limit, so the client always gives up before the cloud answers.
 */
const NEVER = 60_000;
/**
 * The sandbox's own ids for these two accounts. An engine is told which user it works for, and the
 * tab test compares the session's user with the second id.
 */
const CASHIER = '6b1f0c1e-0a11-4c5e-9d01-000000000003';
const BRANCH_CASHIER = '6b1f0c1e-0a11-4c5e-9d01-000000000004';

let sandbox: Sandbox;
/**
 * Run last to first after each test, so an engine registered after its database is stopped before
 * that database is deleted.
 */
const cleanups: (() => Promise<void> | void)[] = [];

beforeAll(async () => {
  sandbox = await startCloudSandbox();
  // The app's shared client gets the short limit too, because the session store goes through it.
  configureCloud({ ...sandbox, timeoutMs: LIMIT_MS });
});
afterAll(async () => {
  await sandbox?.stop();
});
beforeEach(async () => {
  browserGlobals(vi.stubGlobal);
  sandbox.faults.clear();
  await resetCloud(sandbox, { p1: 100, p2: 50 });
});
afterEach(async () => {
  // Faults go first, so that the clean-up's own calls to the cloud get real answers. A session
  // check still under way is then awaited, or it could write to the store after the reset below.
  sandbox.faults.clear();
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  await whenSessionChecked();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  closeDb();
  kv.remove(SESSION_KEY);
  useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true, error: null });
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const storedRecord = () => {
  const raw = kv.get(SESSION_KEY);
  return raw === null ? null : JSON.parse(raw);
};

/** As after a restart: nothing in memory, the record and the client's session on the device. */
function restart() {
  useAuthStore.setState({ user: null, isAuthenticated: false, isLoading: true, error: null });
}

/**
 * A client apart from the app's shared `supabase`, so an engine test does not depend on the
 * session store's sign-in.
 */
async function signedInClient(email: string): Promise<SupabaseClient> {
  const cloud = createCloudClient({ ...sandbox, timeoutMs: LIMIT_MS });
  const { error } = await cloud.auth.signInWithPassword({ email, password: SANDBOX_PASSWORD });
  if (error) throw error;
  return cloud;
}

/**
 * The process id and the counter together keep names apart, both between tests and between test
 * processes running side by side.
 */
let databases = 0;
function freshDatabase() {
  const database = openSyncDatabase(`lumo_pos_db_faults_${process.pid}_${++databases}`);
  cleanups.push(() => database.delete());
  return database;
}

/**
 * The default database is made anew on each call. Its deletion is registered before the engine's
 * stop, and the reversed clean-up therefore stops the engine first.
 */
function engineFor(cloud: SupabaseClient, database = freshDatabase(), userId: string | null = CASHIER) {
  const engine = new SyncEngine({ shopId: SHOP, userId, cloud: () => cloud, store: createSyncStore(database) });
  cleanups.push(() => engine.stop());
  return { engine, database };
}

describe('start with a cloud that never answers', () => {
  it('opens the shop from the stored record at once and keeps it when the check times out', async () => {
    const user = await useAuthStore.getState().login('manager@lumo.test', SANDBOX_PASSWORD);
    restart();
    // The prefix `/` covers every path, and the high count makes repeated requests hang as well.
    sandbox.faults.delayNext('/', NEVER, { times: 100 });

    await useAuthStore.getState().initialize();
    // `initialize` returns while the check is still waiting for the cloud. The flag proves it: the
    // shop is already open and `checked` is still false.
    let checked = false;
    void whenSessionChecked().then(() => (checked = true));
    expect(useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true, isLoading: false });
    expect(db.name).toBe('lumo_pos_db_shop_default');
    expect(checked).toBe(false);

    // A time-out is not an answer about the session, so both the user and the stored record must
    // survive it.
    await whenSessionChecked();
    expect(useAuthStore.getState()).toMatchObject({ user, isAuthenticated: true });
    expect(storedRecord()).toEqual(user);
  });

  it('signs out when the cloud answers that the session is gone', async () => {
    const user = await useAuthStore.getState().login('manager@lumo.test', SANDBOX_PASSWORD);
    restart();
    // Only the client's session is taken away. The record is written again, so the device still
    // opens the shop from it and the check then finds no session behind it.
    await supabase.auth.signOut({ scope: 'local' });
    kv.set(SESSION_KEY, JSON.stringify(user));

    await useAuthStore.getState().initialize();
    // Signed in at first, from the record alone; the finished check then signs the user out and
    // removes the record.
    expect(useAuthStore.getState().isAuthenticated).toBe(true);
    await whenSessionChecked();
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false });
    expect(storedRecord()).toBeNull();
  });
});

describe('a 5xx on the role look-up', () => {
  it('fails a sign-in with a clear message and leaves no session behind', async () => {
    // Five failures, so that a repeated look-up would fail as well.
    sandbox.faults.failNext('/rest/v1/user_roles', { status: 500, times: 5 });
    // The rejection is caught as a value so its class and message key can be checked. A sign-in
    // that went through would return a user and fail the next line.
    const failure = await useAuthStore.getState().login('cashier@branch.lumo.test', SANDBOX_PASSWORD).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RoleLookupFailed);
    expect(signInFailureKey(failure)).toBe('login_role_unreadable');
    expect(useAuthStore.getState()).toMatchObject({ user: null, isAuthenticated: false, isLoading: false });
    expect(useAuthStore.getState().error).toMatch(/Check the connection/);
    expect(storedRecord()).toBeNull();
    // The password was accepted before the look-up failed, so the client had a session by then. It
    // must be dropped, since without a role the shop is unknown.
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });

  it('tells a cloud without an answer at sign-in apart from a wrong password', async () => {
    sandbox.faults.failNext('/auth/v1/token', { status: 502, times: 5 });
    const failure = await useAuthStore.getState().login('cashier@lumo.test', SANDBOX_PASSWORD).catch((error: unknown) => error);
    expect(signInFailureKey(failure)).toBe('login_cloud_unreachable');
    // Removes what is left of the five failures, so that the wrong password gets a real refusal.
    sandbox.faults.clear();
    const wrong = await useAuthStore.getState().login('cashier@lumo.test', 'not-the-password').catch((error: unknown) => error);
    expect(signInFailureKey(wrong)).toBe('invalid_credentials');
  });

  it('keeps a branch cashier in the branch shop on restore, never shop_default', async () => {
    const user = await useAuthStore.getState().login('cashier@branch.lumo.test', SANDBOX_PASSWORD);
    // This user's shop differs from `SHOP`, so a fallback to the default shop would show in the
    // checks below.
    expect(user.shopId).toBe('shop_branch_mock');
    restart();
    // The restored session is good but its role cannot be read. The shop then has to come from the
    // stored record.
    sandbox.faults.failNext('/rest/v1/user_roles', { status: 500, times: 5 });

    await useAuthStore.getState().initialize();
    await whenSessionChecked();
    expect(useAuthStore.getState().user).toEqual(user);
    expect(storedRecord()).toEqual(user);
    expect(currentDb().name).toBe('lumo_pos_db_shop_branch_mock');
  });
});

describe('a push against a cloud that hangs', () => {
  it('ends at the time limit with the sale pending, and the next push goes through', async () => {
    const cloud = await signedInClient('cashier@lumo.test');
    const { engine, database } = engineFor(cloud);
    await database.transactions.put(sale('KP-300001'));
    await database.transactionItems.add(line('KP-300001', 'p1', 2));
    // The delay is used up by the first push, so the second one meets a cloud that answers.
    sandbox.faults.delayNext('/rest/v1/rpc/upload_sales', NEVER);

    await engine.syncPendingTransactions();
    // The sale may be marked synced only on the cloud's answer. `isSyncing` must also fall back to
    // false, or the engine would look busy after the time-out.
    expect((await database.transactions.get('KP-300001'))?.syncStatus).toBe('pending');
    expect(engine.getSnapshot().isSyncing).toBe(false);

    await engine.syncPendingTransactions();
    expect((await database.transactions.get('KP-300001'))?.syncStatus).toBe('synced');
    // Two attempts, one row.
    expect(await rows(sandbox, `select id from public.transactions where id = 'KP-300001'`)).toHaveLength(1);
  });

  it('a pull that hangs leaves the local data as it was and does not hold the next one', async () => {
    const cloud = await signedInClient('cashier@lumo.test');
    const { engine, database } = engineFor(cloud);
    // One hanging request is enough: the pull must end without writing any products, and the next
    // one brings both `p1` and `p2` from the reset.
    sandbox.faults.delayNext('/rest/v1/products', NEVER);
    await engine.pullCloudData();
    expect(await database.products.count()).toBe(0);
    await engine.pullCloudData();
    expect(await database.products.count()).toBe(2);
  });
});

describe('sign-out during a pull', () => {
  it('writes nothing of the old shop, not even through the switchable database handle', async () => {
    initDbForShop(SHOP);
    const cloud = await signedInClient('cashier@lumo.test');
    // The store is built on `db`, the handle that follows the current shop, and not on a database
    // of its own as in the other tests. A late write would therefore land in the next user's
    // database.
    const engine = new SyncEngine({ shopId: SHOP, userId: CASHIER, cloud: () => cloud, store: createSyncStore(db) });
    cleanups.push(() => engine.stop());
    // Below the client's limit of 1000 ms, so the answer does arrive, but only after the engine
    // has been stopped.
    sandbox.faults.delayNext('/rest/v1/products', 600);

    const pull = engine.pullCloudData();
    // Stops the engine 200 ms into the 600 ms delay, while the pull is still waiting for the
    // products.
    await new Promise((resolve) => setTimeout(resolve, 200));
    engine.stop();
    initDbForShop('shop_next_user');
    await pull;
    // Leaves time for a late answer to do its harm: 200 + 600 ms is past the delay even if `pull`
    // ended early.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(db.name).toBe('lumo_pos_db_shop_next_user');
    expect(await db.products.count()).toBe(0);
    // The old shop's database is opened by name, since `db` now points at the next user's. It must
    // be empty too.
    const before = openSyncDatabase('lumo_pos_db_shop_default');
    expect(await before.products.count()).toBe(0);
    before.close();
    // The current handle is closed first, because an open connection can hold up the deletion of
    // its database.
    closeDb();
    await openSyncDatabase('lumo_pos_db_shop_next_user').delete();
  });
});

describe('an expired access token', () => {
  // A sandbox of its own, whose access tokens last one second, so the other tests keep tokens of
  // normal length.
  let shortLived: Sandbox;
  beforeAll(async () => {
    shortLived = await startCloudSandbox({ accessTokenTtl: 1 });
  });
  afterAll(async () => {
    await shortLived?.stop();
  });

  it('is renewed once and the push retried, instead of stalling as "unreachable"', async () => {
    const storage = new Map<string, string>();
    // The client's automatic renewal is off, so a background timer cannot renew the token before
    // the push does. Keeping the session in a map lets the test edit it below.
    const cloud = createClient(shortLived.url, shortLived.anonKey, {
      auth: {
        persistSession: true,
        autoRefreshToken: false,
        storageKey: 'device',
        storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
      },
    });
    const { error } = await cloud.auth.signInWithPassword({ email: 'cashier@lumo.test', password: SANDBOX_PASSWORD });
    expect(error).toBeNull();
    // More than two seconds for a token that lasts one, so the cloud is sure to refuse it.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    // A device clock behind the cloud's: the client believes the token good for another hour.
    const session = JSON.parse(storage.get('device') as string);
    // The client renews a session by itself when it sees that `expires_at`, in seconds, has
    // passed. Moving it an hour ahead makes the client send the old token, so the renewal has to
    // follow from the cloud's refusal.
    storage.set('device', JSON.stringify({ ...session, expires_at: Math.floor(Date.now() / 1000) + 3600 }));

    const database = freshDatabase();
    const engine = new SyncEngine({ shopId: SHOP, userId: CASHIER, cloud: () => cloud, store: createSyncStore(database) });
    cleanups.push(() => engine.stop());
    await database.transactions.put(sale('KP-400001'));
    await database.transactionItems.add(line('KP-400001', 'p1', 1));
    // The reset before each test fills the shared sandbox only, so this one needs its own product
    // for the sale's line.
    await shortLived.sql(`insert into public.products (id, sku, name, category, cost_price, sell_price, stock_qty, shop_id) values ('p1', 'p1', 'p1', 'General', 50, 100, 10, $1) on conflict do nothing`, [SHOP]);

    await engine.syncPendingTransactions();
    expect((await database.transactions.get('KP-400001'))?.syncStatus).toBe('synced');
    expect(await rows(shortLived, `select id from public.transactions where id = 'KP-400001'`)).toHaveLength(1);
  });
});

describe('a sign-in as another shop in another tab', () => {
  it('neither pulls away the synced sales nor uploads the pending one under the other user', async () => {
    // The engine is made for `CASHIER` and keeps that user id, whatever session the client holds
    // later.
    const cloud = await signedInClient('cashier@lumo.test');
    const { engine, database } = engineFor(cloud);
    await database.transactions.put(sale('KP-500001'));
    await database.transactionItems.add(line('KP-500001', 'p1', 1));
    await engine.syncPendingTransactions();
    expect((await database.transactions.get('KP-500001'))?.syncStatus).toBe('synced');
    // Stored after the push, so this sale is still pending when the session changes.
    await database.transactions.put(sale('KP-500002'));
    await database.transactionItems.add(line('KP-500002', 'p2', 1));

    // The tabs share the client's stored session.
    await cloud.auth.signInWithPassword({ email: 'cashier@branch.lumo.test', password: SANDBOX_PASSWORD });
    // Makes sure the switch took effect: the client now acts for the branch cashier while the
    // engine still belongs to the first one.
    expect((await cloud.auth.getSession()).data.session?.user.id).toBe(BRANCH_CASHIER);
    // The branch cashier cannot see this shop's sales. A pull under that session would find
    // KP-500001 missing from the cloud and could take it for deleted.
    await engine.pullCloudData();
    await engine.syncPendingTransactions();
    expect((await database.transactions.get('KP-500001'))?.syncStatus).toBe('synced');
    expect((await database.transactions.get('KP-500002'))?.syncStatus).toBe('pending');
    // The sale must also be absent from the cloud, not just pending on the device, or it would
    // have gone up under the wrong user.
    expect(await rows(sandbox, `select id from public.transactions where id = 'KP-500002'`)).toHaveLength(0);

    // Back as the shop's own user, the waiting sale goes up intact.
    await cloud.auth.signInWithPassword({ email: 'cashier@lumo.test', password: SANDBOX_PASSWORD });
    await engine.syncPendingTransactions();
    // Both sales carry the first shop's id, so the wait did not move the second one to the branch.
    expect(await rows(sandbox, `select id, shop_id from public.transactions where id in ('KP-500001', 'KP-500002') order by id`)).toEqual([
      { id: 'KP-500001', shop_id: SHOP },
      { id: 'KP-500002', shop_id: SHOP },
    ]);
  });
});
