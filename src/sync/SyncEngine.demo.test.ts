/*
 * Drives a real SyncEngine with the demo backend over a real Dexie database, on a clock the tests
 * move by hand. Database work runs on real setImmediate turns while the engine's delays run on
 * fake timers, so tests advance the clock and then settle before they look at the result. The
 * database, the running engine and the online flag are shared variables that beforeEach and
 * afterEach set up and clear. Several tests write straight into the tables, without the
 * pending-write event, so that just the start, a tick or an online event can make the engine
 * notice.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PENDING_WRITE_EVENT, type Expense, type Transaction } from '../data/records';
import { createSyncStore, openSyncDatabase, type LocalDatabase } from '../data/syncWrites';
import { DEFAULT_SYNC_INTERVAL_MS, writeSyncIntervalMs } from '../platform/syncInterval';
import { demoSyncBackend } from './cloudAdapterDemo';
import { SyncEngine, type SyncState } from './SyncEngine';

// IndexedDB in node schedules with the real setImmediate, which the fake timers leave alone.
const settle = async () => {
  // A chain of database requests needs many event loop turns. The 100 rounds are a fixed
  // allowance, not a check that the work has ended, so a much longer chain would need more.
  for (let i = 0; i < 100; i++) await new Promise((resolve) => setImmediate(resolve));
};

const sale = (id: string): Transaction => ({
  id,
  totalAmount: 1050,
  discount: 0,
  tax: 50,
  paymentMethod: 'cash',
  cashierId: 'usr_1',
  timestamp: 1_700_000_000_000,
  syncStatus: 'pending',
  shopId: 'shop_demo',
});
const expense: Expense = { id: 'exp_1', title: 'Ice', amount: 500, category: 'Other', timestamp: 1_700_000_000_000, shopId: 'shop_demo', syncStatus: 'pending' };

let database: LocalDatabase & Dexie;
let engine: SyncEngine | null = null;
let deviceOnline = true;

/**
 * Subscribes before start(), so the first state changes are recorded too, and leaves the engine in
 * the shared variable for afterEach to stop.
 */
function startEngine(): { engine: SyncEngine; seen: SyncState[] } {
  const made = new SyncEngine({ shopId: 'shop_demo', store: createSyncStore(database), backend: demoSyncBackend });
  engine = made;
  const seen: SyncState[] = [];
  // The engine itself, not the shared variable: a run may still report after the test cleared it.
  made.subscribe(() => seen.push(made.getSnapshot()));
  made.start();
  return { engine: made, seen };
}

const status = async (id: string) => (await database.transactions.get(id))?.syncStatus;

beforeEach(() => {
  // A bare EventTarget is enough of a window here: the tests use it to dispatch the online and
  // pending-write events.
  vi.stubGlobal('window', new EventTarget());
  deviceOnline = true;
  vi.stubGlobal('navigator', {
    // A getter rather than a fixed value, so a test can flip deviceOnline after the engine has
    // started and later reads see the change.
    get onLine() {
      return deviceOnline;
    },
  });
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  database = openSyncDatabase('lumo_pos_db_demo_engine') as LocalDatabase & Dexie;
});

afterEach(async () => {
  // The engine stops while the fake timers are still installed, because the timers it has to clear
  // were made by them. The database is closed before the delete, as an open connection can block
  // deleting an IndexedDB database.
  engine?.stop();
  engine = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  database.close();
  await Dexie.delete('lumo_pos_db_demo_engine');
});

describe('demo mode', () => {
  it('marks each pending sale synced 500 ms after the push reaches it, expenses at once, and never pulls', async () => {
    await database.transactions.bulkPut([sale('KP-100001'), sale('KP-100002')]);
    await database.expenses.put(expense);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { engine } = startEngine();
    await settle();
    // Two sales and one expense make 3. The clock has not moved yet, so the first sale is still
    // inside its 500 ms wait.
    expect(engine.getSnapshot()).toMatchObject({ isOnline: true, isSyncing: true, pendingCount: 3 });

    // 499 ms and then 1 ms pin the delay to exactly 500. The sales go one after the other: the
    // first is marked at 500 ms and the second at 1000 ms, which is why the second is still
    // pending in the next check.
    await vi.advanceTimersByTimeAsync(499);
    await settle();
    expect(await status('KP-100001')).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect([await status('KP-100001'), await status('KP-100002')]).toEqual(['synced', 'pending']);

    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(await status('KP-100002')).toBe('synced');
    expect((await database.expenses.get('exp_1'))?.syncStatus).toBe('synced');
    expect(engine.getSnapshot()).toEqual({ isOnline: true, isSyncing: false, pendingCount: 0 });

    const texts = log.mock.calls.map((call) => String(call[0]));
    expect(texts).toContain("Sync Engine: Found 2 pending transactions for shop 'shop_demo'. Synchronizing...");
    expect(texts).toContain("Sync Engine: Found 1 pending expenses for shop 'shop_demo'. Synchronizing...");
    expect(texts.some((text) => text.includes('Pulling'))).toBe(false);
  });

  it('a push that finds nothing is syncing only briefly and leaves the count at 0', async () => {
    const { engine, seen } = startEngine();
    await engine.syncPendingTransactions();
    // One pair of states is expected although start() ran just before, so the start and the
    // explicit push must not show up as two separate runs.
    expect(seen.map((s) => s.isSyncing)).toEqual([true, false]);
    expect(engine.getSnapshot().pendingCount).toBe(0);
  });

  it('the 30-second cycle picks up a new sale, and stops with the engine', async () => {
    const { engine } = startEngine();
    // Lets the start finish with an empty table. The sale stored afterwards comes without an
    // event, so the 30-second tick has to find it.
    await settle();
    await database.transactions.put(sale('KP-100003'));
    await vi.advanceTimersByTimeAsync(30_000);
    await settle();
    expect(engine.getSnapshot().pendingCount).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(await status('KP-100003')).toBe('synced');

    engine.stop();
    await database.transactions.put(sale('KP-100004'));
    // 61 seconds would contain two ticks of 30, so a cycle that outlived stop() would have pushed
    // this sale.
    await vi.advanceTimersByTimeAsync(61_000);
    await settle();
    expect(await status('KP-100004')).toBe('pending');
  });

  // Columns after the name: the fields laid over the sale, the expected number of uploads, and the
  // expected pending count after the start. A sale that carries a syncError counts as 0 and never
  // switches isSyncing on.
  it.each([
    ['only a sale the cloud refused starts no push, tick after tick', { syncError: 'a line quantity must be a number above 0' }, 0, 0],
    ['a sale waiting for upload is pushed', {}, 1, 1],
  ])('%s', async (_name, patch: Partial<Transaction>, uploads, counted) => {
    await database.transactions.put({ ...sale('KP-100007'), ...patch });
    // The spy wraps the demo upload instead of replacing it, so the accepted sale really becomes
    // synced. It goes up at the start and is marked 500 ms into the first 30 seconds, which leaves
    // the later ticks nothing to send: one call in all.
    const uploadSales = vi.fn(demoSyncBackend.uploadSales);
    const made = new SyncEngine({ shopId: 'shop_demo', store: createSyncStore(database), backend: { ...demoSyncBackend, uploadSales } });
    engine = made;
    const syncing: boolean[] = [];
    made.subscribe(() => syncing.push(made.getSnapshot().isSyncing));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    made.start();
    await settle();
    expect(made.getSnapshot().pendingCount).toBe(counted);
    for (let tick = 0; tick < 3; tick++) {
      await vi.advanceTimersByTimeAsync(30_000);
      await settle();
    }
    expect(uploadSales).toHaveBeenCalledTimes(uploads);
    expect(syncing.includes(true)).toBe(uploads > 0);
    expect(await status('KP-100007')).toBe(uploads ? 'synced' : 'pending');
  });

  it("the cycle follows the device's chosen period, also when it changes while running", async () => {
    writeSyncIntervalMs(10_000);
    try {
      const { engine } = startEngine();
      await settle();
      await database.transactions.put(sale('KP-100005'));
      await vi.advanceTimersByTimeAsync(10_000);
      await settle();
      expect(engine.getSnapshot().pendingCount).toBe(1);
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect(await status('KP-100005')).toBe('synced');

      // Under the former 10-second period the next 60 seconds would hold several ticks and the
      // sale would be counted. A count of 0 at 60 seconds and 1 at 120 shows that the running
      // cycle took over the new period.
      writeSyncIntervalMs(120_000);
      await database.transactions.put(sale('KP-100006'));
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      expect(engine.getSnapshot().pendingCount).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      await settle();
      expect(engine.getSnapshot().pendingCount).toBe(1);
    } finally {
      // Runs even when an expectation fails, so the tests that rely on 30-second ticks get the
      // default period back.
      writeSyncIntervalMs(DEFAULT_SYNC_INTERVAL_MS);
    }
  });

  it('offline it only counts; coming back online pushes', async () => {
    deviceOnline = false;
    await database.transactions.put(sale('KP-100005'));
    const { engine } = startEngine();
    await settle();
    expect(engine.getSnapshot()).toMatchObject({ isOnline: false, isSyncing: false, pendingCount: 1 });
    // Even an explicit push must do nothing while the device is offline; the sale stays pending.
    await engine.syncPendingTransactions();
    expect(await status('KP-100005')).toBe('pending');

    // The flag changes before the event, so a handler that reads navigator.onLine already sees
    // true.
    deviceOnline = true;
    window.dispatchEvent(new Event('online'));
    await settle();
    expect(engine.getSnapshot()).toMatchObject({ isOnline: true, isSyncing: true });
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(await status('KP-100005')).toBe('synced');
    expect(engine.getSnapshot().pendingCount).toBe(0);
  });

  it('a sale corrected while its upload runs stays pending', async () => {
    await database.transactions.put(sale('KP-100006'));
    const { engine } = startEngine();
    await settle();
    // Changes the amount from 1050 to 2100 inside the 500 ms wait. The upload carries the old
    // amount, so marking the row synced at its end would leave the correction unsent; it has to
    // stay pending for another push.
    await database.transactions.update('KP-100006', { totalAmount: 2100 });
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    expect(await status('KP-100006')).toBe('pending');
    expect(engine.getSnapshot()).toMatchObject({ isSyncing: false, pendingCount: 1 });
  });
  it('a stored sale is counted at once, not at the next 30-second tick', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Offline, so no push can change the count. The clock is not advanced either, which leaves the
    // event as the sole reason for the count to reach 1.
    deviceOnline = false;
    const { engine } = startEngine();
    await settle();
    await database.transactions.put(sale('KP-100009'));
    window.dispatchEvent(new Event(PENDING_WRITE_EVENT));
    await settle();
    expect(engine.getSnapshot().pendingCount).toBe(1);
  });

  it('only the tab holding the sync lock uploads; the next takes over when it stops', async () => {
    // Two engines sharing one lock manager stand for two tabs. They get separate databases so the
    // test can tell whose sale was uploaded: the sale lies in the second one's, while the first
    // holds the lock with nothing to send.
    const locks = queueLocks();
    const other = openSyncDatabase('lumo_pos_db_demo_engine_tab2') as LocalDatabase & Dexie;
    try {
      const first = new SyncEngine({ shopId: 'shop_demo', store: createSyncStore(database), backend: demoSyncBackend, locks });
      const second = new SyncEngine({ shopId: 'shop_demo', store: createSyncStore(other), backend: demoSyncBackend, locks });
      await other.transactions.put(sale('KP-100010'));
      first.start();
      second.start();
      await settle();
      // Long enough for a 30-second tick. The waiting engine still counts its sale, but without
      // the lock it must not upload it.
      await vi.advanceTimersByTimeAsync(31_000);
      await settle();
      expect(second.getSnapshot().pendingCount).toBe(1);
      expect((await other.transactions.get('KP-100010'))?.syncStatus).toBe('pending');

      // Stopping gives up the lock. The 500 ms that follow contain no tick, so the second engine
      // must push as soon as the lock is granted to it.
      first.stop();
      await settle();
      await vi.advanceTimersByTimeAsync(500);
      await settle();
      expect((await other.transactions.get('KP-100010'))?.syncStatus).toBe('synced');
      second.stop();
    } finally {
      other.close();
      await Dexie.delete('lumo_pos_db_demo_engine_tab2');
    }
  });

  it('a stopped engine cancels its upload: nothing is marked after the stop', async () => {
    await database.transactions.bulkPut([sale('KP-100011'), sale('KP-100012')]);
    const { engine } = startEngine();
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    await settle();
    // The first sale has just been marked and the second is in its own 500 ms wait. The 2000 ms
    // that follow would be ample for a wait that was not cancelled.
    engine.stop();
    await vi.advanceTimersByTimeAsync(2000);
    await settle();
    expect([await status('KP-100011'), await status('KP-100012')]).toEqual(['synced', 'pending']);
  });
});

/** A lock manager of one exclusive lock, granted in the order asked, as the browser does. */
function queueLocks(): Pick<LockManager, 'request'> {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    request: ((_name: string, options: LockOptions, callback: LockGrantedCallback<unknown>) => {
      // Each request waits for the one before it, and the promise its callback returns is how long
      // it holds the lock. The abort signal is read when the turn comes, so a request cancelled
      // while queued is passed over without running its callback.
      const turn = tail.then(() => (options.signal?.aborted ? undefined : callback({ name: _name, mode: 'exclusive' } as Lock)));
      // The queue goes on after a holder that failed, while the caller still receives the
      // rejection through turn.
      tail = turn.catch(() => undefined);
      return turn;
    }) as LockManager['request'],
  };
}
