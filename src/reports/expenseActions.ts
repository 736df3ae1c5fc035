// Interim local writes until the outbox operations are on this branch.
import { db } from '../data/db';
import { newExpenseId } from '../data/ids';
import { PENDING_WRITE_EVENT, type Expense } from '../data/records';
import { raiseEvent } from '../platform/events';
import type { NewExpense } from './ExpensesTab';

export async function storeExpense(input: NewExpense, shopId: string): Promise<Expense> {
  const expense: Expense = { id: newExpenseId(), ...input, shopId, syncStatus: 'pending' };
  await db.expenses.put(expense);
  raiseEvent(PENDING_WRITE_EVENT);
  return expense;
}

export async function removeExpense(id: string): Promise<void> {
  await db.expenses.delete(id);
}
