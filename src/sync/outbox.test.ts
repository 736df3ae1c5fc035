/*
 * Runs queued device changes against a sandbox cloud and compares both sides after uploads, cut
 * connections, refusals and pulls. A case signs in a till with its own local database, changes
 * data through the ordinary data operations, replays the outbox and then reads the cloud by SQL
 * and the device through Dexie. The cases in `kinds` go through one shared set of scenarios; the
 * later tests cover role rules, batching, imports and the engine. The sandbox is shared by the
 * tests, so each one starts from a reset cloud and ends with its clients signed out and the local
 * databases deleted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import Dexie from 'dexie';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { importProducts, saveProduct } from '../data/catalog';
import { closeDb, initDbForShop } from '../data/db';
import { deleteExpense } from '../data/expenses';
import { correctSale, voidSale } from '../data/ledger';
import { discardNotUploaded, listNotUploaded, retryNotUploaded } from '../data/outbox';
import type { Product } from '../data/records';
import type { LumoDatabase } from '../data/schema';
import { saveSettings } from '../data/settings';
import { createSyncStore, openSyncDatabase, type SyncStore } from '../data/syncWrites';
import { createCloudClient } from './client';
import { resetCloud, rows, SANDBOX_PASSWORD, SHOP, startCloudSandbox, type Sandbox } from './cloudTestKit';
import { pullChanges } from './incrementalPull';
import { replayOutbox } from './outbox';
import { SyncEngine } from './SyncEngine';

let sandbox: Sandbox;
const clients: SupabaseClient[] = [];
/**
 * Goes up with every till, so two tills in one test get different local databases; the process id
 * in the name separates parallel test processes.
 */
let made = 0;
/**
 * Used by both seeded sales, KP-300001 and KP-500001, which live in different tests. The void case
 * checks that the pull brings this key to the device before it voids the sale.
 */
const SALE_KEY = '0c6f5d1e-7a3b-4c2d-9e8f-000000000301';

beforeAll(async () => {
  sandbox = await startCloudSandbox();
});
afterAll(async () => {
  await sandbox?.stop();
});
beforeEach(async () => {
  // A fault a failed test armed but never used would otherwise hit the first matching request of
  // the next test.
  sandbox.faults.clear();
  await resetCloud(sandbox, { p1: 100, p2: 40 });
  // Known starting values that differ from what the settings case saves (Edited Mart, 7.5), so an
  // upload that did nothing cannot pass as applied.
  await sandbox.sql(`update public.shop_settings set shop_name = 'Cloud Mart', tax_rate = 5 where shop_id = $1`, [SHOP]);
});
afterEach(async () => {
  // Taking the clients out of the list while signing them out leaves it empty for the next test,
  // so no client is signed out twice.
  for (const cloud of clients.splice(0)) await cloud.auth.signOut();
  // Closing comes before deleting: IndexedDB holds up the deletion of a database while a
  // connection to it is open.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

interface Till {
  cloud: SupabaseClient;
  database: LumoDatabase;
  store: SyncStore;
  replay(store?: SyncStore): ReturnType<typeof replayOutbox>;
  pull(): Promise<void>;
  /** The engine's pull: only what changed since the stored cursors. */
  pullChanges(): Promise<void>;
}

/** A signed-in till whose database is the current one (unless told), so the data operations write to it. */
async function till(email = 'admin@lumo.test', options: { current?: boolean } = {}): Promise<Till> {
  const cloud = createCloudClient(sandbox);
  const { error } = await cloud.auth.signInWithPassword({ email, password: SANDBOX_PASSWORD });
  if (error) throw error;
  clients.push(cloud);
  const name = `outbox_till_${process.pid}_${++made}`;
  // Data operations such as saveProduct take no database here and write to the current one. A
  // second till that must not take over that role is opened with `current: false` and is then
  // written to through its own tables.
  const database = options.current === false ? openSyncDatabase(name) : initDbForShop(name);
  const store = createSyncStore(database);
  const t: Till = {
    cloud,
    database,
    store,
    // Another store can be passed in, so a test can make one local step fail while the cloud
    // client and the database stay the same.
    replay: (other = store) => replayOutbox({ cloud, store: other, shopId: SHOP }),
    pull: () => pullChanges({ cloud, store, shopId: SHOP, keep: new Set() }),
    pullChanges: () => pullChanges({ cloud, store, shopId: SHOP, keep: new Set() }),
  };
  // The new database has no cursors, so this first pull reads the tables in full. Tests rely on
  // it: they load p1 or p2 from the device right after. Rows seeded in the cloud later need
  // another pull.
  await t.pull();
  return t;
}

/**
 * Numeric columns are typed as strings here, so callers wrap the figures in Number() before
 * comparing them.
 */
const cloudProduct = async (id: string) =>
  (await rows<{ name: string; sell_price: string; stock_qty: string }>(sandbox, `select name, sell_price, stock_qty from public.products where id = $1`, [id]))[0];

const cloudSettings = async () =>
  (await rows<{ shop_name: string; tax_rate: string }>(sandbox, `select shop_name, tax_rate from public.shop_settings where shop_id = $1`, [SHOP]))[0];

const cloudExpenses = async () => (await rows<{ id: string }>(sandbox, `select id from public.expenses where shop_id = $1 order by id`, [SHOP])).map((r) => r.id);

interface Kind {
  name: string;
  path: string;
  change(t: Till): Promise<void>;
  /** Whether the cloud now holds the device's change. */
  applied(t: Till): Promise<boolean>;
}

/**
 * Each kind pairs a device change with a check usable at any stage. `applied` returns whether the
 * cloud has the change, but also asserts what must hold before and after the upload, above all
 * that the device still shows its own version. A false result is therefore a checked state too.
 */
const kinds: Kind[] = [
  {
    name: 'product edit',
    path: '/rest/v1/products',
    async change(t) {
      const p1 = (await t.database.products.get('p1')) as Product;
      // The edit carries stockQty 90 while the cloud has 100. The check below expects 100 on both
      // sides, so the figure given with an edit of an existing product must not move stock; only
      // name and price travel.
      await saveProduct({ ...p1, name: 'Edited', sellingPrice: 120, stockQty: 90 }, { originalId: 'p1', userId: 'u_admin' });
    },
    async applied(t) {
      const row = await cloudProduct('p1');
      const local = await t.database.products.get('p1');
      expect(local).toMatchObject({ name: 'Edited', sellingPrice: 120, stockQty: 100 });
      expect(Number(row.stock_qty)).toBe(100);
      return row.name === 'Edited' && Number(row.sell_price) === 120;
    },
  },
  {
    name: 'sale void',
    path: '/rest/v1/rpc/void_sale',
    async change(t) {
      // Seeds a sale of 3 at 100 as another till would have left it: total 300, stock_taken 3, and
      // stock lowered from 100 to 97. Undoing the void exactly once must bring stock back to 100.
      await sandbox.sql(`insert into public.transactions (id, sale_key, total_amount, payment_method, cashier_id, "timestamp", shop_id) values ('KP-300001', $2, 300, 'cash', 'usr_1', '2025-06-15T10:00:00.000Z', $1)`, [SHOP, SALE_KEY]);
      await sandbox.sql(`insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id) values ('KP-300001', 'p1', 3, 100, 3, $1)`, [SHOP]);
      await sandbox.sql(`update public.products set stock_qty = 97 where id = 'p1'`);
      // The sale was stored after the till's first pull, so the device has to fetch it before it
      // can void it.
      await t.pull();
      expect((await t.database.transactions.get('KP-300001'))?.saleKey).toBe(SALE_KEY);
      await voidSale('KP-300001', 'u_admin');
    },
    async applied(t) {
      expect(await t.database.transactions.get('KP-300001')).toBeUndefined();
      const held = await rows(sandbox, `select id from public.transactions where id = 'KP-300001'`);
      // Read whether or not the void has arrived: 97 means not yet, 100 means once. A re-send that
      // gave the goods back again would show 103 and fail here, not merely return false.
      const stock = Number((await cloudProduct('p1')).stock_qty);
      // Given back exactly once, or not yet at all.
      expect([97, 100]).toContain(stock);
      return held.length === 0 && stock === 100;
    },
  },
  {
    name: 'settings save',
    path: '/rest/v1/shop_settings',
    async change() {
      await saveSettings({ id: 'default', shopName: 'Edited Mart', logoUrl: '', address: 'Yangon', phone: '', email: '', receiptFooter: '', updatedAt: 0, shopId: SHOP, taxRate: 7.5, enableTax: true });
    },
    async applied(t) {
      const row = await cloudSettings();
      expect((await t.database.shopSettings.get('default'))?.shopName).toBe('Edited Mart');
      return row.shop_name === 'Edited Mart' && Number(row.tax_rate) === 7.5;
    },
  },
  {
    name: 'expense deletion',
    path: '/rest/v1/expenses',
    async change(t) {
      // The second expense is a control: deleting exp_gone must leave exp_kept on both sides, so a
      // deletion that reached too far is noticed.
      await sandbox.sql(`insert into public.expenses (id, title, amount, category, shop_id) values ('exp_gone', 'Rent', 5, 'Rent', $1), ('exp_kept', 'Tea', 1, 'Other', $1)`, [SHOP]);
      await t.pull();
      expect(await t.database.expenses.count()).toBe(2);
      await deleteExpense('exp_gone');
    },
    async applied(t) {
      expect((await t.database.expenses.toArray()).map((e) => e.id)).toEqual(['exp_kept']);
      // Joined ids equal this text only when exp_kept is the single expense left; an empty list
      // gives an empty string and so returns false.
      return (await cloudExpenses()).join() === 'exp_kept';
    },
  },
];

/** The acknowledgement after a confirmed write fails once, as a crash between the two would. */
function failingAck(store: SyncStore): SyncStore {
  let failed = false;
  return {
    ...store,
    async acknowledgeEntries(seqs) {
      if (!failed) {
        // Set before the throw, so only the first call fails and later calls through this wrapper
        // reach the real store.
        failed = true;
        throw new Error('local database closed');
      }
      return store.acknowledgeEntries(seqs);
    },
  };
}

describe.each(kinds)('replay of a $name', (kind) => {
  it('survives pulls until it is uploaded, then cloud equals device', async () => {
    const t = await till();
    await kind.change(t);
    // Two pulls, since the queued change has to outlast repeated ones: the cloud still holds the
    // old row, and applying it would undo the device's change. The checks inside `applied` catch
    // that even though its result is false.
    await t.pull();
    await t.pull();
    expect(await kind.applied(t)).toBe(false);
    expect(await t.replay()).toBe('done');
    expect(await kind.applied(t)).toBe(true);
    expect(await t.database.outbox.count()).toBe(0);
    // The outbox is empty now, so nothing holds the device's rows back any more; this pull must
    // agree with what was uploaded.
    await t.pull();
    expect(await kind.applied(t)).toBe(true);
    expect((await t.database.products.get('p1'))?.stockQty).toBe(Number((await cloudProduct('p1')).stock_qty));
  });

  // The two faults look the same to the device, hence the same outcome, but differ in the cloud:
  // with the 504 nothing was written, with the cut after commit the change is already there. The
  // last column is what `applied` must return before the re-send.
  it.each([
    ['cut before the request', (k: Kind) => sandbox.faults.failNext(k.path, { status: 504 }), 'unreachable', false],
    ['cut after the cloud committed', (k: Kind) => sandbox.faults.cutAfterCommit(k.path), 'unreachable', true],
  ] as const)('%s: stays queued, the re-send applies it once', async (_label, fault, outcome, appliedAfterFault) => {
    const t = await till();
    await kind.change(t);
    fault(kind);
    expect(await t.replay()).toBe(outcome);
    expect(await kind.applied(t)).toBe(appliedAfterFault);
    // Without an answer the device cannot know whether the write landed, so the entry has to stay
    // queued in both cases.
    expect(await t.database.outbox.where('status').equals('queued').count()).toBe(1);
    await t.pull();
    expect(await t.replay()).toBe('done');
    // The second replay finds nothing left to send, and the check after it shows the change
    // counted once: for the void, stock 100 and not 103.
    expect(await t.replay()).toBe('done');
    expect(await kind.applied(t)).toBe(true);
    expect(await t.database.outbox.count()).toBe(0);
  });

  it('cut between the cloud write and the local acknowledgement: the re-send is harmless', async () => {
    const t = await till();
    await kind.change(t);
    // A local failure is thrown to the caller and not turned into an outcome such as
    // 'unreachable'. The cloud write came first, so the entry is still queued although the cloud
    // already has the change.
    await expect(t.replay(failingAck(t.store))).rejects.toThrow('local database closed');
    expect(await kind.applied(t)).toBe(true);
    expect(await t.database.outbox.count()).toBe(1);
    expect(await t.replay()).toBe('done');
    expect(await kind.applied(t)).toBe(true);
    expect(await t.database.outbox.count()).toBe(0);
  });

  it('refused: set aside with the reason, not retried until an administrator asks', async () => {
    const t = await till();
    await kind.change(t);
    // An answer with a database error code is a refusal, unlike the 504 above, which leaves the
    // entry queued.
    sandbox.faults.failNext(kind.path, { status: 400, body: { code: '22P02', message: 'invalid input syntax', details: null, hint: null } });
    // The result is 'done' although the cloud refused: setting an entry aside finishes it for this
    // replay.
    expect(await t.replay()).toBe('done');
    const [item] = await listNotUploaded(t.database);
    expect(item.type === 'entry' && item.entry.reason).toBe('invalid input syntax (22P02)');
    // Counting from zero here lets the next replay prove that a refused entry causes no request at
    // all, not just that it fails again.
    sandbox.resetStats();
    expect(await t.replay()).toBe('done');
    expect((sandbox.stats() as { requests: number }).requests).toBe(0);
    await t.pull();
    expect(await kind.applied(t)).toBe(false);

    // The armed failure was used up by the first attempt, so the same entry goes through once it
    // is asked for again.
    await retryNotUploaded(item, t.database);
    expect(await t.replay()).toBe('done');
    expect(await kind.applied(t)).toBe(true);
    expect(await listNotUploaded(t.database)).toEqual([]);
  });
});

describe('replay against the cloud rules', () => {
  it('a cashier may not edit a product: set aside with the policy reason; discarding brings the cloud row back', async () => {
    const t = await till('cashier@lumo.test');
    const p1 = (await t.database.products.get('p1')) as Product;
    await saveProduct({ ...p1, name: 'Cashier edit' }, { originalId: 'p1', userId: 'u_cashier' });
    expect(await t.replay()).toBe('done');
    const [item] = await listNotUploaded(t.database);
    expect(item.type === 'entry' && item.entry.reason).toMatch(/row-level security policy for table "products" \(42501\)/);
    await t.pull();
    // A refused edit still holds its row: the pull leaves the device's name in place until someone
    // retries or discards it.
    expect((await t.database.products.get('p1'))?.name).toBe('Cashier edit');
    await discardNotUploaded(item, t.database);
    await t.pull();
    expect((await t.database.products.get('p1'))?.name).toBe('p1');
    expect((await cloudProduct('p1')).name).toBe('p1');
  });

  it("discarding brings the cloud row back through the engine's incremental pull too", async () => {
    const t = await till('cashier@lumo.test');
    await t.pullChanges();
    const p1 = (await t.database.products.get('p1')) as Product;
    await saveProduct({ ...p1, name: 'Cashier edit' }, { originalId: 'p1', userId: 'u_cashier' });
    expect(await t.replay()).toBe('done');
    const [item] = await listNotUploaded(t.database);
    await t.pullChanges();
    expect((await t.database.products.get('p1'))?.name).toBe('Cashier edit');
    // p1 was last written in the cloud before the till's first pull, so its marker lies below the
    // cursor and no later window of changes contains it. Only the pull's re-read by key, once
    // discarding has ended the hold, can restore the name.
    await discardNotUploaded(item, t.database);
    await t.pullChanges();
    expect((await t.database.products.get('p1'))?.name).toBe('p1');
  });

  it('a cashier may not delete an expense: the refusal hidden by the row rules is still reported', async () => {
    await sandbox.sql(`insert into public.expenses (id, title, amount, category, shop_id) values ('exp_1', 'Rent', 5, 'Rent', $1)`, [SHOP]);
    const t = await till('cashier@lumo.test');
    await deleteExpense('exp_1');
    // Row-level security makes a forbidden delete match no rows instead of raising an error, so a
    // plain success answer proves nothing. The entry must still end up in the list, with exp_1
    // left in the cloud.
    expect(await t.replay()).toBe('done');
    const [item] = await listNotUploaded(t.database);
    expect(item.type === 'entry' && item.entry.kind).toBe('expense-delete');
    expect(await cloudExpenses()).toEqual(['exp_1']);
    await t.pull();
    expect(await t.database.expenses.get('exp_1')).toBeUndefined();
  });

  it('a product edit never sends a stock figure: the stock other tills sold meanwhile is kept', async () => {
    const t = await till();
    const p2 = (await t.database.products.get('p2')) as Product;
    await saveProduct({ ...p2, name: 'Renamed', stockQty: 40 }, { originalId: 'p2', userId: 'u_admin' });
    // Stands for 7 units sold elsewhere after this till read 40. Had the edit uploaded its own 40,
    // those sales would be wiped from the stock figure.
    await sandbox.sql(`update public.products set stock_qty = 33 where id = 'p2'`);
    expect(await t.replay()).toBe('done');
    expect(await cloudProduct('p2')).toMatchObject({ name: 'Renamed' });
    expect(Number((await cloudProduct('p2')).stock_qty)).toBe(33);
  });

  it('1,000 offline product edits go up in two requests, the latest edit of each product winning', async () => {
    const t = await till();
    const base = { ...((await t.database.products.get('p1')) as Product), stockQty: 0 };
    for (let i = 0; i < 1000; i++) {
      // The first 500 rounds create bulk_0 to bulk_499 and the next 500 edit the same ids. Round
      // 507 works on bulk_7, so the cloud must end with the name 'Edit 507'.
      const id = i < 500 ? `bulk_${i}` : `bulk_${i - 500}`;
      await saveProduct({ ...base, id, sku: `BULK-${id}`, name: `Edit ${i}` }, { originalId: i < 500 ? undefined : id, userId: 'u_admin' });
    }
    // Another 500 distinct products bring the upload to 1,000 rows from 1,500 saves. Two requests
    // are enough only if repeated edits of one product are merged first. With the seeded p1 and p2
    // the cloud then holds 1,002 products.
    for (let i = 500; i < 1000; i++) await saveProduct({ ...base, id: `new_${i}`, sku: `NEW-${i}`, name: `New ${i}` }, { userId: 'u_admin' });
    sandbox.resetStats();
    expect(await t.replay()).toBe('done');
    expect((sandbox.stats() as { byPath: Record<string, number> }).byPath['/rest/v1/products']).toBe(2);
    const [row] = await rows<{ name: string; stock_qty: string }>(sandbox, `select name, stock_qty from public.products where id = 'bulk_7'`);
    expect([row.name, Number(row.stock_qty)]).toEqual(['Edit 507', 0]);
    expect(Number((await rows<{ n: string }>(sandbox, `select count(*) as n from public.products where shop_id = $1`, [SHOP]))[0].n)).toBe(1002);
  });

  it('an import goes up whole but for the row the cloud refuses, which is listed on its own', async () => {
    const t = await till();
    const base = (await t.database.products.get('p1')) as Product;
    await importProducts(Array.from({ length: 5 }, (_, i) => ({ ...base, id: `prod_imp_${i}`, sku: `IMP-${i}`, name: `Imported ${i}`, stockQty: 0 })), undefined, { userId: 'u_admin' });
    // Written straight to the local table after the import was queued, past the type check, so one
    // row of the batch is unacceptable to the cloud while its four neighbours are fine.
    await t.database.products.update('prod_imp_3', { sellingPrice: 'not a price' as unknown as number });
    await t.pull();
    expect(await t.replay()).toBe('done');
    const cloudIds = (await rows<{ id: string }>(sandbox, `select id from public.products where id like 'prod_imp_%' order by id`)).map((r) => r.id);
    expect(cloudIds).toEqual(['prod_imp_0', 'prod_imp_1', 'prod_imp_2', 'prod_imp_4']);
    const list = await listNotUploaded(t.database);
    expect(list.map((item) => item.type === 'entry' && [item.entry.kind, item.entry.key, item.entry.status])).toEqual([['product', 'prod_imp_3', 'refused']]);
    // The four accepted rows have left the outbox; just the refused one remains, and the pull
    // after this must not replace its local values.
    expect(await t.database.outbox.count()).toBe(1);
    await t.pull();
    expect(await t.database.products.get('prod_imp_3')).toMatchObject({ sellingPrice: 'not a price' });
  });

  it('the engine counts queued entries and drains them with its push, before the next pull', async () => {
    const t = await till();
    const userId = (await t.cloud.auth.getSession()).data.session?.user.id ?? null;
    const engine = new SyncEngine({ shopId: SHOP, userId, cloud: () => t.cloud, store: t.store, locks: null });
    const p1 = (await t.database.products.get('p1')) as Product;
    await saveProduct({ ...p1, name: 'Via engine' }, { originalId: 'p1', userId: userId ?? 'u_admin' });
    await engine.forceCheck();
    expect(engine.getSnapshot().pendingCount).toBe(1);
    // Both are started together on purpose. If the pull stored the cloud's p1 before the push had
    // sent the edit, the name would fall back to the old one.
    await Promise.all([engine.syncPendingTransactions(), engine.pullCloudData()]);
    expect((await cloudProduct('p1')).name).toBe('Via engine');
    expect((await t.database.products.get('p1'))?.name).toBe('Via engine');
    expect(engine.getSnapshot().pendingCount).toBe(0);
    // Stopped before afterEach deletes the database the engine works on.
    engine.stop();
  });

  it('a correction on one till and a sale on another of the same product leave the cloud stock exact', async () => {
    await sandbox.sql(`insert into public.transactions (id, sale_key, total_amount, payment_method, cashier_id, "timestamp", shop_id) values ('KP-500001', $2, 300, 'cash', 'usr_1', '2025-06-15T10:00:00.000Z', $1)`, [SHOP, SALE_KEY]);
    await sandbox.sql(`insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id) values ('KP-500001', 'p1', 3, 100, 3, $1)`, [SHOP]);
    await sandbox.sql(`update public.products set stock_qty = 97 where id = 'p1'`);
    // Not the current database, because correctSale below has to write to the office till.
    const counter = await till('cashier@lumo.test', { current: false });
    // Put directly into the counter's tables as a pending sale of 2 at 100; the engine's push is
    // what takes its stock in the cloud.
    await counter.database.transactions.put({ id: 'KP-500002', saleKey: '0c6f5d1e-7a3b-4c2d-9e8f-000000000502', totalAmount: 200, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_2', timestamp: 1_750_000_000_000, syncStatus: 'pending', shopId: SHOP });
    await counter.database.transactionItems.add({ transactionId: 'KP-500002', productId: 'p1', quantity: 2, unitPrice: 100, shopId: SHOP });
    // Opened after the seeding, so its first pull already brings KP-500001, the sale it corrects.
    const office = await till();
    await correctSale('KP-500001', { lines: [{ productId: 'p1', quantity: 1, unitPrice: 100 }], paymentMethod: 'kpay', userId: 'u_admin' });

    const engineOf = async (t: Till) =>
      new SyncEngine({ shopId: SHOP, userId: (await t.cloud.auth.getSession()).data.session?.user.id ?? null, cloud: () => t.cloud, store: t.store, locks: null });
    const engines = [await engineOf(office), await engineOf(counter)];
    await Promise.all(engines.map((engine) => engine.syncPendingTransactions()));
    // The second round must change nothing that the first one settled: sending the counter's sale
    // again, for example, would take 2 more and leave 95.
    await Promise.all(engines.map((engine) => engine.syncPendingTransactions()));
    engines.forEach((engine) => engine.stop());

    // 100 at first: 3 sold, 2 of them given back by the correction, 2 sold on the counter.
    expect(Number((await cloudProduct('p1')).stock_qty)).toBe(97);
    const lines = await rows<{ transaction_id: string; quantity: string }>(sandbox, `select transaction_id, quantity from public.transaction_items where shop_id = $1 order by transaction_id`, [SHOP]);
    expect(lines.map((l) => [l.transaction_id, Number(l.quantity)])).toEqual([['KP-500001', 1], ['KP-500002', 2]]);
    expect((await office.database.transactions.get('KP-500001'))?.syncStatus).toBe('synced');
    // Opened apart from the current database, so the test closes it itself before the clean-up
    // deletes it.
    counter.database.close();
  });
});
