import { describe, expect, it } from 'vitest';
import { newExpenseId, newProductId, newSaleId, newSaleKey } from './ids';

describe('identifiers', () => {
  it.each([
    [0, 'KP-100000'],
    [0.5, 'KP-550000'],
    [0.9999999, 'KP-999999'],
  ])('a sale drawn at %d is %s', (r, id) => {
    expect(newSaleId(() => r)).toBe(id);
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
