/*
 * Checks the product search against a catalogue of five products, small enough to work out each
 * expected list by hand. The catalogue is indexed once and shared by the tests, which only read
 * it. Results are compared by product name, in catalogue order. Besides plain searches, the tests
 * cover reuse of a previous result, which must never change what is found.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../data/records';
import { buildSearchIndex, filterProducts, shownAt, shownProducts, type ShownList } from './productList';

const product = (id: number, name: string, sku: string, category: string, stockQty: number): Product => ({
  id: `p${id}`, sku, name, category, stockQty, costPrice: 1, sellingPrice: 2, shopId: 'shop',
});

/**
 * Stock levels sit around the low-stock limit of 10: Teapot at 10 is low, Milk Tea at 11 is not.
 * Soap matches "tea" by its category alone.
 */
const catalog = [
  product(1, 'Green Tea', 'GT-1', 'Beverages', 4),
  product(2, 'Rice 5kg', 'RC-5', 'Pantry', 40),
  product(3, 'Teapot', 'TP-9', 'Household', 10),
  product(4, 'Milk Tea', 'MT-2', 'Beverages', 11),
  product(5, 'Soap', 'SP-1', 'Tea', 0),
];
const index = buildSearchIndex(catalog);
const names = (list: ShownList) => shownProducts(list).map((p) => p.name);

describe('filterProducts', () => {
  // "teagt" would match Green Tea if name and SKU were joined without a separator: "green tea" and
  // "gt-1".
  it.each([
    ['', false, ['Green Tea', 'Rice 5kg', 'Teapot', 'Milk Tea', 'Soap']],
    ['TEA', false, ['Green Tea', 'Teapot', 'Milk Tea', 'Soap']],
    ['sp-1', false, ['Soap']],
    ['teagt', false, []],
    ['', true, ['Green Tea', 'Teapot', 'Soap']],
    ['tea', true, ['Green Tea', 'Teapot', 'Soap']],
    ['nothing', false, []],
  ])('%j (low stock only: %s)', (search, lowOnly, expected) => {
    const list = filterProducts(index, search, lowOnly);
    expect(names(list)).toEqual(expected);
    expect(list.count).toBe(expected.length);
    // Reads the list row by row too, since `shownAt` and `shownProducts` each resolve positions on
    // their own.
    expect(Array.from({ length: list.count }, (_, row) => shownAt(list, row).name)).toEqual(expected);
  });

  it('gives the same result letter by letter as at once, also after a search it does not extend', () => {
    for (const lowOnly of [false, true]) {
      let previous: ShownList | undefined = filterProducts(index, 'rice', lowOnly);
      // "te" to "teap" narrows step by step, then "tea" and "e" need a fresh scan. "be" and "xbe"
      // extend at the front, which narrows as well.
      for (const search of ['t', 'te', 'tea', 'teap', 'tea', 'e', 'be', 'xbe', '']) {
        previous = filterProducts(index, search, lowOnly, previous);
        expect(names(previous)).toEqual(names(filterProducts(index, search, lowOnly)));
      }
    }
  });

  it('never narrows from a result of another catalogue or of the other filter', () => {
    // Narrowing from this one-product index would find Green Tea alone.
    const other = filterProducts(buildSearchIndex(catalog.slice(0, 1)), 't', false);
    expect(names(filterProducts(index, 'tea', false, other))).toEqual(['Green Tea', 'Teapot', 'Milk Tea', 'Soap']);
    // The low-stock result lacks Milk Tea, so reusing it would lose that product.
    const low = filterProducts(index, 't', true);
    expect(names(filterProducts(index, 'tea', false, low))).toEqual(['Green Tea', 'Teapot', 'Milk Tea', 'Soap']);
  });

  it('shows the whole catalogue as a copy the caller may keep', () => {
    const all = shownProducts(filterProducts(index, '', false));
    expect(all).toEqual(catalog);
    expect(all).not.toBe(catalog);
  });
});
