import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Expense } from '../data/records';
import type { SyncStore } from '../data/syncWrites';
import { configureCloud } from './client';
import { browserGlobals, cloudSnapshot, cloudStock, line, localSnapshot, resetCloud, sale, signedInDevice, startCloudSandbox, type Device, type Sandbox } from './cloudTestKit';

let sandbox: Sandbox;
const devices: Device[] = [];

beforeAll(async () => {
  sandbox = await startCloudSandbox();
  configureCloud(sandbox);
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
  for (const device of devices.splice(0)) await device.close();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

async function device(email = 'cashier@lumo.test', options: Parameters<typeof signedInDevice>[2] = {}): Promise<Device> {
  const made = await signedInDevice(sandbox, email, options);
  devices.push(made);
  return made;
}

const expense: Expense = { id: 'exp_1', title: 'Ice', amount: 500, category: 'Other', timestamp: 1_750_000_000_000, shopId: 'shop_default', syncStatus: 'pending' };

// Two sales; one line sells a product the cloud does not know.
async function ringUpSales(d: Device): Promise<void> {
  await d.database.transactions.bulkPut([sale('KP-100001', 10600), sale('KP-100002', 700)]);
  await d.database.transactionItems.bulkAdd([line('KP-100001', 'p1', 2, 5000), line('KP-100001', 'p2', 1, 600), line('KP-100002', 'p1', 3), line('KP-100002', 'p_ghost', 4)]);
  await d.database.expenses.put(expense);
}

async function pendingSales(d: Device): Promise<number> {
  return (await d.store.countPending()).sales;
}

/** Pushes until nothing is pending (at most `tries` times). */
async function pushUntilDone(d: Device, tries = 3): Promise<void> {
  for (let i = 0; i < tries && (await pendingSales(d)) > 0; i++) await d.engine.syncPendingTransactions();
}

async function expectCloudEqualsLocal(d: Device, stock: { p1: number; p2: number }): Promise<void> {
  const local = await localSnapshot(d.database);
  expect(await cloudSnapshot(sandbox)).toEqual(local);
  expect(await cloudStock(sandbox, 'p1')).toBe(stock.p1);
  expect(await cloudStock(sandbox, 'p2')).toBe(stock.p2);
}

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
// The per-row path runs while the function answers as missing.
const withoutFunction = (): void => sandbox.faults.failNext(UPLOAD, { status: 404, times: 1000 });
const noFault = (): void => undefined;

type FaultCase = [name: string, inject: () => void, options: Parameters<typeof signedInDevice>[2]];

const viaFunction: FaultCase[] = [
  ['nothing goes wrong', noFault, {}],
  ['no answer, before the request ran', (): void => sandbox.faults.failNext(UPLOAD, { status: 500, times: 1 }), {}],
  ['the cloud committed but its answer was cut', (): void => sandbox.faults.cutAfterCommit(UPLOAD, { times: 1 }), {}],
  ['the cloud write landed but the local mark failed', noFault, { store: failingOnce('markSalesSynced') }],
  ['a policy refused the batch once', (): void => sandbox.faults.failNext(UPLOAD, { status: 403, times: 1 }), {}],
];

const viaRows: FaultCase[] = [
  ['nothing goes wrong', noFault, {}],
  ['no answer to the head upsert', (): void => sandbox.faults.failNext('/rest/v1/transactions', { status: 500, times: 1 }), {}],
  ['the lines landed but the local mark failed', noFault, { store: failingOnce('markSalesSynced') }],
  ['a policy refused a line request once', (): void => sandbox.faults.failNext('/rest/v1/transaction_items', { status: 403, times: 1 }), {}],
];

describe.each([
  ['upload_sales', noFault, viaFunction],
  ['per-row steps', withoutFunction, viaRows],
] as [string, () => void, FaultCase[]][])('push through %s', (_path, setPath, faults) => {
  it.each(faults)('%s, then sent again: cloud equals local, stock lowered once', async (_fault, inject, options) => {
    setPath();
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

  it('a sale corrected offline after its upload ends with only its new lines and net stock', async () => {
    setPath();
    const d = await device();
    await ringUpSales(d);
    await pushUntilDone(d);
    // The ledger rewrites the sale as pending with new lines: p1 2 -> 1, p2 dropped, p3 none.
    await d.database.transactionItems.where('transactionId').equals('KP-100001').delete();
    await d.database.transactionItems.add(line('KP-100001', 'p1', 1, 5000));
    await d.database.transactions.update('KP-100001', { totalAmount: 5000, syncStatus: 'pending' });
    await pushUntilDone(d);
    await expectCloudEqualsLocal(d, { p1: 96, p2: 50 });
  });
});

describe('push', () => {
  it('one refused sale does not hold back the others and stays pending', async () => {
    const d = await device('cashier@lumo.test', { batchSize: 200 });
    await ringUpSales(d);
    await d.database.transactions.put(sale('KP-100003'));
    await d.database.transactionItems.add(line('KP-100003', 'p1', -1));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await d.engine.syncPendingTransactions();
    expect((await d.database.transactions.get('KP-100003'))?.syncStatus).toBe('pending');
    expect(await pendingSales(d)).toBe(1);
    expect(d.engine.getSnapshot().pendingCount).toBe(1);
    expect(errors.mock.calls.some((call) => call[0] === 'Sync Engine transaction upload failed:')).toBe(true);
    const cloud = await cloudSnapshot(sandbox);
    expect(cloud.sales).toEqual(['KP-100001|10600', 'KP-100002|700']);
    expect(await cloudStock(sandbox, 'p1')).toBe(95);
  });

  it('sends every row under the signed-in shop, whatever the row says', async () => {
    const d = await device();
    await d.database.transactions.put(sale('KP-100004', 100, 'shop_elsewhere'));
    await d.database.transactionItems.add({ ...line('KP-100004', 'p1', 1), shopId: 'shop_elsewhere' });
    await d.engine.syncPendingTransactions();
    expect(await pendingSales(d)).toBe(0);
    expect((await cloudSnapshot(sandbox)).sales).toEqual(['KP-100004|100']);
  });

  it('five devices selling one product at once lower its stock exactly', async () => {
    await resetCloud(sandbox, { p1: 1000, p2: 50 });
    const emails = ['cashier@lumo.test', 'manager@lumo.test', 'admin@lumo.test', 'cashier@lumo.test', 'manager@lumo.test'];
    const five = await Promise.all(emails.map((email) => device(email, { batchSize: 5 })));
    await Promise.all(
      five.map(async (d, n) => {
        const ids = Array.from({ length: 50 }, (_, i) => `KP-${n + 1}${String(i).padStart(5, '0')}`);
        await d.database.transactions.bulkPut(ids.map((id) => sale(id, 100)));
        await d.database.transactionItems.bulkAdd(ids.map((id) => line(id, 'p1', 1)));
      }),
    );
    await Promise.all(five.map((d) => d.engine.syncPendingTransactions()));
    expect(await cloudStock(sandbox, 'p1')).toBe(750);
    expect((await cloudSnapshot(sandbox)).lines).toHaveLength(250);
  });

  it('a missing expenses table leaves expenses pending with a warning; sales still go', async () => {
    const d = await device();
    await ringUpSales(d);
    await sandbox.faults.dropTable('expenses');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await d.engine.syncPendingTransactions();
    await d.engine.syncPendingTransactions();
    expect(await pendingSales(d)).toBe(0);
    expect((await d.database.expenses.get('exp_1'))?.syncStatus).toBe('pending');
    expect(d.engine.getSnapshot().pendingCount).toBe(1);
    expect(warn.mock.calls.filter((call) => call[0] === 'Sync Engine: Skipping expenses upload (table might not exist in Supabase):')).toHaveLength(2);
    await expectCloudEqualsLocal(d, { p1: 95, p2: 49 });
  });
});
