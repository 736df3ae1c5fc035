/*
 * Checks the period figures on small histories built in memory, with no database involved.
 * buildFigures turns raw rows into starting figures; some tests then collect further differences
 * in FigureChanges and apply them to those rows. The cases centre on period boundaries, undated
 * sales, sums that return to zero, and when a first id must be searched for again.
 */
import { describe, expect, it } from 'vitest';
import { fixedOffsetDate } from './calendar';
import { applyFigureChanges, buildFigures, FigureChanges, type FigureCalendar } from './figureMath';
import type { Expense, Transaction, TransactionItem } from './records';

/**
 * An offset of 390 minutes is 6:30 ahead of UTC, fixed so that results do not depend on the
 * machine's time zone.
 */
const MYANMAR: FigureCalendar = { zone: 'test+06:30', localDate: fixedOffsetDate(390) };

/**
 * The cast lets a test pass any string as payment method.
 */
const sale = (id: string, totalAmount: number, timestamp: number, paymentMethod = 'cash'): Transaction => ({
  id, totalAmount, discount: 0, tax: 0, paymentMethod: paymentMethod as Transaction['paymentMethod'], cashierId: 'c', timestamp, syncStatus: 'synced', shopId: 's',
});
const line = (id: number, transactionId: string, productId: string, quantity: number, unitPrice: number): TransactionItem => ({ id, transactionId, productId, quantity, unitPrice, shopId: 's' });
const expense = (id: string, amount: number, timestamp: number): Expense => ({ id, title: 't', amount, category: 'Other', timestamp, shopId: 's', syncStatus: 'synced' });

describe('figure arithmetic', () => {
  // Day keys pair the UTC day with the local day, so the first sale has 20453 and 20454. The
  // second falls at 16:30 local time, still 31 December, and both days agree. Weeks are numbered
  // within the local year, hence 53 and then 1.
  it.each([
    // 23:00 UTC on 31 December is 05:30 on 1 January in Myanmar: another local day, week, month and year.
    ['late on 31 December UTC', Date.UTC(2025, 11, 31, 23), [['day', 20453, 20454], ['week', 2026, 1], ['month', 2026, 0]]],
    ['the same UTC day before Myanmar midnight', Date.UTC(2025, 11, 31, 10), [['day', 20453, 20453], ['week', 2025, 53], ['month', 2025, 11]]],
  ])('a sale %s lands in the periods of both calendars', (_, timestamp, keys) => {
    const built = buildFigures({ sales: [sale('KP-1', 500, timestamp)], lines: [], expenses: [] }, MYANMAR);
    expect(built.rows.map((row) => row.key).filter((key) => key[0] !== 'total')).toEqual(keys);
  });

  it('a sale with no valid time counts in the totals only, and so do its lines', () => {
    // Without a slot the line reaches no period, but the product's all-time row still gets 2
    // units, 200 revenue and 70 % of that as cost.
    const built = buildFigures({ sales: [sale('KP-1', 500, Number.NaN)], lines: [line(1, 'KP-1', 'p1', 2, 100)], expenses: [] }, MYANMAR);
    expect(built.rows.map((row) => row.key)).toEqual([['total']]);
    expect(built.units).toEqual([]);
    expect(built.products).toEqual([{ productId: 'p1', units: 2, revenue: 200, missingCost: 140, lines: 1, firstLine: 1 }]);
  });

  it('sums over nothing are exactly 0 again, whatever the fractions left', () => {
    const at = Date.UTC(2026, 0, 5);
    const start = buildFigures({ sales: [], lines: [], expenses: [expense('e1', 0.1, at), expense('e2', 0.2, at)] }, MYANMAR);
    const changes = new FigureChanges(MYANMAR);
    // Removing both expenses brings the day's count to 0, and it is the count, not the
    // subtraction, that resets the amount to exactly 0. The added sale keeps the day row from
    // being deleted.
    changes.expense(expense('e1', 0.1, at), -1);
    changes.expense(expense('e2', 0.2, at), -1);
    changes.sale(sale('KP-1', 0.3, at), 1);
    // The keys must be joined the same way applyFigureChanges looks rows up, or the stored rows
    // would be taken as absent.
    const byKey = new Map(start.rows.map((row) => [row.key.join('|'), row]));
    const applied = applyFigureChanges(changes, { rows: byKey, units: new Map(), products: new Map() });
    const day = applied.rows.find((row) => row.key[0] === 'day')!;
    expect(day.expenses).toBe(0);
    expect(day.expenseCount).toBe(0);
    expect(day.sales).toBe(0.3);
  });

  // KP-1 is the lowest id, so only its removal invalidates the week's first sale. When all three
  // go, the count is 0 and there is nothing to search for.
  it.each([
    ['the first sale of a week goes while others stay: it is found again', ['KP-1'], [{ kind: 'weekSale' }]],
    ['a later sale goes: the first stays without a search', ['KP-3'], []],
    ['every sale goes: no first is left to find', ['KP-1', 'KP-2', 'KP-3'], []],
  ])('%s', (_, gone, recounts) => {
    const at = Date.UTC(2026, 0, 6);
    // The default method, cash, is one of the fixed methods, so no recount of a method's first
    // sale joins the expected list.
    const sales = ['KP-1', 'KP-2', 'KP-3'].map((id) => sale(id, 100, at));
    const start = buildFigures({ sales, lines: [], expenses: [] }, MYANMAR);
    const changes = new FigureChanges(MYANMAR);
    for (const id of gone) changes.sale(sales.find((s) => s.id === id)!, -1);
    const applied = applyFigureChanges(changes, { rows: new Map(start.rows.map((row) => [row.key.join('|'), row])), units: new Map(), products: new Map() });
    expect(applied.recounts.map(({ kind }) => ({ kind }))).toEqual(recounts);
  });

  it('keeps each product’s first line, units, revenue and the 70 % cost for when it is gone', () => {
    const at = Date.UTC(2026, 0, 6);
    const built = buildFigures({
      sales: [sale('KP-1', 1000, at), sale('KP-2', 1000, at)],
      lines: [line(7, 'KP-2', 'p2', 3, 100), line(4, 'KP-1', 'p1', 3, 200), line(9, 'KP-1', 'p2', 1, 100)],
      expenses: [],
    }, MYANMAR);
    // Products appear in the order their lines are first met, p2 before p1, while firstLine is the
    // lowest id: 7 out of 7 and 9. The costs are written as the code multiplies them, so
    // floating-point rounding matches exactly.
    expect(built.products).toEqual([
      { productId: 'p2', units: 4, revenue: 400, missingCost: 0.7 * 100 * 3 + 0.7 * 100 * 1, lines: 2, firstLine: 7 },
      { productId: 'p1', units: 3, revenue: 600, missingCost: 0.7 * 200 * 3, lines: 1, firstLine: 4 },
    ]);
  });
});
