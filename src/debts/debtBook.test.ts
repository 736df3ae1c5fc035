/*
 * Checks the search, sort and age rules of the debt book on three rows built in memory.
 */
import { describe, expect, it } from 'vitest';
import type { DebtBookRow } from '../data/customers';
import { ageInDays, filterDebts, sortDebts } from './debtBook';

const DAY = 86_400_000;
const row = (name: string, phone: string, balance: number, oldestDay?: number): DebtBookRow => ({
  customer: { id: name, name, phone, note: '', shopId: 's', createdAt: 0, updatedAt: 0 },
  debt: { customerId: name, balance, credit: balance, repaid: 0, refunded: 0, ...(oldestDay === undefined ? {} : { oldestUnpaidAt: oldestDay * DAY }) },
});

/**
 * Two rows share the balance 5000, so the sort by amount has to fall back to the name to put Daw
 * Mya before Ko Zaw.
 */
const rows = [row('Daw Mya', '0978123456', 5000, 10), row('U Ba', '09250000111', 12_000, 30), row('Ko Zaw', '', 5000, 2)];

describe('the debt book list', () => {
  it.each([
    ['amount', ['U Ba', 'Daw Mya', 'Ko Zaw']],
    ['age', ['Ko Zaw', 'Daw Mya', 'U Ba']],
  ] as const)('sorts by %s', (sort, names) => {
    expect(sortDebts(rows, sort).map((r) => r.customer.name)).toEqual(names);
  });

  it('finds by name or by a phone typed with the country code', () => {
    expect(filterDebts(rows, 'ba').map((r) => r.customer.name)).toEqual(['U Ba']);
    // The country code stands for the leading 0: "+95 9 78" has to match 0978123456 but not
    // 09250000111.
    expect(filterDebts(rows, '+95 9 78').map((r) => r.customer.name)).toEqual(['Daw Mya']);
  });

  it('counts the age of a debt in whole days', () => {
    expect(ageInDays(10 * DAY, 10 * DAY + 5)).toBe(0);
    // One millisecond short of three days still counts as 2.
    expect(ageInDays(10 * DAY, 13 * DAY - 1)).toBe(2);
  });
});
