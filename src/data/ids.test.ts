import { describe, expect, it } from 'vitest';
import { newExpenseId, newProductId, newSaleId } from './ids';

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
});
