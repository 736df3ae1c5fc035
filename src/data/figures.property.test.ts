/*
 * Runs random histories of the app's own writes against a Dexie database and compares the kept
 * figure tables with figures built afresh from the raw rows. Each call of step draws one operation
 * from a seeded stream, and expectKeptEqualsRecompute then checks all three tables. The calendar
 * is pinned to a fixed offset for the tests, and each test opens a database of its own. Two
 * further tests cover a rebuild after the figures were cleared and a transaction that is rolled
 * back.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedOffsetDate } from './calendar';
import { createChangeStore } from './changeWrites';
import { storeSale } from './checkout';
import { closeDb, currentDb, initDbForShop } from './db';
import { addExpense, deleteExpense } from './expenses';
import { buildFigures, type AppliedFigures } from './figureMath';
import { figureCalendar, rebuildFigures, setFigureCalendar } from './figureStore';
import { correctSale, SaleHasRefundsError, voidSale } from './ledger';
import type { Expense, MoneyMethod, PaymentMethod, Product, Refund, Transaction, TransactionItem } from './records';
import { RefundError, storeRefund } from './refunds';
import { renumberSale } from './renumber';
import type { LumoDatabase } from './schema';
import { removePendingSale } from './stockFigures';
import { seededRandom } from '../test/seededRandom';

const SHOP = 'shop_figures';
const DAY = 86_400_000;
// Around a New Year in Myanmar time, so sales fall on both sides of UTC and local midnights,
// of a week, a month and a year.
const BASE = Date.UTC(2025, 11, 29);
/**
 * Taken while the module loads, before a test pins another calendar, so afterAll can put it back.
 */
const original = figureCalendar();

const catalogue: Product[] = ['p1', 'p2', 'p3', 'p4'].map((id, i) => ({
  id, sku: id, name: id, category: 'General', stockQty: 1000, costPrice: 100 + i * 10, sellingPrice: 200 + i * 10, shopId: SHOP,
}));

/** Every kept figure as the raw tables give it now. */
async function fromRaw(database: LumoDatabase): Promise<AppliedFigures> {
  // Uses the calendar the middleware also counts with, so both sides put a sale into the same
  // local day and week.
  const [sales, lines, expenses, refunds] = await Promise.all([database.transactions.toArray(), database.transactionItems.toArray(), database.expenses.toArray(), database.refunds.toArray()]);
  return buildFigures({ sales, lines, expenses, refunds }, figureCalendar());
}

/**
 * Turns rows into a record by key, so the order in which a table returns them plays no part and a
 * failure path names the row.
 */
function keyed<T>(rows: T[], key: (row: T) => unknown): Record<string, T> {
  return Object.fromEntries(rows.map((row) => [JSON.stringify(key(row)), row]));
}

/** Deep equality with numbers equal to a millionth (70 % costs are not exact in binary). */
function expectClose(actual: unknown, expected: unknown, path = ''): void {
  if (typeof expected === 'number' && typeof actual === 'number') {
    // The margin is relative for large numbers and absolute below one: 5000 may be off by 0.005,
    // while 0.5 may be off by 0.000001.
    if (Math.abs(actual - expected) > 1e-6 * Math.max(1, Math.abs(expected))) expect.fail(`${path}: ${actual} ≠ ${expected}`);
    return;
  }
  if (expected && typeof expected === 'object') {
    if (!actual || typeof actual !== 'object') expect.fail(`${path}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`);
    // The keys of both sides are walked, so a kept row that should have gone fails just like a
    // missing one. A field set to undefined counts the same as an absent field.
    const keys = new Set([...Object.keys(expected), ...Object.keys(actual as object)]);
    for (const key of keys) expectClose((actual as Record<string, unknown>)[key], (expected as Record<string, unknown>)[key], `${path}.${key}`);
    return;
  }
  if (actual !== expected) expect.fail(`${path}: ${JSON.stringify(actual)} ≠ ${JSON.stringify(expected)}`);
}

async function expectKeptEqualsRecompute(database: LumoDatabase, step: string): Promise<void> {
  const want = await fromRaw(database);
  const [rows, units, products] = await Promise.all([database.figures.toArray(), database.figureUnits.toArray(), database.productFigures.toArray()]);
  expectClose(keyed(rows, (row) => row.key), keyed(want.rows, (row) => row.key), `${step} figures`);
  expectClose(keyed(units, (row) => row.key), keyed(want.units, (row) => row.key), `${step} units`);
  expectClose(keyed(products, (row) => row.productId), keyed(want.products, (row) => row.productId), `${step} products`);
}

function pick<T>(random: () => number, list: readonly T[]): T | undefined {
  // An empty list gives undefined without drawing a number; callers with lists that may be empty
  // answer 'none' or leave that part out.
  return list.length ? list[Math.floor(random() * list.length)] : undefined;
}

/** One random step through the app's own write operations. */
async function step(database: LumoDatabase, random: () => number, counter: { n: number }): Promise<string> {
  // Spreads times over six days from BASE, into the first days of January. About one in twenty is
  // NaN, which is no valid IndexedDB key, so that row is missing from the timestamp index although
  // the table holds it.
  const when = () => BASE + Math.floor(random() * 6 * DAY) + (random() < 0.05 ? NaN : 0);
  const lines = () =>
    Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
      // p9 is not in the catalogue: its lines cost 70 % of their price.
      productId: pick(random, ['p1', 'p2', 'p3', 'p4', 'p9'])!,
      quantity: 1 + Math.floor(random() * 4),
      unitPrice: 150 + 10 * Math.floor(random() * 20),
    }));
  const method = (): MoneyMethod => pick(random, ['cash', 'kpay', 'wave'] as const)!;
  // The lists are read once at the start, so what a branch writes does not show up in them.
  const sales = await database.transactions.toArray();
  const pending = sales.filter((sale) => sale.syncStatus === 'pending');
  const synced = sales.filter((sale) => sale.syncStatus === 'synced');
  const expenses = await database.expenses.toArray();
  const store = createChangeStore(database);
  // A synced sale as it might come from elsewhere. The counter goes up on each call, so ids do not
  // repeat within a history. About three in ten use a payment method outside the three of
  // method(), and totals run from 0 to 8000.
  const remote = (): Transaction => {
    counter.n += 1;
    const exotic = random() < 0.3;
    return {
      id: `KP-${String(900000 + counter.n)}`, totalAmount: 1000 * Math.floor(random() * 9), discount: 0, tax: 0,
      paymentMethod: (exotic ? pick(random, ['card', '']) : method()) as PaymentMethod, cashierId: 'other', timestamp: when(), syncStatus: 'synced', shopId: SHOP,
    };
  };
  const remoteLines = (saleId: string): TransactionItem[] => lines().map((line) => ({ ...line, transactionId: saleId, shopId: SHOP }));

  // Gives 0 to 17. Checkout holds two of these numbers, and 14 has no case of its own, so it alone
  // reaches the default branch.
  const choice = Math.floor(random() * 18);
  switch (choice) {
    case 15: {
      // A refund of some units of a sale; one beyond what is left is refused and writes nothing.
      const sale = pick(random, sales);
      if (!sale) return 'none';
      const line = pick(random, await database.transactionItems.where('transactionId').equals(sale.id).toArray());
      if (!line) return 'none';
      try {
        // Asks for one to three units whatever was sold or already refunded, so both outcomes
        // occur.
        await storeRefund({ saleId: sale.id, units: { [line.productId]: 1 + Math.floor(random() * 3) }, method: method(), reason: 'Broken', userId: 'u1', role: 'admin', shopId: SHOP, now: when() }, random);
        return 'refund';
      } catch (error) {
        // Only a refusal by rule is an expected outcome; any other error must fail the test.
        if (error instanceof RefundError) return 'refund refused';
        throw error;
      }
    }
    case 16: {
      // Another till's refunds arrive by the pull; one goes again.
      counter.n += 1;
      // Without a synced sale the refund names a fixed id that need not exist, so refunds without
      // their sale are covered too.
      const put: Refund[] = [{
        id: `rf-remote-${counter.n}`, number: `RF-${20000000 + counter.n}`, saleId: pick(random, synced)?.id ?? 'KP-000001', amount: 100 * (1 + Math.floor(random() * 5)), tax: 5,
        method: method(), userId: 'other', reason: 'Wrong size', timestamp: when(), shopId: SHOP, syncStatus: 'synced',
        lines: [{ productId: pick(random, ['p1', 'p2', 'p9'])!, quantity: 1 + Math.floor(random() * 2), unitPrice: 250, amount: 100 }],
      }];
      const gone = pick(random, (await database.refunds.toArray()).filter((refund) => refund.syncStatus === 'synced'));
      await store.applyRefunds(put, gone ? [gone.id] : []);
      return 'pulled refunds';
    }
    case 17: {
      const sold = lines().map((line, i) => ({ ...line, discount: i === 0 ? Math.min(50, line.unitPrice) : 0 }));
      const gross = sold.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
      // The sale's discount is 50, 60 or 70, never below the 50 on its first line. Two units at
      // 200 with a discount of 50 leave 350, a tax of 18 after rounding and a total of 368.
      const discount = 50 + Math.floor(random() * 3) * 10;
      const tax = Math.round((gross - discount) * 0.05);
      await storeSale({ lines: sold, discount, tax, total: gross - discount + tax, paymentMethod: method(), cashierId: 'c1', shopId: SHOP, timestamp: when() }, random);
      return 'discounted checkout';
    }
    case 0:
    case 1: {
      const sold = lines();
      const subtotal = sold.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
      const tax = Math.round(subtotal * 0.05);
      await storeSale({ lines: sold, tax, total: subtotal + tax, paymentMethod: method(), cashierId: 'c1', shopId: SHOP, timestamp: when() }, random);
      return 'checkout';
    }
    case 2: {
      const sale = pick(random, sales);
      if (!sale) return 'none';
      // A sale with refunds must refuse the correction. The comparison after the step then also
      // shows that the refusal moved no figure.
      if (await database.refunds.where('saleId').equals(sale.id).count()) {
        await expect(correctSale(sale.id, { lines: lines(), paymentMethod: method(), userId: 'u1' })).rejects.toThrow(SaleHasRefundsError);
        return 'correction refused';
      }
      await correctSale(sale.id, { lines: lines(), paymentMethod: method(), userId: 'u1' });
      return 'correction';
    }
    case 3: {
      const sale = pick(random, sales);
      if (!sale) return 'none';
      if (await database.refunds.where('saleId').equals(sale.id).count()) {
        await expect(voidSale(sale.id, 'u1')).rejects.toThrow(SaleHasRefundsError);
        return 'void refused';
      }
      await voidSale(sale.id, 'u1');
      return 'void';
    }
    case 4:
      // Half of the amounts end in .5, so sums of fractions are covered as well.
      await addExpense({ title: 'Bill', amount: 500 * (1 + Math.floor(random() * 9)) + (random() < 0.5 ? 0.5 : 0), category: 'Utility', timestamp: BASE + Math.floor(random() * 6 * DAY), shopId: SHOP }, random);
      return 'expense';
    case 5: {
      const expense = pick(random, expenses);
      if (!expense) return 'none';
      await deleteExpense(expense.id);
      return 'expense deleted';
    }
    case 6: {
      // A page of another till's sales, some moved to another day, one removed.
      const put = [remote(), remote(), ...synced.slice(0, 2).map((sale) => ({ ...sale, timestamp: when(), totalAmount: sale.totalAmount + 100 }))];
      // Now and then the first sale of a method beyond the three, whose place in the split moves.
      const exotic = synced.filter((sale) => sale.paymentMethod === ('card' as PaymentMethod));
      // Rows come in id order, so exotic[0] is the card sale with the lowest id. Removing it while
      // others remain makes the store look for the next first sale of that method.
      const gone = random() < 0.5 && exotic.length > 1 ? exotic[0] : pick(random, synced);
      // The removed id can also be among the first two synced sales that were just changed, so one
      // page may both write and remove a sale.
      await store.applySales(put, gone ? [gone.id] : [], new Set());
      return 'pulled sales';
    }
    case 7: {
      // Lines of synced sales, and of a sale whose head comes in a later page.
      counter.n += 1;
      const groups = new Map<string, TransactionItem[]>();
      for (const sale of synced.slice(0, 3)) groups.set(sale.id, remoteLines(sale.id));
      // The counter has moved past this number, so remote() will not produce the id again. The
      // lines stay without a sale until the default branch stores a head under their id.
      groups.set(`KP-${String(900000 + counter.n)}`, remoteLines(`KP-${String(900000 + counter.n)}`));
      await store.applyLines(groups, new Set(), new Set());
      return 'pulled lines';
    }
    case 8: {
      // Keeps about 70 % of the synced sales as seen; the rest play the part of sales that a full
      // read no longer finds.
      const seen = new Set(synced.filter(() => random() < 0.7).map((sale) => sale.id));
      await store.removeSalesExcept(seen, new Set());
      return 'full read of sales';
    }
    case 9: {
      const sale = pick(random, synced);
      if (!sale) return 'none';
      await store.clearLines([sale.id], new Set());
      return 'lines cleared';
    }
    case 10: {
      const seen = new Set(synced.filter(() => random() < 0.7).map((sale) => sale.id));
      await store.removeLinesExcept(seen, new Set());
      return 'full read of lines';
    }
    case 11: {
      const put: Expense[] = [
        { id: `exp_r${counter.n++}`, title: 'Rent', amount: 2000, category: 'Rent', timestamp: BASE + Math.floor(random() * 6 * DAY), shopId: SHOP, syncStatus: 'synced' },
        ...expenses.filter((expense) => expense.syncStatus === 'synced').slice(0, 1).map((expense) => ({ ...expense, timestamp: BASE + Math.floor(random() * 6 * DAY) })),
      ];
      const gone = pick(random, expenses.filter((expense) => expense.syncStatus === 'synced'));
      await store.applyExpenses(put, gone ? [gone.id] : []);
      // The list dates from the start of the step, so the Rent expense put just above is not among
      // the ids to keep.
      if (random() < 0.3) await store.removeExpensesExcept(new Set(expenses.filter(() => random() < 0.5).map((expense) => expense.id)));
      return 'pulled expenses';
    }
    case 12: {
      const sale = pick(random, pending);
      if (!sale) return 'none';
      // Names no figure table on purpose of the widened scope: the middleware adds them when the
      // transaction opens, and without that the write would fail.
      await database.transaction('rw', [database.transactions, database.transactionItems, database.products, database.stockMovements, database.syncState], () => removePendingSale(database, sale.id));
      return 'pending sale removed';
    }
    case 13: {
      const sale = pick(random, pending);
      if (!sale) return 'none';
      // The two branches test opposites: renumbering gives the sale another id, while the plain
      // update changes only syncStatus, which no figure counts.
      if (random() < 0.5) await renumberSale(database, sale.id, random);
      else await database.transactions.update(sale.id, { syncStatus: 'synced' });
      return 'renumbered or uploaded';
    }
    default: {
      // A pulled page that brings the head of a sale whose lines came first.
      const orphan = (await database.transactionItems.toArray()).find((line) => !sales.some((sale) => sale.id === line.transactionId));
      if (!orphan) return 'none';
      // Storing the head must bring its waiting lines out of the null slot into the day of the new
      // sale.
      await store.applySales([{ ...remote(), id: orphan.transactionId }], [], new Set());
      return 'late head';
    }
  }
}

describe('kept figures', () => {
  let database: LumoDatabase;
  beforeEach(async () => {
    // Pinned before the first write, so all rows of a test use one calendar. The 390 minutes are
    // the +06:30 of the zone name, which makes the result independent of the machine's zone.
    setFigureCalendar({ zone: 'test+06:30', localDate: fixedOffsetDate(390) });
    initDbForShop(`${SHOP}_${Math.random().toString(36).slice(2)}`);
    database = currentDb();
    await database.products.bulkPut(catalogue);
  });
  afterEach(async () => {
    const name = database.name;
    // The name is read first and the connection closed before deleting, since an open connection
    // holds the deletion back.
    closeDb();
    indexedDB.deleteDatabase(name);
  });
  afterAll(() => setFigureCalendar(original));

  it.each([1, 2, 3, 4, 5, 6])('equal a full recompute after every step of a random history (seed %i)', async (seed) => {
    // The same stream is passed on to storeSale, addExpense and others, so one extra draw anywhere
    // changes all later steps of that seed.
    const random = seededRandom(seed);
    const counter = { n: 0 };
    const done: string[] = [];
    for (let i = 0; i < 60; i++) {
      done.push(await step(database, random, counter));
      // The label carries the last three operations, since a mismatch often depends on what came
      // just before.
      await expectKeptEqualsRecompute(database, `step ${i} (${done.slice(-3).join(', ')})`);
    }
    // The history really went through the paths: sales of several days, and some came and went.
    expect(new Set(done).size).toBeGreaterThan(8);
    // Two empty sides would also compare as equal, so the history must have left some rows.
    expect(await database.figures.count()).toBeGreaterThan(3);
  });

  it('rebuilds on demand to the same figures', async () => {
    const random = seededRandom(99);
    const counter = { n: 0 };
    for (let i = 0; i < 40; i++) await step(database, random, counter);
    // Only this table is emptied. The other two still hold rows, so the rebuild must replace old
    // content as well as fill an empty table.
    await database.figures.clear();
    await rebuildFigures(database);
    await expectKeptEqualsRecompute(database, 'rebuilt');
  });

  it('a failed write leaves the figures as they were', async () => {
    // Gives the figures some content, so the comparison at the end is not between two empty lists.
    await storeSale({ lines: [{ productId: 'p1', quantity: 2, unitPrice: 200 }], tax: 0, total: 400, paymentMethod: 'cash', cashierId: 'c1', shopId: SHOP, timestamp: BASE });
    const before = await database.figures.toArray();
    await expect(
      database.transaction('rw', [database.transactions], async () => {
        await database.transactions.put({ id: 'KP-555555', totalAmount: 9000, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'c1', timestamp: BASE, syncStatus: 'pending', shopId: SHOP });
        // The put above has already succeeded and changed the figures within this transaction.
        // Throwing aborts it, which must take back the sale and the figure rows together.
        throw new Error('the screen gave up');
      }),
    ).rejects.toThrow('the screen gave up');
    expect(await database.figures.toArray()).toEqual(before);
  });
});
