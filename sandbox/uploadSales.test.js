/*
 * Checks upload_sales and void_sale through signed-in clients, then reads the stored rows back
 * with direct SQL. One sandbox and its sessions serve the whole run, so the tests share a
 * database: sales, voids and the two common products are reset before each test, and a test that
 * needs another product sets its stock itself. A typical test uploads sales built by the fixture
 * helpers, compares the answers, which come in the order sent, and then compares head, lines and
 * stock. The stock arithmetic carries most of the proof, since a sale applied twice or given back
 * wrongly shows up there.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_USERS, startSandbox } from './index.js';
import { client, sale, saleKey, signedIn } from './testClients.js';

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;
/** @type {Awaited<ReturnType<typeof signedIn>>} */
let cashier;
/** @type {Awaited<ReturnType<typeof signedIn>>} */
let otherTill;
/** @type {Awaited<ReturnType<typeof signedIn>>} */
let admin;
/** @type {Awaited<ReturnType<typeof signedIn>>} */
let branch;

/**
 * The cashier, manager and admin sessions work in SHOP and the branch session in BRANCH. The
 * helpers below default to SHOP, so a check on the other shop has to name it.
 */
const SHOP = 'shop_default';
const BRANCH = 'shop_branch_mock';

/** @param {string} id @param {string} [shop] */
async function stock(id, shop = SHOP) {
  // Product ids repeat across shops, so the shop is part of the lookup. The cast yields a plain
  // number that toBe can compare.
  const [row] = await sb.sql(`select stock_qty::float8 as n from public.products where shop_id = $1 and id = $2`, [shop, id]);
  // Undefined for a product the shop does not have, which keeps a missing row distinct from a
  // stock of 0.
  return row?.n;
}

/** @param {string} saleId @param {string} [shop] */
async function lines(saleId, shop = SHOP) {
  // Ordered by id, because the tests compare whole arrays and expect the lines in the order the
  // sale listed them. A sale without lines gives an empty array.
  return sb.sql(
    `select product_id, quantity::float8 as quantity, unit_price::float8 as unit_price, stock_taken::float8 as taken
     from public.transaction_items where shop_id = $1 and transaction_id = $2 order by id`,
    [shop, saleId],
  );
}

/** @param {string} saleId @param {string} [shop] */
async function head(saleId, shop = SHOP) {
  // Direct SQL rather than a client's query, so a test can look into either shop whoever is signed
  // in.
  const [row] = await sb.sql(
    `select total_amount::float8 as total, cashier_id, sale_key::text as key from public.transactions where shop_id = $1 and id = $2`,
    [shop, saleId],
  );
  // Undefined when no such sale is stored; the tests for refused and voided sales rely on that.
  return row;
}

/** @param {string} id @param {number} qty @param {string} [shop] */
async function product(id, qty, shop = SHOP) {
  // An upsert that sets the stock to qty and does not add to it. Calling it again for the same
  // product therefore restarts the count at a known figure, whatever earlier tests left.
  await sb.sql(
    `insert into public.products (id, sku, name, category, stock_qty, cost_price, sell_price, shop_id)
     values ($1, $1, $1, 'Test', $2, 50, 100, $3)
     on conflict (shop_id, id) do update set stock_qty = excluded.stock_qty`,
    [id, qty, shop],
  );
}

/** @param {Awaited<ReturnType<typeof signedIn>>} who @param {unknown[]} sales */
async function upload(who, sales) {
  // The client reports a failed call in error instead of throwing, so a test about successful
  // answers has to look at error or at the answers themselves.
  const { data, error, status } = await who.rpc('upload_sales', { sales });
  // When the call as a whole fails, answers is null. A sale refused on its own leaves error null
  // and appears among the answers.
  return { answers: /** @type {{ id: string, status: string, reason?: string }[]} */ (data), error, status };
}

// Clients are assigned here, after the it.each tables have been built. That is why those tables
// hold functions such as () => cashier and not the clients themselves.
beforeAll(async () => {
  sb = await startSandbox();
  cashier = await signedIn(sb, 'cashier@lumo.test');
  // A manager's account, used both as a second till of the same shop and as a role that may
  // neither change nor void a stored sale.
  otherTill = await signedIn(sb, 'manager@lumo.test');
  admin = await signedIn(sb, 'admin@lumo.test');
  branch = await signedIn(sb, 'cashier@branch.lumo.test');
});

afterAll(async () => {
  // The optional call matters when the sandbox failed to start: sb is then undefined, and a second
  // error here would only hide the first.
  await sb?.stop();
});

beforeEach(async () => {
  // Voids outlive their sales, so clearing the sales alone is not enough. KP-900011, for one, is
  // used by two cases with the same key, and the second would find its first upload already
  // answered voided.
  await sb.sql(`delete from public.transactions; delete from public.voided_sales`);
  // Only these two products of SHOP go back to 10. Branch stock and products such as p_low or p_v
  // keep their last figure until a test sets them.
  await product('p_a', 10);
  await product('p_b', 10);
});

describe('upload_sales stores new sales', () => {
  it('stores head, key and lines, lowers stock and answers per sale', async () => {
    const { answers, error } = await upload(cashier, [
      sale('KP-100001', SHOP, [{ productId: 'p_a', quantity: 3 }, { productId: 'p_b', quantity: 1 }]),
      sale('KP-100002', SHOP, [{ productId: 'p_a', quantity: 2 }]),
    ]);
    expect(error).toBeNull();
    expect(answers).toEqual([
      { id: 'KP-100001', status: 'stored' },
      { id: 'KP-100002', status: 'stored' },
    ]);
    // p_a goes 10 - 3 - 2 = 5 over both sales, and p_b 10 - 1 = 9.
    expect(await stock('p_a')).toBe(5);
    expect(await stock('p_b')).toBe(9);
    expect(await lines('KP-100001')).toEqual([
      { product_id: 'p_a', quantity: 3, unit_price: 100, taken: 3 },
      { product_id: 'p_b', quantity: 1, unit_price: 100, taken: 1 },
    ]);
    // The total is 3 × 100 + 1 × 100 = 400, as the fixture prices a line at 100 unless told
    // otherwise.
    expect(await head('KP-100001')).toEqual({ total: 400, cashier_id: 'cashier_test', key: saleKey('KP-100001') });
  });

  it('an exact re-send by any role changes nothing and answers stored', async () => {
    const s = sale('KP-100003', SHOP, [{ productId: 'p_a', quantity: 4 }]);
    await upload(cashier, [s]);
    // The cashier sends it again, then the manager. An identical sale is no change, so the rule
    // that only an administrator may change a stored sale does not apply.
    for (const who of [cashier, otherTill]) {
      const again = await upload(who, [s]);
      expect(again.answers).toEqual([{ id: 'KP-100003', status: 'stored' }]);
    }
    // 10 - 4 = 6 after three uploads; a re-send that took stock again would leave 2 or less.
    expect(await stock('p_a')).toBe(6);
    expect(await lines('KP-100003')).toHaveLength(1);
  });

  it('records what an oversold line took, so a void gives back exactly that', async () => {
    await product('p_low', 2);
    // Five units are asked of a stock of 2. The first line takes 2 of its 3 and the second finds
    // nothing, so their taken figures are 2 and 0.
    await upload(cashier, [sale('KP-100004', SHOP, [{ productId: 'p_low', quantity: 3 }, { productId: 'p_low', quantity: 2 }])]);
    expect(await stock('p_low')).toBe(0);
    expect((await lines('KP-100004')).map((l) => l.taken)).toEqual([2, 0]);
    await product('p_low', 1); // restocked meanwhile
    const { data, error } = await admin.rpc('void_sale', { sale_id: 'KP-100004', sale_key: saleKey('KP-100004') });
    expect(error).toBeNull();
    expect(data).toBe(true);
    // 1 on the shelf plus the 2 really taken makes 3. Giving back the quantities sold would make 6
    // and invent stock.
    expect(await stock('p_low')).toBe(3);
    expect(await head('KP-100004')).toBeUndefined();
    expect(await lines('KP-100004')).toEqual([]);
  });

  it('sales of one call take stock in their order: the later of two oversold sales takes what is left', async () => {
    await product('p_low', 3);
    await upload(cashier, [
      sale('KP-100007', SHOP, [{ productId: 'p_low', quantity: 2 }]),
      sale('KP-100008', SHOP, [{ productId: 'p_low', quantity: 2 }]),
      sale('KP-100009', SHOP, [{ productId: 'p_low', quantity: 1 }]),
    ]);
    expect(await stock('p_low')).toBe(0);
    // Starting from 3, the sales take 2, then 1 of the 2 wanted, then 0. Another order within the
    // call would spread these figures differently.
    expect([(await lines('KP-100007'))[0].taken, (await lines('KP-100008'))[0].taken, (await lines('KP-100009'))[0].taken]).toEqual([2, 1, 0]);
    await admin.rpc('void_sale', { sale_id: 'KP-100008', sale_key: saleKey('KP-100008') });
    // KP-100008 sold 2 but took 1, so its void returns 1.
    expect(await stock('p_low')).toBe(1);
  });

  it('one number twice in one call: the same sale is stored once, another sale under it clashes', async () => {
    const s = sale('KP-100010', SHOP, [{ productId: 'p_a', quantity: 2 }]);
    // Same number with a different key, which is what makes it another sale. Its line uses p_b so
    // that a wrong store would show in a separate stock figure.
    const other = sale('KP-100010', SHOP, [{ productId: 'p_b', quantity: 1 }], { key: saleKey('other') });
    const { answers } = await upload(cashier, [s, s, other]);
    expect(answers.map((a) => a.status)).toEqual(['stored', 'stored', 'clash']);
    // p_a loses 2 once, not twice, and the clashing sale leaves p_b at 10.
    expect([await stock('p_a'), await stock('p_b')]).toEqual([8, 10]);
    expect(await lines('KP-100010')).toHaveLength(1);
  });

  it('stores a line of a product the cloud does not know without touching any stock', async () => {
    // A snapshot of both shops' products, compared whole afterwards, so a newly created product
    // row would be noticed as well as a changed figure.
    const before = await sb.sql(`select shop_id, id, stock_qty::float8 as n from public.products order by shop_id, id`);
    const { answers } = await upload(cashier, [sale('KP-100005', SHOP, [{ productId: 'prod_unknown', quantity: 1 }])]);
    expect(answers[0].status).toBe('stored');
    // The quantity sold stays on the line, but taken is 0, so there is nothing for a later void to
    // give back.
    expect((await lines('KP-100005'))[0].taken).toBe(0);
    expect(await sb.sql(`select shop_id, id, stock_qty::float8 as n from public.products order by shop_id, id`)).toEqual(before);
  });

  it("never moves another shop's stock, even for a product id both shops use", async () => {
    // Set here because the reset before each test does not touch the branch's stock.
    await product('p_a', 10, BRANCH);
    await upload(cashier, [sale('KP-100006', SHOP, [{ productId: 'p_a', quantity: 3 }])]);
    expect(await stock('p_a', BRANCH)).toBe(10);
    expect(await stock('p_a')).toBe(7);
  });

  it('keeps stock exact when five devices send 50 sales each at the same time', async () => {
    await product('p_busy', 1000);
    const devices = await Promise.all(Array.from({ length: 5 }, () => signedIn(sb, 'cashier@lumo.test')));
    // The calls all start without waiting for one another. Device and index are both part of the
    // number, as in KP-620007 for device 2 and sale 7, so no two sales clash.
    const results = await Promise.all(
      devices.flatMap((device, d) =>
        Array.from({ length: 50 }, (_, i) => upload(device, [sale(`KP-6${d}${String(i).padStart(4, '0')}`, SHOP, [{ productId: 'p_busy', quantity: 2 }])])),
      ),
    );
    expect(results.filter((r) => r.error || r.answers[0].status !== 'stored')).toEqual([]);
    // 5 × 50 sales of 2 units take 500 from 1000. An update lost between two calls would leave
    // more.
    expect(await stock('p_busy')).toBe(500);
  });
});

describe('upload_sales never merges two sales', () => {
  it('answers clash when another till of the shop already stored that number, and leaves that sale intact', async () => {
    // The fixture derives a key from the last six characters of its label, so till-1 and till-2
    // give two different keys for one number.
    const first = sale('KP-300001', SHOP, [{ productId: 'p_a', quantity: 1 }], { key: saleKey('till-1') });
    const second = sale('KP-300001', SHOP, [{ productId: 'p_b', quantity: 5 }], { key: saleKey('till-2') });
    expect((await upload(cashier, [first])).answers[0].status).toBe('stored');
    expect((await upload(otherTill, [second])).answers).toEqual([{ id: 'KP-300001', status: 'clash' }]);
    expect(await head('KP-300001')).toMatchObject({ key: saleKey('till-1'), total: 100 });
    expect((await lines('KP-300001')).map((l) => [l.product_id, l.quantity])).toEqual([['p_a', 1]]);
    // Only the first sale counts: p_a is down 1, and the 5 units of p_b have not moved.
    expect([await stock('p_a'), await stock('p_b')]).toEqual([9, 10]);

    // Renumbered by its till, the second sale goes in beside the first.
    const renumbered = { ...second, id: 'KP-300002', items: second.items.map((l) => ({ ...l, transaction_id: 'KP-300002' })) };
    // The sale keeps its key and takes a new number. Its lines need the new number too, since a
    // line naming another sale is refused.
    expect((await upload(otherTill, [renumbered])).answers[0].status).toBe('stored');
    expect([await stock('p_a'), await stock('p_b')]).toEqual([9, 5]);
  });

  it('two shops may use the same number: both sales stand, neither shop learns of the other', async () => {
    await product('p_a', 10, BRANCH);
    const mine = sale('KP-300003', SHOP, [{ productId: 'p_a', quantity: 2 }]);
    const theirs = sale('KP-300003', BRANCH, [{ productId: 'p_a', quantity: 4 }], { key: saleKey('branch') });
    expect((await upload(branch, [theirs])).answers[0].status).toBe('stored');
    expect((await upload(cashier, [mine])).answers[0].status).toBe('stored');
    expect((await lines('KP-300003')).map((l) => l.quantity)).toEqual([2]);
    expect((await lines('KP-300003', BRANCH)).map((l) => l.quantity)).toEqual([4]);
    // Each shop pays from its own shelf: 10 - 2 = 8 here and 10 - 4 = 6 in the branch.
    expect([await stock('p_a'), await stock('p_a', BRANCH)]).toEqual([8, 6]);
    // Asked through the cashier's own session, unlike the SQL helpers, so this shows what a
    // signed-in member of the shop gets to see.
    const seen = await cashier.from('transactions').select('id, shop_id').eq('id', 'KP-300003');
    expect(seen.data).toEqual([{ id: 'KP-300003', shop_id: SHOP }]);
  });

  it('a sale stored before keys existed is claimed by an identical re-send and clashes with any other', async () => {
    // Written by SQL with no sale_key, since upload_sales refuses a sale without one. These
    // inserts leave p_a at 10 even though the line says it took 1.
    await sb.sql(`insert into public.transactions (id, total_amount, discount, tax, payment_method, cashier_id, "timestamp", shop_id)
                  values ('KP-300004', 100, 0, 0, 'cash', 'cashier_test', '2026-12-20T08:30:00.000Z', $1)`, [SHOP]);
    await sb.sql(`insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, stock_taken, shop_id)
                  values ('KP-300004', 'p_a', 1, 100, 1, $1)`, [SHOP]);
    const other = sale('KP-300004', SHOP, [{ productId: 'p_a', quantity: 2 }], { key: saleKey('other') });
    // The number matches, but quantity and total differ, so the keyless sale cannot be taken for
    // this one.
    expect((await upload(cashier, [other])).answers[0].status).toBe('clash');
    const same = sale('KP-300004', SHOP, [{ productId: 'p_a', quantity: 1 }]);
    expect((await upload(cashier, [same])).answers[0].status).toBe('stored');
    // The claim writes the sender's key onto the stored sale, and from then on that key identifies
    // it.
    expect((await head('KP-300004')).key).toBe(saleKey('KP-300004'));
    // Still 10: claiming a sale takes no stock for its lines a second time.
    expect(await stock('p_a')).toBe(10);
  });
});

describe('upload_sales: changing a stored sale', () => {
  it.each([
    ['a cashier empties it', () => cashier, []],
    ['a manager lowers it', () => otherTill, [{ productId: 'p_a', quantity: 1 }]],
  ])('refused when %s; the cloud sale and stock stay', async (_name, who, next) => {
    const s = sale('KP-400001', SHOP, [{ productId: 'p_a', quantity: 5 }]);
    await upload(cashier, [s]);
    // The key follows from the number, so it equals the stored one. The cloud therefore sees a
    // change to the same sale and answers refused, not clash.
    const changed = { ...sale('KP-400001', SHOP, next), total_amount: 0 };
    const { answers } = await upload(who(), [changed]);
    expect(answers).toEqual([{ id: 'KP-400001', status: 'refused', reason: 'only an administrator may change a sale the cloud already holds' }]);
    expect(await head('KP-400001')).toMatchObject({ total: 500 });
    expect((await lines('KP-400001')).map((l) => l.quantity)).toEqual([5]);
    expect(await stock('p_a')).toBe(5);
  });

  it("an administrator's correction replaces the lines and gives back exactly what was taken", async () => {
    await product('p_low', 2);
    await upload(cashier, [sale('KP-400002', SHOP, [{ productId: 'p_low', quantity: 5 }, { productId: 'p_a', quantity: 4 }])]);
    expect([await stock('p_low'), await stock('p_a')]).toEqual([0, 6]);
    const corrected = sale('KP-400002', SHOP, [{ productId: 'p_a', quantity: 1 }, { productId: 'p_b', quantity: 2 }]);
    expect((await upload(admin, [corrected])).answers[0].status).toBe('stored');
    // p_low gets back the 2 it gave, not the 5 sold. p_a goes 6 + 4 - 1 = 9 and p_b 10 - 2 = 8.
    expect([await stock('p_low'), await stock('p_a'), await stock('p_b')]).toEqual([2, 9, 8]);
    expect((await lines('KP-400002')).map((l) => [l.product_id, l.quantity, l.taken])).toEqual([['p_a', 1, 1], ['p_b', 2, 2]]);
    expect(await head('KP-400002')).toMatchObject({ total: 300 });
  });
});

describe('upload_sales refuses bad figures per sale', () => {
  /** @param {Record<string, unknown>} patch */
  const withLine = (patch) => {
    // Starts from a valid sale and alters only the patched fields of its line, so the refusal can
    // be put down to them.
    const s = sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]);
    return { ...s, items: [{ ...s.items[0], ...patch }] };
  };
  // NaN and Infinity are written as strings because JSON has no such numbers. An undefined
  // sale_key disappears when the body is encoded, so the cloud receives no key at all.
  it.each([
    ['a quantity of "NaN"', withLine({ quantity: 'NaN' })],
    ['a quantity of "Infinity"', withLine({ quantity: 'Infinity' })],
    ['a quantity of null (NaN once sent as JSON)', withLine({ quantity: null })],
    ['a quantity of 0', withLine({ quantity: 0 })],
    ['a negative quantity', withLine({ quantity: -2 })],
    ['a negative unit price', withLine({ unit_price: -100 })],
    ['a unit price of "NaN"', withLine({ unit_price: 'NaN' })],
    ['a negative total', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), total_amount: -100 }],
    ['a total of "Infinity"', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), total_amount: 'Infinity' }],
    ['a negative tax', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), tax: -5 }],
    ['no sale key', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), sale_key: undefined }],
    ['a line of another sale', withLine({ transaction_id: 'KP-9' })],
    ['a line of another shop', withLine({ shop_id: BRANCH })],
    ['a sale of another shop', sale('KP-500001', BRANCH, [{ productId: 'p_a', quantity: 1 }])],
    ['an unreadable time', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), timestamp: 'not a time' }],
    ['a total of 1e13 kyat', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), total_amount: 1e13 }],
    ['a tax of 1e13 kyat', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), tax: 1e13 }],
    ['a unit price of 1e13 kyat', withLine({ unit_price: 1e13 })],
    ['a quantity above 1e9 units', withLine({ quantity: 1e9 + 1 })],
    ['a correction_id that is no UUID', { ...sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }]), correction_id: 'c-1' }],
  ])('%s: refused with a reason, the rest of the batch stored, nothing else changed', async (_name, bad) => {
    // The good sale sells p_b and the bad ones p_a, so the stock figures tell which of the two
    // took effect. It comes second to show that a refusal does not stop the sales after it.
    const good = sale('KP-500002', SHOP, [{ productId: 'p_b', quantity: 1 }]);
    const { answers, error } = await upload(cashier, [bad, good]);
    // A bad figure is an answer about one sale, not a failure of the call.
    expect(error).toBeNull();
    expect(answers[0]).toMatchObject({ id: 'KP-500001', status: 'refused' });
    expect(answers[0].reason).toEqual(expect.any(String));
    expect(answers[1]).toEqual({ id: 'KP-500002', status: 'stored' });
    expect(await head('KP-500001')).toBeUndefined();
    expect([await stock('p_a'), await stock('p_b')]).toEqual([10, 9]);
  });

  // A numeric JSON figure beyond what a client's JSON can carry: PostgREST passes it on as it is.
  it.each(['total_amount', 'quantity', 'unit_price'])('a %s of 1e400 sent as a JSON number is refused and takes no stock', async (field) => {
    const s = sale('KP-500004', SHOP, [{ productId: 'p_a', quantity: 1 }]);
    // JSON.stringify would turn 1e400 into null, as JavaScript reads it as Infinity. A marker
    // string is encoded instead and then swapped, quotes included, for the bare digits.
    const text = JSON.stringify([field === 'total_amount' ? { ...s, total_amount: '<big>' } : { ...s, items: [{ ...s.items[0], [field]: '<big>' }] }]).replace('"<big>"', '1e400');
    const claims = JSON.stringify({ sub: SEED_USERS.find((u) => u.email === 'cashier@lumo.test')?.id, role: 'authenticated' });
    // Runs the function by SQL with the cashier's claims set for this transaction only. The outer
    // select reads from caller, so the claims are in place before upload_sales runs.
    const [{ answers }] = await sb.sql(
      `with caller as (select set_config('request.jwt.claims', $1, true)) select public.upload_sales($2::jsonb) as answers from caller`,
      [claims, text],
    );
    // The reason must mention the upper limit, so a refusal on other grounds would not pass.
    expect(answers).toEqual([{ id: 'KP-500004', status: 'refused', reason: expect.stringContaining('at most') }]);
    expect(await head('KP-500004')).toBeUndefined();
    expect(await stock('p_a')).toBe(10);
  });

  it('stores figures at the bounds: 1e12 kyat and 1e9 units', async () => {
    await product('p_many', 1e9);
    // 1e9 units at 1000 come to 1e12, so quantity and total both sit exactly on their limits. The
    // refused cases above use 1e9 + 1 and 1e13.
    const s = { ...sale('KP-500005', SHOP, [{ productId: 'p_many', quantity: 1e9, unitPrice: 1000 }]), total_amount: 1e12 };
    expect((await upload(cashier, [s])).answers).toEqual([{ id: 'KP-500005', status: 'stored' }]);
    expect(await head('KP-500005')).toMatchObject({ total: 1e12 });
    expect(await stock('p_many')).toBe(0);
  });

  // These fail the call itself, with an error and no answers per sale. The list of 501 is one more
  // than the largest call accepted below.
  it.each([
    ['not an array', { id: 'KP-1' }],
    ['a sale without id', [{ shop_id: SHOP, items: [] }]],
    ['more than 500 sales', Array.from({ length: 501 }, (_, i) => sale(`KP-${700000 + i}`, SHOP, [{ productId: 'p_a', quantity: 1 }]))],
  ])('answers a malformed call (%s) with 22023 and stores nothing', async (_name, sales) => {
    // The cast lets the first case through the type check, as it passes an object where a list is
    // expected on purpose.
    const { error, status } = await upload(cashier, /** @type {unknown[]} */ (sales));
    expect(status).toBe(400);
    expect(error?.code).toBe('22023');
    expect(await stock('p_a')).toBe(10);
    // Looks at both shops, so no part of the 501 sales may have been stored before the call
    // failed.
    expect(await sb.sql(`select id from public.transactions`)).toEqual([]);
  });

  it('takes 500 sales in one call', async () => {
    await product('p_a', 1000);
    const sales = Array.from({ length: 500 }, (_, i) => sale(`KP-${800000 + i}`, SHOP, [{ productId: 'p_a', quantity: 1 }]));
    const { answers } = await upload(cashier, sales);
    expect(answers.filter((a) => a.status === 'stored')).toHaveLength(500);
    expect(await stock('p_a')).toBe(500);
  });

  it('refuses callers without a shop and anonymous callers', async () => {
    // Signed in, but with no shop to store into: the database refuses with 42501. The anonymous
    // client below never signs in and gets a 401.
    const norole = await signedIn(sb, 'norole@lumo.test');
    const refused = await norole.rpc('upload_sales', { sales: [sale('KP-500003', SHOP, [{ productId: 'p_a', quantity: 1 }])] });
    expect(refused.error?.code).toBe('42501');
    // An empty list, so the refusal can only come from who is calling.
    const anon = await client(sb, sb.anonKey).rpc('upload_sales', { sales: [] });
    expect(anon.status).toBe(401);
    expect(await stock('p_a')).toBe(10);
  });
});

describe('void_sale', () => {
  it.each([
    ['a cashier', () => cashier],
    ['a manager', () => otherTill],
  ])('is refused to %s with 42501', async (_name, who) => {
    await upload(cashier, [sale('KP-600001', SHOP, [{ productId: 'p_a', quantity: 2 }])]);
    const { error } = await who().rpc('void_sale', { sale_id: 'KP-600001', sale_key: saleKey('KP-600001') });
    expect(error?.code).toBe('42501');
    expect(await head('KP-600001')).toBeDefined();
    // 10 - 2 = 8: the sale still stands and nothing was given back.
    expect(await stock('p_a')).toBe(8);
  });

  it('answers false for an absent sale, a sale of another key and a sale of another shop, changing nothing', async () => {
    await upload(branch, [sale('KP-600002', BRANCH, [{ productId: 'p_a', quantity: 1 }])]);
    await upload(cashier, [sale('KP-600003', SHOP, [{ productId: 'p_a', quantity: 2 }])]);
    // In turn: a number never uploaded, a stored sale named with the wrong key, and the branch's
    // sale with its right key, where only the shop differs.
    for (const [id, key] of [['KP-699999', saleKey('x')], ['KP-600003', saleKey('other')], ['KP-600002', saleKey('KP-600002')]]) {
      const { data, error } = await admin.rpc('void_sale', { sale_id: id, sale_key: key });
      expect(error).toBeNull();
      expect(data).toBe(false);
    }
    expect(await head('KP-600002', BRANCH)).toBeDefined();
    expect(await head('KP-600003')).toBeDefined();
    expect(await stock('p_a')).toBe(8);
  });

  it('a repeated void is a harmless false', async () => {
    await upload(cashier, [sale('KP-600004', SHOP, [{ productId: 'p_a', quantity: 2 }])]);
    const args = { sale_id: 'KP-600004', sale_key: saleKey('KP-600004') };
    expect((await admin.rpc('void_sale', args)).data).toBe(true);
    // False because the sale is already gone. The stock stays at 10; giving the 2 units back twice
    // would make 12.
    expect((await admin.rpc('void_sale', args)).data).toBe(false);
    expect(await stock('p_a')).toBe(10);
  });
});

describe('a void is final', () => {
  // Voids by number and key together, always as the administrator, and hands back the raw result
  // so that a test can check data or error.
  const voidIt = (/** @type {{ id: string, sale_key: string }} */ s) => admin.rpc('void_sale', { sale_id: s.id, sale_key: s.sale_key });
  const statuses = (/** @type {{ answers: { status: string }[] }} */ r) => r.answers.map((a) => a.status);

  it('a sale re-sent after its answer was lost and an administrator voided it is answered voided: nothing stored, stock stays', async () => {
    await product('p_v', 1000);
    const s = sale('KP-900001', SHOP, [{ productId: 'p_v', quantity: 2 }]);
    await upload(cashier, [s]); // the answer never reached the till
    expect(await stock('p_v')).toBe(998);
    expect((await voidIt(s)).data).toBe(true);
    expect(await stock('p_v')).toBe(1000);
    // The till gets a final answer instead of an error, and the stock stays at 1000 where a fresh
    // store would make it 998.
    expect((await upload(cashier, [s])).answers).toEqual([{ id: 'KP-900001', status: 'voided' }]);
    expect(await stock('p_v')).toBe(1000);
    expect(await head('KP-900001')).toBeUndefined();
    expect(await lines('KP-900001')).toEqual([]);
  });

  it('a void that reaches the cloud before its sale is recorded, so the sale is never stored', async () => {
    const s = sale('KP-900002', SHOP, [{ productId: 'p_a', quantity: 3 }]);
    // False says that no stored sale was removed, not that the void was dropped. The upload that
    // follows shows it was kept.
    expect((await voidIt(s)).data).toBe(false);
    expect(statuses(await upload(cashier, [s]))).toEqual(['voided']);
    expect(await head('KP-900002')).toBeUndefined();
    expect(await stock('p_a')).toBe(10);
  });

  it("an administrator's correction of a voided sale is answered voided and moves no stock", async () => {
    const s = sale('KP-900003', SHOP, [{ productId: 'p_a', quantity: 3 }]);
    await upload(cashier, [s]);
    await voidIt(s);
    // Same number and, through the fixture, same key, so this is the voided sale itself and not
    // another one under its number.
    const corrected = sale('KP-900003', SHOP, [{ productId: 'p_a', quantity: 1 }, { productId: 'p_b', quantity: 1 }]);
    // The void outranks the administrator's right to correct a stored sale.
    expect(statuses(await upload(admin, [corrected]))).toEqual(['voided']);
    expect(await head('KP-900003')).toBeUndefined();
    expect([await stock('p_a'), await stock('p_b')]).toEqual([10, 10]);
  });

  it.each([
    ['beside new sales', () => sale('KP-900012', SHOP, [{ productId: 'p_b', quantity: 1 }])],
    // An unreadable time sends the whole call down the path of one sale at a time.
    ['beside a sale that sends the call one sale at a time', () => ({ ...sale('KP-900012', SHOP, [{ productId: 'p_b', quantity: 1 }]), timestamp: 'not a time' })],
  ])('a voided sale re-sent in one batch %s is answered voided, the others as usual', async (_name, neighbour) => {
    const s = sale('KP-900011', SHOP, [{ productId: 'p_a', quantity: 4 }]);
    await upload(cashier, [s]);
    await voidIt(s);
    const other = neighbour();
    const good = sale('KP-900013', SHOP, [{ productId: 'p_b', quantity: 2 }]);
    // The unreadable time marks the second case: that neighbour is refused on its own, while the
    // voided and the good sale are answered as in the first case.
    const expected = other.timestamp === 'not a time' ? ['voided', 'refused', 'stored'] : ['voided', 'stored', 'stored'];
    expect(statuses(await upload(cashier, [s, other, good]))).toEqual(expected);
    expect(await head('KP-900011')).toBeUndefined();
    expect(await stock('p_a')).toBe(10);
    // With the neighbour stored, p_b goes 10 - 1 - 2 = 7; with it refused, only the good sale
    // counts and 8 remain.
    expect(await stock('p_b')).toBe(expected[1] === 'stored' ? 7 : 8);
  });

  it('a void names one sale: another sale under the same number is still stored', async () => {
    const voided = sale('KP-900021', SHOP, [{ productId: 'p_a', quantity: 1 }], { key: saleKey('till-1') });
    const other = sale('KP-900021', SHOP, [{ productId: 'p_a', quantity: 2 }], { key: saleKey('till-2') });
    // This sale was never uploaded, so the void only leaves its record, which holds for key till-1
    // and not for the bare number.
    await voidIt(voided);
    expect(statuses(await upload(otherTill, [other]))).toEqual(['stored']);
    expect(await stock('p_a')).toBe(8);
  });

  it.each([
    ['a re-send', () => cashier, (/** @type {any} */ s) => s],
    ['a correction', () => admin, (/** @type {any} */ s) => ({ ...s, total_amount: 100, items: [{ ...s.items[0], quantity: 1 }] })],
  ])('%s racing a void ends voided, whichever lands first', async (_name, who, change) => {
    await product('p_v', 1000);
    const s = sale('KP-900031', SHOP, [{ productId: 'p_v', quantity: 2 }]);
    // Stored before the race begins, so the void finds a sale to remove in either order and must
    // answer true.
    await upload(cashier, [s]);
    const [voided, uploaded] = await Promise.all([voidIt(s), upload(who(), [change(s)])]);
    expect(voided).toMatchObject({ error: null, data: true });
    // Either answer is right, depending on which call lands first; only the end state below is
    // fixed.
    expect(['stored', 'voided']).toContain(uploaded.answers[0].status);
    expect(await head('KP-900031')).toBeUndefined();
    // If the correction lands first, stock goes from 998 to 999 and the void returns 1. If the
    // void lands first, it returns 2 and the correction takes nothing. Both end at 1000.
    expect(await stock('p_v')).toBe(1000);
    // Both calls have finished by now, so one more send has a single right answer.
    expect(statuses(await upload(who(), [change(s)]))).toEqual(['voided']);
  });
});
