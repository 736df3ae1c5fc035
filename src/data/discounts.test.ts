/*
 * Runs the discount arithmetic against sums worked out by hand. One shared pair of lines goes
 * through discountFigures with different sale discounts and tax rates, and discounts out of range
 * must be refused with the matching problem. The cashier limit is first resolved from role and
 * setting, then enforced on lines and total. The last test carries discounts through the ledger's
 * correction of a sale.
 */
import { describe, expect, it } from 'vitest';
import { checkDiscountLimit, discountFigures, discountLimitFor, DiscountError, type DiscountedLine } from './discounts';

/**
 * The lines come to 3,000 and 900. The 10 % takes 90 off the second, so 3,810 is left for a sale
 * discount to apply to.
 */
const lines: DiscountedLine[] = [
  { price: 1000, quantity: 3 },
  { price: 450, quantity: 2, discount: { kind: 'percent', value: 10 } },
];

describe('discount figures', () => {
  // Tax rounds both ways here: 5 % of 3,810 is 190.5 and becomes 191, while 5 % of 1,905 is 95.25
  // and becomes 95.
  it.each([
    { case: 'a line percentage alone, tax halves upward', lines, sale: null, rate: 5, want: { gross: 3900, discount: 90, net: 3810, tax: 191, total: 4001 } },
    // 10 % of 900 is 90; the sale's 500 comes off the 3,810 left; tax on 3,310.
    { case: 'a line percentage and a sale amount', lines, sale: { kind: 'amount', value: 500 }, rate: 5, want: { gross: 3900, discount: 590, net: 3310, tax: 166, total: 3476 } },
    { case: 'a sale percentage after line discounts', lines, sale: { kind: 'percent', value: 50 }, rate: 5, want: { gross: 3900, discount: 1995, net: 1905, tax: 95, total: 2000 } },
    { case: 'everything off', lines, sale: { kind: 'percent', value: 100 }, rate: 5, want: { gross: 3900, discount: 3900, net: 0, tax: 0, total: 0 } },
    { case: 'tax off', lines, sale: { kind: 'amount', value: 10 }, rate: null, want: { gross: 3900, discount: 100, net: 3800, tax: 0, total: 3800 } },
  ] as const)('$case', ({ lines: given, sale, rate, want }) => {
    expect(discountFigures(given, sale, rate)).toMatchObject(want);
  });

  // Both amounts lie one kyat past the edge: 201 on a line of 200, and 3,811 on the 3,810 left.
  // NaN reports 'negative' because the finite check shares that branch.
  it.each([
    { case: 'over 100 %', lines: [{ price: 100, quantity: 1, discount: { kind: 'percent', value: 101 } }], sale: null, problem: 'over-100' },
    { case: 'negative', lines, sale: { kind: 'amount', value: -5 }, problem: 'negative' },
    { case: 'not a number', lines, sale: { kind: 'percent', value: Number.NaN }, problem: 'negative' },
    { case: 'more than the line', lines: [{ price: 100, quantity: 2, discount: { kind: 'amount', value: 201 } }], sale: null, problem: 'over-amount' },
    { case: 'more than the lines leave', lines, sale: { kind: 'amount', value: 3811 }, problem: 'over-amount' },
  ] as const)('refuses a discount $case', ({ lines: given, sale, problem }) => {
    expect(() => discountFigures(given as DiscountedLine[], sale, 5)).toThrow(expect.objectContaining({ problem }));
  });
});

describe('the cashier limit', () => {
  // The role decides first, so an administrator's setting of 0 has no effect. A cashier without a
  // setting may give nothing, and 250 is clamped to 100.
  it.each([
    { role: 'admin', limit: 0, want: null },
    { role: 'manager', limit: undefined, want: null },
    { role: 'cashier', limit: undefined, want: 0 },
    { role: 'cashier', limit: 15, want: 15 },
    { role: 'cashier', limit: 250, want: 100 },
  ])('$role with a setting of $limit may give $want %', ({ role, limit, want }) => {
    expect(discountLimitFor(role, limit)).toBe(want);
  });

  it('holds each line and the whole sale to the limit, rounded as percentages are', () => {
    // 10 % of 999 is 99.9, which rounds to an allowance of 100, so 100 passes and 101 is refused.
    expect(() => checkDiscountLimit([{ base: 999, discount: 100 }], { base: 999, discount: 100 }, 10)).not.toThrow();
    expect(() => checkDiscountLimit([{ base: 999, discount: 101 }], { base: 999, discount: 101 }, 10)).toThrow(DiscountError);
    // The line carries no discount, so this error can only come from the check on the sale total.
    expect(() => checkDiscountLimit([{ base: 500, discount: 0 }], { base: 1000, discount: 1 }, 0)).toThrow(expect.objectContaining({ problem: 'over-limit', limit: 0 }));
  });
});

describe('a correction of a discounted sale', () => {
  it('keeps each line discount in proportion to the new quantity and the sale discount up to what is left', async () => {
    const { carriedDiscounts, correctionFigures } = await import('./ledger');
    // 4 × 1,000 with 400 off the line, 1 × 500, and 300 off the sale: discount 700.
    const before = [{ productId: 'a', quantity: 4, discount: 400 }, { productId: 'b', quantity: 1 }];
    const kept = carriedDiscounts({ discount: 700 }, before, [{ productId: 'a', quantity: 2, unitPrice: 1000 }, { productId: 'b', quantity: 1, unitPrice: 500 }]);
    // Two of the four units keep half of the 400. The sale's 300 still fits in the 2,300 left,
    // which makes 500 in all.
    expect(kept).toEqual({ lines: [{ productId: 'a', quantity: 2, unitPrice: 1000, discount: 200 }, { productId: 'b', quantity: 1, unitPrice: 500 }], discount: 500 });
    // 2,500 less 500 leaves 2,000, and the expected tax of 100 is 5 % of that.
    expect(correctionFigures({ tax: 1 }, kept.lines, undefined, kept.discount)).toEqual({ subtotal: 2500, tax: 100, total: 2100 });
    // The sale's own discount never takes the corrected sale below 0.
    expect(carriedDiscounts({ discount: 2000 }, [{ productId: 'b', quantity: 1 }], [{ productId: 'b', quantity: 1, unitPrice: 500 }]).discount).toBe(500);
  });
});
