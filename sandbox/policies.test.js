/*
 * Runs every mix of table, operation, caller and shop in RULES against a live sandbox, then checks
 * sale functions, bounds on figures and the user_roles table. Writes go through API clients, and
 * their effect is mostly read back with sb.sql, which bypasses row security, so a silent refusal
 * and a silent success can be told apart. One sandbox and one set of signed-in callers, made in
 * beforeAll, serve all tests. Rows are not cleaned up between tests, so counters give each case an
 * id of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SEED_USERS, startSandbox } from './index.js';
import { client, sale, saleKey, signedIn } from './testClients.js';

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;
/** @type {Record<string, import('@supabase/supabase-js').SupabaseClient>} */
const callers = {};

/**
 * The admin, manager and cashier accounts all belong to the own shop. None of the callers has a
 * role in the other one.
 */
const SHOPS = { own: 'shop_default', other: 'shop_branch_mock' };
/**
 * The first three keys double as role names: they are matched against the lists in RULES and
 * compared with user_roles.role. The norole account can sign in but has no user_roles row.
 */
const EMAILS = { admin: 'admin@lumo.test', manager: 'manager@lumo.test', cashier: 'cashier@lumo.test', norole: 'norole@lumo.test' };
const PARENT = { own: 'KP-M-OWN', other: 'KP-M-OTHER' };
const AT = '2026-12-20T08:30:00.000Z';

const A = ['admin'];
const AM = ['admin', 'manager'];
const ALL = ['admin', 'manager', 'cashier'];

/** Who may do what in their own shop; nobody reaches another shop, anon and users without a role nothing. */
const RULES = /** @type {Record<string, Record<string, string[]>>} */ ({
  products: { select: ALL, insert: AM, update: AM, 'update stock': AM, delete: A },
  categories: { select: ALL, insert: AM, update: AM, delete: A },
  // Sales are written only through upload_sales and void_sale (below).
  transactions: { select: ALL, insert: [], update: [], delete: [] },
  transaction_items: { select: ALL, insert: [], update: [], delete: [] },
  shop_settings: { select: ALL, insert: A, update: A, delete: A },
  expenses: { select: ALL, insert: ALL, update: ALL, delete: A },
  // Stock moves only through the sale functions and adjust_stock.
  stock_movements: { select: ALL, insert: [], update: [], delete: [] },
});

/** @type {Record<string, (id: string, shop: 'own'|'other') => Record<string, unknown>>} */
const ROWS = {
  // Starting values must differ from those in CHANGES, or a refused update would look like one
  // that worked: stock is 10 here and 3 there. The figures 10, 2 and 1 are also expected,
  // untouched, by the test of refused product figures.
  products: (id, shop) => ({ id, sku: id, name: id, category: 'M', cost_price: 1, sell_price: 2, stock_qty: 10, image_url: '', shop_id: SHOPS[shop] }),
  categories: (id, shop) => ({ id, name: id, shop_id: SHOPS[shop] }),
  transactions: (id, shop) => ({ id, total_amount: 100, discount: 0, tax: 0, payment_method: 'cash', cashier_id: 'c', timestamp: AT, shop_id: SHOPS[shop] }),
  // Lines are found by their product id, which is unique per case.
  transaction_items: (id, shop) => ({ transaction_id: PARENT[shop], product_id: id, quantity: 1, unit_price: 100, shop_id: SHOPS[shop] }),
  shop_settings: (id, shop) => ({ id, shop_name: id, shop_id: SHOPS[shop] }),
  expenses: (id, shop) => ({ id, title: id, amount: 1, category: 'Other', timestamp: AT, shop_id: SHOPS[shop] }),
  stock_movements: (id, shop) => ({ id, product_id: 'prod_nod_01', delta: 1, reason: 'received', shop_id: SHOPS[shop] }),
};

/** The change each update makes: [column, new value as SQL reads it back]. */
const CHANGES = /** @type {Record<string, Record<string, [string, string | number]>>} */ ({
  products: { update: ['name', 'Changed'], 'update stock': ['stock_qty', 3] },
  categories: { update: ['name', 'Changed'] },
  transactions: { update: ['payment_method', 'kpay'] },
  transaction_items: { update: ['quantity', 2] },
  shop_settings: { update: ['shop_name', 'Changed'] },
  expenses: { update: ['title', 'Changed'] },
  stock_movements: { update: ['note', 'Changed'] },
});

const keyOf = (/** @type {string} */ table) => (table === 'transaction_items' ? 'product_id' : 'id');

/**
 * Shared by fixture and the insert cases and raised before each use, so ids run m_1, m_2 and so on
 * without repeating. A repeated id would let a row from an earlier case count as the result of a
 * later one.
 */
let serial = 0;

/** @param {string} table @param {'own'|'other'} shop */
async function fixture(table, shop) {
  serial += 1;
  const id = `m_${serial}`;
  const row = ROWS[table](id, shop);
  // Only the columns present in the row are listed, so the table's defaults fill the rest. Listing
  // them all would insert null for each missing one, because jsonb_populate_record starts from a
  // null record.
  const cols = Object.keys(row).map((c) => `"${c}"`).join(', ');
  await sb.sql(`insert into public.${table} (${cols}) select ${cols} from jsonb_populate_record(null::public.${table}, $1::jsonb)`, [JSON.stringify(row)]);
  return id;
}

/** @param {string} table @param {string} id */
async function stored(table, id) {
  // Looks in every shop, so an id used in two shops gives two rows. Going through to_jsonb turns
  // numeric columns into plain JSON numbers, which lets callers compare them with === against
  // values such as 3.
  return sb.sql(`select to_jsonb(t) as row from public.${table} t where ${keyOf(table)} = $1`, [id]);
}

/**
 * Flattens RULES into one flat list: 29 table and operation pairs, times 5 callers, times 2 shops,
 * gives 290 cases. For example, a cashier inserting an expense is allowed in the own shop and not
 * in the other. No list names norole or anon, so each of their cases expects a refusal.
 */
const CASES = Object.entries(RULES).flatMap(([table, ops]) =>
  Object.entries(ops).flatMap(([op, allowed]) =>
    ['admin', 'manager', 'cashier', 'norole', 'anon'].flatMap((caller) =>
      /** @type {const} */ (['own', 'other']).map((shop) => ({
        table,
        op,
        caller,
        shop,
        allowed: shop === 'own' && allowed.includes(caller),
      })),
    ),
  ),
);

beforeAll(async () => {
  sb = await startSandbox();
  for (const [name, email] of Object.entries(EMAILS)) callers[name] = await signedIn(sb, email);
  callers.anon = client(sb, sb.anonKey);
  // The two parent sales that the transaction_items rows point to, one in each shop. They are
  // written by SQL because RULES lets no caller insert a transaction directly.
  await sb.sql(
    `insert into public.transactions (id, total_amount, shop_id) values ($1, 100, $2), ($3, 100, $4)`,
    [PARENT.own, SHOPS.own, PARENT.other, SHOPS.other],
  );
});

afterAll(async () => {
  // If startSandbox failed, sb is still undefined here, and the optional call keeps a second error
  // from burying the first.
  await sb?.stop();
});

describe('row security by role and shop', () => {
  it.each(CASES)('$caller $op on $table in the $shop shop: allowed $allowed', async ({ table, op, caller, shop, allowed }) => {
    const c = callers[caller];
    const key = keyOf(table);
    if (op === 'insert') {
      serial += 1;
      const id = `m_${serial}`;
      // The client returns a refusal as an error value and does not throw. That answer is ignored
      // here, and the count of stored rows decides.
      await c.from(table).insert(ROWS[table](id, shop));
      expect((await stored(table, id)).length).toBe(allowed ? 1 : 0);
      return;
    }
    const id = await fixture(table, shop);
    if (op === 'select') {
      const { data } = await c.from(table).select('*').eq(key, id);
      // A refused read can come back as an empty list or as an error with null data. Both count as
      // 0 rows.
      expect(data?.length ?? 0).toBe(allowed ? 1 : 0);
    } else if (op === 'delete') {
      await c.from(table).delete().eq(key, id);
      expect((await stored(table, id)).length).toBe(allowed ? 0 : 1);
    } else {
      // Both 'update' and 'update stock' end up here, and the operation name picks the column and
      // value. An update that row security filters out matches no row and reports no error, so
      // only the stored value shows whether it happened.
      const [column, value] = CHANGES[table][op];
      await c.from(table).update({ [column]: value }).eq(key, id);
      const [{ row }] = await stored(table, id);
      expect(row[column] === value).toBe(allowed);
    }
  });

  it('no role moves a row into another shop', async () => {
    const id = await fixture('products', 'own');
    const { error } = await callers.admin.from('products').update({ shop_id: SHOPS.other }).eq('id', id);
    // 42501 is PostgreSQL's insufficient_privilege. The move has to fail with an error, not merely
    // match no rows.
    expect(error?.code).toBe('42501');
    expect((await stored('products', id))[0].row.shop_id).toBe(SHOPS.own);
  });

  it.each(['admin', 'manager'])("%s cannot change a product's id (every till would drop it), and upserts by key still work", async (caller) => {
    const id = await fixture('products', 'own');
    const { error } = await callers[caller].from('products').update({ id: `${id}_renamed` }).eq('shop_id', SHOPS.own).eq('id', id);
    expect(error?.code).toBe('42501');
    expect(await stored('products', `${id}_renamed`)).toEqual([]);
    // A rename must not leave the old id recorded as deleted either.
    expect(await sb.sql(`select 1 from public.deleted_rows where row_id = $1`, [id])).toEqual([]);
    // The upsert sends the id again with its old value, so the refusal has to depend on the id
    // changing, not on the id being part of the write.
    const upsert = await callers[caller].from('products').upsert({ ...ROWS.products(id, 'own'), name: 'Kept' }, { onConflict: 'shop_id,id' });
    expect(upsert.error).toBeNull();
    expect((await stored('products', id))[0].row.name).toBe('Kept');
  });

  it.each(['categories', 'products', 'transactions', 'shop_settings', 'expenses', 'stock_movements'])(
    'not even the database owner changes the id or shop of a %s row',
    async (table) => {
      // The update below finds its row by id. A transaction_items fixture keeps its generated id
      // in product_id, so that table would match nothing here and the update would not be
      // rejected.
      const id = await fixture(table, 'own');
      for (const change of [`id = id || '_x'`, `shop_id = '${SHOPS.other}'`]) {
        // A superuser bypasses row security, so policies cannot produce this refusal. It has to be
        // an error raised by the database that contains "cannot change".
        await expect(sb.sql(`update public.${table} set ${change} where id = $1`, [id])).rejects.toThrow(/cannot change/);
      }
      expect((await stored(table, id)).map((r) => r.row.shop_id)).toEqual([SHOPS.own]);
    },
  );

  it("an upsert of an id another shop uses stores a row of one's own and leaves theirs alone", async () => {
    const id = await fixture('products', 'other');
    const { error } = await callers.admin.from('products').upsert({ ...ROWS.products(id, 'own'), name: 'Mine' }, { onConflict: 'shop_id,id' });
    expect(error).toBeNull();
    // The query has no order by, so both sides are sorted before they are compared.
    const rows = (await stored('products', id)).map((r) => [r.row.shop_id, r.row.name]).sort();
    expect(rows).toEqual([[SHOPS.other, id], [SHOPS.own, 'Mine']].sort());
  });

  // Both refusals carry the same code, 42501, and only the HTTP status tells them apart. Anon gets
  // an error even for a read, while a signed-in user without a role gets an empty list, as the
  // user metadata test shows.
  it('a refusal answers 403 for a signed-in user and 401 for anon', async () => {
    const signed = await callers.cashier.from('shop_settings').insert(ROWS.shop_settings('m_refused', 'own'));
    expect(signed).toMatchObject({ status: 403, error: { code: '42501' } });
    const anon = await callers.anon.from('products').select('*');
    expect(anon).toMatchObject({ status: 401, error: { code: '42501' } });
  });
});

describe('sale functions by role and shop', () => {
  const CALLERS = ['admin', 'manager', 'cashier', 'norole', 'anon'];
  let n = 0;
  /** Stores a fresh sale of the own shop (as the service would) and returns it as sent. */
  async function storedSale() {
    // Sales have a counter of their own, giving KP-F1, KP-F2 and so on, so each case starts from a
    // sale no other case has changed or voided.
    n += 1;
    const s = sale(`KP-F${n}`, SHOPS.own, [{ productId: 'prod_nod_01', quantity: 1 }]);
    // The admin does the upload whoever the case is about, so the outcome depends only on the
    // caller's own later step.
    const { data } = await callers.admin.rpc('upload_sales', { sales: [s] });
    expect(data).toEqual([{ id: s.id, status: 'stored' }]);
    return s;
  }
  // The cast to float8 makes the total arrive as a JavaScript number, which the strict comparison
  // with 1 in OPS needs.
  const heads = async (/** @type {string} */ id) => sb.sql(`select total_amount::float8 as total from public.transactions where shop_id = $1 and id = $2`, [SHOPS.own, id]);

  /** operation -> [who may, run, check that it took effect] */
  const OPS = /** @type {Record<string, [string[], (c: any, s: any) => Promise<unknown>, (s: any) => Promise<boolean>]>} */ ({
    'upload a new sale': [
      ALL,
      (c, s) => c.rpc('upload_sales', { sales: [{ ...s, id: `${s.id}-new`, items: s.items.map((/** @type {any} */ l) => ({ ...l, transaction_id: `${s.id}-new` })) }] }),
      async (s) => (await heads(`${s.id}-new`)).length === 1,
    ],
    're-send a stored sale exactly': [
      ALL,
      (c, s) => c.rpc('upload_sales', { sales: [s] }),
      async () => true,
    ],
    'change a stored sale': [
      A,
      (c, s) => c.rpc('upload_sales', { sales: [{ ...s, total_amount: 1 }] }),
      async (s) => (await heads(s.id))[0]?.total === 1,
    ],
    'void a sale': [
      A,
      (c, s) => c.rpc('void_sale', { sale_id: s.id, sale_key: s.sale_key }),
      async (s) => (await heads(s.id)).length === 0,
    ],
  });

  // Four operations times five callers gives 20 cases. The inner pattern takes just the first
  // element of each entry, the list of who may.
  it.each(Object.entries(OPS).flatMap(([op, [allowed]]) => CALLERS.map((caller) => ({ op, caller, allowed: allowed.includes(caller) }))))(
    '$caller may $op: $allowed',
    async ({ op, caller, allowed }) => {
      const [, run, took] = OPS[op];
      const s = await storedSale();
      const { data, error } = /** @type {{ data: any, error: any }} */ (await run(callers[caller], s));
      // upload_sales answers with a list holding a status for each sale, while void_sale answers
      // with a bare true or false.
      const answeredStored = Array.isArray(data) ? data[0]?.status === 'stored' : data === true;
      // Success takes three things: no error, a positive answer and a visible effect. An exact
      // re-send changes nothing that could be looked up, so its effect check returns true and the
      // answer decides.
      expect(!error && answeredStored && (await took(s))).toBe(allowed);
    },
  );

  it('a sale number used in another shop is neither visible, nor blocked, nor voidable from here', async () => {
    const theirs = sale('KP-F-SHARED', SHOPS.other, [{ productId: 'p_x', quantity: 1 }], { key: saleKey('theirs') });
    await sb.sql(`insert into public.transactions (id, sale_key, total_amount, shop_id) values ($1, $2, 100, $3)`, [theirs.id, theirs.sale_key, SHOPS.other]);
    // The id and key are both the right ones for the other shop's sale, so only the shop can stop
    // the void. The answer is false with no error.
    const probe = await callers.admin.rpc('void_sale', { sale_id: theirs.id, sale_key: theirs.sale_key });
    expect(probe).toMatchObject({ error: null, data: false });
    const mine = sale('KP-F-SHARED', SHOPS.own, [{ productId: 'prod_nod_01', quantity: 1 }]);
    expect((await callers.cashier.rpc('upload_sales', { sales: [mine] })).data).toEqual([{ id: mine.id, status: 'stored' }]);
    expect(await sb.sql(`select shop_id from public.transactions where id = $1 order by shop_id`, [theirs.id])).toEqual([{ shop_id: SHOPS.other }, { shop_id: SHOPS.own }]);
  });

  // NaN and Infinity are sent as strings because JSON has no such numbers and would turn them into
  // null. 2e9 is below 2147483647, so it would fit a 4-byte integer and has to be refused by a
  // limit, not by overflow.
  it.each([
    ['stock_qty', -50],
    ['stock_qty', 'NaN'],
    ['stock_qty', 'Infinity'],
    ['sell_price', -1],
    ['cost_price', 'NaN'],
    ['stock_qty', 2e9],
    ['sell_price', 1e13],
    ['cost_price', 1e13],
  ])('no role may set a product %s to %s', async (column, value) => {
    const id = await fixture('products', 'own');
    for (const caller of ['admin', 'manager', 'cashier']) {
      await callers[caller].from('products').update({ [column]: value }).eq('shop_id', SHOPS.own).eq('id', id);
    }
    const [{ row }] = await stored('products', id);
    // All three figures are compared, not just the one under test, after all three callers have
    // tried on the same row.
    expect([row.stock_qty, row.sell_price, row.cost_price]).toEqual([10, 2, 1]);
  });
});

describe('bounded figures in direct writes', () => {
  it.each([
    ['an expense of 1e13 kyat', 'expenses', 'amount', 1e13],
    ['a tax rate above 100', 'shop_settings', 'tax_rate', 101],
  ])('%s is refused', async (_name, table, column, value) => {
    const id = await fixture(table, 'own');
    const { error } = await callers.admin.from(table).update({ [column]: value }).eq('shop_id', SHOPS.own).eq('id', id);
    // 23514 is a check constraint violation. The admin may update both tables, so this code shows
    // that the figure was refused and not the caller.
    expect(error?.code).toBe('23514');
    const [{ row }] = await stored(table, id);
    // The fixture does not set tax_rate, so the test asks only that the refused value was not
    // stored.
    expect(row[column]).not.toBe(value);
  });
});

describe('user_roles', () => {
  // An email that no seed user has gives undefined, which the cast hides from the type checker.
  const userId = (/** @type {string} */ email) => /** @type {string} */ (SEED_USERS.find((u) => u.email === email)?.id);

  it.each(['admin', 'manager', 'cashier'])('%s reads only their own row', async (caller) => {
    const own = await callers[caller].from('user_roles').select('role, display_name, shop_id').eq('user_id', userId(EMAILS[caller])).single();
    expect(own.data).toMatchObject({ role: caller, shop_id: SHOPS.own });
    // There is no filter on purpose of the check: whatever comes back is all that the policies let
    // this caller see.
    const all = await callers[caller].from('user_roles').select('user_id');
    expect(all.data).toEqual([{ user_id: userId(EMAILS[caller]) }]);
  });

  it.each(['admin', 'manager', 'cashier', 'norole', 'anon'])('%s cannot grant, change or remove a role', async (caller) => {
    const c = callers[caller];
    const cashierId = userId(EMAILS.cashier);
    await c.from('user_roles').update({ role: 'admin', shop_id: SHOPS.other }).eq('user_id', cashierId);
    await c.from('user_roles').insert({ user_id: userId(EMAILS.norole), role: 'admin', shop_id: SHOPS.own });
    await c.from('user_roles').delete().eq('user_id', cashierId);
    // This one row covers two attempts: a successful update would show admin and the other shop,
    // and a successful delete would leave no row.
    expect(await sb.sql(`select role, shop_id from public.user_roles where user_id = $1`, [cashierId])).toEqual([
      { role: 'cashier', shop_id: SHOPS.own },
    ]);
    expect(await sb.sql(`select 1 from public.user_roles where user_id = $1`, [userId(EMAILS.norole)])).toEqual([]);
  });

  it('user metadata naming a shop and a role opens nothing', async () => {
    const service = client(sb, sb.serviceRoleKey);
    await service.auth.admin.updateUserById(userId(EMAILS.norole), { user_metadata: { role: 'admin', shop_id: SHOPS.own } });
    // Signs in again after the metadata change, because the session in callers dates from before
    // it and might not carry the new values.
    const c = await signedIn(sb, EMAILS.norole);
    const { data } = await c.from('products').select('id');
    expect(data).toEqual([]);
  });

  it('the service role manages roles and reads every shop', async () => {
    const service = client(sb, sb.serviceRoleKey);
    const noroleId = userId(EMAILS.norole);
    const { error } = await service.from('user_roles').insert({ user_id: noroleId, role: 'manager', display_name: 'No Longer', shop_id: SHOPS.other, salary: 600000 });
    expect(error).toBeNull();
    const { data } = await service.from('user_roles').select('user_id, salary, status').eq('user_id', noroleId).single();
    // No status was sent in the insert, so 'active' is filled in by the database.
    expect(data).toEqual({ user_id: noroleId, salary: 600000, status: 'active' });
    const shops = await service.from('products').select('shop_id');
    // Compared as sets because the number of products depends on which tests ran before.
    expect(new Set(shops.data?.map((r) => r.shop_id))).toEqual(new Set([SHOPS.own, SHOPS.other]));
    // Takes the role away again, since the sandbox is shared and other tests count on this user
    // having none.
    await service.from('user_roles').delete().eq('user_id', noroleId);
  });
});
