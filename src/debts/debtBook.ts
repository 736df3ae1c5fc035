// The debt book's list rules, pure: search, sort and the age of a debt.
import { searchCustomers, type DebtBookRow } from '../data/customers';

export type DebtSort = 'amount' | 'age';

const DAY_MS = 86_400_000;

/** Whole days since `at` (0 on the same day). */
export function ageInDays(at: number, now: number): number {
  return Math.max(0, Math.floor((now - at) / DAY_MS));
}

/** Largest balance first, or oldest unpaid sale first; ties by name. */
export function sortDebts(rows: readonly DebtBookRow[], sort: DebtSort): DebtBookRow[] {
  const byName = (a: DebtBookRow, b: DebtBookRow) => a.customer.name.localeCompare(b.customer.name);
  const oldest = (row: DebtBookRow) => row.debt.oldestUnpaidAt ?? Number.POSITIVE_INFINITY;
  return [...rows].sort(sort === 'amount' ? (a, b) => b.debt.balance - a.debt.balance || byName(a, b) : (a, b) => oldest(a) - oldest(b) || byName(a, b));
}

/** The rows whose customer's name or phone matches the text. */
export function filterDebts(rows: readonly DebtBookRow[], text: string): DebtBookRow[] {
  if (text.trim() === '') return [...rows];
  const keyed = rows.map((row) => ({ row, name: row.customer.name, phone: row.customer.phone }));
  return searchCustomers(keyed, text).map((item) => item.row);
}
