// The debt book's rules, pure: what a customer owes from their credit sales, the refunds of
// those sales and their repayments, given in any order and from any till. Repayments cover the
// oldest credit sales first. A refund of a credit sale first settles that sale's credit part;
// only what goes beyond it (the part paid at the counter) is money handed back.
import type { CustomerDebt } from './records';

export interface CreditSaleInput {
  saleId: string;
  at: number;
  /** The part of the sale on credit. */
  credit: number;
}

export interface RepaymentInput {
  id: string;
  at: number;
  amount: number;
}

export interface RefundInput {
  /** Names the refund, so two refunds of one sale keep their order; optional. */
  id?: string;
  saleId: string;
  amount: number;
  at: number;
}

const money = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0);
const byTime = <T extends { at: number }>(key: (item: T) => string) => (a: T, b: T) => a.at - b.at || (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0);
// Sums of whole kyat stay exact; this keeps fractions from the cloud from leaving 1e-12 behind.
const round = (value: number): number => Math.round(value * 100) / 100;

/** Per refund (in time order), the part that lowers the debt of its credit sale. */
export function refundsAgainstDebt(sales: readonly CreditSaleInput[], refunds: readonly RefundInput[]): { refund: RefundInput; againstDebt: number }[] {
  const left = new Map<string, number>();
  for (const sale of sales) left.set(sale.saleId, (left.get(sale.saleId) ?? 0) + money(sale.credit));
  return [...refunds].sort(byTime((r) => `${r.saleId}|${r.id ?? ''}`)).flatMap((refund) => {
    const open = left.get(refund.saleId);
    if (open === undefined) return [];
    const againstDebt = Math.min(open, money(refund.amount));
    left.set(refund.saleId, open - againstDebt);
    return [{ refund, againstDebt }];
  });
}

/** How a refund of `amount` on a credit sale splits, given the refunds of it stored before. */
export function splitRefund(sale: CreditSaleInput, earlier: readonly RefundInput[], amount: number): { againstDebt: number; paidBack: number } {
  const used = refundsAgainstDebt([sale], earlier).reduce((sum, item) => sum + item.againstDebt, 0);
  const againstDebt = Math.min(Math.max(0, money(sale.credit) - used), money(amount));
  return { againstDebt, paidBack: round(money(amount) - againstDebt) };
}

/** What one customer owes, with the oldest sale not yet covered and the last repayment. */
export function summarizeDebt(customerId: string, sales: readonly CreditSaleInput[], repayments: readonly RepaymentInput[], refunds: readonly RefundInput[] = []): CustomerDebt {
  const refundShares = refundsAgainstDebt(sales, refunds);
  const againstSale = new Map<string, number>();
  for (const { refund, againstDebt } of refundShares) againstSale.set(refund.saleId, (againstSale.get(refund.saleId) ?? 0) + againstDebt);
  const credit = sales.reduce((sum, sale) => sum + money(sale.credit), 0);
  const refunded = refundShares.reduce((sum, item) => sum + item.againstDebt, 0);
  const repaid = repayments.reduce((sum, item) => sum + money(item.amount), 0);
  const debt: CustomerDebt = { customerId, balance: round(credit - refunded - repaid), credit: round(credit), repaid: round(repaid), refunded: round(refunded) };

  let pool = repaid;
  for (const sale of [...sales].sort(byTime((s) => s.saleId))) {
    const open = money(sale.credit) - (againstSale.get(sale.saleId) ?? 0);
    if (open <= 0) continue;
    if (pool >= open) {
      pool -= open;
      continue;
    }
    debt.oldestUnpaidSaleId = sale.saleId;
    debt.oldestUnpaidAt = sale.at;
    break;
  }
  const last = [...repayments].sort(byTime((r) => r.id)).pop();
  if (last) {
    debt.lastRepaymentAt = last.at;
    debt.lastRepaymentAmount = money(last.amount);
  }
  return debt;
}

/** What the customers owed at `at` (inclusive), all together. */
export function debtAt(at: number, sales: readonly CreditSaleInput[], repayments: readonly RepaymentInput[], refunds: readonly RefundInput[] = []): number {
  const until = <T extends { at: number }>(list: readonly T[]) => list.filter((item) => item.at <= at);
  const credit = until(sales).reduce((sum, sale) => sum + money(sale.credit), 0);
  const refunded = refundsAgainstDebt(sales, until(refunds)).reduce((sum, item) => sum + item.againstDebt, 0);
  const repaid = until(repayments).reduce((sum, item) => sum + money(item.amount), 0);
  return round(credit - refunded - repaid);
}

export type StatementKind = 'sale' | 'refund' | 'repayment';

export interface StatementLine {
  kind: StatementKind;
  /** The sale's number, or the repayment's or refund's id. */
  ref: string;
  at: number;
  /** Added to what is owed: positive for a sale, negative for a refund or a repayment. */
  change: number;
  balance: number;
}

const KIND_ORDER: Record<StatementKind, number> = { sale: 0, refund: 1, repayment: 2 };

/** The customer's statement: every change of what they owe, oldest first, with the running balance. */
export function statementLines(sales: readonly CreditSaleInput[], repayments: readonly RepaymentInput[], refunds: readonly RefundInput[] = []): StatementLine[] {
  const lines: Omit<StatementLine, 'balance'>[] = [
    ...sales.map((sale) => ({ kind: 'sale' as const, ref: sale.saleId, at: sale.at, change: money(sale.credit) })),
    ...refundsAgainstDebt(sales, refunds)
      .filter((item) => item.againstDebt > 0)
      .map(({ refund, againstDebt }) => ({ kind: 'refund' as const, ref: refund.id ?? refund.saleId, at: refund.at, change: -againstDebt })),
    ...repayments.map((item) => ({ kind: 'repayment' as const, ref: item.id, at: item.at, change: -money(item.amount) })),
  ];
  lines.sort((a, b) => a.at - b.at || KIND_ORDER[a.kind] - KIND_ORDER[b.kind] || (a.ref < b.ref ? -1 : a.ref > b.ref ? 1 : 0));
  let balance = 0;
  return lines.map((line) => {
    balance = round(balance + line.change);
    return { ...line, balance };
  });
}

export type RepaymentProblem = 'not-positive' | 'above-balance' | null;

/** A repayment must be above 0 and at most what the customer owes. */
export function repaymentProblem(amount: number, balance: number): RepaymentProblem {
  if (!Number.isFinite(amount) || amount <= 0) return 'not-positive';
  if (amount > Math.max(0, balance)) return 'above-balance';
  return null;
}

export interface CreditCheck {
  /** The part of the sale that goes on credit. */
  credit: number;
  /** What the customer will owe after the sale. */
  balanceAfter: number;
  overLimit: boolean;
  /** Paid now must be 0 or more and less than the total (all of it paid is no credit sale). */
  validPaid: boolean;
}

/** The figures of a credit sale of `total` with `paidNow` paid at the counter. */
export function creditCheck(total: number, paidNow: number, balance: number, limit: number | undefined): CreditCheck {
  const validPaid = Number.isFinite(paidNow) && paidNow >= 0 && paidNow < total;
  const credit = validPaid ? round(total - paidNow) : 0;
  const balanceAfter = round(balance + credit);
  return { credit, balanceAfter, overLimit: limit !== undefined && balanceAfter > limit, validPaid };
}

/** A corrected credit sale keeps what was paid at the counter (up to the new total); the rest is owed. */
export function correctedCredit(sale: { totalAmount: number; creditAmount?: number }, newTotal: number): { creditAmount: number; paid: number } {
  const paidBefore = Math.max(0, sale.totalAmount - money(sale.creditAmount));
  const paid = Math.min(paidBefore, newTotal);
  return { creditAmount: round(newTotal - paid), paid };
}
