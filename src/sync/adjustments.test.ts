/*
 * Runs stock changes from a local till database through replayOutbox or SyncEngine into a sandbox
 * cloud, then compares the cloud's stock with what is left in the outbox. Each test gets its till
 * from till(), which signs in, opens a fresh local database and pulls once. Changes are queued by
 * the app's own save and sale functions, and faults injected on the adjust_stock path play the
 * failing answers. The sandbox is shared by the tests, so its stock and faults are reset before
 * each one, and sessions and databases are removed after it.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import Dexie from 'dexie';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { saveProduct } from '../data/catalog';
import { recordSale } from '../data/checkout';
import { stockMovementFromCloud } from '../data/cloudRows';
import { correctSale, voidSale } from '../data/ledger';
import { createMovementStore } from '../data/movementWrites';
import { closeDb, initDbForShop } from '../data/db';
import { listNotUploaded } from '../data/outbox';
import type { Product } from '../data/records';
import type { LumoDatabase } from '../data/schema';
import { createSyncStore, type SyncStore } from '../data/syncWrites';
import { createCloudClient } from './client';
import { cloudStock, resetCloud, SANDBOX_PASSWORD, SHOP, startCloudSandbox, type Sandbox } from './cloudTestKit';
import { replayOutbox } from './outbox';
import { pullChanges } from './incrementalPull';
import { SyncEngine } from './SyncEngine';

const ADJUST = '/rest/v1/rpc/adjust_stock';
let sandbox: Sandbox;
/**
 * Filled by till() and emptied after each test, so every session opened is signed out once.
 */
const clients: SupabaseClient[] = [];
/**
 * Never reset, so together with the process id it gives every till of the run its own database
 * name.
 */
let made = 0;

/**
 * A stand-in with the contract of adjust_stock, for a cloud whose migrations do not have it yet:
 * each adjustment applied once by its id, refused for an unknown product or reason.
 */
const STAND_IN = `
create table public.adjust_stock_applied (shop_id text not null, id text not null, primary key (shop_id, id));
create function public.adjust_stock(adjustments jsonb) returns jsonb language plpgsql security definer set search_path = '' as $$
declare
  a jsonb;
  answer jsonb := '[]'::jsonb;
  shop text := public.current_shop_id();
begin
  for a in select value from jsonb_array_elements(adjustments) loop
    if coalesce(a->>'reason', '') not in ('received', 'counted', 'damaged', 'other') then
      answer := answer || jsonb_build_array(jsonb_build_object('id', a->>'id', 'status', 'refused', 'reason', 'unknown reason'));
    elsif not exists (select 1 from public.products p where p.shop_id = shop and p.id = a->>'product_id') then
      answer := answer || jsonb_build_array(jsonb_build_object('id', a->>'id', 'status', 'refused', 'reason', 'no such product'));
    else
      insert into public.adjust_stock_applied values (shop, a->>'id') on conflict do nothing;
      if found then
        update public.products p set stock_qty = greatest(0, p.stock_qty + (a->>'delta')::numeric) where p.shop_id = shop and p.id = a->>'product_id';
      end if;
      answer := answer || jsonb_build_array(jsonb_build_object('id', a->>'id', 'status', 'stored'));
    end if;
  end loop;
  return answer;
end
$$;
grant execute on function public.adjust_stock(jsonb) to authenticated;
`;

beforeAll(async () => {
  sandbox = await startCloudSandbox();
  // The function is looked up by name first, because STAND_IN uses a plain create, which fails if
  // the same function already exists.
  const [found] = (await sandbox.sql(`select count(*)::int as n from pg_proc where proname = 'adjust_stock'`)) as { n: number }[];
  if (found.n === 0) await sandbox.sql(STAND_IN);
});
afterAll(async () => {
  // The sandbox is still undefined when its start failed, and the optional call keeps that first
  // error from being joined by a second one.
  await sandbox?.stop();
});
beforeEach(async () => {
  // A fault a test armed but did not use up would otherwise hit the next test's call.
  sandbox.faults.clear();
  await resetCloud(sandbox, { p1: 100, p2: 40 });
});
afterEach(async () => {
  for (const cloud of clients.splice(0)) await cloud.auth.signOut();
  // Closed before the deletion below, since an open IndexedDB connection can hold up deleting its
  // database.
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

interface Till {
  cloud: SupabaseClient;
  database: LumoDatabase;
  store: SyncStore;
  userId: string;
  replay(options?: { adjustmentBatchSize?: number }): ReturnType<typeof replayOutbox>;
}

/**
 * The pull at the end matters: adjust() reads the product from the local database, so p1 and p2
 * must have arrived before a test changes them. A refused sign-in throws here instead of surfacing
 * later as a wrong stock figure.
 */
async function till(email = 'admin@lumo.test'): Promise<Till> {
  const cloud = createCloudClient(sandbox);
  const { data, error } = await cloud.auth.signInWithPassword({ email, password: SANDBOX_PASSWORD });
  if (error) throw error;
  clients.push(cloud);
  const database = initDbForShop(`adjust_till_${process.pid}_${++made}`);
  const store = createSyncStore(database);
  await pullChanges({ cloud, store, shopId: SHOP, keep: new Set() });
  return { cloud, database, store, userId: data.user.id, replay: (options = {}) => replayOutbox({ cloud, store, shopId: SHOP, ...options }) };
}

/**
 * Saves the product otherwise unchanged, which queues a product entry beside the stock-adjustment
 * entry. The product must exist locally, as the cast hides an undefined. No database is passed to
 * saveProduct, so the tests rely on the till's database being the current one.
 */
async function adjust(t: Till, id: string, delta: number, reason: 'received' | 'counted' | 'damaged' | 'other' = 'received') {
  const product = (await t.database.products.get(id)) as Product;
  await saveProduct(product, { originalId: id, userId: t.userId, stockChange: { delta, reason } });
}

/**
 * Counts entries of the kind whatever their status, so one set aside as refused would count too.
 */
const queued = (t: Till, kind = 'stock-adjustment') => t.database.outbox.where('kind').equals(kind).count();
/**
 * Calls since the last resetStats; a path that was not called has no entry and counts as 0.
 */
const calls = () => (sandbox.stats() as { byPath: Record<string, number> }).byPath[ADJUST] ?? 0;

describe('replay of stock adjustments', () => {
  it('a new product goes up before its starting stock, which the cloud adds to its 0', async () => {
    const t = await till();
    // Order decides the result: an adjustment arriving before its product would be refused as an
    // unknown product, and the 12 would not reach the cloud.
    await saveProduct({ id: 'prod_man_new', sku: 'NEW-1', name: 'New tea', category: 'Beverages', stockQty: 12, costPrice: 1, sellingPrice: 2, shopId: SHOP }, { userId: t.userId });
    expect(await t.replay()).toBe('done');
    expect(await cloudStock(sandbox, 'prod_man_new')).toBe(12);
    expect(await t.database.outbox.count()).toBe(0);
    // Acknowledged, but the movement is the cloud's to confirm: it stays pending until pulled.
    expect((await t.database.stockMovements.toArray()).map((movement) => movement.syncStatus)).toEqual(['pending']);
  });

  it('moves the cloud stock by the difference, keeping what other tills sold meanwhile', async () => {
    const t = await till();
    await adjust(t, 'p1', 5);
    // Plays seven units sold by other tills. This till now holds 105 locally; sending that figure
    // would undo those sales, while sending the difference gives 93 + 5 = 98.
    await sandbox.sql(`update public.products set stock_qty = 93 where id = 'p1'`);
    expect(await t.replay()).toBe('done');
    expect(await cloudStock(sandbox, 'p1')).toBe(98);
  });

  it('sends at most 500 a call, after the product upserts', async () => {
    const t = await till();
    // One more than a full batch, so two calls are needed. Even values of i, 0 to 500, give p2 251
    // adjustments; odd ones give p1 250.
    for (let i = 0; i < 501; i++) await adjust(t, i % 2 ? 'p1' : 'p2', 1);
    sandbox.resetStats();
    expect(await t.replay()).toBe('done');
    expect(calls()).toBe(2);
    expect([await cloudStock(sandbox, 'p1'), await cloudStock(sandbox, 'p2')]).toEqual([100 + 250, 40 + 251]);
    expect(await t.database.outbox.count()).toBe(0);
  });

  it('stored ones leave, refused ones are set aside with the reason, ones left out of the answer stay queued', async () => {
    const t = await till();
    // A product only this device knows of, with no edit of its own to send: the cloud refuses it.
    await t.database.products.put({ id: 'ghost', sku: 'GHOST', name: 'Ghost', category: 'General', stockQty: 0, costPrice: 1, sellingPrice: 1, shopId: SHOP });
    await adjust(t, 'ghost', 3);
    // Without its product entry the replay has nothing that would create ghost in the cloud, so
    // the adjustment meets an unknown product.
    await t.database.outbox.where('kind').equals('product').delete();
    await adjust(t, 'p1', 2);
    await t.database.outbox.where('kind').equals('product').delete();
    expect(await t.replay()).toBe('done');
    const [item] = await listNotUploaded(t.database);
    expect(item.type === 'entry' && [item.entry.kind, item.entry.key, item.entry.reason, item.productName]).toEqual(['stock-adjustment', 'ghost', 'no such product', 'Ghost']);
    // The one entry left is the refused one: being set aside keeps it in the outbox table, while
    // the stored adjustment of p1 is gone.
    expect(await t.database.outbox.count()).toBe(1);
    expect(await cloudStock(sandbox, 'p1')).toBe(102);

    await adjust(t, 'p2', 1);
    await adjust(t, 'p1', 1);
    await t.database.outbox.where('kind').equals('product').delete();
    // These are the ids of the adjustments, not of the products. Filtering on queued leaves out
    // the refused ghost entry from the first half.
    const [p2, p1] = (await t.database.outbox.where('status').equals('queued').toArray()).map((entry) => (entry.kind === 'stock-adjustment' ? entry.payload.id : ''));
    // The answer names only the first adjustment. The second gets no verdict, so it must stay
    // queued with one attempt counted, neither dropped nor set aside.
    sandbox.faults.failNext(ADJUST, { status: 200, body: [{ id: p2, status: 'stored' }] });
    expect(await t.replay()).toBe('done');
    const left = await t.database.outbox.where('status').equals('queued').toArray();
    expect(left.map((entry) => [entry.kind === 'stock-adjustment' && entry.payload.id, entry.attempts])).toEqual([[p1, 1]]);
  });

  // Each row holds the fault, the outcome of the replay that meets it and the cloud's stock right
  // after. Only the cut after the commit shows 104 at once, because the change was applied and
  // just the answer was lost. A malformed answer still ends as done, yet confirms nothing, so the
  // entry stays.
  it.each([
    ['no answer', () => sandbox.faults.failNext(ADJUST, { status: 504 }), 'unreachable', 100],
    ['an answer lost after the cloud committed', () => sandbox.faults.cutAfterCommit(ADJUST), 'unreachable', 104],
    ['an answer that is not a list of verdicts', () => sandbox.faults.failNext(ADJUST, { status: 200, body: { ok: true } }), 'done', 100],
  ] as const)('%s: stays queued, and the re-send moves the stock once', async (_label, fault, outcome, stockAfterFault) => {
    const t = await till();
    await adjust(t, 'p1', 4);
    fault();
    expect(await t.replay()).toBe(outcome);
    expect(await cloudStock(sandbox, 'p1')).toBe(stockAfterFault);
    expect(await queued(t)).toBe(1);
    // The first replay sends the entry again under the same id, and the second finds nothing
    // queued. In the committed case a repeat applied twice would give 108.
    expect(await t.replay()).toBe('done');
    expect(await t.replay()).toBe('done');
    expect(await cloudStock(sandbox, 'p1')).toBe(104);
    expect(await queued(t)).toBe(0);
  });

  it('an older cloud without adjust_stock leaves them queued, like the other kinds', async () => {
    const t = await till();
    await adjust(t, 'p1', 4);
    // PGRST202 is PostgREST's code for a function it cannot find. It must not count as a refusal:
    // the product entry goes up, and the adjustment stays queued with one attempt noted.
    sandbox.faults.failNext(ADJUST, { status: 404, body: { code: 'PGRST202', message: 'Could not find the function public.adjust_stock(adjustments) in the schema cache', details: null, hint: null } });
    expect(await t.replay()).toBe('done');
    expect(await queued(t, 'product')).toBe(0);
    expect(await t.database.outbox.toArray()).toEqual([expect.objectContaining({ kind: 'stock-adjustment', status: 'queued', attempts: 1 })]);
    expect(await cloudStock(sandbox, 'p1')).toBe(100);
  });

  it('a product whose own change the cloud refused holds its adjustments back', async () => {
    // The cloud refuses a product change from this user, which sets the product entry aside. The
    // adjustment is then not sent at all, hence 0 calls, and remains queued without being listed
    // as not uploaded.
    const t = await till('cashier@lumo.test');
    await adjust(t, 'p1', 4);
    sandbox.resetStats();
    expect(await t.replay()).toBe('done');
    expect((await listNotUploaded(t.database)).map((item) => item.type === 'entry' && item.entry.kind)).toEqual(['product']);
    expect(calls()).toBe(0);
    expect(await queued(t)).toBe(1);
  });
});

describe('stock movements round trip', () => {
  it('the cloud records every movement of this till under the same id, and pulled rows settle the pending ones', async () => {
    // Clears the cloud's movements before the till's first pull, so both sides later hold only the
    // movements made here.
    await sandbox.sql(`delete from public.stock_movements where shop_id = $1`, [SHOP]);
    const t = await till();
    // With locks null the engine may push without waiting for a lock. It is never started, so no
    // timer or event pushes in between, and each push happens where the test asks for it.
    const engine = new SyncEngine({ shopId: SHOP, userId: t.userId, cloud: () => t.cloud, store: t.store, locks: null });
    const push = () => engine.syncPendingTransactions();
    const sale = (lines: { productId: string; quantity: number }[]) =>
      recordSale({ lines: lines.map((line) => ({ ...line, unitPrice: 100 })), tax: 0, total: 100, paymentMethod: 'cash', cashierId: t.userId, shopId: SHOP, timestamp: Date.UTC(2026, 0, 5) });
    try {
      await saveProduct((await t.database.products.get('p1')) as Product, { originalId: 'p1', userId: t.userId, stockChange: { delta: 5, reason: 'received', note: 'delivery' } });
      const first = await sale([{ productId: 'p1', quantity: 2 }, { productId: 'p2', quantity: 1 }]);
      await push();
      // The first sale is already uploaded, so its correction reaches the cloud as a later change.
      // The void below likewise follows the upload of the second sale.
      await correctSale(first.id, { lines: [{ productId: 'p1', quantity: 1, unitPrice: 100 }], paymentMethod: 'cash', userId: t.userId });
      const second = await sale([{ productId: 'p2', quantity: 3 }]);
      await push();
      await voidSale(second.id, t.userId);
      await push();

      const local = await t.database.stockMovements.toArray();
      // One movement for the delivery, two for the first sale, two for its correction (p1 and p2
      // each get 1 back), one for the second sale and one for its void.
      expect(local).toHaveLength(7);
      // A successful push does not settle movements; they wait for the cloud's own rows to come
      // back.
      expect(new Set(local.map((movement) => movement.syncStatus))).toEqual(new Set(['pending']));
      const { data, error } = await t.cloud.from('stock_movements').select('*').eq('shop_id', SHOP);
      expect(error).toBeNull();
      const pulled = (data ?? []).map((row) => stockMovementFromCloud(row));
      expect(pulled.map((movement) => movement.id).sort()).toEqual(local.map((movement) => movement.id).sort());
      // Leaves out syncStatus, which is still pending locally, and compares only the fields both
      // sides must agree on.
      const pick = ({ id, productId, delta, reason, note, saleId }: (typeof local)[number]) => ({ id, productId, delta, reason, note, saleId });
      const byId = (rows: typeof local) => rows.map(pick).sort((a, b) => a.id.localeCompare(b.id));
      expect(byId(pulled)).toEqual(byId(local));

      await createMovementStore(t.database).applyMovements(pulled, []);
      expect(new Set((await t.database.stockMovements.toArray()).map((movement) => movement.syncStatus))).toEqual(new Set(['synced']));
      // 100 + 5 received - 2 sold + 1 back by the correction; 40 - 1 sold + 1 back - 3 sold + 3 voided.
      expect([await cloudStock(sandbox, 'p1'), await cloudStock(sandbox, 'p2')]).toEqual([104, 40]);
      // Local stock already included these movements when they were made, so settling them must
      // change their status without moving the stock a second time.
      expect((await t.database.products.bulkGet(['p1', 'p2'])).map((p) => p?.stockQty)).toEqual([104, 40]);
    } finally {
      // Runs even when an expectation fails, so the engine refuses further local writes before the
      // database is closed and deleted.
      engine.stop();
    }
  });
});
