/*
 * Exercises adding and deleting expenses against a real Dexie database that is opened for one shop
 * before each test and deleted afterwards. Additions are checked through the stored row, the list
 * order and the refusals. Deletions are checked through both the expenses table and the outbox,
 * because the two must change together or not at all.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, currentDb, db, initDbForShop } from './db';
import { addExpense, deleteExpense, InvalidExpenseError } from './expenses';
import { readExpenses } from './queries';

const SHOP = 'shop_exp';

beforeEach(() => {
  initDbForShop(SHOP);
});

// The connection is closed first, since IndexedDB holds back the deletion of a database that is
// still open. Deleting every database keeps rows from leaking into the next test.
afterEach(async () => {
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('addExpense', () => {
  it('stores a pending expense with a generated id, newest first in the list', async () => {
    const older = await addExpense({ title: 'Rent', amount: 300000, category: 'Rent', timestamp: 1_000, shopId: SHOP });
    // Only an empty string counts as a missing title, so two spaces are accepted and stored
    // untrimmed. Fractional amounts are allowed too.
    const newer = await addExpense({ title: '  ', amount: 12.5, category: 'Utility', timestamp: 2_000, shopId: SHOP });
    expect(older).toMatchObject({ title: 'Rent', amount: 300000, category: 'Rent', timestamp: 1_000, shopId: SHOP, syncStatus: 'pending' });
    expect(older.id).toMatch(/^exp_[0-9a-z]{9}$/);
    expect(newer.title).toBe('  ');
    expect((await readExpenses()).map((e) => e.id)).toEqual([newer.id, older.id]);
    // Adding queues no outbox entry; the row's own 'pending' status marks it for upload.
    expect(await db.outbox.count()).toBe(0);
  });

  it('draws another id when the first is taken', async () => {
    // Nine draws of 0.1 match the nine characters after exp_. With one draw per character, the
    // second expense first repeats the stored id, and the 0.9 then changes the next attempt.
    const draws = [0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.1, 0.9];
    let i = 0;
    const first = await addExpense({ title: 'A', amount: 1, category: 'Other', shopId: SHOP }, () => 0.1);
    const second = await addExpense({ title: 'B', amount: 1, category: 'Other', shopId: SHOP }, () => draws[i++ % draws.length]);
    expect(second.id).not.toBe(first.id);
    // The earlier row must survive the collision rather than be overwritten.
    expect((await db.expenses.get(first.id))?.title).toBe('A');
  });

  it.each([
    ['an empty title', { title: '', amount: 5, category: 'Other' }, 'Please enter a title and amount for the expense.'],
    ['an amount of 0', { title: 'X', amount: 0, category: 'Other' }, 'Please enter a valid positive number for expense amount.'],
    ['a negative amount', { title: 'X', amount: -5, category: 'Other' }, 'Please enter a valid positive number for expense amount.'],
    ['an amount that is not a number', { title: 'X', amount: Number.NaN, category: 'Other' }, 'Please enter a valid positive number for expense amount.'],
    ['an unknown category', { title: 'X', amount: 5, category: 'Party' }, 'Unknown expense category Party.'],
  ])('refuses %s and stores nothing', async (_label, input, message) => {
    // Validation throws before the transaction opens, which is why the table stays empty.
    await expect(addExpense({ ...input, shopId: SHOP })).rejects.toThrow(new InvalidExpenseError(message));
    expect(await db.expenses.count()).toBe(0);
  });
});

describe('deleteExpense', () => {
  it('removes the expense and queues one cloud deletion, even when deleted twice', async () => {
    const expense = await addExpense({ title: 'Rent', amount: 5, category: 'Rent', shopId: SHOP });
    await deleteExpense(expense.id);
    // The second call finds no row and returns before it reaches the outbox.
    await deleteExpense(expense.id);
    expect(await db.expenses.get(expense.id)).toBeUndefined();
    expect(await db.outbox.toArray()).toEqual([
      expect.objectContaining({ kind: 'expense-delete', key: expense.id, status: 'queued', payload: { expenseId: expense.id } }),
    ]);
  });

  it('keeps the expense when the entry cannot be written', async () => {
    const expense = await addExpense({ title: 'Rent', amount: 5, category: 'Rent', shopId: SHOP });
    const fail = () => {
      throw new Error('quota');
    };
    // The hook makes the outbox insert throw after the expense has been deleted in the same
    // transaction, so the row can only be back if the whole transaction rolled back.
    currentDb().outbox.hook('creating', fail);
    await expect(deleteExpense(expense.id)).rejects.toThrow('quota');
    currentDb().outbox.hook('creating').unsubscribe(fail);
    expect(await db.expenses.get(expense.id)).toEqual(expense);
  });
});
