/*
 * Checks the wallet report functions on small hand-made sales: totals per wallet, the order of the
 * listed sales, the exact CSV text and the turning of a day text into a time range. Inputs and
 * expected times are both built in local time, so the results do not hang on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import type { Transaction } from '../data/records';
import { localDayRange, walletTakings, walletTakingsCsv } from './walletTakings';

/**
 * Months count from 0 in Date, so 11 is December and at(9, 5) is 09:05.
 */
const at = (h: number, m = 0) => new Date(2026, 11, 24, h, m).getTime();
function sale(id: string, paymentMethod: Transaction['paymentMethod'], totalAmount: number, timestamp: number, walletReference?: string): Transaction {
  return { id, totalAmount, discount: 0, tax: 0, paymentMethod, cashierId: 'u', timestamp, syncStatus: 'synced', shopId: 's', ...(walletReference ? { walletReference } : {}) };
}

/**
 * Not in time order, so the sorting shows. The kpay sales add up to 12500 + 500 = 13000, and the
 * cash sale must drop out.
 */
const SALES = [
  sale('KP-100003', 'wave', 3000, at(15), 'WV-77'),
  sale('KP-100001', 'kpay', 12500, at(9, 5), '0100341234'),
  sale('KP-100002', 'cash', 999, at(10)),
  sale('KP-100004', 'kpay', 500, at(18)),
];

describe("the day's wallet takings", () => {
  it('totals each wallet with its count and the sales lacking a reference, and lists wallet sales oldest first', () => {
    const { totals, sales } = walletTakings(SALES);
    expect(totals).toEqual([
      { method: 'kpay', count: 2, amount: 13000, withoutReference: 1 },
      { method: 'wave', count: 1, amount: 3000, withoutReference: 0 },
    ]);
    expect(sales.map((s) => s.id)).toEqual(['KP-100001', 'KP-100003', 'KP-100004']);
  });

  it('writes the CSV with quoted fields, plain amounts and a reference that cannot run as a formula', () => {
    // The rows keep the order given, with 23:59 before 08:00: only walletTakings sorts, not the
    // CSV writer.
    const csv = walletTakingsCsv([sale('KP-100001', 'kpay', 12500, at(9, 5), '0100341234'), sale('KP-100009', 'wave', 1000.5, at(23, 59), '-12+3'), sale('KP-100010', 'kpay', 1, at(8))], {
      headers: ['Time', 'Invoice', 'Method', 'Reference', 'Amount (MMK)'],
      methodName: (m) => (m === 'kpay' ? 'KBZPay' : 'WavePay'),
    });
    expect(csv.split('\n')).toEqual([
      '"Time","Invoice","Method","Reference","Amount (MMK)"',
      '"2026-12-24 09:05:00","KP-100001","KBZPay","0100341234","12500"',
      `"2026-12-24 23:59:00","KP-100009","WavePay","'-12+3","1000.5"`,
      '"2026-12-24 08:00:00","KP-100010","KBZPay","","1"',
    ]);
  });

  // Date rolls 30 February over to 2 March, so the month no longer matches and the range is null.
  it.each([
    ['2026-12-24', [new Date(2026, 11, 24).getTime(), new Date(2026, 11, 25).getTime()]],
    ['2026-02-30', null],
    ['24/12/2026', null],
    ['', null],
  ])('the day %j is %j', (text, range) => {
    const found = localDayRange(text);
    expect(found ? [found.from, found.to] : null).toEqual(range);
  });
});
