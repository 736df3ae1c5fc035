/*
 * Checks what pulling cloud data does to a device's local tables, against a sandbox cloud that
 * takes plain SQL and injected faults. A test seeds the cloud, creates a signed-in device with its
 * own database and engine, pulls, and compares the local rows. The events counter, reset before
 * each test, shows whether the pull announced itself to the screens. The paging group skips the
 * engine and calls pullChanges directly, on a second sandbox with a lower row cap.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYNC_COMPLETE_EVENT, type Expense } from '../data/records';
import { createSyncStore, openSyncDatabase, type SyncStore } from '../data/syncWrites';
import { createCloudClient } from './client';
import { pullChanges } from './incrementalPull';
import { line, sale, SANDBOX_PASSWORD, SHOP, signedInDevice, startCloudSandbox, withCloudSandbox, type Device, type Sandbox } from './cloudTestKit';

const kit = withCloudSandbox({ p1: 100 });
let events = 0;

beforeEach(async () => {
  events = 0;
  window.addEventListener(SYNC_COMPLETE_EVENT, () => events++);
});

async function device(options: Parameters<typeof signedInDevice>[2] = {}): Promise<Device> {
  const made = await signedInDevice(kit.sandbox, 'cashier@lumo.test', options);
  kit.devices.push(made);
  return made;
}

/**
 * Inserts the rows directly instead of going through an upload, so stock is not lowered: p1 is
 * still at 100 after these sales of 3 and 9.
 */
async function cloudSale(id: string, total: number, lines: [string, number][]): Promise<void> {
  await kit.sandbox.sql(`insert into public.transactions (id, total_amount, payment_method, cashier_id, "timestamp", shop_id) values ($1, $2, 'cash', 'usr_1', '2025-06-15T10:00:00.000Z', $3)`, [id, total, SHOP]);
  for (const [productId, quantity] of lines) {
    await kit.sandbox.sql(`insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, shop_id) values ($1, $2, $3, 100, $4)`, [id, productId, quantity, SHOP]);
  }
}

/**
 * Gives lines as text such as p1x3, sorted so that the order in which the table returns them does
 * not matter.
 */
const linesOf = async (d: Device, id: string) =>
  (await d.database.transactionItems.where('transactionId').equals(id).toArray()).map((l) => `${l.productId}x${l.quantity}`).sort();

describe('pull', () => {
  it('keeps pending sales and their lines, removes synced sales the cloud lacks, brings in the rest', async () => {
    await cloudSale('KP-200001', 300, [['p1', 3]]);
    await cloudSale('KP-200002', 999, [['p1', 9]]);
    const d = await device();
    // One sale for each case. A pending sale the cloud also holds keeps its local total of 200,
    // not 999, and its two pieces, not nine. A synced sale missing from the cloud goes together
    // with its lines. A pending sale missing from the cloud stays, since it has not been uploaded
    // yet.
    await d.database.transactions.bulkPut([
      { ...sale('KP-200002', 200), syncStatus: 'pending' }, // also in the cloud, with other values
      { ...sale('KP-200003', 100), syncStatus: 'synced' }, // voided elsewhere: gone from the cloud
      { ...sale('KP-200004', 100), syncStatus: 'pending' },
    ]);
    await d.database.transactionItems.bulkAdd([line('KP-200002', 'p1', 2), line('KP-200003', 'p1', 1), line('KP-200004', 'p1', 1)]);

    await d.engine.pullCloudData();

    const sales = await d.database.transactions.orderBy('id').toArray();
    expect(sales.map((s) => [s.id, s.totalAmount, s.syncStatus])).toEqual([
      ['KP-200001', 300, 'synced'],
      ['KP-200002', 200, 'pending'],
      ['KP-200004', 100, 'pending'],
    ]);
    expect(await linesOf(d, 'KP-200001')).toEqual(['p1x3']);
    expect(await linesOf(d, 'KP-200002')).toEqual(['p1x2']);
    expect(await linesOf(d, 'KP-200003')).toEqual([]);
    expect(await linesOf(d, 'KP-200004')).toEqual(['p1x1']);
    expect((await d.database.products.get('p1'))?.stockQty).toBe(100);
    expect(events).toBe(1);
  });

  // 1,205 sales with two lines each give 2,410 lines, so the sales need a second page and the
  // lines a third. KP-301205 has the highest number, beyond the first page when read in id order.
  it('pages past the 1,000-row cap and keeps every sale of a large shop', async () => {
    await kit.sandbox.sql(
      `insert into public.transactions (id, total_amount, payment_method, cashier_id, "timestamp", shop_id)
       select 'KP-' || (300000 + n), 100, 'cash', 'usr_1', now(), $1 from generate_series(1, 1205) as n`,
      [SHOP],
    );
    await kit.sandbox.sql(
      `insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, shop_id)
       select 'KP-' || (300000 + n), 'p1', 1, 100, $1 from generate_series(1, 1205) as n, generate_series(1, 2)`,
      [SHOP],
    );
    const d = await device();
    await d.engine.pullCloudData();
    // A second pull over a filled database must end with the same rows: lines stored twice, or
    // sales dropped as missing, would change the counts.
    await d.engine.pullCloudData();
    expect(await d.database.transactions.count()).toBe(1205);
    expect(await d.database.transactionItems.count()).toBe(2410);
    expect(await linesOf(d, 'KP-301205')).toEqual(['p1x1', 'p1x1']);
  });

  it('never removes a sale that a push marked synced after the pull read the cloud', async () => {
    let pushDuringPull: (() => Promise<void>) | null = null;
    const racing = (store: SyncStore): SyncStore => ({
      ...store,
      // Runs a push between the pull's reading of the cloud and its writing of the result. The
      // optional call lets the store work normally while no push is set.
      applySales: async (put, remove, keep) => {
        await pushDuringPull?.();
        return store.applySales(put, remove, keep);
      },
    });
    const d = await device({ store: racing });
    // Set after the device exists, because the push needs the engine that was built on this
    // wrapped store.
    pushDuringPull = () => d.engine.syncPendingTransactions();
    await d.database.transactions.put(sale('KP-200010', 100));
    await d.database.transactionItems.add(line('KP-200010', 'p1', 1));

    await d.engine.pullCloudData();

    // The sale was pending when the pull read the cloud, so that answer lacks it, and by the time
    // of the write it is synced. Judged by its status alone it would look voided elsewhere and be
    // deleted with its line.
    expect((await d.database.transactions.get('KP-200010'))?.syncStatus).toBe('synced');
    expect(await linesOf(d, 'KP-200010')).toEqual(['p1x1']);
    pushDuringPull = null;
    await d.engine.pullCloudData();
    expect(await linesOf(d, 'KP-200010')).toEqual(['p1x1']);
  });

  it('an error answer aborts the pull: logged, no event, earlier steps kept', async () => {
    const d = await device();
    // The products are read before the sales, so failing the sales request shows that products
    // already stored remain although the pull as a whole is given up.
    kit.sandbox.faults.failNext('/rest/v1/transactions', { status: 400, times: 1 });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await d.engine.pullCloudData();
    expect(errors.mock.calls.some((call) => call[0] === 'Sync Engine Cloud-to-Local pull failed:')).toBe(true);
    expect(events).toBe(0);
    expect(await d.database.products.get('p1')).toBeDefined();
  });

  it('does nothing while the engine believes the device offline', async () => {
    // Stubbed before the engine starts, so it starts out believing the device is offline.
    vi.stubGlobal('navigator', { onLine: false });
    const d = await device();
    d.engine.start();
    await d.engine.pullCloudData();
    expect(await d.database.products.count()).toBe(0);
    expect(events).toBe(0);
  });

  it('when the expenses cannot be read still raises the event, with a warning', async () => {
    const d = await device();
    const kept: Expense = { id: 'exp_9', title: 'Tea', amount: 300, category: 'Other', timestamp: 1, shopId: SHOP, syncStatus: 'synced' };
    await d.database.expenses.put(kept);
    // Unlike a failed sales request, this one does not end the pull: the local expense stays
    // untouched and the event is still raised.
    kit.sandbox.faults.failNext('/rest/v1/expenses', { status: 400, body: { code: '42P01', message: 'relation "public.expenses" does not exist' } });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await d.engine.pullCloudData();
    expect(warn.mock.calls.some((call) => call[0] === 'Sync Engine: Skipping expenses pull (table might not exist in Supabase):')).toBe(true);
    expect(events).toBe(1);
    expect(await d.database.expenses.get('exp_9')).toEqual(kept);
  });
});

describe('what a pull tells the screens', () => {
  it('a quiet cycle raises no reload; a change names its tables and products', async () => {
    const d = await device();
    const details: unknown[] = [];
    window.addEventListener(SYNC_COMPLETE_EVENT, (event) => details.push((event as CustomEvent).detail));
    await d.engine.pullCloudData();
    expect(details).toHaveLength(1);
    // The first pull fills an empty database and so reports a change. This one finds the cloud as
    // it was and must stay silent, which keeps screens from reloading on each cycle.
    await d.engine.pullCloudData();
    expect(details).toHaveLength(1);

    await kit.sandbox.sql(`update public.products set stock_qty = 42 where shop_id = $1 and id = 'p1'`, [SHOP]);
    await d.engine.pullCloudData();
    expect(details[1]).toEqual({ tables: ['products'], products: ['p1'] });
  });

  it('a tab does not hear its own broadcast of a pull, and another tab hears it once', async () => {
    // Test files share the channel in one process: only announcements of this test's product count.
    await kit.sandbox.sql(`insert into public.products (id, sku, name, stock_qty, shop_id) values ('p_tabs', 'p_tabs', 'p_tabs', 9, $1)`, [SHOP]);
    let mine = 0;
    window.addEventListener(SYNC_COMPLETE_EVENT, (event) => {
      if (((event as CustomEvent).detail as { products?: string[] } | undefined)?.products?.includes('p_tabs')) mine++;
    });
    const d = await device();
    const other = await device();
    d.engine.start();
    other.engine.start();
    // Both engines' first pulls are over before counting.
    await Promise.all([d.engine.pullCloudData(), other.engine.pullCloudData()]);
    // Waits in 20 ms steps, up to about 5 seconds, until enough events have come, then 200 ms more
    // so that a surplus event is counted as well. With 0 it just lets late events drain.
    const settled = async (atLeast: number) => {
      for (let waited = 0; mine < atLeast && waited < 5000; waited += 20) await new Promise((resolve) => setTimeout(resolve, 20));
      await new Promise((resolve) => setTimeout(resolve, 200));
      return mine;
    };
    await settled(0);
    mine = 0;
    await kit.sandbox.sql(`update public.products set stock_qty = 41 where shop_id = $1 and id = 'p_tabs'`, [SHOP]);
    await d.engine.pullCloudData();
    // One window stands for both tabs here: this tab's own event, and the other tab's one.
    expect(await settled(2)).toBe(2);
    other.engine.stop();
    mine = 0;
    await kit.sandbox.sql(`update public.products set stock_qty = 40 where shop_id = $1 and id = 'p_tabs'`, [SHOP]);
    await d.engine.pullCloudData();
    // With the other engine stopped, the puller's own event is the one left; a tab that heard its
    // own broadcast would make it 2.
    expect(await settled(1)).toBe(1);
  });
});

describe('paging', () => {
  // Started before any test stubs a window: the embedded Postgres takes a window for a browser.
  let small: Sandbox;
  beforeAll(async () => {
    small = await startCloudSandbox({ maxRows: 100 });
  });
  afterAll(async () => {
    // The optional call covers a sandbox that failed to start, so that the cleanup does not add an
    // error of its own.
    await small?.stop();
  });

  // With a cap of 100 the 250 rows arrive as 100, 100 and 50. A reader that took an answer shorter
  // than its own page size for the last one would stop at 100.
  it('a backend that caps answers below the page size still yields every row', async () => {
    await small.sql(
      `insert into public.transactions (id, total_amount, shop_id) select 'KP-' || (400000 + n), 1, $1 from generate_series(1, 250) as n`,
      [SHOP],
    );
    const cloud = createCloudClient(small);
    await cloud.auth.signInWithPassword({ email: 'cashier@lumo.test', password: SANDBOX_PASSWORD });
    const database = openSyncDatabase(`paging_${process.pid}`);
    // The empty keep set protects no sale, which fits a database that starts out without any.
    await pullChanges({ cloud, store: createSyncStore(database), shopId: SHOP, keep: new Set() });
    expect(await database.transactions.count()).toBe(250);
    await database.delete();
  });
});
