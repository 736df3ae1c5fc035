/*
 * Checks that a device which pulls only changes ends with the same rows as one that reads
 * everything afresh, whatever happened in between: concurrent writers, voids, a cut connection,
 * foreign cursors or pruned tombstones. Tills write through their own push and an administrator
 * through the cloud API, then a reader calls pullChanges and its database is inspected. The
 * reader's progress lives in its own database, as cursors in syncState, so a newly built context
 * goes on where the last pull ended. Request counts are read from the sandbox and mean something
 * only after resetStats.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pullChanges, PullStopped, type ChangesContext } from './incrementalPull';
import { line, rows, sale, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';

const kit = withCloudSandbox({ p1: 1000, p2: 1000, p3: 1000 });

beforeEach(async () => {
  // A tombstone outlives the row it stands for, so those left by an earlier test are cleared
  // before the next one pulls.
  await kit.sandbox.sql(`delete from public.deleted_rows`);
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

async function device(email = 'cashier@lumo.test'): Promise<Device> {
  const made = await signedInDevice(kit.sandbox, email);
  kit.devices.push(made);
  return made;
}

function context(d: Device, pageSize?: number): ChangesContext {
  return { cloud: d.cloud, store: d.store, shopId: SHOP, keep: new Set(), pageSize };
}

/** Everything a pull writes, in a comparable form (local line keys left out). */
async function snapshot(d: Device) {
  const sales = (await d.database.transactions.orderBy('id').toArray()).map((s) => [s.id, s.totalAmount, s.syncStatus, s.saleKey ?? '']);
  // Sorted as text because the stored order follows arrival, which differs between a device that
  // followed the changes and one that read in full.
  const lines = (await d.database.transactionItems.toArray()).map((l) => `${l.transactionId}|${l.productId}|${l.quantity}|${l.unitPrice}`).sort();
  const products = (await d.database.products.orderBy('id').toArray()).map((p) => [p.id, p.name, p.stockQty]);
  const expenses = (await d.database.expenses.orderBy('id').toArray()).map((e) => [e.id, e.amount, e.syncStatus]);
  return { sales, lines, products, expenses };
}

/** Sells on a till through its own push: `count` sales of one line each. */
async function sell(d: Device, prefix: string, count: number, productId = 'p1'): Promise<void> {
  // The counter is padded so that prefix and counter make six digits: prefix 9 gives KP-900000,
  // prefix 10 gives KP-100000.
  const ids = Array.from({ length: count }, (_, i) => `KP-${prefix}${String(i).padStart(6 - prefix.length, '0')}`);
  await d.database.transactions.bulkPut(ids.map((id) => sale(id, 100)));
  // A sale gets one unit of the given product and two of p3, so 3 sales take 3 from p1 and leave 6
  // lines.
  await d.database.transactionItems.bulkAdd(ids.flatMap((id) => [line(id, productId, 1), line(id, 'p3', 2)]));
  await d.engine.syncPendingTransactions();
}

describe('incremental pull', () => {
  it('under concurrent writers ends equal to a full pull', async () => {
    const reader = await device();
    const [till1, till2, admin] = await Promise.all([device(), device('manager@lumo.test'), device('admin@lumo.test')]);
    // Pages of 7 do not line up with the 6 and 5 sales of an upload, so page ends fall in the
    // middle of one.
    const ctx = context(reader, 7);
    await pullChanges(ctx);

    const writers = (async () => {
      for (let round = 0; round < 4; round++) {
        await Promise.all([sell(till1, `1${round}`, 6), sell(till2, `2${round}`, 5, 'p2')]);
        // The administrator voids one sale, corrects another, renames a product, books and removes expenses.
        const key = (await till1.database.transactions.get(`KP-1${round}0000`))?.saleKey;
        await admin.cloud.rpc('void_sale', { sale_id: `KP-1${round}0000`, sale_key: key });
        const corrected = await till2.database.transactions.get(`KP-2${round}0000`);
        // Sends the whole sale again under its own number and key, now with a single line, so the
        // reader has to drop the two lines it may already hold.
        await admin.cloud.rpc('upload_sales', {
          sales: [{ id: corrected?.id, sale_key: corrected?.saleKey, total_amount: 50, discount: 0, tax: 0, payment_method: 'cash', cashier_id: 'usr_1', timestamp: new Date(1_750_000_000_000).toISOString(), shop_id: SHOP, items: [{ transaction_id: corrected?.id, product_id: 'p1', quantity: 3, unit_price: 10, shop_id: SHOP }] }],
        });
        await admin.cloud.from('products').upsert([{ id: 'p2', sku: 'p2', name: `Renamed ${round}`, category: 'General', cost_price: 1, sell_price: 2, stock_qty: 500 + round, image_url: '', shop_id: SHOP }], { onConflict: 'shop_id,id' });
        await admin.cloud.from('expenses').insert({ id: `exp_${round}`, title: 'Ice', amount: 100 + round, category: 'Other', timestamp: new Date(1_750_000_000_000).toISOString(), shop_id: SHOP });
        // Removes the expense of the round before, so after rounds 0 to 3 only exp_3 is left, with
        // 100 + 3 = 103.
        if (round > 0) await admin.cloud.from('expenses').delete().eq('shop_id', SHOP).eq('id', `exp_${round - 1}`);
      }
    })();
    let pulls = 0;
    let writing = true;
    // The flag falls when the writers fail as well, so the loop ends and awaiting them afterwards
    // brings the error to the test.
    void writers.finally(() => (writing = false));
    while (writing) {
      await pullChanges(ctx);
      pulls++;
    }
    await writers;
    // Picks up what was written after the loop's last pull had already read its part.
    await pullChanges(ctx);

    // A device with no cursors reads everything, and its rows are the measure for the reader that
    // followed the changes.
    const fresh = await device();
    await pullChanges(context(fresh));
    const full = await snapshot(fresh);
    expect(pulls).toBeGreaterThan(1);
    // Four rounds of 6 and 5 sales make 44; one void a round leaves 40.
    expect(full.sales).toHaveLength(4 * 6 + 4 * 5 - 4);
    expect(full.expenses).toEqual([['exp_3', 103, 'synced']]);
    expect(await snapshot(reader)).toEqual(full);

    // An empty device pulled in small pages ends the same.
    const empty = await device();
    await pullChanges(context(empty, 9));
    expect(await snapshot(empty)).toEqual(full);
  });

  it('a quiet cycle costs one request; a sale made elsewhere costs a handful and arrives whole', async () => {
    const reader = await device();
    const till = await device();
    const ctx = context(reader);
    await pullChanges(ctx);
    kit.sandbox.resetStats();
    await pullChanges(ctx);
    // That one request has to be enough to tell that no table has changed.
    expect((kit.sandbox.stats() as { requests: number }).requests).toBe(1);

    await sell(till, '9', 3);
    kit.sandbox.resetStats();
    await pullChanges(ctx);
    expect((kit.sandbox.stats() as { requests: number }).requests).toBeLessThanOrEqual(8);
    // KP-900002 is the last of the three sales; finding both its lines shows that the upload did
    // not arrive in part.
    expect(await reader.database.transactionItems.where('transactionId').equals('KP-900002').count()).toBe(2);
    expect((await reader.database.products.get('p1'))?.stockQty).toBe(997);
  });

  it('tombstones remove synced rows; pending sales and rows held by an outbox entry stay', async () => {
    const reader = await device();
    const admin = await device('admin@lumo.test');
    await sell(admin, '5', 2);
    const ctx = context(reader);
    await pullChanges(ctx);
    expect(await reader.database.transactions.count()).toBe(2);

    // Offline here: a product edit waits in the outbox, a pending sale reuses a voided number.
    await reader.database.products.update('p2', { name: 'Local name' });
    const edited = await reader.database.products.get('p2');
    if (!edited) throw new Error('p2 was not pulled');
    // This entry marks the local edit as still to be uploaded, which is what protects p2 from the
    // pull below.
    await reader.database.outbox.add({ kind: 'product', key: 'p2', shopId: SHOP, payload: edited, createdAt: 1, status: 'queued', attempts: 0 });
    for (const id of ['KP-500000', 'KP-500001']) {
      const key = (await admin.database.transactions.get(id))?.saleKey;
      expect((await admin.cloud.rpc('void_sale', { sale_id: id, sale_key: key })).data).toBe(true);
    }
    // Turns a sale that was pulled as synced into one waiting for upload, under a number the cloud
    // has just voided.
    await reader.database.transactions.update('KP-500001', { syncStatus: 'pending' });
    await admin.cloud.from('products').update({ name: 'Cloud name' }).eq('shop_id', SHOP).eq('id', 'p2');
    // The cloud both renamed and deleted p2, and neither may reach the device while its own edit
    // waits.
    await admin.cloud.from('products').delete().eq('shop_id', SHOP).eq('id', 'p2');

    await pullChanges(ctx);
    expect(await reader.database.transactions.get('KP-500000')).toBeUndefined();
    expect(await reader.database.transactionItems.where('transactionId').equals('KP-500000').count()).toBe(0);
    expect((await reader.database.transactions.get('KP-500001'))?.syncStatus).toBe('pending');
    // The lines have to stay together with their pending sale, or it would later be uploaded
    // without them.
    expect(await reader.database.transactionItems.where('transactionId').equals('KP-500001').count()).toBe(2);
    expect((await reader.database.products.get('p2'))?.name).toBe('Local name');
  });

  it('stops before removing anything when the signed-in cloud user is not of the shop', async () => {
    const reader = await device();
    const admin = await device('admin@lumo.test');
    await sell(admin, '4', 1);
    await pullChanges(context(reader));
    const key = (await admin.database.transactions.get('KP-400000'))?.saleKey;
    await admin.cloud.rpc('void_sale', { sale_id: 'KP-400000', sale_key: key });
    // The same pull as before, except that the shop is not confirmed; it has to fail before it
    // acts on the tombstone of the voided sale.
    await expect(pullChanges({ ...context(reader), confirmShop: async () => false })).rejects.toBeInstanceOf(PullStopped);
    expect(await reader.database.transactions.get('KP-400000')).toBeDefined();
    // The stopped pull must not have moved the cursor past the tombstone, or this one would never
    // see it and the sale would stay for good.
    await pullChanges(context(reader));
    expect(await reader.database.transactions.get('KP-400000')).toBeUndefined();
  });

  it('one upload of many sales, split across pages inside one marker, arrives whole', async () => {
    const reader = await device();
    const till = await device();
    // Eleven sales in pages of 4 come as 4, 4 and 3. All share one marker, so going on from the
    // marker alone would skip or repeat rows at a page end.
    const ctx = context(reader, 4);
    await pullChanges(ctx);
    await sell(till, '7', 11);
    await pullChanges(ctx);
    expect(await reader.database.transactions.count()).toBe(11);
    expect(await reader.database.transactionItems.count()).toBe(22);
  });

  it('a backend without the change feed is not pulled, and the error names the missing migrations', async () => {
    const reader = await device();
    const till = await device();
    await sell(till, '8', 2);
    // Two failures in a row, so a single retry of the call gets the same answer.
    kit.sandbox.faults.failNext('/rest/v1/rpc/sync_watermarks', { status: 404, times: 2 });
    await expect(pullChanges(context(reader))).rejects.toThrow(/apply the migrations/);
    expect(await reader.database.transactions.count()).toBe(0);
    // No cursor may be stored either, so that the first pull after the migrations begins from the
    // start.
    expect(await reader.database.syncState.count()).toBe(0);
  });

  it('a cursor from another backend (beyond its safe point) starts over in full', async () => {
    const reader = await device();
    // A synced sale that this cloud does not hold, as left over from another backend.
    await reader.database.transactions.put({ ...sale('KP-666666'), syncStatus: 'synced' });
    for (const table of ['categories', 'products', 'shop_settings', 'transactions', 'transaction_items', 'expenses']) {
      // A cursor this high lies beyond any marker the cloud will give out; taken at its word, it
      // would make every later pull find nothing new.
      await reader.database.syncState.put({ key: `cursor:${table}`, value: Number.MAX_SAFE_INTEGER });
    }
    await pullChanges(context(reader));
    // A full read drops synced rows the cloud does not have, which reading changes alone could not
    // do, as no tombstone exists for them.
    expect(await reader.database.transactions.get('KP-666666')).toBeUndefined();
    const [{ n }] = await rows<{ n: number }>(kit.sandbox, `select count(*)::int as n from public.products where shop_id = $1`, [SHOP]);
    expect(await reader.database.products.count()).toBe(n);
  });
});

describe('a first sync cut short', () => {
  it('goes on where it stopped, without reading the first part again, and ends equal to a full read', async () => {
    // Written straight into the table, so the 250 sales have no lines; at 50 a page they make five
    // full pages.
    await kit.sandbox.sql(
      `insert into public.transactions (id, sale_key, total_amount, payment_method, cashier_id, "timestamp", shop_id)
       select 'KP-' || (500000 + n), gen_random_uuid(), 100, 'cash', 'usr_1', now(), $1 from generate_series(1, 250) as n`,
      [SHOP],
    );
    const d = await device();
    let pages = 0;
    const cut: ChangesContext = {
      ...context(d, 50),
      store: {
        ...d.store,
        applySales: async (put, remove, keep, options) => {
          // Throws before the third page is stored, so two pages, 100 sales, are kept. Calls that
          // bring no sales to store are not counted.
          if (put.length && ++pages === 3) throw new Error('the tab was closed');
          return d.store.applySales(put, remove, keep, options);
        },
      },
    };
    await expect(pullChanges(cut)).rejects.toThrow('the tab was closed');
    expect(await d.database.transactions.count()).toBe(100);

    kit.sandbox.resetStats();
    const progress: number[][] = [];
    // Built from the device's own store again, without the failing wrapper, so the only memory of
    // the first attempt is what that attempt saved in the database. A missing total would show as
    // -1.
    await pullChanges({ ...context(d, 50), onProgress: (p) => p.stage === 'rows' && p.table === 'transactions' && progress.push([p.done, p.total ?? -1]) });
    const byPath = (kit.sandbox.stats() as { byPath: Record<string, number> }).byPath;
    // Progress counts the part stored before the cut.
    expect(progress).toEqual([[150, 250], [200, 250], [250, 250]]);
    // Pages 3 to 5 and the empty one that ends the list; the first two are not read again.
    expect(byPath['/rest/v1/transactions']).toBe(4);
    expect(await d.database.transactions.count()).toBe(250);
    // The note of an unfinished read has to go once the read is complete, or a later pull would
    // take it up again.
    expect(await d.database.syncState.get('fullread:transactions')).toBeUndefined();

    const fresh = await device();
    await pullChanges(context(fresh));
    expect(await snapshot(d)).toEqual(await snapshot(fresh));
  });
});

describe('pruned tombstones', () => {
  it('a device whose cursor is below the horizon reads the tables in full and drops what was deleted meanwhile', async () => {
    const reader = await device();
    const till = await device();
    await sell(till, '7', 2);
    await pullChanges(context(reader));
    expect(await reader.database.transactions.get('KP-700000')).toBeDefined();

    // The sale is deleted in the cloud, and its tombstone is pruned before the device comes back.
    await kit.sandbox.sql(`delete from public.transactions where shop_id = $1 and id = 'KP-700000'`, [SHOP]);
    // Makes the sale's tombstone 91 days old, past the age at which it is kept.
    await kit.sandbox.sql(`update public.deleted_rows set deleted_at = now() - interval '91 days' where shop_id = $1`, [SHOP]);
    await kit.sandbox.sql(`insert into public.products (id, sku, name, shop_id) values ('gone', 'gone', 'gone', $1)`, [SHOP]);
    // No prune is called for directly: by the time this new deletion is recorded the old tombstone
    // has to be gone, which the check below confirms before the test relies on it.
    await kit.sandbox.sql(`delete from public.products where shop_id = $1 and id = 'gone'`, [SHOP]);
    expect(await rows(kit.sandbox, `select row_id from public.deleted_rows where shop_id = $1 and row_id = 'KP-700000'`, [SHOP])).toEqual([]);

    // With the tombstone gone, the changes alone can no longer tell this device of the deletion.
    // It has to notice that its cursor is too old and compare whole tables.
    await pullChanges(context(reader));
    expect(await reader.database.transactions.get('KP-700000')).toBeUndefined();
    expect(await reader.database.transactionItems.where('transactionId').equals('KP-700000').count()).toBe(0);
    // This sale is still in the cloud, so the full read must remove only what is missing there.
    expect(await reader.database.transactions.get('KP-700001')).toBeDefined();
  });
});

describe('stock movements on a new device', () => {
  it('a full read brings the recent movements only; a newer one arrives through the feed whatever its date', async () => {
    // The age is set through created_at alone; to the change feed the row is as new as the moment
    // it was inserted.
    const insert = (id: string, days: number) =>
      kit.sandbox.sql(`insert into public.stock_movements (shop_id, id, product_id, delta, reason, created_at) values ($1, $2, 'p1', 1, 'received', now() - make_interval(days => $3))`, [SHOP, id, days]);
    await insert('mv-old', 200);
    await insert('mv-recent', 3);
    const reader = await device();
    await pullChanges(context(reader));
    // The movement of 3 days ago comes and the one of 200 days ago does not, so the limit of a
    // first read lies between the two.
    expect((await reader.database.stockMovements.toArray()).map((m) => m.id).sort()).toEqual(['mv-recent']);
    await insert('mv-late-old', 300);
    await pullChanges(context(reader));
    // The 300-day-old movement arrives because the feed goes by when a row was written, while
    // mv-old, written before the first read, stays out.
    expect((await reader.database.stockMovements.toArray()).map((m) => m.id).sort()).toEqual(['mv-late-old', 'mv-recent']);
  });
});
