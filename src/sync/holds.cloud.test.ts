/*
 * Drives signed-in devices against one cloud sandbox and checks that a till ends with the cloud's
 * sales and stock when a pull meets rows the till has not uploaded yet, when an upload loses its
 * answer, or when a refused sale is discarded. Sales get onto a device in two ways: ringUp writes
 * the rows straight into its database, while sell goes through the checkout, which writes to
 * whichever shop database is current. From there syncPendingTransactions carries them up and
 * pullCloudData brings the cloud's rows down, and the scenarios depend on the order of those
 * calls. Product p1 starts at 1000, so the expected stock is 1000 less the units the cloud
 * accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordSale } from '../data/checkout';
import { closeDb, initDbForShop } from '../data/db';
import { discardNotUploaded, listNotUploaded } from '../data/outbox';
import { cloudStock, line, rows, sale, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';

const kit = withCloudSandbox({ p1: 1000 });

beforeEach(() => {
  for (const method of ['info', 'log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
// The current database is state shared by the whole module; left open, it would carry over into
// the next test.
afterEach(() => closeDb());

/** Rings up a sale at the till's counter (the data operations write through the current database). */
async function sell(d: Device, quantity: number, total = quantity * 100): Promise<string> {
  // Runs on every call because two tills take turns: without it a sale meant for one till would
  // land in the database the other used last.
  initDbForShop(d.database.name.slice('lumo_pos_db_'.length));
  // The total is passed apart from the lines, so sell(a, 3, -1) records three units at 100 with a
  // total of -1.
  const head = await recordSale({ lines: [{ productId: 'p1', quantity, unitPrice: 100 }], tax: 0, total, paymentMethod: 'cash', cashierId: 'usr_1', shopId: SHOP, timestamp: 1_750_000_000_000 });
  return head.id;
}

async function till(email = 'cashier@lumo.test'): Promise<Device> {
  const made = await signedInDevice(kit.sandbox, email);
  kit.devices.push(made);
  return made;
}

async function ringUp(d: Device, id: string, total: number, quantity: number, saleKey: string): Promise<void> {
  await d.database.transactions.put({ ...sale(id, total), saleKey });
  await d.database.transactionItems.add(line(id, 'p1', quantity));
}

describe('rows a pull held back', () => {
  it("another till's sale under this till's pending number reaches this till once its own sale is renumbered", async () => {
    const a = await till();
    const b = await till();
    await a.engine.pullCloudData();
    await ringUp(b, 'KP-333333', 200, 2, '00000000-0000-4000-8000-00000000000b');
    await b.engine.syncPendingTransactions();
    // Same number as the other till's uploaded sale but another sale key, which is what makes them
    // two sales and not one sent twice.
    await ringUp(a, 'KP-333333', 500, 5, '00000000-0000-4000-8000-00000000000a');

    // The pull finds the number held by a pending sale here, then the push renumbers that sale.
    await a.engine.pullCloudData();
    await a.engine.syncPendingTransactions();
    // The other till does not upload its sale again, so it can arrive now only if the earlier pull
    // left it as still to be fetched.
    await a.engine.pullCloudData();

    const sales = await a.database.transactions.orderBy('id').toArray();
    // Sorting compares the rows as text, sale key first, which fixes the order without knowing the
    // new number the first till's sale was given.
    expect(sales.map((s) => [s.saleKey, s.totalAmount, s.syncStatus]).sort()).toEqual([
      ['00000000-0000-4000-8000-00000000000a', 500, 'synced'],
      ['00000000-0000-4000-8000-00000000000b', 200, 'synced'],
    ]);
    const theirs = sales.find((s) => s.id === 'KP-333333');
    expect(theirs?.saleKey).toBe('00000000-0000-4000-8000-00000000000b');
    // A quantity of 5 here would mean the renumbered sale had left its line behind under the old
    // number.
    expect((await a.database.transactionItems.where('transactionId').equals('KP-333333').toArray()).map((l) => l.quantity)).toEqual([2]);
    // And a quiet cycle afterwards is one request again.
    kit.sandbox.resetStats();
    await a.engine.pullCloudData();
    expect((kit.sandbox.stats() as { requests: number }).requests).toBeLessThanOrEqual(2);
  });

  it('a pulled product whose name edit waits for upload still takes the cloud stock', async () => {
    const a = await till('manager@lumo.test');
    const b = await till('admin@lumo.test');
    await a.engine.pullCloudData();
    const p1 = await a.database.products.get('p1');
    await a.database.products.put({ ...p1!, name: 'Renamed here' });
    // The queued payload holds the whole product, including the old stock of 1000; only its name
    // may win over the cloud, whose stock is 1000 - 7 = 993.
    await a.database.outbox.add({ kind: 'product', key: 'p1', shopId: p1!.shopId, payload: { ...p1!, name: 'Renamed here' }, createdAt: 1, status: 'queued', attempts: 0 });
    await ringUp(b, 'KP-444444', 100, 7, '00000000-0000-4000-8000-0000000000c1');
    await b.engine.syncPendingTransactions();

    await a.engine.pullCloudData();
    expect(await a.database.products.get('p1')).toMatchObject({ name: 'Renamed here', stockQty: 993 });
  });

  it('a sale voided in the cloud after its upload lost the answer stays void when the till sends it again', async () => {
    const cashier = await till();
    const admin = await till('admin@lumo.test');
    await cashier.engine.pullCloudData();
    const id = await sell(cashier, 2);
    // The cloud stores the sale and takes 2 units, but the till never hears of it and so still has
    // the sale to send.
    kit.sandbox.faults.cutAfterCommit('/rest/v1/rpc/upload_sales');
    await cashier.engine.syncPendingTransactions();
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(998);
    const key = (await cashier.database.transactions.get(id))?.saleKey;
    const { error } = await admin.cloud.rpc('void_sale', { sale_id: id, sale_key: key });
    expect(error).toBeNull();
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(1000);

    await cashier.engine.syncPendingTransactions();
    await cashier.engine.syncPendingTransactions();
    expect(await rows(kit.sandbox, `select id from public.transactions where shop_id = $1`, [SHOP])).toEqual([]);
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(1000);
    // Checked before any further pull: the push itself has to drop the voided sale here and give
    // its 2 units back.
    expect(await cashier.database.transactions.get(id)).toBeUndefined();
    expect((await cashier.database.products.get('p1'))?.stockQty).toBe(1000);
    await cashier.engine.pullCloudData();
    expect((await cashier.database.products.get('p1'))?.stockQty).toBe(1000);
  });

  it("discarding a refused sale leaves the till's stock equal to the cloud's, also after other tills sold", async () => {
    const a = await till();
    const b = await till();
    await a.engine.pullCloudData();
    // A sale the cloud refuses (a negative total), and a sale on another till.
    await sell(a, 3, -1);
    await sell(b, 1);
    await b.engine.syncPendingTransactions();
    // Brings in the other till's sale while the refused one is still waiting here, so the discard
    // below starts from a stock that has moved since the sale was made.
    await a.engine.pullCloudData();
    await a.engine.syncPendingTransactions();
    expect(await cloudStock(kit.sandbox, 'p1')).toBe(999);

    // The last sell call left the other till's database current, and the outbox functions would
    // look there.
    initDbForShop(a.database.name.slice('lumo_pos_db_'.length));
    const [refused] = await listNotUploaded();
    expect(refused?.type).toBe('sale');
    await discardNotUploaded(refused);
    // Only the 3 refused units come back; restoring the stock from before the sale would give 1000
    // and lose the unit sold on the other till.
    expect((await a.database.products.get('p1'))?.stockQty).toBe(999);
    await a.engine.pullCloudData();
    expect((await a.database.products.get('p1'))?.stockQty).toBe(999);
  });
});

