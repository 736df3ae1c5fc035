/*
 * Hands expense additions and removals to the data layer; the given shopId is spread last and
 * overrides one in the input.
 */
import { addExpense, deleteExpense } from '../data/expenses';
import type { Expense } from '../data/records';
import type { NewExpense } from './ExpensesTab';

export function storeExpense(input: NewExpense, shopId: string): Promise<Expense> {
  return addExpense({ ...input, shopId });
}

export function removeExpense(id: string): Promise<void> {
  return deleteExpense(id);
}
