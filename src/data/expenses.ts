// Expense writes. A new expense is a pending row the engine uploads; a deletion leaves an
// 'expense-delete' outbox entry in the same transaction, so no pull brings the expense back.
import { db } from './db';
import { newExpenseId } from './ids';
import { outboxEntry } from './outbox';
import { raiseEvent } from '../platform/events';
import { EXPENSE_CATEGORIES, PENDING_WRITE_EVENT, type Expense } from './records';

export class InvalidExpenseError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidExpenseError';
  }
}

export interface ExpenseInput {
  title: string;
  amount: number;
  /**
   * A plain string, checked at run time against EXPENSE_CATEGORIES.
   */
  category: string;
  timestamp?: number;
  shopId: string;
}

/**
 * Bounds the retries, so a random source that keeps repeating taken ids ends in an error instead
 * of an endless loop.
 */
const MAX_ID_DRAWS = 20;

export async function addExpense(input: ExpenseInput, random: () => number = Math.random): Promise<Expense> {
  // Whitespace is not trimmed, so a title of spaces passes.
  if (typeof input.title !== 'string' || input.title === '') throw new InvalidExpenseError('Please enter a title and amount for the expense.');
  if (typeof input.amount !== 'number' || !Number.isFinite(input.amount) || input.amount <= 0) {
    throw new InvalidExpenseError('Please enter a valid positive number for expense amount.');
  }
  if (!(EXPENSE_CATEGORIES as readonly string[]).includes(input.category)) throw new InvalidExpenseError(`Unknown expense category ${String(input.category)}.`);
  // Only a missing timestamp becomes the current time; 0 is kept as given.
  const timestamp = input.timestamp ?? Date.now();
  if (!Number.isFinite(timestamp)) throw new InvalidExpenseError('The expense needs a valid date and time.');
  // Lookup and insert share one read-write transaction, so no other write can take the id between
  // them.
  const stored = await db.transaction('rw', [db.expenses], async () => {
    for (let draw = 0; draw < MAX_ID_DRAWS; draw++) {
      const id = newExpenseId(random);
      if (await db.expenses.get(id)) continue;
      const expense: Expense = { id, title: input.title, amount: input.amount, category: input.category, timestamp, shopId: input.shopId, syncStatus: 'pending' };
      await db.expenses.add(expense);
      return expense;
    }
    throw new Error('No free expense id could be drawn.');
  });
  // Raised after the commit, so a listener that reads the table finds the new row. A refused or
  // failed addition raises nothing.
  raiseEvent(PENDING_WRITE_EVENT);
  return stored;
}

/** Deletes the expense locally and queues its deletion in the cloud; an absent expense is left alone. */
export async function deleteExpense(id: string): Promise<void> {
  const deleted = await db.transaction('rw', [db.expenses, db.outbox], async () => {
    const expense = await db.expenses.get(id);
    if (!expense) return false;
    await db.expenses.delete(id);
    // The count ignores the entry's status, so a deletion already recorded for this id is not
    // queued twice.
    const queued = await db.outbox.where('key').equals(id).filter((entry) => entry.kind === 'expense-delete').count();
    // The shop comes from the row read before the deletion, as the caller passes only the id.
    if (queued === 0) await db.outbox.add(outboxEntry('expense-delete', id, expense.shopId, { expenseId: id }));
    return true;
  });
  if (deleted) raiseEvent(PENDING_WRITE_EVENT);
}
