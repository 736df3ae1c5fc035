/*
 * Checks the conversions between local records and cloud rows in both directions, on plain objects
 * with no database. The time functions are tested first because the later cases build rows and
 * expected values with toCloudTime. The row cases feed numbers as text, null columns and columns
 * that are not there at all. toEqual ignores keys that hold undefined, so not.toHaveProperty is
 * used where a key must really be missing.
 */
import { describe, expect, it } from 'vitest';
import {
  adjustmentToCloud,
  expenseFromCloud,
  expenseToCloud,
  fromCloudTime,
  itemFromCloud,
  productFromCloud,
  productToCloud,
  settingsFromCloud,
  settingsToCloud,
  stockMovementFromCloud,
  toCloudTime,
  transactionFromCloud,
  transactionToCloud,
} from './cloudRows';
import type { Product, Transaction } from './records';

/**
 * Month 0 is January, so this is 2026-01-05T08:04:09.123Z; the 123 ms would show up a conversion
 * that cuts to whole seconds.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 4, 9, 123);

describe('cloud times', () => {
  // 0 is falsy yet a valid time, so it must come back as 0 and not as the fallback. That fallback,
  // -1, equals none of the cases, so a failed parse cannot pass for a round trip.
  it.each([0, NOW, Date.UTC(1999, 11, 31, 23, 59, 59, 999)])('%d round-trips with milliseconds and Z', (ms) => {
    const text = toCloudTime(ms);
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(fromCloudTime(text, -1)).toBe(ms);
  });

  it('reads an offset time as the same instant', () => {
    // 15:34 at +07:30 is 08:04 UTC, the clock time of NOW.
    expect(fromCloudTime('2026-01-05T15:34:09.123+07:30', -1)).toBe(NOW);
  });

  // The first two are turned away before parsing; 'not a date' gets as far as Date.parse and gives
  // NaN.
  it.each([null, '', 'not a date'])('falls back for %j', (value) => {
    expect(fromCloudTime(value, 42)).toBe(42);
  });
});

describe('row mappings', () => {
  it('reads numeric text and sell_price into a product and writes it back without its stock', () => {
    const product = productFromCloud(
      { id: 'p1', sku: 'S', name: 'Tea', category: 'Beverages', stock_qty: '7', cost_price: '4200.5', sell_price: '5000', image_url: null, shop_id: 'shop_a', created_at: null },
      NOW,
    );
    // created_at was null, so createdAt is the NOW passed in; the null image leaves no imageUrl.
    expect(product).toEqual<Product>({ id: 'p1', sku: 'S', name: 'Tea', category: 'Beverages', stockQty: 7, costPrice: 4200.5, sellingPrice: 5000, shopId: 'shop_a', createdAt: NOW });
    // The shop argument wins over the record's shop_a. toEqual would fail on an extra stock_qty,
    // and the missing image goes out as empty text.
    expect(productToCloud(product, 'shop_b')).toEqual({ id: 'p1', sku: 'S', name: 'Tea', category: 'Beverages', cost_price: 4200.5, sell_price: 5000, image_url: '', shop_id: 'shop_b' });
  });

  it('reads a sale without discount or tax as 0 and round-trips its time', () => {
    const sale = transactionFromCloud({ id: 'KP-123456', total_amount: '10500', payment_method: 'kpay', cashier_id: 'u1', timestamp: toCloudTime(NOW), shop_id: 's' });
    expect(sale).toEqual<Transaction>({ id: 'KP-123456', totalAmount: 10500, discount: 0, tax: 0, paymentMethod: 'kpay', cashierId: 'u1', timestamp: NOW, syncStatus: 'synced', shopId: 's' });
    expect(transactionToCloud({ ...sale, syncStatus: 'pending' }).timestamp).toBe(toCloudTime(NOW));
  });

  it('carries the sale key and the earlier number both ways, and leaves them out when the cloud has none', () => {
    const key = '0b7e1c2a-5d4f-4e3a-9b1c-2d3e4f5a6b7c';
    const local: Transaction = { id: 'KP-654321', totalAmount: 1, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u1', timestamp: NOW, syncStatus: 'pending', shopId: 's', saleKey: key, renumberedFrom: 'KP-123456', syncError: 'refused' };
    const row = transactionToCloud(local);
    expect(row).toMatchObject({ sale_key: key, renumbered_from: 'KP-123456' });
    expect(row).not.toHaveProperty('correction_id');
    expect(transactionToCloud({ ...local, correctionId: 'c-1' })).toMatchObject({ correction_id: 'c-1' });
    // The refusal text belongs to the local record and must not reach the row.
    expect(row).not.toHaveProperty('sync_error');
    expect(transactionFromCloud({ ...row })).toMatchObject({ saleKey: key, renumberedFrom: 'KP-123456', syncStatus: 'synced' });
    // Null columns must leave no key behind, not even one holding undefined.
    const bare = transactionFromCloud({ ...row, sale_key: null, renumbered_from: null });
    expect(bare).not.toHaveProperty('saleKey');
    expect(bare).not.toHaveProperty('renumberedFrom');
  });

  it('converts line numbers and drops the cloud key', () => {
    expect(itemFromCloud({ id: 99, transaction_id: 'KP-1', product_id: 'p', quantity: '2', unit_price: '450', shop_id: 's' })).toEqual({
      transactionId: 'KP-1', productId: 'p', quantity: 2, unitPrice: 450, shopId: 's',
    });
  });

  it('keeps absent tax columns absent and present empty ones as 0 and false', () => {
    // No tax_rate or enable_tax key here: the mapping tests for the key with `in`, so leaving it
    // out differs from null.
    const base = { id: 's', shop_name: 'Shop', logo_url: null, address: null, phone: '', email: null, receipt_footer: null, updated_at: null, shop_id: 's' };
    const without = settingsFromCloud(base, NOW);
    expect(without).not.toHaveProperty('taxRate');
    expect(without).not.toHaveProperty('enableTax');
    expect(without).toMatchObject({ id: 'default', logoUrl: '', address: '', updatedAt: NOW });
    expect(settingsFromCloud({ ...base, tax_rate: null, enable_tax: null }, NOW)).toMatchObject({ taxRate: 0, enableTax: false });
    expect(settingsFromCloud({ ...base, tax_rate: '7.5', enable_tax: true }, NOW)).toMatchObject({ taxRate: 7.5, enableTax: true });
    // Both id columns take the argument, in place of the local 'default' and the record's 's'.
    expect(settingsToCloud({ ...without, taxRate: 7.5 }, 'shop_z')).toMatchObject({ id: 'shop_z', shop_id: 'shop_z', tax_rate: 7.5 });
  });

  it('maps expenses both ways', () => {
    const expense = expenseFromCloud({ id: 'exp_1', title: 'Rent', amount: '150000.5', category: 'Rent', timestamp: toCloudTime(NOW), shop_id: 's' });
    expect(expense).toMatchObject({ amount: 150000.5, timestamp: NOW, syncStatus: 'synced' });
    expect(expenseToCloud(expense, 'other')).toEqual({ id: 'exp_1', title: 'Rent', amount: 150000.5, category: 'Rent', timestamp: toCloudTime(NOW), shop_id: 'other' });
  });

  it('reads a pulled movement as synced, with numeric text, its sale and note, and an unknown reason as other', () => {
    const row = { shop_id: 's', id: 'sale:KP-1:k:p', product_id: 'p', delta: '-2.5', reason: 'sale', note: null, sale_id: 'KP-1', user_id: 'u1', created_at: toCloudTime(NOW) };
    expect(stockMovementFromCloud(row)).toEqual({ id: 'sale:KP-1:k:p', productId: 'p', delta: -2.5, reason: 'sale', saleId: 'KP-1', userId: 'u1', at: NOW, shopId: 's', syncStatus: 'synced' });
    // created_at is readable, so the NOW passed here goes unused; 'theft' is not among the known
    // reasons.
    expect(stockMovementFromCloud({ ...row, reason: 'theft', note: 'back room', sale_id: null }, NOW)).toMatchObject({ reason: 'other', note: 'back room' });
    expect(stockMovementFromCloud({ ...row, sale_id: null })).not.toHaveProperty('saleId');
  });

  it('sends an adjustment as adjust_stock expects it, with an ISO time and a null note', () => {
    expect(adjustmentToCloud({ id: 'm1', productId: 'p', delta: 4, reason: 'received', userId: 'u1', at: NOW })).toEqual({
      id: 'm1', product_id: 'p', delta: 4, reason: 'received', note: null, created_at: toCloudTime(NOW),
    });
  });
});
