import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSandbox } from './index.js';
import { client, sale, signedIn } from './testClients.js';

/** @type {Awaited<ReturnType<typeof startSandbox>>} */
let sb;
/** @type {Awaited<ReturnType<typeof signedIn>>} */
let cashier;
/** @type {Awaited<ReturnType<typeof signedIn>>} */
let branch;

const SHOP = 'shop_default';

/** @param {string} id */
async function stock(id) {
  const [row] = await sb.sql(`select stock_qty::float8 as n from public.products where id = $1`, [id]);
  return row?.n;
}

/** @param {string} saleId */
async function lines(saleId) {
  return sb.sql(
    `select product_id, quantity::float8 as quantity, unit_price::float8 as unit_price, shop_id
     from public.transaction_items where transaction_id = $1 order by id`,
    [saleId],
  );
}

/** @param {string} id @param {number} qty @param {string} [shop] */
async function product(id, qty, shop = SHOP) {
  await sb.sql(
    `insert into public.products (id, sku, name, category, stock_qty, cost_price, sell_price, shop_id)
     values ($1, $1, $1, 'Test', $2, 50, 100, $3)
     on conflict (shop_id, id) do update set stock_qty = excluded.stock_qty`,
    [id, qty, shop],
  );
}

beforeAll(async () => {
  sb = await startSandbox();
  cashier = await signedIn(sb, 'cashier@lumo.test');
  branch = await signedIn(sb, 'cashier@branch.lumo.test');
});

afterAll(async () => {
  await sb?.stop();
});

beforeEach(async () => {
  await product('p_a', 10);
  await product('p_b', 10);
});

describe('upload_sales', () => {
  it('stores head and lines, lowers stock and returns the stored ids', async () => {
    const { data, error } = await cashier.rpc('upload_sales', {
      sales: [sale('KP-100001', SHOP, [{ productId: 'p_a', quantity: 3 }, { productId: 'p_b', quantity: 1 }])],
    });
    expect(error).toBeNull();
    expect(data).toEqual(['KP-100001']);
    expect(await stock('p_a')).toBe(7);
    expect(await stock('p_b')).toBe(9);
    expect(await lines('KP-100001')).toEqual([
      { product_id: 'p_a', quantity: 3, unit_price: 100, shop_id: SHOP },
      { product_id: 'p_b', quantity: 1, unit_price: 100, shop_id: SHOP },
    ]);
    const [head] = await sb.sql(`select total_amount::float8 as total, shop_id, to_json("timestamp") #>> '{}' as at from public.transactions where id = 'KP-100001'`);
    expect(head).toEqual({ total: 400, shop_id: SHOP, at: '2026-12-20T08:30:00+00:00' });
  });

  it('a re-sent sale does not duplicate its lines nor lower stock twice', async () => {
    const s = sale('KP-100002', SHOP, [{ productId: 'p_a', quantity: 4 }]);
    await cashier.rpc('upload_sales', { sales: [s] });
    const again = await cashier.rpc('upload_sales', { sales: [s] });
    expect(again.error).toBeNull();
    expect(again.data).toEqual(['KP-100002']);
    expect(await stock('p_a')).toBe(6);
    expect(await lines('KP-100002')).toHaveLength(1);
  });

  it('a corrected sale leaves exactly its new lines and nets the stock', async () => {
    await cashier.rpc('upload_sales', {
      sales: [sale('KP-100003', SHOP, [{ productId: 'p_a', quantity: 5 }, { productId: 'p_b', quantity: 2 }])],
    });
    const { error } = await cashier.rpc('upload_sales', {
      sales: [sale('KP-100003', SHOP, [{ productId: 'p_a', quantity: 2 }])],
    });
    expect(error).toBeNull();
    expect(await stock('p_a')).toBe(8);
    expect(await stock('p_b')).toBe(10);
    expect((await lines('KP-100003')).map((l) => [l.product_id, l.quantity])).toEqual([['p_a', 2]]);
  });

  it('stock floors at 0 when a sale sells more than the cloud holds', async () => {
    await product('p_low', 2);
    await cashier.rpc('upload_sales', { sales: [sale('KP-100004', SHOP, [{ productId: 'p_low', quantity: 5 }])] });
    expect(await stock('p_low')).toBe(0);
  });

  it('stores a line of a product the cloud does not know without touching any stock', async () => {
    const before = await sb.sql(`select id, stock_qty::float8 as n from public.products order by id`);
    const { error } = await cashier.rpc('upload_sales', {
      sales: [sale('KP-100005', SHOP, [{ productId: 'prod_unknown', quantity: 1 }])],
    });
    expect(error).toBeNull();
    expect(await lines('KP-100005')).toHaveLength(1);
    expect(await sb.sql(`select id, stock_qty::float8 as n from public.products order by id`)).toEqual(before);
  });

  it("never moves another shop's stock, even for a product id it names", async () => {
    await product('p_branch', 10, 'shop_branch_mock');
    await cashier.rpc('upload_sales', { sales: [sale('KP-100006', SHOP, [{ productId: 'p_branch', quantity: 3 }])] });
    expect(await stock('p_branch')).toBe(10);
  });

  it('stores a whole batch in order', async () => {
    const { data } = await cashier.rpc('upload_sales', {
      sales: [
        sale('KP-100007', SHOP, [{ productId: 'p_a', quantity: 1 }]),
        sale('KP-100008', SHOP, [{ productId: 'p_a', quantity: 2 }]),
      ],
    });
    expect(data).toEqual(['KP-100007', 'KP-100008']);
    expect(await stock('p_a')).toBe(7);
  });

  it.each([
    ['a sale for another shop', () => [sale('KP-200001', 'shop_branch_mock', [{ productId: 'p_a', quantity: 1 }])]],
    [
      'a line for another shop',
      () => {
        const s = sale('KP-200002', SHOP, [{ productId: 'p_a', quantity: 1 }]);
        s.items[0].shop_id = 'shop_branch_mock';
        return [s];
      },
    ],
  ])('refuses %s with 42501 and stores nothing of the batch', async (_name, build) => {
    const { error, status } = await cashier.rpc('upload_sales', {
      sales: [sale('KP-200000', SHOP, [{ productId: 'p_a', quantity: 1 }]), ...build()],
    });
    expect(error?.code).toBe('42501');
    expect(status).toBe(403);
    expect(await stock('p_a')).toBe(10);
    expect(await sb.sql(`select id from public.transactions where id like 'KP-2%'`)).toEqual([]);
  });

  it('refuses a sale id that already belongs to another shop and leaves that sale alone', async () => {
    await branch.rpc('upload_sales', {
      sales: [sale('KP-300001', 'shop_branch_mock', [{ productId: 'p_a', quantity: 1 }])],
    });
    const { error } = await cashier.rpc('upload_sales', {
      sales: [sale('KP-300001', SHOP, [{ productId: 'p_a', quantity: 9 }])],
    });
    expect(error?.code).toBe('42501');
    const [head] = await sb.sql(`select shop_id from public.transactions where id = 'KP-300001'`);
    expect(head.shop_id).toBe('shop_branch_mock');
    expect((await lines('KP-300001')).map((l) => l.quantity)).toEqual([1]);
    expect(await stock('p_a')).toBe(10);
  });

  it("a re-sent sale does not delete another shop's lines filed under the same id", async () => {
    await cashier.rpc('upload_sales', { sales: [sale('KP-300002', SHOP, [{ productId: 'p_a', quantity: 1 }])] });
    await sb.sql(
      `insert into public.transaction_items (transaction_id, product_id, quantity, unit_price, shop_id)
       values ('KP-300002', 'p_branch', 4, 100, 'shop_branch_mock')`,
    );
    await cashier.rpc('upload_sales', { sales: [sale('KP-300002', SHOP, [{ productId: 'p_a', quantity: 1 }])] });
    expect((await lines('KP-300002')).map((l) => l.shop_id).sort()).toEqual(['shop_branch_mock', SHOP]);
    expect(await stock('p_a')).toBe(9);
  });

  it.each([
    ['not an array', { id: 'KP-1' }, '22023'],
    ['a sale without id', [{ shop_id: SHOP, items: [] }], '22023'],
    ['a negative quantity', [sale('KP-400001', SHOP, [{ productId: 'p_a', quantity: -2 }])], '22023'],
    ['a quantity that is not a number', [{ ...sale('KP-400002', SHOP, []), items: [{ transaction_id: 'KP-400002', product_id: 'p_a', quantity: 'two', unit_price: 1, shop_id: SHOP }] }], '22P02'],
    ['a line of another sale', [{ ...sale('KP-400003', SHOP, []), items: [{ transaction_id: 'KP-9', product_id: 'p_a', quantity: 1, unit_price: 1, shop_id: SHOP }] }], '22023'],
  ])('answers bad input (%s) with a 400 and changes nothing', async (_name, sales, code) => {
    const { error, status } = await cashier.rpc('upload_sales', { sales });
    expect(status).toBe(400);
    expect(error?.code).toBe(code);
    expect(await stock('p_a')).toBe(10);
  });

  it('refuses callers without a shop and anonymous callers', async () => {
    const norole = await signedIn(sb, 'norole@lumo.test');
    const refused = await norole.rpc('upload_sales', { sales: [sale('KP-500001', SHOP, [{ productId: 'p_a', quantity: 1 }])] });
    expect(refused.error?.code).toBe('42501');
    const anon = await client(sb, sb.anonKey).rpc('upload_sales', { sales: [] });
    expect(anon.status).toBe(401);
    expect(await stock('p_a')).toBe(10);
  });

  it('keeps stock exact when five devices send 50 sales each at the same time', async () => {
    await product('p_busy', 1000);
    const devices = await Promise.all(Array.from({ length: 5 }, () => signedIn(sb, 'cashier@lumo.test')));
    const results = await Promise.all(
      devices.flatMap((device, d) =>
        Array.from({ length: 50 }, (_, i) =>
          device.rpc('upload_sales', { sales: [sale(`KP-6${d}${String(i).padStart(4, '0')}`, SHOP, [{ productId: 'p_busy', quantity: 2 }])] }),
        ),
      ),
    );
    expect(results.filter((r) => r.error)).toEqual([]);
    expect(await stock('p_busy')).toBe(500);
    const [count] = await sb.sql(`select count(*)::int as n from public.transaction_items where product_id = 'p_busy'`);
    expect(count.n).toBe(250);
  });
});
