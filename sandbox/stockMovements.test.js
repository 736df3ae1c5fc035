/*
 * Checks that stock changed by upload_sales, void_sale and adjust_stock leaves matching rows in
 * stock_movements, and that repeated calls change nothing further. One sandbox and five signed-in
 * users, kept in the record as, serve all the tests. Before each test the sales, movements and
 * voids are deleted and three test products get their starting stock back, so the expected numbers
 * count from 10, 10 and 2. The calls under test go through the users' clients, while the helpers
 * that prepare and read stock use SQL directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './index.js';
import { client, sale, saleKey, signedIn } from './testClients.js';

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;
/** @type {Record<string, Awaited<ReturnType<typeof signedIn>>>} */
const as = {};

const SHOP = 'shop_default';
const BRANCH = 'shop_branch_mock';
/**
 * The database gives this moment back as 2026-12-20T08:30:00+00:00, which is the form the expected
 * rows use.
 */
const AT = '2026-12-20T08:30:00.000Z';

/** A fixed adjustment id per number. @param {number} n */
const uuid = (n) => `00000000-0000-4000-a000-${String(n).padStart(12, '0')}`;

/** @param {string} id @param {number} qty @param {string} [shop] */
async function product(id, qty, shop = SHOP) {
  // Serves both to create a product and to reset it: for a known shop and id, only the stock
  // changes. It writes the table directly and leaves no movement behind, so a test can count
  // movements from zero.
  await sb.sql(
    `insert into public.products (id, sku, name, category, stock_qty, cost_price, sell_price, shop_id)
     values ($1, $1, $1, 'Test', $2, 50, 100, $3)
     on conflict (shop_id, id) do update set stock_qty = excluded.stock_qty`,
    [id, qty, shop],
  );
}

/** @param {string} id @param {string} [shop] */
async function stock(id, shop = SHOP) {
  // The cast makes the stock a plain number for toBe. The result is undefined when the shop has no
  // such product.
  const [row] = await sb.sql(`select stock_qty::float8 as n from public.products where shop_id = $1 and id = $2`, [shop, id]);
  return row?.n;
}

/** The shop's movements, by id. @param {string} [shop] */
async function movements(shop = SHOP) {
  // to_json puts the time in ISO form, and #>> '{}' takes it out as text without the JSON quotes.
  // Sorting by id lets the tests compare against fixed lists.
  return sb.sql(
    `select id, product_id, delta::float8 as delta, reason, note, sale_id, user_id, to_json(created_at) #>> '{}' as at
     from public.stock_movements where shop_id = $1 order by id`,
    [shop],
  );
}

/** @param {string} who @param {unknown[]} sales */
async function upload(who, sales) {
  // An error stands for the whole call and fails the test here; the outcome of single sales is in
  // the list of statuses.
  const { data, error } = await as[who].rpc('upload_sales', { sales });
  expect(error).toBeNull();
  return /** @type {{ id: string, status: string }[]} */ (data).map((a) => a.status);
}

/** @param {string} who @param {unknown[]} adjustments */
async function adjust(who, adjustments) {
  // Unlike upload, this hands the error back, because some tests expect the whole call to fail.
  const { data, error } = await as[who].rpc('adjust_stock', { adjustments });
  return { answers: /** @type {{ id: string, status: string, reason?: string }[]} */ (data), error };
}

beforeAll(async () => {
  sb = await startSandbox();
  for (const [name, email] of Object.entries({ admin: 'admin@lumo.test', manager: 'manager@lumo.test', cashier: 'cashier@lumo.test', branch: 'cashier@branch.lumo.test', norole: 'norole@lumo.test' })) {
    as[name] = await signedIn(sb, email);
  }
});

afterAll(async () => {
  await sb?.stop();
});

beforeEach(async () => {
  // Leftover movements would break the tests that compare the full list for the shop.
  await sb.sql(`delete from public.transactions; delete from public.stock_movements; delete from public.voided_sales`);
  await product('p_a', 10);
  await product('p_b', 10);
  // Kept low so that a sale of more than 2 units oversells it.
  await product('p_low', 2);
});

describe('sales record their stock movements', () => {
  it('a new sale records per product the units it actually took, also 0 for an oversold or unknown product', async () => {
    await product('p_none', 0);
    // p_low stands in two lines, 3 + 2 = 5 units, but has 2 in stock, so it gets one movement of
    // -2. p_none has nothing to take and p_gone doesn't exist; both still get a row with 0.
    const s = sale('KP-100001', SHOP, [
      { productId: 'p_low', quantity: 3 },
      { productId: 'p_a', quantity: 1 },
      { productId: 'p_low', quantity: 2 },
      { productId: 'p_none', quantity: 1 },
      { productId: 'p_gone', quantity: 1 },
    ]);
    expect(await upload('cashier', [s])).toEqual(['stored']);
    const key = saleKey('KP-100001');
    // For a sale, user_id is not the id of the signed-in cashier; the corrections and voids below
    // do carry the id of the caller.
    const common = { reason: 'sale', note: null, sale_id: 'KP-100001', user_id: 'cashier_test', at: '2026-12-20T08:30:00+00:00' };
    expect(await movements()).toEqual([
      { id: `sale:KP-100001:${key}:p_a`, product_id: 'p_a', delta: -1, ...common },
      { id: `sale:KP-100001:${key}:p_gone`, product_id: 'p_gone', delta: 0, ...common },
      { id: `sale:KP-100001:${key}:p_low`, product_id: 'p_low', delta: -2, ...common },
      { id: `sale:KP-100001:${key}:p_none`, product_id: 'p_none', delta: 0, ...common },
    ]);
  });

  it('re-sends, alone or twice in one batch, never double a movement', async () => {
    // The sale is sent three times, twice in one batch and once alone, yet takes its 2 units once:
    // 10 - 2 = 8. The movement id is made of sale id, sale key and product, so it is the same for
    // each send.
    const s = sale('KP-100002', SHOP, [{ productId: 'p_a', quantity: 2 }]);
    await upload('cashier', [s, s]);
    await upload('cashier', [s]);
    expect((await movements()).map((m) => [m.id, m.delta])).toEqual([[`sale:KP-100002:${saleKey('KP-100002')}:p_a`, -2]]);
    expect(await stock('p_a')).toBe(8);
  });

  it('a correction records per product touched the net change, once', async () => {
    // Leaves p_low at 0, as only 2 of the 5 units were there to take, and p_a at 6.
    await upload('cashier', [sale('KP-100003', SHOP, [{ productId: 'p_low', quantity: 5 }, { productId: 'p_a', quantity: 4 }])]);
    const correctionId = uuid(901);
    // The new version cuts p_a from 4 to 1, adds 2 of p_b and drops p_low. The net changes are 3
    // back for p_a (6 to 9), 2 taken from p_b (10 to 8) and 2 back for p_low: the units really
    // taken, not the 5 sold.
    const corrected = { ...sale('KP-100003', SHOP, [{ productId: 'p_a', quantity: 1 }, { productId: 'p_b', quantity: 2 }]), correction_id: correctionId };
    expect(await upload('admin', [corrected])).toEqual(['stored']);
    // The same correction_id again is answered as stored but adds no further movements.
    expect(await upload('admin', [corrected])).toEqual(['stored']);
    const corrections = (await movements()).filter((m) => m.reason === 'correction');
    expect(corrections.map((m) => [m.id, m.delta, m.sale_id, m.user_id])).toEqual([
      [`correction:${correctionId}:p_a`, 3, 'KP-100003', as.admin.userId],
      [`correction:${correctionId}:p_b`, -2, 'KP-100003', as.admin.userId],
      [`correction:${correctionId}:p_low`, 2, 'KP-100003', as.admin.userId],
    ]);
    expect([await stock('p_a'), await stock('p_b'), await stock('p_low')]).toEqual([9, 8, 2]);
  });

  it('a void records per product the units it gave back', async () => {
    // p_low gives up 2 of the 5 units sold, so the void must return 2. Returning 5 would leave the
    // shop with more stock than it began with.
    const s = sale('KP-100004', SHOP, [{ productId: 'p_low', quantity: 5 }, { productId: 'p_a', quantity: 4 }]);
    await upload('cashier', [s]);
    const { data } = await as.admin.rpc('void_sale', { sale_id: s.id, sale_key: s.sale_key });
    expect(data).toBe(true);
    const voids = (await movements()).filter((m) => m.reason === 'void');
    expect(voids.map((m) => [m.id, m.delta, m.user_id])).toEqual([
      [`void:KP-100004:${s.sale_key}:p_a`, 4, as.admin.userId],
      [`void:KP-100004:${s.sale_key}:p_low`, 2, as.admin.userId],
    ]);
    expect([await stock('p_a'), await stock('p_low')]).toEqual([10, 2]);
  });
});

describe('adjust_stock', () => {
  /** @param {number} n @param {Record<string, unknown>} [patch] */
  const adjustment = (n, patch = {}) => ({ id: uuid(n), product_id: 'p_a', delta: 5, reason: 'received', note: 'From the wholesaler', created_at: AT, ...patch });

  it('applies an adjustment once: a re-sent id is answered stored and moves nothing', async () => {
    // Both rounds get the same answer, but the stock goes from 10 to 15, not to 20.
    for (let i = 0; i < 2; i++) {
      expect(await adjust('manager', [adjustment(1)])).toEqual({ answers: [{ id: uuid(1), status: 'stored' }], error: null });
    }
    expect(await stock('p_a')).toBe(15);
    expect(await movements()).toEqual([
      { id: uuid(1), product_id: 'p_a', delta: 5, reason: 'received', note: 'From the wholesaler', sale_id: null, user_id: as.manager.userId, at: '2026-12-20T08:30:00+00:00' },
    ]);
  });

  it('never takes stock below 0 and records the change actually applied', async () => {
    // The first takes 10 down to 2. The second asks for 8 more, finds 2 and is recorded as -2, so
    // the movements still add up to the change in stock. A created_at of null is accepted as well.
    const { answers } = await adjust('admin', [
      adjustment(2, { delta: -8, reason: 'damaged' }),
      adjustment(3, { delta: -8, reason: 'counted', created_at: null }),
    ]);
    expect(answers.map((a) => a.status)).toEqual(['stored', 'stored']);
    expect(await stock('p_a')).toBe(0);
    expect((await movements()).map((m) => [m.id, m.delta])).toEqual([[uuid(2), -8], [uuid(3), -2]]);
  });

  // Each patch spoils one field of an otherwise valid adjustment, and the last entry is a text
  // that the refusal must contain.
  it.each([
    ['a product the shop does not have', { product_id: 'p_missing' }, 'no such product'],
    ["a product of another shop", { product_id: 'prod_br_sugar_01' }, 'no such product'],
    ['a reason only sales use', { reason: 'sale' }, 'reason'],
    ['an unknown reason', { reason: 'stolen' }, 'reason'],
    ['a delta of "NaN"', { delta: 'NaN' }, 'delta'],
    ['a delta of null (Infinity once sent as JSON)', { delta: null }, 'delta'],
    ['a delta above 1e9 units', { delta: 2e9 }, 'delta'],
    ['a note of 501 characters', { note: 'x'.repeat(501) }, 'note'],
    ['an id that is no UUID', { id: 'sale:KP-1:p_a' }, 'id'],
    ['an unreadable time', { created_at: 'yesterday-ish' }, 'created_at'],
  ])('refuses %s with a reason and stores the rest of the call', async (_name, patch, reason) => {
    // The bad adjustment goes first, so the stored second one shows that the call carries on after
    // a refusal. Later checks use bad.id because one case patches the id itself.
    const bad = adjustment(10, patch);
    const { answers, error } = await adjust('manager', [bad, adjustment(11)]);
    expect(error).toBeNull();
    expect(answers).toEqual([
      { id: bad.id, status: 'refused', reason: expect.stringContaining(reason) },
      { id: uuid(11), status: 'stored' },
    ]);
    expect(await stock('p_a')).toBe(15);
    expect(await stock('prod_br_sugar_01', BRANCH)).toBe(60);
    expect((await movements()).map((m) => m.id)).toEqual([uuid(11)]);
  });

  it('refuses a stock above 1e9 units', async () => {
    await product('p_full', 1e9 - 1);
    // 999,999,999 + 2 would end one unit above the limit. The adjustment is refused as a whole,
    // not cut down to what would fit.
    const { answers } = await adjust('admin', [adjustment(12, { product_id: 'p_full', delta: 2 })]);
    expect(answers[0]).toMatchObject({ status: 'refused' });
    expect(await stock('p_full')).toBe(1e9 - 1);
  });

  it.each([
    ['a cashier', 'cashier'],
    ['a user without a shop', 'norole'],
  ])('is refused to %s with 42501', async (_name, who) => {
    // Missing rights fail the whole call with 42501, Postgres's code for insufficient privilege,
    // instead of giving a refusal per adjustment.
    const { error } = await adjust(who, [adjustment(20)]);
    expect(error?.code).toBe('42501');
    expect(await stock('p_a')).toBe(10);
    // The anon key without a signed-in user is turned away too, with status 401.
    const anon = await client(sb, sb.anonKey).rpc('adjust_stock', { adjustments: [adjustment(21)] });
    expect(anon.status).toBe(401);
    expect(await movements()).toEqual([]);
  });

  // These faults concern the call itself, so nothing in it is applied, even where the single
  // adjustments would be valid. An adjustment without an id leaves nothing to address an answer
  // to, and 501 is one above the limit.
  it.each([
    ['not an array', { id: uuid(30) }],
    ['an adjustment without id', [{ product_id: 'p_a', delta: 1, reason: 'other' }]],
    ['more than 500 adjustments', Array.from({ length: 501 }, (_, i) => adjustment(1000 + i))],
  ])('answers a malformed call (%s) with 22023 and moves nothing', async (_name, adjustments) => {
    const { error } = await adjust('admin', /** @type {unknown[]} */ (adjustments));
    expect(error?.code).toBe('22023');
    expect(await stock('p_a')).toBe(10);
    expect(await movements()).toEqual([]);
  });

  it("movements are read by their own shop only and written by no role directly", async () => {
    await adjust('admin', [adjustment(40)]);
    expect((await as.cashier.from('stock_movements').select('id')).data).toEqual([{ id: uuid(40) }]);
    expect((await as.branch.from('stock_movements').select('id')).data).toEqual([]);
    // The answers are not looked at, since row rules can make an update or delete match nothing
    // without reporting an error. The table is read afterwards instead: row 41 must be absent, and
    // row 40 must still be there with 5, not 500.
    for (const who of ['admin', 'manager', 'cashier']) {
      await as[who].from('stock_movements').insert({ ...adjustment(41), shop_id: SHOP });
      await as[who].from('stock_movements').update({ delta: 500 }).eq('id', uuid(40));
      await as[who].from('stock_movements').delete().eq('id', uuid(40));
    }
    expect((await movements()).map((m) => [m.id, m.delta])).toEqual([[uuid(40), 5]]);
  });
});
