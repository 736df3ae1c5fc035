// Many tills uploading at once over a real PostgreSQL server: answers cut after the commit and
// sent again, corrections by administrators, voids racing re-sends. At the end the cloud's stock
// is exactly the arithmetic of the sales as they finally stand, and no sale is lost, doubled or
// brought back after its void. The randomness is seeded, so a failing run can be replayed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD } from './index.js';
import { startRealSandbox } from './realPostgres.js';
import { client, signedIn } from './testClients.js';

const SEED = Number(process.env.CONCURRENCY_SEED ?? 20261225);
const TILLS = 20;
const SALES_PER_TILL = 200;
const PRODUCTS = ['cc_rice', 'cc_oil', 'cc_tea', 'cc_soap', 'cc_water'];
// Far more than every sale together can take, so the floor at 0 is never reached.
const START_STOCK = 1_000_000;
const SHOP = 'shop_default';
const UPLOAD = '/rest/v1/rpc/upload_sales';
const CUT_CHANCE = 0.12;
const RACE_CHANCE = 0.5;

/** mulberry32: small, fast and the same on every machine. @param {number} seed */
function generator(seed) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    /** @param {number} lo @param {number} hi */
    int: (lo, hi) => lo + Math.floor(next() * (hi - lo + 1)),
    /** @template T @param {T[]} list @returns {T} */
    pick: (list) => list[Math.floor(next() * list.length)],
    key() {
      let hex = '';
      for (let i = 0; i < 32; i++) hex += Math.floor(next() * 16).toString(16);
      return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-8${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
    },
  };
}

/**
 * @typedef {{ product_id: string, quantity: number, unit_price: number }} Line
 * @typedef {{ id: string, sale_key: string, total_amount: number, discount: number, tax: number, payment_method: string,
 *   cashier_id: string, timestamp: string, shop_id: string, items: (Line & { transaction_id: string, shop_id: string })[] }} CloudSale
 */

/** @param {string} id @param {string} key @param {Line[]} lines @param {number} minute @returns {CloudSale} */
function saleOf(id, key, lines, minute) {
  return {
    id,
    sale_key: key,
    total_amount: lines.reduce((sum, l) => sum + l.quantity * l.unit_price, 0),
    discount: 0,
    tax: 0,
    payment_method: 'cash',
    cashier_id: 'till',
    timestamp: new Date(Date.UTC(2026, 11, 20, 8, 0) + minute * 60_000).toISOString(),
    shop_id: SHOP,
    items: lines.map((l) => ({ ...l, transaction_id: id, shop_id: SHOP })),
  };
}

/** @param {ReturnType<typeof generator>} rng @returns {Line[]} */
function linesOf(rng) {
  const products = [...PRODUCTS].sort(() => rng.next() - 0.5).slice(0, rng.int(1, 3));
  return products.map((product_id) => ({ product_id, quantity: rng.int(1, 4), unit_price: rng.int(1, 20) * 50 }));
}

/** @type {Awaited<ReturnType<typeof startRealSandbox>>} */
let sb;
/** @type {{ cashiers: string[], admins: string[] }} */
const accounts = { cashiers: ['cashier@lumo.test'], admins: ['admin@lumo.test'] };

beforeAll(async () => {
  sb = await startRealSandbox({ poolSize: 20 });
  const service = client(sb, sb.serviceRoleKey);
  for (const [role, count] of /** @type {const} */ ([['cashier', 3], ['admin', 2]])) {
    for (let i = 1; i <= count; i++) {
      const email = `${role}${i}@till.lumo.test`;
      const { data, error } = await service.auth.admin.createUser({ email, password: DEFAULT_PASSWORD, email_confirm: true });
      if (error || !data.user) throw new Error(`could not create ${email}: ${error?.message}`);
      await sb.sql(`insert into public.user_roles (user_id, role, display_name, shop_id) values ($1, $2, $3, $4)`, [data.user.id, role, email, SHOP]);
      accounts[role === 'admin' ? 'admins' : 'cashiers'].push(email);
    }
  }
  for (const id of PRODUCTS) {
    await sb.sql(`insert into public.products (id, sku, name, category, stock_qty, cost_price, sell_price, shop_id) values ($1, $1, $1, 'General', $2, 10, 100, $3)`, [
      id,
      START_STOCK,
      SHOP,
    ]);
  }
});

afterAll(async () => {
  await sb?.stop();
});

describe('parallel uploads on a real server', () => {
  it(`${TILLS} tills × ${SALES_PER_TILL} sales over ${PRODUCTS.length} products, with cut answers, corrections and voids racing re-sends, end exactly right`, async () => {
    const started = Date.now();
    /** @type {Map<string, CloudSale>} the version of each sale that must stand at the end */
    const final = new Map();
    /** @type {Map<string, CloudSale>} */
    const voided = new Map();
    /** @type {CloudSale[]} stored and confirmed, open to corrections */
    const confirmed = [];
    const figures = { batches: 0, cuts: 0, resends: 0, races: 0, racesVoidedAnswer: 0, corrections: 0, serverErrors: 0, deadlocks: 0 };

    const sessions = async (/** @type {string[]} */ emails, /** @type {number} */ n) =>
      Promise.all(Array.from({ length: n }, (_, i) => signedIn(sb, emails[i % emails.length])));
    const tills = await sessions([...accounts.cashiers, ...accounts.admins], TILLS);
    const office = await sessions(accounts.admins, 3);

    /**
     * One call of upload_sales; null when no answer came (a cut connection).
     * @param {import('@supabase/supabase-js').SupabaseClient} cloud @param {CloudSale[]} sales
     * @returns {Promise<{ id: string, status: string, reason?: string }[] | null>}
     */
    async function upload(cloud, sales) {
      const { data, error, status } = await cloud.rpc('upload_sales', { sales });
      if (!error) return data;
      if (!status) {
        figures.cuts++;
        return null;
      }
      // A failed transaction leaves nothing behind; a till sends the batch again.
      figures.serverErrors++;
      if (error.code === '40P01') figures.deadlocks++;
      if (status < 500) throw new Error(`upload refused with ${status}: ${error.message}`);
      return null;
    }

    /** @param {CloudSale} sale */
    async function voidSale(sale) {
      const admin = office[2];
      for (;;) {
        const { data, error, status } = await admin.rpc('void_sale', { sale_id: sale.id, sale_key: sale.sale_key });
        if (!error) return data;
        if (status && status < 500) throw new Error(`void refused with ${status}: ${error.message}`);
        figures.serverErrors++;
        if (error.code === '40P01') figures.deadlocks++;
      }
    }

    /** @param {number} t */
    async function till(t) {
      const own = generator(SEED * 31 + t);
      const cloud = tills[t];
      const sales = Array.from({ length: SALES_PER_TILL }, (_, n) => saleOf(`KP-${String(t).padStart(2, '0')}${String(n).padStart(4, '0')}`, own.key(), linesOf(own), n));
      for (const sale of sales) final.set(sale.id, sale);
      for (let at = 0; at < sales.length; ) {
        const batch = sales.slice(at, at + own.int(5, 25));
        at += batch.length;
        figures.batches++;
        if (own.next() < CUT_CHANCE) sb.faults.cutAfterCommit(UPLOAD);
        let answers = await upload(cloud, batch);
        while (!answers) {
          figures.resends++;
          if (own.next() < RACE_CHANCE) {
            // An administrator voids one sale of the unanswered batch while the till sends it again.
            const target = own.pick(batch);
            figures.races++;
            const [again, wasHeld] = await Promise.all([upload(cloud, batch), voidSale(target)]);
            voided.set(target.id, target);
            final.delete(target.id);
            if (wasHeld === false) expect(again?.find((a) => a.id === target.id)?.status ?? 'voided').toBe('voided');
            if (again?.find((a) => a.id === target.id)?.status === 'voided') figures.racesVoidedAnswer++;
            answers = again;
          } else answers = await upload(cloud, batch);
        }
        expect(answers.map((a) => a.id)).toEqual(batch.map((s) => s.id));
        // A void that ran before the re-send is answered "voided"; one after it found the sale stored.
        for (const answer of answers) expect(voided.has(answer.id) ? ['stored', 'voided'] : ['stored']).toContain(answer.status);
        for (const sale of batch) if (!voided.has(sale.id)) confirmed.push(sale);
      }
    }

    let tillsDone = false;
    /** @param {number} k */
    async function corrector(k) {
      const own = generator(SEED * 97 + k);
      while (!tillsDone) {
        // Each administrator corrects only its own half of the sales, so the last version is known.
        const mine = confirmed.filter((s) => Number(s.id.slice(-1)) % 2 === k && final.get(s.id) && !voided.has(s.id));
        if (mine.length === 0) {
          await new Promise((resolve) => setTimeout(resolve, 5));
          continue;
        }
        const base = /** @type {CloudSale} */ (final.get(own.pick(mine).id));
        const corrected = saleOf(base.id, base.sale_key, linesOf(own), own.int(0, 1000));
        let answers = await upload(office[k], [corrected]);
        while (!answers) answers = await upload(office[k], [corrected]);
        expect(answers).toEqual([{ id: corrected.id, status: 'stored' }]);
        final.set(corrected.id, corrected);
        figures.corrections++;
      }
    }

    const correcting = [corrector(0), corrector(1)];
    await Promise.all(Array.from({ length: TILLS }, (_, t) => till(t))).finally(() => (tillsDone = true));
    await Promise.all(correcting);
    sb.faults.clear();

    // Every voided sale sent once more, as a till whose answer was lost would: "voided", nothing stored.
    const resent = await tills[0].rpc('upload_sales', { sales: [...voided.values()] });
    expect(resent.error).toBeNull();
    expect(resent.data.map((/** @type {{ status: string }} */ a) => a.status)).toEqual([...voided.values()].map(() => 'voided'));

    const heads = await sb.sql(`select id, sale_key::text as key, total_amount::float8 as total from public.transactions where shop_id = $1`, [SHOP]);
    const items = await sb.sql(
      `select transaction_id as id, product_id, quantity::float8 as quantity, unit_price::float8 as unit_price, stock_taken::float8 as taken
       from public.transaction_items where shop_id = $1`,
      [SHOP],
    );
    const stock = Object.fromEntries(
      (await sb.sql(`select id, stock_qty::float8 as qty from public.products where shop_id = $1 and id = any($2)`, [SHOP, PRODUCTS])).map((r) => [r.id, r.qty]),
    );
    const moved = Object.fromEntries(
      (await sb.sql(`select product_id, sum(delta)::float8 as delta from public.stock_movements where shop_id = $1 group by product_id`, [SHOP])).map((r) => [r.product_id, r.delta]),
    );

    const cloudIds = new Set(heads.map((h) => h.id));
    const lost = [...final.keys()].filter((id) => !cloudIds.has(id));
    const resurrected = [...voided.keys()].filter((id) => cloudIds.has(id));
    /** @type {Map<string, string[]>} */
    const cloudLines = new Map();
    for (const item of items) {
      const list = cloudLines.get(item.id) ?? [];
      list.push(`${item.product_id}|${item.quantity}|${item.unit_price}`);
      cloudLines.set(item.id, list);
    }
    const wrong = [...final.values()].filter((sale) => {
      const want = sale.items.map((l) => `${l.product_id}|${l.quantity}|${l.unit_price}`).sort();
      const head = heads.find((h) => h.id === sale.id);
      return !head || head.key !== sale.sale_key || head.total !== sale.total_amount || JSON.stringify((cloudLines.get(sale.id) ?? []).sort()) !== JSON.stringify(want);
    });
    const duplicated = heads.length - cloudIds.size + wrong.filter((s) => (cloudLines.get(s.id) ?? []).length > s.items.length).length;

    /** @type {Record<string, number>} */
    const expected = Object.fromEntries(PRODUCTS.map((id) => [id, START_STOCK]));
    for (const sale of final.values()) for (const l of sale.items) expected[l.product_id] -= l.quantity;
    const stockExact = PRODUCTS.every((id) => stock[id] === expected[id]);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);

    console.log(
      `concurrency: ${TILLS} tills, ${TILLS * SALES_PER_TILL} sales over ${PRODUCTS.length} products in ${figures.batches} batches (seed ${SEED}); ` +
        `${figures.cuts} cut answers, ${figures.resends} re-sends, ${figures.races} voids racing re-sends (${figures.racesVoidedAnswer} answered voided), ` +
        `${figures.corrections} corrections, ${figures.serverErrors} server errors (${figures.deadlocks} deadlocks); ${seconds} s; ` +
        `stock ${stockExact ? 'exact' : 'WRONG'}, ${lost.length} lost, ${duplicated} duplicated, ${resurrected.length} resurrected, ${wrong.length} not as last sent`,
    );

    // Calls lock stock in one order, so none waits on another in a circle (a deadlock fails one).
    expect({ serverErrors: figures.serverErrors, deadlocks: figures.deadlocks }).toEqual({ serverErrors: 0, deadlocks: 0 });
    expect(figures.cuts).toBeGreaterThan(0);
    expect(figures.races).toBeGreaterThan(0);
    expect(figures.corrections).toBeGreaterThan(0);
    expect({ lost, resurrected, wrong: wrong.map((s) => s.id), duplicated }).toEqual({ lost: [], resurrected: [], wrong: [], duplicated: 0 });
    expect(items.every((i) => i.taken === i.quantity)).toBe(true);
    expect(stock).toEqual(expected);
    // Every stock change left its movement.
    for (const id of PRODUCTS) expect(moved[id] ?? 0).toBe(expected[id] - START_STOCK);
  });
});
