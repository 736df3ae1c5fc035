// The change feed on a real PostgreSQL server, where transactions overlap: a transaction that
// commits late, and devices pulling while tills and an administrator write.
import pg from 'pg';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pullChanges, type ChangesContext } from './incrementalPull';
import { line, rows, sale, SHOP, signedInDevice, withCloudSandbox, type Device } from './cloudTestKit';

const PRODUCTS = ['p1', 'p2', 'p3', 'p4'];
/**
 * The tills ring up 18 units a round each, 18 x 8 x 4 = 576 in all, so a stock of 100,000 never
 * comes near zero.
 */
const kit = withCloudSandbox(Object.fromEntries(PRODUCTS.map((id) => [id, 100_000])), { realPostgres: true });

beforeEach(() => {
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

/**
 * Opens a connection of its own, because begin, the writes and commit must reach the same database
 * session. The caller has to end it.
 */
async function superuser(): Promise<pg.Client> {
  const url = kit.sandbox.databaseUrl;
  if (!url) throw new Error('the sandbox runs without a real PostgreSQL server');
  const connection = new pg.Client({ connectionString: url });
  await connection.connect();
  return connection;
}

const cashierId = async () => (await rows<{ id: string }>(kit.sandbox, `select id::text as id from auth.users where email = 'cashier@lumo.test'`))[0].id;

/**
 * Builds the upload payload for a whole sale with its lines. The total follows from the lines,
 * with no discount or tax: 3 units at 500 give 1500.
 */
function cloudSale(id: string, key: string, lines: { productId: string; quantity: number; unitPrice: number }[]) {
  return {
    id,
    sale_key: key,
    total_amount: lines.reduce((sum, l) => sum + l.quantity * l.unitPrice, 0),
    discount: 0,
    tax: 0,
    payment_method: 'cash',
    cashier_id: 'usr_1',
    timestamp: new Date(1_750_000_000_000).toISOString(),
    shop_id: SHOP,
    items: lines.map((l) => ({ transaction_id: id, product_id: l.productId, quantity: l.quantity, unit_price: l.unitPrice, shop_id: SHOP })),
  };
}

/** What a device holds of the shop, in the same shape as `cloudState`. */
async function deviceState(d: Device) {
  const products = (await d.database.products.orderBy('id').toArray()).map((p) => `${p.id}|${p.name}|${p.sellingPrice}|${p.stockQty}`);
  const sales = (await d.database.transactions.orderBy('id').toArray()).map((s) => `${s.id}|${s.totalAmount}|${s.syncStatus}`);
  // Lines are sorted as text here and in cloudState, since the order they were stored in differs
  // from device to device.
  const lines = (await d.database.transactionItems.toArray()).map((l) => `${l.transactionId}|${l.productId}|${l.quantity}|${l.unitPrice}`).sort();
  return { products, sales, lines };
}

/** A full read of the shop's cloud rows, straight from the database. */
async function cloudState() {
  // The float8 casts print a number the way JavaScript does, 100 and not 100.00; without them
  // equal values would differ as text.
  const products = await rows<{ k: string }>(
    kit.sandbox,
    `select id || '|' || name || '|' || sell_price::float8 || '|' || stock_qty::float8 as k from public.products where shop_id = $1 order by id`,
    [SHOP],
  );
  // A cloud row has no sync status, so the fixed word synced makes the comparison fail for any
  // sale a device still holds as pending.
  const sales = await rows<{ k: string }>(kit.sandbox, `select id || '|' || total_amount::float8 || '|synced' as k from public.transactions where shop_id = $1 order by id`, [SHOP]);
  const lines = await rows<{ k: string }>(
    kit.sandbox,
    `select transaction_id || '|' || product_id || '|' || quantity::float8 || '|' || unit_price::float8 as k from public.transaction_items where shop_id = $1`,
    [SHOP],
  );
  return { products: products.map((r) => r.k), sales: sales.map((r) => r.k), lines: lines.map((r) => r.k).sort() };
}

describe('incremental pull on a real server', () => {
  it('a writing transaction held open across a pull is not lost: its rows, and those after it, come with the next pull', async () => {
    const reader = await device();
    const ctx = context(reader);
    // Sets the device's cursors first, so the pulls below read changes and not whole tables.
    await pullChanges(ctx);

    // A slow upload: a product and a sale written in one transaction that stays open.
    const slow = await superuser();
    const cashier = await cashierId();
    try {
      await slow.query('begin');
      await slow.query(`insert into public.products (id, sku, name, category, stock_qty, shop_id) values ('held_product', 'H-1', 'Held', 'General', 40, $1)`, [SHOP]);
      // The role and the claims last only until this transaction ends, and let upload_sales run as
      // the signed-in cashier would call it.
      await slow.query(`set local role authenticated`);
      await slow.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: cashier, role: 'authenticated' })]);
      const [{ answer }] = (
        await slow.query(`select public.upload_sales($1::jsonb) as answer`, [
          JSON.stringify([cloudSale('KP-700001', '00000000-0000-4000-8000-000000700001', [{ productId: 'held_product', quantity: 3, unitPrice: 500 }])]),
        ])
      ).rows;
      // The upload is answered as stored although nothing is committed, so no other session can
      // see the sale yet.
      expect(answer).toEqual([{ id: 'KP-700001', status: 'stored' }]);

      // Committed while the slow one is still open, so with a later marker.
      await kit.sandbox.sql(`update public.products set name = 'Renamed meanwhile' where shop_id = $1 and id = 'p2'`, [SHOP]);

      // The rename of p2 has a later marker than the rows still uncommitted. If this pull took it
      // and moved its cursor past it, the held product and sale would lie behind the cursor and
      // never be read.
      await pullChanges(ctx);
      expect(await reader.database.products.get('held_product')).toBeUndefined();
      expect(await reader.database.transactions.get('KP-700001')).toBeUndefined();
      // Held back behind the open transaction too, not skipped.
      expect((await reader.database.products.get('p2'))?.name).toBe('p2');

      await slow.query('commit');
    } finally {
      // Also runs when a check above fails: ending the connection rolls back a transaction left
      // open, which would otherwise go on holding back the feed.
      await slow.end();
    }

    await pullChanges(ctx);
    // The product was inserted with 40 and the sale took 3, both in the same transaction.
    expect((await reader.database.products.get('held_product'))?.stockQty).toBe(37);
    expect((await reader.database.products.get('p2'))?.name).toBe('Renamed meanwhile');
    expect((await reader.database.transactions.get('KP-700001'))?.totalAmount).toBe(1500);
    expect(await reader.database.transactionItems.where('transactionId').equals('KP-700001').count()).toBe(1);
    expect(await deviceState(reader)).toEqual(await cloudState());
  });

  it('ten devices pulling while tills sell, an administrator corrects, voids and edits products: each ends equal to a full read', async () => {
    const readers = await Promise.all(Array.from({ length: 10 }, () => device()));
    const tills = await Promise.all(['cashier@lumo.test', 'manager@lumo.test', 'admin@lumo.test', 'cashier@lumo.test'].map((email) => device(email)));
    const admin = await device('admin@lumo.test');
    // Small and uneven pages, so pages end inside one transaction's rows and windows move while read.
    const contexts = readers.map((d, i) => context(d, 3 + i));
    await Promise.all(contexts.map((ctx) => pullChanges(ctx)));

    const ROUNDS = 8;
    const sold: string[] = [];
    const sell = async (till: Device, t: number) => {
      for (let round = 0; round < ROUNDS; round++) {
        // The first digit is the till, the second the round, the last four a counter: till 2 in
        // round 3 makes KP-230000 to KP-230005. The administrator's loop reads the till back from
        // that first digit.
        const ids = Array.from({ length: 6 }, (_, i) => `KP-${t}${round}${String(i).padStart(4, '0')}`);
        await till.database.transactions.bulkPut(ids.map((id) => sale(id, 300)));
        // The tills sell the same four products at once, so their uploads compete for the same
        // stock rows. For till 4 both lines of a sale name the same product.
        await till.database.transactionItems.bulkAdd(ids.flatMap((id, i) => [line(id, PRODUCTS[i % 4], 1 + (i % 3)), line(id, PRODUCTS[(i + t) % 4], 1)]));
        await till.engine.syncPendingTransactions();
        // Added only after the push, so the administrator picks from sales that have already been
        // sent.
        sold.push(...ids);
      }
    };
    let tillsDone = false;
    // The flag is set on failure too; the two loops that wait for it would otherwise never end.
    const selling = Promise.all(tills.map((till, t) => sell(till, t + 1))).finally(() => (tillsDone = true));

    const office = (async () => {
      let step = 0;
      const voided = new Set<string>();
      while (!tillsDone) {
        step++;
        const candidates = sold.filter((id) => !voided.has(id));
        // Spreads the picks over the list: step 3 with 10 candidates takes index 21 % 10 = 1. With
        // nothing sold yet the index is 0 and the target undefined, which the checks below let
        // pass.
        const target = candidates[(step * 7) % Math.max(1, candidates.length)];
        const owner = target && tills[Number(target[3]) - 1];
        const held = owner ? await owner.database.transactions.get(target) : undefined;
        // The sale key comes from the till that made the sale, and a sale it has not marked as
        // synced is left alone.
        if (held?.saleKey && held.syncStatus === 'synced') {
          if (step % 2) {
            const { data, error } = await admin.cloud.rpc('void_sale', { sale_id: target, sale_key: held.saleKey });
            expect(error).toBeNull();
            // Counted only when the cloud says it removed a sale, because the final number of
            // sales is worked out from this count.
            if (data) voided.add(target);
          } else {
            // A correction sends the same number and key with new lines, so it changes the sale's
            // content but not how many sales there are.
            const { error } = await admin.cloud.rpc('upload_sales', {
              sales: [cloudSale(target, held.saleKey, [{ productId: PRODUCTS[step % 4], quantity: 1 + (step % 5), unitPrice: 70 }])],
            });
            expect(error).toBeNull();
          }
        }
        const product = PRODUCTS[step % 4];
        // Only name and price are written, so the edit cannot overwrite stock that the sales are
        // changing at the same moment.
        const { error } = await admin.cloud.from('products').update({ name: `Edited ${step}`, sell_price: 100 + step }).eq('shop_id', SHOP).eq('id', product);
        expect(error).toBeNull();
        await new Promise((resolve) => setTimeout(resolve, 15));
      }
      return voided.size;
    })();

    let pulls = 0;
    const pulling = contexts.map(async (ctx) => {
      while (!tillsDone) {
        await pullChanges(ctx);
        pulls++;
      }
    });
    const [, voids] = await Promise.all([selling, office, ...pulling]);

    // A pull that began before the last write may have missed it, so each reader pulls once more
    // now that the writers are done.
    await Promise.all(contexts.map((ctx) => pullChanges(ctx)));
    const cloud = await cloudState();
    // Every push went through at once: no call failed on another's locks.
    for (const till of tills) expect(await till.database.transactions.where('syncStatus').equals('pending').count()).toBe(0);
    expect(voids).toBeGreaterThan(0);
    // More than two pulls per reader on average, which shows that the readers really pulled while
    // the writing went on.
    expect(pulls).toBeGreaterThan(readers.length * 2);
    // 4 tills x 8 rounds x 6 sales = 192, less the voided ones.
    expect(cloud.sales).toHaveLength(4 * ROUNDS * 6 - voids);
    for (const reader of readers) expect(await deviceState(reader)).toEqual(cloud);
  });
});
