// 1,000 offline product edits replayed through the outbox, beside the same edits sent one
// upsert per edit (the way a screen wrote each save straight to the cloud).
// Loaded through the module runner in one graph (one `db`); the names stay out of the type
// check of bench/, which does not know the app's Vite types.
const src = (file) => import(/* @vite-ignore */ `../../src/${file}`);
const { saveProduct } = await src('data/catalog.ts');
const { productToCloud } = await src('data/cloudRows.ts');
const { closeDb, initDbForShop } = await src('data/db.ts');
const { createSyncStore } = await src('data/syncWrites.ts');
const { createCloudClient } = await src('sync/client.ts');
const { replayOutbox } = await src('sync/outbox.ts');

const SHOP = 'shop_default';

/**
 * The rows depend on the count alone, so both measurements start from the same data. Index 7 gives
 * prod_bench_00007, and resetProducts deletes by that same prefix.
 */
function catalogue(count) {
  return Array.from({ length: count }, (_, i) => ({
    id: `prod_bench_${String(i).padStart(5, '0')}`,
    sku: `BENCH-${i}`,
    name: `Bench product ${i}`,
    category: 'General',
    stockQty: 100,
    costPrice: 100,
    sellingPrice: 150,
    shopId: SHOP,
  }));
}

async function signedIn(sandbox, password) {
  const cloud = createCloudClient(sandbox);
  const { error } = await cloud.auth.signInWithPassword({ email: 'admin@lumo.test', password });
  // The client reports a failed sign-in in its result instead of throwing, so it is raised here.
  if (error) throw error;
  return cloud;
}

/**
 * Puts the cloud rows back to their unedited state. Both measurements need this first, because the
 * one before leaves edited names and prices behind.
 */
async function resetProducts(sandbox, rows) {
  await sandbox.sql(`delete from public.products where id like 'prod_bench_%'`);
  // The stock is set after the spread, so it wins over any stock_qty from productToCloud.
  const cloud = rows.map((row) => ({ ...productToCloud(row, SHOP), stock_qty: row.stockQty }));
  // The whole catalogue travels as one JSON parameter and one statement. A key absent from the
  // JSON becomes null in its column.
  await sandbox.sql(`insert into public.products (id, sku, name, category, cost_price, sell_price, stock_qty, image_url, shop_id) select * from json_to_recordset($1::json) as r(id text, sku text, name text, category text, cost_price numeric, sell_price numeric, stock_qty numeric, image_url text, shop_id text)`, [JSON.stringify(cloud)]);
}

export async function replayEdits(sandbox, password, count, round) {
  const rows = catalogue(count);
  await resetProducts(sandbox, rows);
  const cloud = await signedIn(sandbox, password);
  // A database name per round keeps rounds apart. saveProduct is given no database, so the shop
  // has to be opened before the edits.
  const database = initDbForShop(`bench_replay_${round}`);
  await database.products.bulkPut(rows);
  // Every edit changes two fields, the name and the price (150 to 175), and none of this is timed.
  for (const row of rows) await saveProduct({ ...row, name: `${row.name} (edited)`, sellingPrice: 175 }, { originalId: row.id, userId: 'usr_bench' });
  const store = createSyncStore(database);
  // Reset after the sign-in and the edits, so the count covers the replay alone. For the same
  // reason it is read before signOut.
  sandbox.resetStats();
  const start = performance.now();
  const outcome = await replayOutbox({ cloud, store, shopId: SHOP });
  const ms = performance.now() - start;
  const requests = sandbox.stats().requests;
  // Counted while the database still exists; the caller rejects any value but 0.
  const left = await database.outbox.count();
  closeDb();
  await database.delete();
  await cloud.auth.signOut();
  return { outcome, ms, requests, left };
}

export async function oneUpsertPerEdit(sandbox, password, count) {
  const rows = catalogue(count);
  await resetProducts(sandbox, rows);
  const cloud = await signedIn(sandbox, password);
  sandbox.resetStats();
  const start = performance.now();
  // Each upsert waits for the one before, so the time adds up a full round trip per product.
  for (const row of rows) {
    const { error } = await cloud.from('products').upsert(productToCloud({ ...row, name: `${row.name} (edited)`, sellingPrice: 175 }, SHOP));
    if (error) throw error;
  }
  const ms = performance.now() - start;
  const requests = sandbox.stats().requests;
  await cloud.auth.signOut();
  return { ms, requests };
}
