/*
 * Sends HTTP requests to the sandbox's REST interface and compares answers, status codes and
 * stored rows with what a PostgREST client expects. One sandbox and one admin session are set up
 * before the tests and shared by them, and rows written by one test stay in place, so the tests
 * keep apart by id prefix and category. Most requests go through the admin client; raw fetch is
 * used where a test needs its own headers or an unencoded path. sb.sql works on the tables beside
 * the API, so a test can check what was stored apart from what was answered. Faults are armed
 * through sb.faults before the request they are meant to hit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox } from './index.js';
import { client, signedIn } from './testClients.js';

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;
/** @type {Awaited<ReturnType<typeof signedIn>>} */
let admin;

const SHOP = 'shop_default';
/**
 * More than two pages of 1000, so reading it all takes pages of 1000, 1000 and 500 rows. It must
 * keep four digits, because the last expected id is built as exp_0 followed by this number.
 */
const PAGED = 2500;

/** @param {string} id @param {Record<string, unknown>} [extra] */
const productRow = (id, extra = {}) => ({
  id,
  sku: `SKU-${id}`,
  name: `Name ${id}`,
  category: 'Rest',
  cost_price: 10,
  sell_price: 20,
  stock_qty: 5,
  image_url: '',
  shop_id: SHOP,
  ...extra,
});

// The sandbox has to be up before signedIn can use it, and both have to be ready before the
// expense rows for the paging tests are written.
beforeAll(async () => {
  sb = await startSandbox();
  admin = await signedIn(sb, 'admin@lumo.test');
  // The ids run from exp_00001 to exp_02500. Padding to five digits makes the text order of the
  // ids match their number order, which the paging checks rely on. The category 'Paging' separates
  // these rows from expenses that other tests insert.
  await sb.sql(
    `insert into public.expenses (id, title, amount, category, "timestamp", shop_id)
     select 'exp_' || lpad(n::text, 5, '0'), 'Expense ' || n, n, 'Paging', now(), $1 from generate_series(1, ${PAGED}) as n`,
    [SHOP],
  );
});

afterAll(async () => {
  // If the start failed, sb is still undefined; the optional call then keeps this hook from adding
  // a second error.
  await sb?.stop();
});

describe('select', () => {
  it('filters with eq and in, and orders', async () => {
    // The ids are asked for in the order tea, oil, noodles and expected as noodles, tea, oil, so
    // the result can't pass by merely echoing the list.
    const { data, error } = await admin
      .from('products')
      .select('id, stock_qty')
      .eq('shop_id', SHOP)
      .in('id', ['prod_tea_01', 'prod_oil_01', 'prod_nod_01'])
      .order('stock_qty', { ascending: false });
    expect(error).toBeNull();
    expect(data).toEqual([
      { id: 'prod_nod_01', stock_qty: 240 },
      { id: 'prod_tea_01', stock_qty: 120 },
      { id: 'prod_oil_01', stock_qty: 3 },
    ]);
  });

  // Each case holds a filter and the seeded ids that should pass it. With gte 85, prod_wtr_01
  // passes with exactly 85; with lt 8, prod_tea_02 with exactly 8 drops out and prod_oil_01 with 3
  // stays. The neq case also shows that the admin gets no rows of the other shop: prod_br_sugar_01
  // is not a beverage either, yet it is not expected.
  it.each([
    ['gte', (/** @type {any} */ q) => q.gte('stock_qty', 85), ['prod_nod_01', 'prod_tea_01', 'prod_wtr_01']],
    ['lt', (/** @type {any} */ q) => q.lt('stock_qty', 8), ['prod_oil_01']],
    ['neq', (/** @type {any} */ q) => q.neq('category', 'Beverages'), ['prod_nod_01', 'prod_oil_01', 'prod_rice_01']],
    ['is null', (/** @type {any} */ q) => q.is('sku', null), []],
    ['in with a comma inside a value', (/** @type {any} */ q) => q.in('name', ['Instant Noodles (Pork)', 'a,b']), ['prod_nod_01']],
  ])('filters with %s', async (_name, apply, ids) => {
    // The pattern prod_* limits the query to seeded ids, so rows that other tests insert under
    // rest_ can't change the expected lists. The order is added after the case's own filter.
    const { data, error } = await apply(admin.from('products').select('id').like('id', 'prod_*')).order('id');
    expect(error).toBeNull();
    expect(data.map((/** @type {{ id: string }} */ r) => r.id)).toEqual(ids);
  });

  it('returns numbers for numeric columns and ISO texts for times', async () => {
    const { data } = await admin.from('products').select('*').eq('id', 'prod_tea_01').single();
    // toMatchObject doesn't convert types, so a price that came back as the text '5000' would fail
    // here.
    expect(data).toMatchObject({ id: 'prod_tea_01', sell_price: 5000, cost_price: 4200, stock_qty: 120, shop_id: SHOP });
    // The pattern has no end anchor: fractions of a second and the form of the offset are left
    // open.
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
  });

  it('caps a select at 1000 rows, so that a client must page to read everything', async () => {
    // No range is asked for and 2500 rows match, so the length of 1000 is the cap at work.
    const capped = await admin.from('expenses').select('id').eq('category', 'Paging');
    expect(capped.data).toHaveLength(1000);

    const ids = [];
    // range() includes both ends, hence from + 999. The requests start at 0, 1000 and 2000, and
    // the third brings 500 rows, which ends the loop. If the total were an exact multiple of 1000,
    // one more request would return an empty page and end it.
    for (let from = 0; ; from += 1000) {
      // Pages are separate queries, so they fit together only under a fixed order; without
      // order('id') a row could turn up twice or be skipped.
      const { data, error } = await admin.from('expenses').select('id').eq('category', 'Paging').order('id').range(from, from + 999);
      expect(error).toBeNull();
      const page = data ?? [];
      ids.push(...page.map((r) => r.id));
      if (page.length < 1000) break;
    }
    expect(ids).toHaveLength(PAGED);
    // The length alone would not notice one row read twice and another missed; the set drops
    // repeats, so its size does.
    expect(new Set(ids).size).toBe(PAGED);
    expect(ids[0]).toBe('exp_00001');
    expect(ids.at(-1)).toBe(`exp_0${PAGED}`);
  });

  it('answers Range headers with Content-Range, and counts exactly on request', async () => {
    const res = await fetch(`${sb.url}/rest/v1/expenses?select=id&category=eq.Paging&order=id`, {
      headers: { apikey: sb.anonKey, authorization: `Bearer ${await token()}`, range: '10-19', prefer: 'count=exact' },
    });
    // 206 means partial content, here ten rows out of 2500. Offsets count from 0, so 10-19 starts
    // with the eleventh row, exp_00011. The total after the slash is there because of count=exact.
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`10-19/${PAGED}`);
    expect((await res.json())[0].id).toBe('exp_00011');
  });

  it('counts with a head request', async () => {
    // A head request carries no rows, so data is null, and the count comes out as the full 2500,
    // not held down by the cap of 1000.
    const { count, data, error } = await admin.from('expenses').select('*', { count: 'exact', head: true }).eq('category', 'Paging');
    expect(error).toBeNull();
    expect(count).toBe(PAGED);
    expect(data).toBeNull();
  });

  it('single gives one object, and PGRST116 for no row; maybeSingle gives null', async () => {
    const one = await admin.from('shop_settings').select('*').eq('shop_id', SHOP).single();
    expect(one.data.shop_name).toBe('Lumo Mini Mart (Hledan Branch)');

    const none = await admin.from('products').select('*').eq('id', 'nope').single();
    expect(none.status).toBe(406);
    expect(none.error).toMatchObject({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      message: 'Cannot coerce the result to a single JSON object',
    });

    const maybe = await admin.from('products').select('*').eq('id', 'nope').maybeSingle();
    expect(maybe.error).toBeNull();
    expect(maybe.data).toBeNull();
    // maybeSingle turns zero rows into null, but several rows are still an error, and the default
    // shop has several products.
    const many = await admin.from('products').select('*').eq('shop_id', SHOP).maybeSingle();
    expect(many.error?.code).toBe('PGRST116');
  });
});

describe('writes', () => {
  it('inserts an array; a key missing from one row is null, or the default when asked', async () => {
    // The rows have different keys: the second lacks sku, category and image_url. These become
    // null, which the table accepts, so the call succeeds.
    const { error, status } = await admin.from('products').insert([productRow('rest_a'), { id: 'rest_b', name: 'B', shop_id: SHOP, cost_price: 1, sell_price: 2, stock_qty: 3 }]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    const rows = await sb.sql(`select id, sku from public.products where id in ('rest_a', 'rest_b') order by id`);
    expect(rows).toEqual([{ id: 'rest_a', sku: 'SKU-rest_a' }, { id: 'rest_b', sku: null }]);

    // rest_h2 lacks columns that may not be null, hence 23502, the not-null violation. The
    // complete row rest_h1 is not stored either, since the array succeeds or fails as a whole, and
    // that leaves both ids free for the next insert.
    const nulls = await admin.from('products').insert([productRow('rest_h1'), { id: 'rest_h2', shop_id: SHOP }]);
    expect(nulls.error?.code).toBe('23502');
    expect(await sb.sql(`select id from public.products where id like 'rest_h%'`)).toEqual([]);

    // The same two rows pass once missing keys take the column defaults: rest_h2 gets a stock of
    // 0, while rest_h1 keeps the 5 it was sent with.
    const defaults = await admin.from('products').insert([productRow('rest_h1'), { id: 'rest_h2', shop_id: SHOP }], { defaultToNull: false });
    expect(defaults.error).toBeNull();
    expect(await sb.sql(`select id, stock_qty::int as n from public.products where id like 'rest_h%' order by id`)).toEqual([
      { id: 'rest_h1', n: 5 },
      { id: 'rest_h2', n: 0 },
    ]);
  });

  it('upserts on the key: inserts, then replaces the given columns and keeps the rest', async () => {
    const first = await admin.from('products').upsert(productRow('rest_c'));
    expect(first.error).toBeNull();
    expect(first.data).toBeNull();
    // The payload never carries created_at, so finding the same time after the second upsert shows
    // that the row was updated in place, not deleted and inserted again.
    const [{ created_at: createdAt }] = await sb.sql(`select created_at::text from public.products where id = 'rest_c'`);

    // The conflict target is the pair of shop and id, and Postgres needs a unique constraint or
    // index on that pair to accept it.
    const second = await admin
      .from('products')
      .upsert([productRow('rest_c', { name: 'Renamed', stock_qty: 9 })], { onConflict: 'shop_id,id' })
      .select();
    expect(second.error).toBeNull();
    expect(second.data).toHaveLength(1);
    expect(second.data?.[0]).toMatchObject({ id: 'rest_c', name: 'Renamed', stock_qty: 9 });
    const [row] = await sb.sql(`select name, created_at::text from public.products where id = 'rest_c'`);
    expect(row).toEqual({ name: 'Renamed', created_at: createdAt });
  });

  it('upserts with ignoreDuplicates without changing the row', async () => {
    await admin.from('products').upsert(productRow('rest_d'));
    // The name is read back by SQL, because an answer without an error looks the same whether the
    // row was skipped or overwritten.
    const { error } = await admin.from('products').upsert(productRow('rest_d', { name: 'Ignored' }), { ignoreDuplicates: true });
    expect(error).toBeNull();
    expect((await sb.sql(`select name from public.products where id = 'rest_d'`))[0].name).toBe('Name rest_d');
  });

  it('updates with eq, with and without select', async () => {
    await admin.from('products').insert(productRow('rest_e'));
    // Without select() the update answers 204 and no rows. The two updates write different values,
    // 2 and then 1, so the second check can't pass on what the first one left.
    const plain = await admin.from('products').update({ stock_qty: 2 }).eq('id', 'rest_e');
    expect(plain.error).toBeNull();
    expect(plain.status).toBe(204);
    const selected = await admin.from('products').update({ stock_qty: 1 }).eq('id', 'rest_e').select('id, stock_qty');
    expect(selected.data).toEqual([{ id: 'rest_e', stock_qty: 1 }]);
  });

  it('deletes with eq', async () => {
    await admin.from('products').insert(productRow('rest_f'));
    const { error, status } = await admin.from('products').delete().eq('id', 'rest_f');
    expect(error).toBeNull();
    expect(status).toBe(204);
    // The status alone isn't proof, as PostgREST also answers 204 for a delete that matches
    // nothing.
    expect(await sb.sql(`select 1 from public.products where id = 'rest_f'`)).toEqual([]);
  });

  it('rolls back a write whose single-object answer fails', async () => {
    await admin.from('products').insert([productRow('rest_g1'), productRow('rest_g2', { category: 'RestG' })]);
    await admin.from('products').update({ category: 'RestG' }).eq('id', 'rest_g1');
    // Both rows are in category RestG by now, so single() can't give one object and the request
    // fails. The update must be undone with it: the stock has to stay at the 5 from productRow,
    // not 99.
    const { error } = await admin.from('products').update({ stock_qty: 99 }).eq('category', 'RestG').select().single();
    expect(error?.code).toBe('PGRST116');
    const rows = await sb.sql(`select stock_qty::int as n from public.products where category = 'RestG'`);
    expect(rows).toEqual([{ n: 5 }, { n: 5 }]);
  });
});

describe('errors', () => {
  // The calls are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set admin.
  it.each([
    ['a duplicate key', () => admin.from('products').insert(productRow('prod_tea_01')), 409, '23505'],
    ['an unknown table', () => admin.from('no_such_table').select('*'), 404, 'PGRST205'],
    ['an unknown column in a filter', () => admin.from('products').select('*').eq('nope', 1), 400, '42703'],
    ['an unknown column in the body', () => admin.from('products').insert({ id: 'x', nope: 1, shop_id: SHOP }), 400, 'PGRST204'],
    ['a value of the wrong type', () => admin.from('products').select('*').eq('stock_qty', 'many'), 400, '22P02'],
    ['an unknown function', () => admin.rpc('no_such_function', {}), 404, 'PGRST202'],
  ])('answers %s in the PostgREST shape', async (_name, call, status, code) => {
    const result = await call();
    expect(result.status).toBe(status);
    expect(result.error).toMatchObject({ code });
    // These two check that the keys are present, not what they hold, so null is accepted.
    expect(result.error).toHaveProperty('details');
    expect(result.error).toHaveProperty('hint');
  });

  // The paths go out by raw fetch, so they reach the server as written here. Percent-decoded, %3B
  // is a semicolon, %20 a space and %22%3D%22 a quoted equals sign.
  it.each([
    ['a table name with SQL in it', '/rest/v1/products%3Bdrop%20table%20products?select=*'],
    ['a column name with SQL in it', '/rest/v1/products?select=id,(select%201)'],
    ['an order with SQL in it', '/rest/v1/products?order=id;drop%20table%20products'],
    ['a filter column with a quote', '/rest/v1/products?id%22%3D%22id=eq.1'],
  ])('refuses %s and leaves the data alone', async (_name, path) => {
    const res = await fetch(`${sb.url}${path}`, { headers: { apikey: sb.anonKey, authorization: `Bearer ${await token()}` } });
    // Either status counts as a refusal: the text may be taken for an unknown name or for a
    // malformed query.
    expect([400, 404]).toContain(res.status);
    // This query would itself fail if the table had been dropped.
    expect((await sb.sql(`select count(*)::int as n from public.products where shop_id = $1`, [SHOP]))[0].n).toBeGreaterThan(0);
  });

  it('serves only the public schema', async () => {
    // The accept-profile header asks PostgREST for another schema. With the service role key, the
    // 406 can't be put down to a caller with too few rights.
    const res = await fetch(`${sb.url}/rest/v1/users?select=*`, {
      headers: { apikey: sb.serviceRoleKey, authorization: `Bearer ${sb.serviceRoleKey}`, 'accept-profile': 'auth' },
    });
    expect(res.status).toBe(406);
    expect((await res.json()).code).toBe('PGRST106');
  });

  it('treats filter values as data, never as SQL', async () => {
    // Pasted into the SQL text, this value would close the quote and add a condition that is true
    // for any row; as plain data it matches no name.
    const { data, error } = await admin.from('products').select('id').eq('name', "x' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('browser and faults', () => {
  it('answers a CORS preflight and exposes Content-Range', async () => {
    // Browsers send such a preflight before a cross-origin request with these headers. Page
    // scripts can read Content-Range only if it is exposed, and paging totals travel in that
    // header.
    const res = await fetch(`${sb.url}/rest/v1/products`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'apikey, authorization, content-type, x-client-info, prefer',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('failNext answers an error before touching the database', async () => {
    // The fault is used up by one request: the first insert gets the 500 and stores nothing, and
    // the same insert right after it goes through.
    sb.faults.failNext('/rest/v1/expenses', { status: 500 });
    const failed = await admin.from('expenses').insert({ id: 'exp_fault_1', title: 'T', amount: 1, shop_id: SHOP });
    expect(failed.status).toBe(500);
    expect(failed.error).not.toBeNull();
    expect(await sb.sql(`select 1 from public.expenses where id = 'exp_fault_1'`)).toEqual([]);
    const next = await admin.from('expenses').insert({ id: 'exp_fault_1', title: 'T', amount: 1, shop_id: SHOP });
    expect(next.error).toBeNull();
  });

  it('cutAfterCommit commits the write but the client sees a network error', async () => {
    sb.faults.cutAfterCommit('/rest/v1/rpc/upload_sales');
    const { error } = await admin.rpc('upload_sales', {
      sales: [
        {
          id: 'KP-900001', sale_key: '00000000-0000-4000-8000-000000900001', total_amount: 450, discount: 0, tax: 0, payment_method: 'cash', cashier_id: admin.userId,
          timestamp: '2026-12-21T10:00:00.000Z', shop_id: SHOP,
          items: [{ transaction_id: 'KP-900001', product_id: 'prod_nod_01', quantity: 1, unit_price: 450, shop_id: SHOP }],
        },
      ],
    });
    // The client ends up with an error although the sale is stored. From the error alone it can't
    // tell the two outcomes apart, so it has to be able to send the same sale again without
    // counting it twice.
    expect(error).not.toBeNull();
    expect(error?.code).toBe('');
    expect(await sb.sql(`select id from public.transactions where id = 'KP-900001'`)).toEqual([{ id: 'KP-900001' }]);
  });

  it('delayNext holds a request back', async () => {
    sb.faults.delayNext('/rest/v1/categories', 300);
    const started = Date.now();
    const { error } = await admin.from('categories').select('*');
    expect(error).toBeNull();
    // Ten milliseconds less than the delay, to leave room for rounding in timers and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('counts requests by path', async () => {
    // Earlier tests have sent requests too, so the counters must be cleared first. The keys in
    // byPath leave out the query string, which is why both selects count under one path.
    sb.resetStats();
    await admin.from('categories').select('*');
    await admin.from('categories').select('*');
    await admin.rpc('current_shop_id');
    expect(sb.stats()).toMatchObject({ requests: 3, byPath: { '/rest/v1/categories': 2, '/rest/v1/rpc/current_shop_id': 1 } });
    expect(sb.stats().bytes).toBeGreaterThan(0);
  });

  it('dropTable makes the table unknown, as a project without it would answer', async () => {
    await sb.sql(`create table public.scratch (id text primary key, shop_id text not null)`);
    // This select shows that the table is known before the drop, so the 404 afterwards comes from
    // dropTable.
    expect((await client(sb, sb.serviceRoleKey).from('scratch').select('*')).error).toBeNull();
    await sb.faults.dropTable('scratch');
    const { error, status } = await client(sb, sb.serviceRoleKey).from('scratch').select('*');
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST205');
  });
});

/**
 * Gives the admin's access token to the raw fetch calls, which bypass the client and must set
 * their own authorization header. It reads admin when called, so it works only after beforeAll,
 * and it yields undefined if there is no session, whatever the cast says.
 */
async function token() {
  return /** @type {string} */ ((await admin.auth.getSession()).data.session?.access_token);
}
