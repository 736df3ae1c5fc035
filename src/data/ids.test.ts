/*
 * Pins the format and range of generated ids. Sale numbers get a fixed draw so the result can be
 * compared exactly; the others use the default random source and are matched by pattern.
 */
import { describe, expect, it } from 'vitest';
import { newExpenseId, newProductId, newSaleId, newSaleKey } from './ids';

describe('identifiers', () => {
  // With eight digits, 0.5 gives 10000000 + floor(0.5 * 90000000) = 55000000; the draws just under
  // 1 must not gain a digit.
  it.each([
    [0, 6, 'KP-100000'],
    [0.5, 6, 'KP-550000'],
    [0.9999999, 6, 'KP-999999'],
    [0, 8, 'KP-10000000'],
    [0.5, 8, 'KP-55000000'],
    [0.999999999, 8, 'KP-99999999'],
  ] as const)('a sale drawn at %d with %d digits is %s', (r, digits, id) => {
    expect(newSaleId(() => r, digits)).toBe(id);
  });

  it('products and expenses carry their prefix and nine base-36 characters', () => {
    expect(newProductId('man')).toMatch(/^prod_man_[0-9a-z]{9}$/);
    expect(newProductId('imp')).toMatch(/^prod_imp_[0-9a-z]{9}$/);
    expect(newExpenseId()).toMatch(/^exp_[0-9a-z]{9}$/);
  });

  it('sale keys are version 4 UUIDs the cloud accepts, and differ', () => {
    const keys = new Set(Array.from({ length: 100 }, () => newSaleKey()));
    expect(keys.size).toBe(100);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
