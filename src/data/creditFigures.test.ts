/*
 * Checks the credit figures on plain records over two adjoining periods, so that what is owed at
 * the end of the first carries into the second.
 */
import { describe, expect, it } from 'vitest';
import { creditFigures } from './creditFigures';
import type { Repayment, Transaction } from './records';

const sale = (id: string, at: number, total: number, credit: number, paidMethod?: 'cash' | 'kpay'): Transaction => ({
  id, totalAmount: total, discount: 0, tax: 0, paymentMethod: 'credit', cashierId: 'u', timestamp: at, syncStatus: 'synced', shopId: 's',
  customerId: 'c1', creditAmount: credit, ...(paidMethod ? { paidMethod } : {}),
});
const repayment = (id: string, at: number, amount: number, method: 'cash' | 'wave'): Repayment => ({ id, customerId: 'c1', amount, method, userId: 'u', at, shopId: 's', syncStatus: 'synced' });

describe('credit in the reports', () => {
  it('counts a credit sale when made and its repayment when received, each in its own period', () => {
    // KP-1 leaves 6000 of 10,000 owed, so 4000 was paid by kpay; KP-2 is wholly on credit.
    const creditSales = [sale('KP-1', 100, 10_000, 6000, 'kpay'), sale('KP-2', 900, 3000, 3000)];
    const repayments = [repayment('r1', 500, 2000, 'cash'), repayment('r2', 1500, 1000, 'wave')];
    // Owed at 999 is 6000 + 3000 - 2000 = 7000. The credit entry in payments is not money
    // received, so it gets no place in received.
    const first = creditFigures({ payments: { cash: 7000, kpay: 0, credit: 10_000 }, creditSales, repayments, from: 0, to: 999 });
    expect(first).toEqual({
      soldOnCredit: 9000,
      repaid: 2000,
      owedAtEnd: 7000,
      received: { cash: { atSale: 7000, repaid: 2000 }, kpay: { atSale: 4000, repaid: 0 }, wave: { atSale: 0, repaid: 0 } },
    });
    // No sale falls in here, but the earlier debt still counts: 7000 - 1000 = 6000.
    const second = creditFigures({ payments: {}, creditSales, repayments, from: 1000, to: 1999 });
    expect(second).toMatchObject({ soldOnCredit: 0, repaid: 1000, owedAtEnd: 6000, received: { wave: { atSale: 0, repaid: 1000 } } });
  });
});
