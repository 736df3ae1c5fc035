// Credit in the reports: sales count when made, money when received. For a period (a local
// year, or all time) the credit sold, the repayments received, what was owed at its end, and
// the money received per method: at the counter (sales paid, and the part of credit sales paid
// now) and by repayments.
import { db } from './db';
import { debtAt } from './debtMath';
import { debtRefunds, isCreditSale } from './debtStore';
import type { FigureRow } from './figureMath';
import { ensureFigures } from './figureStore';
import { PAYMENT_METHODS, type MoneyMethod, type Refund, type Repayment, type Transaction } from './records';

export interface CreditFigures {
  soldOnCredit: number;
  repaid: number;
  owedAtEnd: number;
  received: Record<MoneyMethod, { atSale: number; repaid: number }>;
}

export interface CreditFigureInput {
  /** Sales amount per method of the period's sales, as the kept figures hold it. */
  payments: Record<string, number>;
  creditSales: readonly Transaction[];
  repayments: readonly Repayment[];
  /** Refunds of the credit sales (their parts against the debt count). */
  refunds?: readonly Refund[];
  /** The period: [from, to] in ms, inclusive. */
  from: number;
  to: number;
}

export function creditFigures({ payments, creditSales, repayments, refunds = [], from, to }: CreditFigureInput): CreditFigures {
  const inPeriod = (at: number) => at >= from && at <= to;
  const received = Object.fromEntries(PAYMENT_METHODS.map((method) => [method, { atSale: payments[method] ?? 0, repaid: 0 }])) as CreditFigures['received'];
  let soldOnCredit = 0;
  const sales = creditSales.filter(isCreditSale);
  for (const sale of sales) {
    if (!inPeriod(sale.timestamp)) continue;
    soldOnCredit += sale.creditAmount;
    const paid = sale.totalAmount - sale.creditAmount;
    if (paid > 0) received[sale.paidMethod ?? 'cash'].atSale += paid;
  }
  let repaid = 0;
  for (const item of repayments) {
    if (!inPeriod(item.at)) continue;
    repaid += item.amount;
    received[item.method].repaid += item.amount;
  }
  const owedAtEnd = debtAt(
    to,
    sales.map((sale) => ({ saleId: sale.id, at: sale.timestamp, credit: sale.creditAmount })),
    repayments.map((item) => ({ id: item.id, at: item.at, amount: item.amount })),
    debtRefunds(refunds),
  );
  return { soldOnCredit, repaid, owedAtEnd, received };
}

/** The period of a report's year choice ("all" or a local year), ending now at the latest. */
export function periodOf(year: string, now: number): { from: number; to: number } {
  if (year === 'all') return { from: -Infinity, to: now };
  const y = Number(year);
  return { from: new Date(y, 0, 1).getTime(), to: Math.min(now, new Date(y + 1, 0, 1).getTime() - 1) };
}

/** Reads what the credit figures need: the period's kept sales per method, credit sales and repayments. */
export async function readCreditFigures(year: string, now: number = Date.now()): Promise<CreditFigures> {
  await ensureFigures(db);
  const { from, to } = periodOf(year, now);
  const [rows, creditSales, repayments, refunds] = await db.transaction('r', [db.figures, db.transactions, db.repayments, db.refunds], () =>
    Promise.all([
      year === 'all' ? db.figures.where(':id').equals(['total']).toArray() : db.figures.where(':id').between(['month', Number(year), -Infinity], ['month', Number(year), Infinity], true, true).toArray(),
      db.transactions.where('customerId').above('').toArray(),
      db.repayments.toArray(),
      db.refunds.filter((refund) => (refund.againstDebt ?? 0) > 0).toArray(),
    ]),
  );
  const payments: Record<string, number> = {};
  for (const row of rows as FigureRow[]) for (const [method, amount] of Object.entries(row.payments)) payments[method] = (payments[method] ?? 0) + amount;
  return creditFigures({ payments, creditSales, repayments, refunds, from, to });
}
