/*
 * Checks the ledger's pure rules on plain objects: how rows are sorted and their units added up,
 * which typed texts count as a quantity, and what total a correction reaches. The two helpers
 * supply complete records, so a test names just the fields it depends on.
 */
import { describe, expect, it } from 'vitest';
import type { ShopSettings, Transaction } from '../data/records';
import { buildLedgerRows, correctedLines, correctedQuantity, projectedTotal } from './ledgerCore';

/**
 * The given fields are spread last, so they replace the defaults; the tax of 5 makes a sale count
 * as taxed unless a test sets it to 0.
 */
function sale(id: string, timestamp: number, fields: Partial<Transaction> & { renumberedFrom?: string } = {}): Transaction {
  return { id, totalAmount: 100, discount: 0, tax: 5, paymentMethod: 'cash', cashierId: 'usr_Aye', timestamp, syncStatus: 'synced', shopId: 's', ...fields };
}
const settings = (fields: Partial<ShopSettings>): ShopSettings => ({
  id: 'default', shopName: '', logoUrl: '', address: '', phone: '', email: '', receiptFooter: '', updatedAt: 0, shopId: 's', ...fields,
});

describe('ledger rows', () => {
  // Input order is neither oldest nor newest first, so the sort has work to do. The last line
  // names a sale that is not in the list and must not add a row or units.
  const rows = buildLedgerRows(
    [sale('KP-100001', 1000), sale('KP-200002', 3000, { cashierId: 'usr_Mya', renumberedFrom: 'KP-555555' }), sale('KP-300003', 2000)],
    [
      { transactionId: 'KP-100001', quantity: 2 },
      { transactionId: 'KP-100001', quantity: 3 },
      { transactionId: 'KP-999999', quantity: 7 },
    ],
  );

  it('sorts newest first and counts each sale\'s units, 0 without lines', () => {
    expect(rows.map((r) => [r.id, r.itemsCount])).toEqual([['KP-200002', 0], ['KP-300003', 0], ['KP-100001', 5]]);
    expect(rows[0].renumberedFrom).toBe('KP-555555');
  });
});

describe('typed quantities', () => {
  // Myanmar digits, outer spaces and grouping commas are accepted. Signs, decimals and exponents
  // are refused, and so is a number too long to be held exactly.
  it.each([
    ['3', 3], ['0', 0], [' 12 ', 12], ['၁၂', 12], ['1,000', 1000],
    ['', null], ['-3', null], ['2.7', null], ['1e3', null], ['abc', null], ['99999999999999999999', null],
  ] as const)('"%s" reads as %s', (text, expected) => {
    expect(correctedQuantity(text)).toBe(expected);
  });

  it('keeps the lines\' order, takes the typed quantities and drops lines set to 0', () => {
    const lines = [
      { productId: 'a', quantity: 1, unitPrice: 10 },
      { productId: 'b', quantity: 2, unitPrice: 20 },
      { productId: 'c', quantity: 3, unitPrice: 30 },
    ];
    // The typed 0 drops a, b has no typed entry and keeps its 2, and c goes from 3 to 5.
    expect(correctedLines(lines, new Map([['a', 0], ['c', 5]]))).toEqual([
      { productId: 'b', quantity: 2, unitPrice: 20 },
      { productId: 'c', quantity: 5, unitPrice: 30 },
    ]);
  });
});

describe('correction tax', () => {
  // The lines come to 3 x 1001 = 3003. At 5 percent the tax is 150.15, stored as 150; at 7.5
  // percent it is 225.225, stored as 225. A missing rate or missing settings give the 5 percent
  // result.
  const lines = [{ productId: 'a', quantity: 3, unitPrice: 1001 }];
  it.each([
    { case: 'rate 5', s: settings({ taxRate: 5 }), tax: 5, total: 3003 + 150 },
    { case: 'rate 7.5, half rounded up', s: settings({ taxRate: 7.5 }), tax: 5, total: 3003 + 225 },
    { case: 'no rate stored', s: settings({}), tax: 5, total: 3003 + 150 },
    { case: 'no settings stored', s: null, tax: 5, total: 3003 + 150 },
    { case: 'tax off', s: settings({ enableTax: false, taxRate: 5 }), tax: 5, total: 3003 },
    { case: 'an untaxed sale', s: settings({ taxRate: 5 }), tax: 0, total: 3003 },
  ])('$case', ({ s, tax, total }) => {
    expect(projectedTotal(lines, { tax }, s)).toBe(total);
  });

  it('rounds halves upward', () => {
    // Tax of 0.5 becomes 1, giving 11, and 1.5 becomes 2, giving 32. Rounding halves to the even
    // number would fail the first case with 10.
    expect(projectedTotal([{ productId: 'a', quantity: 1, unitPrice: 10 }], { tax: 1 }, settings({ taxRate: 5 }))).toBe(11);
    expect(projectedTotal([{ productId: 'a', quantity: 1, unitPrice: 30 }], { tax: 1 }, settings({ taxRate: 5 }))).toBe(32);
  });
});
