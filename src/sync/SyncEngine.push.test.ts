/*
 * Checks that pushing local sales and expenses leaves cloud and device equal, with stock lowered
 * once per sale, whatever goes wrong on the way. Tests ring up sales in a device's local database,
 * optionally inject a fault into the sandbox cloud, push through the engine, then compare
 * snapshots of both sides. Most figures come from ringUpSales, which takes five p1 and one p2 out
 * of the seeded 100 and 50, leaving 95 and 49. Other groups cover clashing sale numbers, refusals,
 * and several devices selling at once.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Expense } from '../data/records';
import type { SyncStore } from '../data/syncWrites';
import { cloudSnapshot, cloudStock, line, localSnapshot, resetCloud, rows, sale, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';
import { uploadSales } from './push';
import { SyncEngine } from './SyncEngine';

const kit = withCloudSandbox({ p1: 100, p2: 50 });

async function device(email = 'cashier@lumo.test', options: Parameters<typeof signedInDevice>[2] = {}): Promise<Device> {
  const made = await signedInDevice(kit.sandbox, email, options);
  kit.devices.push(made);
  return made;
}

const expense: Expense = { id: 'exp_1', title: 'Ice', amount: 500, category: 'Other', timestamp: 1_750_000_000_000, shopId: 'shop_default', syncStatus: 'pending' };

// Two sales; one line sells a product the cloud does not know.
async function ringUpSales(d: Device): Promise<void> {
  // The totals match the lines: 2 x 5000 + 600 = 10600, and 3 x 100 + 4 x 100 = 700 at the default
  // price of 100. The unknown product must not hold its sale back, and it has no stock to lower.
  await d.database.transactions.bulkPut([sale('KP-100001', 10600), sale('KP-100002', 700)]);
  await d.database.transactionItems.bulkAdd([line('KP-100001', 'p1', 2, 5000), line('KP-100001', 'p2', 1, 600), line('KP-100002', 'p1', 3), line('KP-100002', 'p_ghost', 4)]);
  await d.database.expenses.put(expense);
}

/**
 * Counts the sales still waiting to be sent; refused sales and expenses are left out. Zero
 * therefore does not by itself mean that the cloud holds all of them.
 */
async function pendingSales(d: Device): Promise<number> {
  return (await d.store.countPending()).sales;
}

/** Pushes until nothing is pending (at most `tries` times). */
async function pushUntilDone(d: Device, tries = 3): Promise<void> {
  // With a fault that strikes once, the first push may fail and the second succeeds. The limit
  // keeps a sale that never gets through from looping forever; the caller's own check then fails.
  for (let i = 0; i < tries && (await pendingSales(d)) > 0; i++) await d.engine.syncPendingTransactions();
}

/**
 * Compares sales and lines with the device's own, then the stock separately, because a sale
 * applied twice could leave equal rows and still lower the stock twice.
 */
async function expectCloudEqualsLocal(d: Device, stock: { p1: number; p2: number }): Promise<void> {
  const local = await localSnapshot(d.database);
  expect(await cloudSnapshot(kit.sandbox)).toEqual(local);
  expect(await cloudStock(kit.sandbox, 'p1')).toBe(stock.p1);
  expect(await cloudStock(kit.sandbox, 'p2')).toBe(stock.p2);
}

/**
 * Wraps a store so that the first call of the method rejects before it reaches the real store, and
 * later calls pass through. The flag belongs to one wrapped store, so another device starts
 * afresh.
 */
function failingOnce(method: 'markSalesSynced') {
  return (store: SyncStore): SyncStore => {
    let failed = false;
    return {
      ...store,
      [method]: (...args: Parameters<SyncStore[typeof method]>) => {
        if (failed) return store[method](...args);
        failed = true;
        return Promise.reject(new Error('local database unavailable'));
      },
    };
  };
}

const UPLOAD = '/rest/v1/rpc/upload_sales';
const noFault = (): void => undefined;

type FaultCase = [name: string, inject: () => void, options: Parameters<typeof signedInDevice>[2]];

/**
 * Each fault is a function, called inside the test once the sales are rung up, so the sandbox is
 * not touched while this table is being built.
 */
const faults: FaultCase[] = [
  ['nothing goes wrong', noFault, {}],
  ['no answer, before the request ran', (): void => kit.sandbox.faults.failNext(UPLOAD, { status: 500, times: 1 }), {}],
  ['the cloud committed but its answer was cut', (): void => kit.sandbox.faults.cutAfterCommit(UPLOAD, { times: 1 }), {}],
  ['the cloud write landed but the local mark failed', noFault, { store: failingOnce('markSalesSynced') }],
  ['a policy refused the whole call once', (): void => kit.sandbox.faults.failNext(UPLOAD, { status: 403, times: 1 }), {}],
];

describe('push through upload_sales', () => {
  it.each(faults)('%s, then sent again: cloud equals local, stock lowered once', async (_fault, inject, options) => {
    const d = await device('cashier@lumo.test', options);
    await ringUpSales(d);
    inject();
    await pushUntilDone(d);
    expect(await pendingSales(d)).toBe(0);
    await expectCloudEqualsLocal(d, { p1: 95, p2: 49 });

    // A re-send of already stored sales changes nothing.
    await d.database.transactions.toCollection().modify({ syncStatus: 'pending' });
    await pushUntilDone(d);
    await expectCloudEqualsLocal(d, { p1: 95, p2: 49 });
    expect((await d.database.expenses.get('exp_1'))?.syncStatus).toBe('synced');
  });

  it("an administrator's correction made offline after the upload ends with only the new lines and net stock", async () => {
    const d = await device('admin@lumo.test');
    await ringUpSales(d);
    await pushUntilDone(d);
    // The ledger rewrites the sale as pending with new lines: p1 2 -> 1, p2 dropped.
    await d.database.transactionItems.where('transactionId').equals('KP-100001').delete();
    await d.database.transactionItems.add(line('KP-100001', 'p1', 1, 5000));
    await d.database.transactions.update('KP-100001', { totalAmount: 5000, syncStatus: 'pending' });
    await pushUntilDone(d);
    // Of p1, 1 + 3 pieces are now sold, so 95 rises to 96. The p2 line is gone, so its piece
    // returns and 49 becomes 50.
    await expectCloudEqualsLocal(d, { p1: 96, p2: 50 });
  });

  it('an older pending sale without a key gets one kept on the device before it is sent', async () => {
    const d = await device();
    await ringUpSales(d);
    kit.sandbox.faults.cutAfterCommit(UPLOAD, { times: 1 });
    await d.engine.syncPendingTransactions();
    // The upload's answer was cut, so the key found here had to be stored on the device rather
    // than learned from a reply. The cloud row must carry the same key in the end, which shows
    // that the repeat went out under it and not under a fresh one.
    const key = (await d.database.transactions.get('KP-100001'))?.saleKey;
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    await pushUntilDone(d);
    const [cloud] = await rows<{ sale_key: string }>(kit.sandbox, `select sale_key::text from public.transactions where id = 'KP-100001'`);
    expect(cloud.sale_key).toBe(key);
    await expectCloudEqualsLocal(d, { p1: 95, p2: 49 });
  });
});

describe('two sales with one number', () => {
  it('two tills of one shop: the later sale is renumbered on its till, both reach the cloud intact', async () => {
    const first = await device('cashier@lumo.test');
    const second = await device('manager@lumo.test');
    await first.database.transactions.put(sale('KP-123456', 200));
    await first.database.transactionItems.add(line('KP-123456', 'p1', 2));
    await second.database.transactions.put(sale('KP-123456', 300));
    await second.database.transactionItems.add(line('KP-123456', 'p2', 3));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The order decides who keeps the number: the first till's sale is in the cloud before the
    // second till pushes, so the second one clashes and moves.
    await first.engine.syncPendingTransactions();
    await second.engine.syncPendingTransactions();

    const moved = await second.database.transactions.toArray();
    // One row, not two: the sale moves to its new number and its line moves with it, leaving
    // nothing behind under the old number.
    expect(moved).toHaveLength(1);
    const renumbered = moved[0];
    expect(renumbered).toMatchObject({ totalAmount: 300, renumberedFrom: 'KP-123456', syncStatus: 'synced' });
    expect(renumbered.id).toMatch(/^KP-\d{6}$/);
    expect(renumbered.id).not.toBe('KP-123456');
    expect((await second.database.transactionItems.toArray()).map((l) => [l.transactionId, l.productId, l.quantity])).toEqual([[renumbered.id, 'p2', 3]]);
    expect(warn).toHaveBeenCalledWith(`Sync Engine: Transaction KP-123456 clashed with another sale of the shop in the cloud; renumbered to ${renumbered.id}.`);

    const cloud = await cloudSnapshot(kit.sandbox);
    // Both sides are sorted because the new number is not known in advance and may fall before or
    // after KP-123456.
    expect(cloud.sales).toEqual([`KP-123456|200`, `${renumbered.id}|300`].sort());
    expect(cloud.lines).toEqual([`KP-123456|p1|2|100`, `${renumbered.id}|p2|3|100`].sort());
    // Both sales count in full: 100 - 2 = 98 and 50 - 3 = 47.
    expect([await cloudStock(kit.sandbox, 'p1'), await cloudStock(kit.sandbox, 'p2')]).toEqual([98, 47]);
    const [row] = await rows<{ renumbered_from: string }>(kit.sandbox, `select renumbered_from from public.transactions where id = $1`, [renumbered.id]);
    expect(row.renumbered_from).toBe('KP-123456');

    // Both tills pull both sales, each keeping its own.
    await first.engine.pullCloudData();
    await second.engine.pullCloudData();
    expect(await localSnapshot(first.database)).toEqual(cloud);
    expect(await localSnapshot(second.database)).toEqual(cloud);
    // The old number also reaches the till that had no part in the renumbering, so the sale can be
    // traced there too.
    expect((await first.database.transactions.get(renumbered.id))?.renumberedFrom).toBe('KP-123456');
  });

  it('two shops: each keeps its sale under the same number, nobody renumbers', async () => {
    // Gives the branch its own p1 with a stock of 10, so that the two shops share a product id as
    // well as a sale number.
    await kit.sandbox.sql(`insert into public.products (id, sku, name, category, cost_price, sell_price, stock_qty, shop_id) values ('p1', 'p1', 'p1', 'General', 1, 2, 10, 'shop_branch_mock') on conflict do nothing`);
    const mine = await device('cashier@lumo.test');
    const theirs = await device('cashier@branch.lumo.test');
    await theirs.database.transactions.put(sale('KP-222222', 500, 'shop_branch_mock'));
    await theirs.database.transactionItems.add({ ...line('KP-222222', 'p1', 5), shopId: 'shop_branch_mock' });
    await mine.database.transactions.put(sale('KP-222222', 100));
    await mine.database.transactionItems.add(line('KP-222222', 'p1', 1));
    // A separate engine that pushes for the branch's shop id, over the client and store of the
    // device signed in there.
    const branchEngine = new SyncEngine({ shopId: 'shop_branch_mock', cloud: () => theirs.cloud, store: theirs.store });
    await branchEngine.syncPendingTransactions();
    await mine.engine.syncPendingTransactions();
    expect((await mine.database.transactions.get('KP-222222'))?.syncStatus).toBe('synced');
    expect((await theirs.database.transactions.get('KP-222222'))?.syncStatus).toBe('synced');
    expect(await rows(kit.sandbox, `select shop_id, total_amount::float8 as total from public.transactions where id = 'KP-222222' order by shop_id`)).toEqual([
      { shop_id: 'shop_branch_mock', total: 500 },
      { shop_id: SHOP, total: 100 },
    ]);
    // Each sale lowers the stock of its own shop: 100 - 1 = 99 here and 10 - 5 = 5 in the branch.
    expect([await cloudStock(kit.sandbox, 'p1'), await cloudStock(kit.sandbox, 'p1', 'shop_branch_mock')]).toEqual([99, 5]);
    // Takes the branch's sale and product out again, so they do not carry over into the tests that
    // follow.
    await kit.sandbox.sql(`delete from public.transactions where shop_id = 'shop_branch_mock'`);
    await kit.sandbox.sql(`delete from public.products where shop_id = 'shop_branch_mock' and id = 'p1'`);
  });
});

describe('refused sales', () => {
  it("a cashier's emptying re-send is refused, set aside with the reason, not re-sent, and not erased by a pull", async () => {
    const d = await device();
    await ringUpSales(d);
    await pushUntilDone(d);
    // Makes an uploaded sale look emptied: no lines, a total of 0, pending again. Accepting it
    // would wipe the cloud's sale and hand its stock back.
    await d.database.transactionItems.where('transactionId').equals('KP-100001').delete();
    await d.database.transactions.update('KP-100001', { totalAmount: 0, syncStatus: 'pending' });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await d.engine.syncPendingTransactions();
    const local = await d.database.transactions.get('KP-100001');
    expect(local).toMatchObject({ syncStatus: 'pending', totalAmount: 0, syncError: 'only an administrator may change a sale the cloud already holds' });
    expect(errors).toHaveBeenCalledWith('Sync Engine transaction upload failed:', expect.stringContaining('KP-100001'));

    // Clears the recorded requests, so the next check sees those of the second push alone. A sale
    // with a syncError must not be sent again on its own.
    kit.sandbox.resetStats();
    await d.engine.syncPendingTransactions();
    expect(JSON.stringify(kit.sandbox.stats())).not.toContain('upload_sales');
    await d.engine.pullCloudData();
    // The cloud still holds 10600 for this sale, yet the refused local version stays as the
    // cashier left it, because it is still pending. The stock stays at 95, so nothing was given
    // back.
    expect(await d.database.transactions.get('KP-100001')).toMatchObject({ totalAmount: 0, syncStatus: 'pending' });
    expect((await cloudSnapshot(kit.sandbox)).sales).toContain('KP-100001|10600');
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(95);

    // A manual retry sends it again (and it is refused again).
    await d.database.transactions.update('KP-100001', { syncError: undefined });
    kit.sandbox.resetStats();
    await d.engine.syncPendingTransactions();
    expect(JSON.stringify(kit.sandbox.stats())).toContain('upload_sales');
    expect((await d.database.transactions.get('KP-100001'))?.syncError).toBeDefined();
  });

  it('an expired session answers unauthorized and leaves everything pending', async () => {
    const d = await device();
    await ringUpSales(d);
    kit.sandbox.faults.failNext(UPLOAD, { status: 401, times: 1 });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const pending = await d.store.readPendingSales();
    // Called without the engine so that its outcome can be read directly.
    const outcome = await uploadSales({ cloud: d.cloud, store: d.store, shopId: SHOP, onMarked: () => undefined }, pending);
    expect(outcome).toBe('unauthorized');
    // Refused sales are left out of this count, so 2 also shows that an expired session is not
    // recorded as a refusal; both sales can go up after a new sign-in.
    expect(await pendingSales(d)).toBe(2);
  });
});

describe('push', () => {
  it('one refused sale does not hold back the others and stays pending', async () => {
    // A batch size well above three sales, so the bad one travels with the good ones and has to be
    // singled out of a shared batch.
    const d = await device('cashier@lumo.test', { batchSize: 200 });
    await ringUpSales(d);
    await d.database.transactions.put(sale('KP-100003'));
    // The negative quantity is what the cloud refuses; the sale is otherwise ordinary.
    await d.database.transactionItems.add(line('KP-100003', 'p1', -1));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await d.engine.syncPendingTransactions();
    expect(await d.database.transactions.get('KP-100003')).toMatchObject({ syncStatus: 'pending', syncError: 'a line quantity must be a number above 0' });
    // Set aside: it starts no push of its own, yet it is still not uploaded.
    expect(await d.store.countPending()).toMatchObject({ sales: 0, refusedSales: 1 });
    expect(d.engine.getSnapshot().pendingCount).toBe(0);
    expect(errors.mock.calls.some((call) => call[0] === 'Sync Engine transaction upload failed:')).toBe(true);
    const cloud = await cloudSnapshot(kit.sandbox);
    expect(cloud.sales).toEqual(['KP-100001|10600', 'KP-100002|700']);
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(95);
  });

  it('sends every row under the signed-in shop, whatever the row says', async () => {
    const d = await device();
    // The row names another shop, but the upload must go by the shop of the engine, so the sale
    // arrives and is marked synced.
    await d.database.transactions.put(sale('KP-100004', 100, 'shop_elsewhere'));
    await d.database.transactionItems.add({ ...line('KP-100004', 'p1', 1), shopId: 'shop_elsewhere' });
    await d.engine.syncPendingTransactions();
    expect(await pendingSales(d)).toBe(0);
    expect((await cloudSnapshot(kit.sandbox)).sales).toEqual(['KP-100004|100']);
  });

  it('five devices selling one product at once lower its stock exactly', async () => {
    await resetCloud(kit.sandbox, { p1: 1000, p2: 50 });
    // Two of the accounts appear twice, so devices sharing one login compete as well.
    const emails = ['cashier@lumo.test', 'manager@lumo.test', 'admin@lumo.test', 'cashier@lumo.test', 'manager@lumo.test'];
    // Batches of 5 split the 50 sales of a device into ten, which gives the five pushes many
    // chances to interleave on the same stock row.
    const five = await Promise.all(emails.map((email) => device(email, { batchSize: 5 })));
    await Promise.all(
      five.map(async (d, n) => {
        // The leading digit is the device and the rest a counter: device 0 with i = 7 gives
        // KP-100007. No number repeats, so renumbering plays no part here.
        const ids = Array.from({ length: 50 }, (_, i) => `KP-${n + 1}${String(i).padStart(5, '0')}`);
        await d.database.transactions.bulkPut(ids.map((id) => sale(id, 100)));
        await d.database.transactionItems.bulkAdd(ids.map((id) => line(id, 'p1', 1)));
      }),
    );
    await Promise.all(five.map((d) => d.engine.syncPendingTransactions()));
    // 5 devices x 50 sales of one piece is 250, and 1000 - 250 = 750. A lost update between two
    // devices would leave more.
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(750);
    expect((await cloudSnapshot(kit.sandbox)).lines).toHaveLength(250);
  });

  it('a missing expenses table leaves expenses pending with a warning; sales still go', async () => {
    const d = await device();
    await ringUpSales(d);
    await kit.sandbox.faults.dropTable('expenses');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await d.engine.syncPendingTransactions();
    // The second push tries the expenses again and warns again, hence two warnings: a missing
    // table is not remembered, so expenses can go up once it exists.
    await d.engine.syncPendingTransactions();
    expect(await pendingSales(d)).toBe(0);
    expect((await d.database.expenses.get('exp_1'))?.syncStatus).toBe('pending');
    // The one still counted is the expense; both sales are through.
    expect(d.engine.getSnapshot().pendingCount).toBe(1);
    expect(warn.mock.calls.filter((call) => call[0] === 'Sync Engine: Skipping expenses upload (table might not exist in Supabase):')).toHaveLength(2);
    await expectCloudEqualsLocal(d, { p1: 95, p2: 49 });
  });
});
