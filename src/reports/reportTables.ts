// Reads whole tables in one read transaction, so a sync landing mid-read cannot give lines
// without their sale.
import { DAY_MS } from '../data/calendar';
import type { FigureKey, FigureRow, FigureUnitsRow } from '../data/figureMath';
import { ensureFigures } from '../data/figureStore';
import type { LumoDatabase } from '../data/schema';
import type { FigureSnapshot, PeriodFigures } from './figureReport';
import type { ReportTables } from './financialReport';
import type { ReportRequest } from './reportJob';
import type { Expense } from '../data/records';

export type TableSource = Pick<LumoDatabase, 'transactions' | 'transactionItems' | 'products' | 'expenses' | 'refunds' | 'transaction'>;

export function readReportTables(source: TableSource): Promise<ReportTables> {
  // A Dexie transaction may touch only the tables named here, so a table added to the reads below
  // must be added to this list too.
  return source.transaction('r', [source.transactions, source.transactionItems, source.products, source.expenses, source.refunds], async () => {
    const [sales, lines, products, expenses, refunds] = await Promise.all([
      source.transactions.toArray(),
      source.transactionItems.toArray(),
      source.products.toArray(),
      source.expenses.toArray(),
      source.refunds.toArray(),
    ]);
    return { sales, lines, products, expenses, refunds };
  });
}

export type FigureSource = Pick<LumoDatabase, 'transactions' | 'transactionItems' | 'expenses' | 'products' | 'figures' | 'figureUnits' | 'productFigures' | 'syncState' | 'refunds' | 'transaction'>;

type Range = [lower: FigureKey, upper: FigureKey];

/**
 * Array keys compare element by element: the kind is fixed, from and to bound the second part, and
 * the infinities take in every number in the third. Without from and to the range covers the whole
 * kind.
 */
function periodRange(kind: 'day' | 'week' | 'month', from = -Infinity, to = Infinity): Range {
  return [[kind, from, -Infinity], [kind, to, Infinity]];
}

/** The rows the history of this year and period needs. */
function historyRange(request: ReportRequest): Range {
  const year = request.year === 'all' ? null : Number(request.year);
  switch (request.period) {
    // For 2026 the UTC days run from 20454 to 20819, widened by one at each end to 20453 and
    // 20820. The result may hold days of the neighbouring years.
    case 'daily': {
      if (year === null) return periodRange('day');
      // UTC days that can hold a moment of that local year, whatever the zone.
      return periodRange('day', Date.UTC(year, 0, 1) / DAY_MS - 1, Date.UTC(year + 1, 0, 1) / DAY_MS + 1);
    }
    // Week and month rows have the year as their second key part, so equal bounds select exactly
    // one year.
    case 'weekly':
      return year === null ? periodRange('week') : periodRange('week', year, year);
    case 'monthly':
      return year === null ? periodRange('month') : periodRange('month', year, year);
    // Yearly history is built from month rows and ignores the chosen year.
    case 'yearly':
      return periodRange('month');
  }
}

/**
 * Both ends are inclusive, which the equal year bounds and today's own row depend on. Called
 * inside the caller's transaction, the two reads see the same state.
 */
async function periodFigures(source: FigureSource, [lower, upper]: Range): Promise<PeriodFigures> {
  const [rows, units] = await Promise.all([
    source.figures.where(':id').between(lower, upper, true, true).toArray(),
    source.figureUnits.where(':id').between(lower, upper, true, true).toArray(),
  ]);
  return { rows: rows as FigureRow[], units: units as FigureUnitsRow[] };
}

/** What the report needs from the kept figures, read in one transaction. */
export async function readReportFigures(source: FigureSource, request: ReportRequest): Promise<{ snapshot: FigureSnapshot; expenses: Expense[] }> {
  // Awaited before the transaction opens, because that one is read-only and does not cover the
  // sales, lines, refunds or sync state.
  await ensureFigures(source);
  // The number of the current UTC day; the chart takes today - 6 to today, seven days, whatever
  // year and period are chosen.
  const today = Math.floor(request.now / DAY_MS);
  return source.transaction('r', [source.figures, source.figureUnits, source.productFigures, source.products, source.expenses], async () => {
    const [total, productFigures, products, chart, history, expenses] = await Promise.all([
      source.figures.get(['total']),
      source.productFigures.toArray(),
      source.products.toArray(),
      periodFigures(source, periodRange('day', today - 6, today)),
      periodFigures(source, historyRange(request)),
      source.expenses.toArray(),
    ]);
    return { snapshot: { total, productFigures, products, chart, history }, expenses };
  });
}
