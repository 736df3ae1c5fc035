/*
 * Checks what each role may write to the cloud tables and how the database reports changes and
 * deletions to a syncing client. Requests under test go through the API as one of the signed-in
 * users in `as`, while `sb.sql` talks to the database directly, to prepare rows and to read back
 * what was really stored. One sandbox serves the whole run, so rows, watermarks and pruning from
 * one test are still there for the next. Tests therefore use ids of their own, and the retention
 * tests depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox } from './index.js';
import { client, signedIn } from './testClients.js';

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;
/** @type {Record<string, Awaited<ReturnType<typeof signedIn>>>} */
const as = {};

const SHOP = 'shop_default';
/**
 * A second shop, used to show that writes, tombstones and horizons stay within one shop.
 */
const BRANCH = 'shop_branch_mock';
const AT = '2026-12-20T08:30:00.000Z';

/** @param {string} id @param {Record<string, unknown>} [patch] */
const productRow = (id, patch = {}) => ({ id, sku: id, name: id, category: 'General', cost_price: 1, sell_price: 2, stock_qty: 5, image_url: '', shop_id: SHOP, ...patch });

/** @param {string} table @param {string} id @param {string} [shop] */
async function marker(table, id, shop = SHOP) {
  // The cast to float8 makes the marker a plain JavaScript number, comparable with the numbers in
  // the RPC's JSON and exact up to 2^53.
  const [row] = await sb.sql(`select changed_xid::float8 as x from public.${table} where shop_id = $1 and id = $2`, [shop, id]);
  return row?.x;
}

beforeAll(async () => {
  sb = await startSandbox();
  for (const [name, email] of Object.entries({ admin: 'admin@lumo.test', manager: 'manager@lumo.test', cashier: 'cashier@lumo.test', branch: 'cashier@branch.lumo.test', norole: 'norole@lumo.test' })) {
    as[name] = await signedIn(sb, email);
  }
});

afterAll(async () => {
  // `sb` is still undefined if startSandbox failed, and the teardown must not add a second error
  // to that one.
  await sb?.stop();
});

describe('outbox writes', () => {
  it.each([
    ['admin', true],
    ['manager', true],
    ['cashier', false],
  ])('%s upserts many products in one request: %s', async (who, allowed) => {
    // The first of the three rows exists already, so the batch mixes one update with two inserts.
    await sb.sql(`insert into public.products (id, sku, name, shop_id) values ($1, $1, 'Old', $2)`, [`bulk_${who}_1`, SHOP]);
    const rows = [productRow(`bulk_${who}_1`, { name: 'New' }), productRow(`bulk_${who}_2`), productRow(`bulk_${who}_3`)];
    const { error } = await as[who].from('products').upsert(rows, { onConflict: 'shop_id,id' });
    expect(error === null).toBe(allowed);
    const stored = await sb.sql(`select id, name from public.products where id like $1 order by id`, [`bulk_${who}_%`]);
    // A refusal must leave no part of the batch behind: for the cashier only `bulk_cashier_1`
    // remains, still named Old.
    expect(stored).toEqual(allowed ? rows.map((r) => ({ id: r.id, name: r.name })) : [{ id: `bulk_${who}_1`, name: 'Old' }]);
  });

  it('an administrator deletes an expense by key; a repeat is harmless; other roles delete nothing', async () => {
    // The same id in two shops: a delete that matched on id alone would take both rows.
    await sb.sql(`insert into public.expenses (id, title, amount, shop_id) values ('exp_del', 'Ice', 100, $1), ('exp_del', 'Theirs', 100, $2)`, [SHOP, BRANCH]);
    for (const who of ['cashier', 'manager']) {
      // The answer is not looked at; the rows read back below decide whether anything was deleted.
      await as[who].from('expenses').delete().eq('shop_id', SHOP).eq('id', 'exp_del');
    }
    expect(await sb.sql(`select shop_id from public.expenses where id = 'exp_del' order by shop_id`)).toEqual([{ shop_id: BRANCH }, { shop_id: SHOP }]);
    // The second pass matches no row, which must still be answered without an error.
    for (let i = 0; i < 2; i++) {
      const { error } = await as.admin.from('expenses').delete().eq('shop_id', SHOP).eq('id', 'exp_del');
      expect(error).toBeNull();
    }
    expect(await sb.sql(`select shop_id from public.expenses where id = 'exp_del'`)).toEqual([{ shop_id: BRANCH }]);
  });

  it('the settings row is upserted on the shop key by an administrator only', async () => {
    const row = { id: SHOP, shop_name: 'Renamed', shop_id: SHOP, updated_at: AT };
    // 42501 is Postgres's code for insufficient privilege.
    expect((await as.manager.from('shop_settings').upsert(row, { onConflict: 'shop_id,id' })).error?.code).toBe('42501');
    expect((await as.admin.from('shop_settings').upsert(row, { onConflict: 'shop_id,id' })).error).toBeNull();
    expect(await sb.sql(`select shop_name from public.shop_settings where shop_id = $1`, [SHOP])).toEqual([{ shop_name: 'Renamed' }]);
  });
});

describe('change markers and tombstones', () => {
  it('every write moves the marker, and a client cannot set it', async () => {
    await as.admin.from('products').insert(productRow('mark_1'));
    const first = await marker('products', 'mark_1');
    // The patch tries to set the marker to 1. Had that value been kept, `second` would be below
    // `first` and the next check would fail.
    await as.admin.from('products').update({ name: 'Again', changed_xid: 1 }).eq('shop_id', SHOP).eq('id', 'mark_1');
    const second = await marker('products', 'mark_1');
    expect(second).toBeGreaterThan(first);
    const { data } = await as.cashier.rpc('sync_watermarks');
    expect(data.safe).toBeGreaterThan(second);
    // The table's watermark is its newest marker, which is this row's because no product was
    // written after it.
    expect(data.tables.products).toBe(second);
  });

  it('a deletion leaves a tombstone with its marker, read only by its own shop and written by nobody', async () => {
    await as.admin.from('products').insert(productRow('tomb_1'));
    await as.admin.from('products').delete().eq('shop_id', SHOP).eq('id', 'tomb_1');
    const mine = await as.cashier.from('deleted_rows').select('table_name, row_id').eq('row_id', 'tomb_1');
    expect(mine.data).toEqual([{ table_name: 'products', row_id: 'tomb_1' }]);
    // The branch's cashier gets an empty list, not an error: rows of another shop are filtered
    // out.
    expect((await as.branch.from('deleted_rows').select('row_id').eq('row_id', 'tomb_1')).data).toEqual([]);
    for (const who of ['admin', 'cashier']) {
      await as[who].from('deleted_rows').delete().eq('row_id', 'tomb_1');
      await as[who].from('deleted_rows').insert({ shop_id: SHOP, table_name: 'products', row_id: 'forged', changed_xid: 1 });
    }
    // A delete that worked would lose `tomb_1`, and an insert that worked would add `forged`, so
    // this one read covers both attempts by both roles.
    expect(await sb.sql(`select row_id from public.deleted_rows where row_id in ('tomb_1', 'forged')`)).toEqual([{ row_id: 'tomb_1' }]);
  });

  it('a stock movement moves the stock_movements watermark', async () => {
    const { data: answers } = await as.manager.rpc('adjust_stock', {
      adjustments: [{ id: '00000000-0000-4000-a000-000000000001', product_id: 'prod_nod_01', delta: 1, reason: 'received' }],
    });
    expect(answers).toEqual([{ id: '00000000-0000-4000-a000-000000000001', status: 'stored' }]);
    const { data } = await as.cashier.rpc('sync_watermarks');
    // The adjustment's own id is the id of the stored movement, so its marker can be looked up by
    // it.
    expect(data.tables.stock_movements).toBe(await marker('stock_movements', '00000000-0000-4000-a000-000000000001'));
  });

  it('watermarks show nothing of any shop to a user without a shop, and nothing at all to anon', async () => {
    const { data } = await as.norole.rpc('sync_watermarks');
    expect(Object.values(data.tables).every((value) => value === null)).toBe(true);
    const anon = await client(sb, sb.anonKey).rpc('sync_watermarks');
    // A permission error is answered 401 to anon but 403 to a signed-in role.
    expect(anon.status).toBe(401);
  });
});

describe('tombstone retention', () => {
  /** Deletes a fresh product of the shop, leaving its tombstone; answers the tombstone's marker. */
  async function tombstone(/** @type {string} */ id, shop = SHOP) {
    await sb.sql(`insert into public.products (id, sku, name, shop_id) values ($1, $1, $1, $2)`, [id, shop]);
    await sb.sql(`delete from public.products where shop_id = $1 and id = $2`, [shop, id]);
    const [row] = await sb.sql(`select changed_xid::float8 as x from public.deleted_rows where shop_id = $1 and row_id = $2`, [shop, id]);
    return row.x;
  }
  // Rewrites the deletion time only, so the marker keeps its value; the tombstone must exist
  // already.
  const age = (/** @type {string} */ id, /** @type {number} */ days) =>
    sb.sql(`update public.deleted_rows set deleted_at = now() - make_interval(days => $2) where row_id = $1`, [id, days]);
  const kept = async (/** @type {string} */ id) => (await sb.sql(`select 1 from public.deleted_rows where row_id = $1`, [id])).length === 1;
  const horizon = async (/** @type {string} */ who) => (await as[who].rpc('sync_watermarks')).data.horizon;

  it('a tombstone older than the window is pruned at the next deletion and the horizon rises past it; a fresh one stays', async () => {
    // Zero means nothing of this shop has been pruned yet, so no earlier test may cause pruning
    // here.
    expect(await horizon('cashier')).toBe(0);
    const old = await tombstone('prune_old');
    await tombstone('prune_fresh');
    await tombstone('prune_branch', BRANCH);
    await age('prune_old', 91);
    await age('prune_branch', 91);
    // Ageing alone removes nothing; this deletion sets off the pruning. With the window at 90
    // days, the 91-day-old tombstone goes and the fresh ones stay.
    await tombstone('prune_trigger');
    expect([await kept('prune_old'), await kept('prune_fresh'), await kept('prune_trigger')]).toEqual([false, true, true]);
    const { data } = await as.cashier.rpc('sync_watermarks');
    expect(data.horizon).toBeGreaterThan(old);
    expect(data.horizon).toBeLessThanOrEqual(data.safe);
    // Another shop's tombstones and horizon are its own.
    expect(await kept('prune_branch')).toBe(true);
    // The branch's tombstone is just as old, but the deletion happened in the other shop.
    expect(await horizon('branch')).toBe(0);
  });

  it('the window is a cloud setting that only the service role changes', async () => {
    const service = client(sb, sb.serviceRoleKey);
    const days = async () => (await sb.sql(`select tombstone_retention_days as d from public.cloud_settings`))[0].d;
    await as.admin.from('cloud_settings').update({ tombstone_retention_days: 1 }).eq('only_row', true);
    // The administrator's update changed nothing, whatever it was answered.
    expect(await days()).toBe(90);
    expect((await service.from('cloud_settings').update({ tombstone_retention_days: 30 }).eq('only_row', true)).error).toBeNull();
    expect(await days()).toBe(30);
    await tombstone('window_45');
    // 45 days lies between the two windows: kept under 90, pruned under 30, so the result shows
    // that the new setting is in force.
    await age('window_45', 45);
    await tombstone('window_trigger');
    expect(await kept('window_45')).toBe(false);
    // Puts the window back for whatever runs later on this sandbox.
    await service.from('cloud_settings').update({ tombstone_retention_days: 90 }).eq('only_row', true);
  });
});
