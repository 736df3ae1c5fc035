// Two tills selling, pulling, correcting, voiding and discarding in a random order against the
// sandbox: once both have synced, every till's stock equals the cloud's and no sale is lost,
// doubled or brought back after its void.
import type { SupabaseClient } from '@supabase/supabase-js';
import Dexie from 'dexie';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordSale } from '../data/checkout';
import { closeDb, initDbForShop } from '../data/db';
import { correctSale, voidSale } from '../data/ledger';
import { discardNotUploaded, listNotUploaded } from '../data/outbox';
import type { LumoDatabase } from '../data/schema';
import { createSyncStore, openSyncDatabase } from '../data/syncWrites';
import { createCloudClient } from './client';
import { browserGlobals, cloudStock, resetCloud, rows, SANDBOX_PASSWORD, SHOP, startCloudSandbox, type Sandbox } from './cloudTestKit';
import { SyncEngine } from './SyncEngine';
import { seededRandom } from '../test/seededRandom';

/**
 * Three products are enough for sales to overlap often on the same stock.
 */
const PRODUCTS = ['p1', 'p2', 'p3'];
let sandbox: Sandbox;
const clients: SupabaseClient[] = [];
/**
 * Numbers the tills so that each gets a database name of its own.
 */
let made = 0;

beforeAll(async () => {
  sandbox = await startCloudSandbox();
});
// The sandbox is still undefined if starting it failed, so the optional call keeps that first
// error from being hidden by another.
afterAll(async () => {
  await sandbox?.stop();
});
beforeEach(async () => {
  browserGlobals(vi.stubGlobal);
  for (const method of ['info', 'log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  sandbox.faults.clear();
  // A step takes at most 3 more units of a product, so 70 steps take at most 210 of the 10,000 and
  // stock never runs out midway.
  await resetCloud(sandbox, Object.fromEntries(PRODUCTS.map((id) => [id, 10_000])));
});
afterEach(async () => {
  // splice(0) empties the shared list while handing over its clients, so the next seed does not
  // sign them out again.
  for (const cloud of clients.splice(0)) await cloud.auth.signOut();
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

interface Till {
  /**
   * The suffix of the till's local database name, not the cloud's shop id: both tills sync for the
   * same SHOP.
   */
  shop: string;
  cashierId: string;
  database: LumoDatabase;
  engine: SyncEngine;
}

async function till(email: string): Promise<Till> {
  const cloud = createCloudClient(sandbox);
  const { error } = await cloud.auth.signInWithPassword({ email, password: SANDBOX_PASSWORD });
  if (error) throw error;
  clients.push(cloud);
  // The data operations write through the current database; the engine holds an instance of its own.
  const shop = `till_${process.pid}_${++made}`;
  const database = openSyncDatabase(`lumo_pos_db_${shop}`);
  // Two engines run in one process here. Leaving the locks out means neither has to wait for the
  // other before it may sync.
  const engine = new SyncEngine({ shopId: SHOP, cloud: () => cloud, store: createSyncStore(database), locks: null });
  const { data } = await cloud.auth.getUser();
  return { shop, cashierId: data.user?.id ?? email, database, engine };
}

/**
 * There is one current database for all data operations, so it is switched right before each piece
 * of work. Work for two tills must therefore be awaited in turn, never run side by side.
 */
function on<T>(t: Till, work: () => Promise<T>): Promise<T> {
  initDbForShop(t.shop);
  return work();
}

/**
 * bulkGet answers in the order of the keys, with undefined for a missing row, so the index names
 * the product. A missing product reads as -1 and cannot pass for a stock of 0.
 */
async function localStock(t: Till): Promise<Record<string, number>> {
  const products = await t.database.products.bulkGet(PRODUCTS);
  return Object.fromEntries(products.map((p, i) => [PRODUCTS[i], p?.stockQty ?? -1]));
}

async function cloudFigures(): Promise<Record<string, number>> {
  const entries = await Promise.all(PRODUCTS.map(async (id) => [id, await cloudStock(sandbox, id)] as const));
  return Object.fromEntries(entries);
}

describe('stock across tills', () => {
  // The seed fixes every choice below, including those recordSale draws, so a failing sequence can
  // be replayed by its number.
  it.each([11, 29, 47, 83, 101])('after any interleaving (seed %i) every till ends with the cloud stock and every sale once', async (seed) => {
    const random = seededRandom(seed);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const admin = await till('admin@lumo.test');
    const cashier = await till('cashier@lumo.test');
    const tills = [admin, cashier];
    // Both tills need the products before the first sale can be recorded.
    for (const t of tills) await t.engine.pullCloudData();
    const voided = new Set<string>();
    const done: Record<string, number> = {};
    const count = (what: string) => (done[what] = (done[what] ?? 0) + 1);

    for (let step = 0; step < 70; step++) {
      const t = pick(tills);
      // One draw picks the action: below 0.35 a sale, to 0.55 an upload, to 0.75 a pull, to 0.85 a
      // correction, to 0.93 a void, and the rest discards.
      const roll = random();
      if (roll < 0.35) {
        // Each product joins with a chance of 0.6, so about 6 in 100 sales (0.4 cubed) come out
        // empty and are skipped. A draw of 0.7 gives a quantity of 1 + floor(2.1) = 3.
        const lines = PRODUCTS.filter(() => random() < 0.6).map((productId) => ({ productId, quantity: 1 + Math.floor(random() * 3), unitPrice: 100 }));
        if (!lines.length) continue;
        const total = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
        count('sale');
        await on(t, () => recordSale({ lines, tax: 0, total, paymentMethod: 'cash', cashierId: t.cashierId, shopId: SHOP, timestamp: 1_750_000_000_000 + step }, random));
      } else if (roll < 0.55) {
        // Sometimes the answer is lost after the cloud stored the sales.
        if (random() < 0.4) {
          count('cut');
          // The cloud keeps the sales but the till never hears of it, so its next upload sends
          // them again and must not double them.
          sandbox.faults.cutAfterCommit('/rest/v1/rpc/upload_sales');
        }
        await t.engine.syncPendingTransactions();
        // A cut that met no upload would stay armed and strike in some later step.
        sandbox.faults.clear();
      } else if (roll < 0.75) {
        await t.engine.pullCloudData();
      } else if (roll < 0.85) {
        const sales = await t.database.transactions.toArray();
        if (!sales.length) continue;
        const sale = pick(sales);
        const lines = await t.database.transactionItems.where('transactionId').equals(sale.id).toArray();
        // The administrator's corrections are stored; the cashier's are refused by the cloud.
        const changed = lines.map((line) => ({ productId: line.productId, quantity: Math.max(1, line.quantity + (random() < 0.5 ? -1 : 1)), unitPrice: line.unitPrice }));
        count('correction');
        // Quantities move by one but never below 1: 3 becomes 2 or 4, while 1 stays 1 or becomes
        // 2.
        if (changed.length) await on(t, () => correctSale(sale.id, { lines: changed, paymentMethod: sale.paymentMethod, userId: t.cashierId }));
      } else if (roll < 0.93) {
        // Voiding is left to the administrator; when the cashier's till is picked, the step passes
        // without doing anything.
        if (t !== admin) continue;
        const sales = await admin.database.transactions.toArray();
        if (!sales.length) continue;
        const sale = pick(sales);
        count('void');
        await on(admin, () => voidSale(sale.id, admin.cashierId));
        // The sale key is remembered because the final check compares the cloud's rows by key.
        if (sale.saleKey) voided.add(sale.saleKey);
      } else {
        for (const item of await on(t, () => listNotUploaded())) {
          count('discard');
          await on(t, () => discardNotUploaded(item));
        }
      }
    }
    // Each sequence must have exercised the faults it is about.
    expect(done.sale ?? 0).toBeGreaterThan(5);

    // Everything settles: refused work is discarded, the rest uploads, both tills pull.
    sandbox.faults.clear();
    // Work refused in one round is listed and discarded at the start of the next, and what one
    // till uploads reaches the other when it pulls. Several rounds let both effects run out.
    for (let round = 0; round < 4; round++) {
      for (const t of tills) {
        for (const item of await on(t, () => listNotUploaded())) await on(t, () => discardNotUploaded(item));
        await t.engine.syncPendingTransactions();
        await t.engine.pullCloudData();
      }
    }
    // In the last round the administrator pulled before the cashier uploaded, so one more pull is
    // needed before the tills are compared.
    for (const t of tills) await t.engine.pullCloudData();

    const cloud = await cloudFigures();
    for (const t of tills) {
      expect(await t.database.transactions.where('syncStatus').equals('pending').count()).toBe(0);
      expect(await localStock(t)).toEqual(cloud);
    }
    // No voided sale is back, no sale twice, and the cloud's stock is what its lines took.
    const cloudSales = await rows<{ sale_key: string }>(sandbox, `select sale_key::text from public.transactions where shop_id = $1`, [SHOP]);
    expect(cloudSales.filter((row) => voided.has(row.sale_key))).toEqual([]);
    // A set drops repeats, so equal sizes mean that no key occurs twice.
    expect(new Set(cloudSales.map((row) => row.sale_key)).size).toBe(cloudSales.length);
    const taken = await rows<{ product_id: string; units: string }>(sandbox, `select product_id, sum(stock_taken)::text as units from public.transaction_items where shop_id = $1 group by product_id`, [SHOP]);
    // If the lines took 37 units of p1, its cloud stock must be 9,963. A product that was never
    // sold has no row here.
    for (const row of taken) expect(cloud[row.product_id]).toBe(10_000 - Number(row.units));
    for (const t of tills) {
      // Both lists are sorted because the order of storage may differ. As the cloud holds no
      // voided key, equality also proves that the tills hold none.
      const keys = (await t.database.transactions.toArray()).map((sale) => sale.saleKey).sort();
      expect(keys).toEqual(cloudSales.map((row) => row.sale_key).sort());
    }
  });
});
