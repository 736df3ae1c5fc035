/*
 * Pins down the debt rules with small worked histories and exact results. The builders turn a
 * sale, repayment or refund into an input dated by day number, and `orders` feeds these inputs to
 * `summarizeDebt` in each possible order to show that the order of arrival changes nothing. Later
 * groups check the balance at a past moment, the split of a refund, the running statement, and the
 * checks on amounts entered. The functions under test are pure, so the cases share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { correctedCredit, creditCheck, debtAt, repaymentProblem, splitRefund, statementLines, summarizeDebt, type CreditSaleInput, type RefundInput, type RepaymentInput } from './debtMath';

const DAY = 86_400_000;
const sale = (saleId: string, day: number, credit: number): CreditSaleInput => ({ saleId, at: day * DAY, credit });
const repaid = (id: string, day: number, amount: number): RepaymentInput => ({ id, at: day * DAY, amount });
/**
 * Refunds at the same time are ordered by sale and then id, so two refunds of one sale on one day
 * need ids of their own; the default would give both the same.
 */
const refund = (saleId: string, day: number, amount: number, id = `rf-${saleId}-${day}`): RefundInput => ({ id, saleId, at: day * DAY, amount });

/** Every order of a list (small lists only). */
function orders<T>(list: readonly T[]): T[][] {
  // An empty list has one order, the empty one. Returning no orders here would leave the nested
  // loops below without results for cases that have no refunds or repayments.
  if (list.length <= 1) return [list.slice()];
  return list.flatMap((item, i) => orders([...list.slice(0, i), ...list.slice(i + 1)]).map((rest) => [item, ...rest]));
}

describe('what a customer owes', () => {
  // A negative balance means the shop owes the customer: 5000 on credit less 3000 + 3000 repaid is
  // -1000. For refunds beyond the credit part, 5000 of the 6000 is settled first, so the next 3000
  // can lower the debt by only 1000.
  it.each([
    {
      name: 'a credit sale refunded in full after a partial repayment leaves the shop owing what was paid',
      sales: [sale('KP-1', 1, 10_000)],
      repayments: [repaid('r1', 2, 4000)],
      refunds: [refund('KP-1', 3, 10_000)],
      balance: -4000,
      oldest: undefined,
    },
    {
      name: 'a partial refund after a partial repayment lowers the debt by the refund',
      sales: [sale('KP-1', 1, 10_000)],
      repayments: [repaid('r1', 2, 4000)],
      refunds: [refund('KP-1', 3, 3000)],
      balance: 3000,
      oldest: 'KP-1',
    },
    {
      name: 'two tills repaying the same debt offline are both counted',
      sales: [sale('KP-1', 1, 5000)],
      repayments: [repaid('till-a', 2, 3000), repaid('till-b', 2, 3000)],
      refunds: [],
      balance: -1000,
      oldest: undefined,
    },
    {
      name: 'repayments cover the oldest sale first',
      sales: [sale('KP-2', 2, 3000), sale('KP-1', 1, 5000)],
      repayments: [repaid('r1', 3, 5000)],
      refunds: [],
      balance: 3000,
      oldest: 'KP-2',
    },
    {
      name: 'refunds beyond a sale\'s credit part (its part paid now) do not lower the debt',
      sales: [sale('KP-1', 1, 6000)],
      repayments: [],
      refunds: [refund('KP-1', 2, 5000), refund('KP-1', 3, 3000)],
      balance: 0,
      oldest: undefined,
    },
    {
      name: 'a refund of a sale that was not on credit moves nothing',
      sales: [sale('KP-1', 1, 2000)],
      repayments: [],
      refunds: [refund('KP-9', 2, 2000)],
      balance: 2000,
      oldest: 'KP-1',
    },
  ])('$name, in any order', ({ sales, repayments, refunds, balance, oldest }) => {
    const results = orders(sales).flatMap((s) => orders(repayments).flatMap((r) => orders(refunds).map((f) => summarizeDebt('c1', s, r, f))));
    for (const debt of results) {
      expect(debt.balance).toBe(balance);
      expect(debt.oldestUnpaidSaleId).toBe(oldest);
    }
    // The text covers the whole summary, so fields the table does not name, such as the last
    // repayment's time, must not depend on order either.
    expect(new Set(results.map((debt) => JSON.stringify(debt))).size).toBe(1);
  });

  it('names the last repayment', () => {
    // The later repayment is listed first, so picking the last by position instead of time would
    // fail.
    const debt = summarizeDebt('c1', [sale('KP-1', 1, 9000)], [repaid('r2', 5, 1000), repaid('r1', 3, 2000)]);
    expect(debt).toMatchObject({ balance: 6000, credit: 9000, repaid: 3000, lastRepaymentAt: 5 * DAY, lastRepaymentAmount: 1000, oldestUnpaidAt: DAY });
  });

  it('what was owed at the end of a period counts only what happened until then', () => {
    const sales = [sale('KP-1', 1, 5000), sale('KP-2', 10, 2000)];
    const repayments = [repaid('r1', 4, 1000), repaid('r2', 12, 1000)];
    const refunds = [refund('KP-1', 6, 500)];
    // Day 5 leaves out the refund of day 6: 5000 - 1000 = 4000. Day 7 takes off its 500, and day
    // 20 adds 2000 and takes off another 1000.
    expect(debtAt(5 * DAY, sales, repayments, refunds)).toBe(4000);
    expect(debtAt(7 * DAY, sales, repayments, refunds)).toBe(3500);
    expect(debtAt(20 * DAY, sales, repayments, refunds)).toBe(4500);
  });
});

describe('a refund of a credit sale', () => {
  it('settles the credit part first and hands back only the rest', () => {
    const credit = sale('KP-1', 1, 6000);
    expect(splitRefund(credit, [], 8000)).toEqual({ againstDebt: 6000, paidBack: 2000 });
    // The earlier 4000 leaves 2000 of the credit part open, so 1000 of this 3000 is handed back.
    expect(splitRefund(credit, [refund('KP-1', 2, 4000)], 3000)).toEqual({ againstDebt: 2000, paidBack: 1000 });
  });
});

describe('the statement', () => {
  it('lists every change with the running balance, oldest first', () => {
    const lines = statementLines([sale('KP-2', 3, 2000), sale('KP-1', 1, 5000)], [repaid('r1', 2, 1000)], [refund('KP-1', 4, 500, 'RF-1')]);
    expect(lines.map((line) => [line.kind, line.ref, line.change, line.balance])).toEqual([
      ['sale', 'KP-1', 5000, 5000],
      ['repayment', 'r1', -1000, 4000],
      ['sale', 'KP-2', 2000, 6000],
      ['refund', 'RF-1', -500, 5500],
    ]);
  });
});

describe('checks at the counter and at the till', () => {
  // NaN needs its own row because each comparison with it is false, so range checks alone would
  // let it through. A negative balance counts as nothing owed, so even 10 is too much.
  it.each([
    [0, 1000, 'not-positive'],
    [-5, 1000, 'not-positive'],
    [Number.NaN, 1000, 'not-positive'],
    [1001, 1000, 'above-balance'],
    [10, -200, 'above-balance'],
    [1000, 1000, null],
    [1, 1000, null],
  ])('a repayment of %d against a balance of %d: %s', (amount, balance, problem) => {
    expect(repaymentProblem(amount, balance)).toBe(problem);
  });

  // The limit itself is allowed: 44,000 + 6000 reaches 50,000 and passes, while 45,000 + 6000 does
  // not. An invalid paid amount yields no credit, so the balance stays as it was.
  it.each([
    { total: 10_000, paid: 0, balance: 0, limit: undefined, credit: 10_000, over: false, valid: true },
    { total: 10_000, paid: 4000, balance: 45_000, limit: 50_000, credit: 6000, over: true, valid: true },
    { total: 10_000, paid: 4000, balance: 44_000, limit: 50_000, credit: 6000, over: false, valid: true },
    { total: 10_000, paid: 10_000, balance: 0, limit: undefined, credit: 0, over: false, valid: false },
    { total: 10_000, paid: -1, balance: 0, limit: undefined, credit: 0, over: false, valid: false },
  ])('a sale of $total with $paid paid now, owing $balance, limit $limit', ({ total, paid, balance, limit, credit, over, valid }) => {
    expect(creditCheck(total, paid, balance, limit)).toEqual({ credit, balanceAfter: balance + credit, overLimit: over, validPaid: valid });
  });

  // Paid before is 10,000 - 6000 = 4000, so a new total of 8000 leaves 4000 owed. A total of 3000
  // caps the paid part at 3000 and leaves no credit.
  it.each([
    [{ totalAmount: 10_000, creditAmount: 6000 }, 8000, { creditAmount: 4000, paid: 4000 }],
    [{ totalAmount: 10_000, creditAmount: 6000 }, 3000, { creditAmount: 0, paid: 3000 }],
    [{ totalAmount: 10_000, creditAmount: 10_000 }, 12_000, { creditAmount: 12_000, paid: 0 }],
  ])('a corrected credit sale keeps what was paid: %j to %d', (before, total, after) => {
    expect(correctedCredit(before, total)).toEqual(after);
  });
});
