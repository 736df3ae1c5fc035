/*
 * Checks how sale numbers are recognised, counted and drawn. A draw gives six digits until more
 * than a given half of them are taken, then eight. That depends on a count kept per database and
 * read in the background, so tests that need the switch first wait for whenSaleNumbersCounted.
 * They pass a half of 2 to reach it with a handful of sales.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Transaction } from './records';
import { countSixDigitSaleNumbers, drawFreeSaleId, isSaleNumber, whenSaleNumbersCounted } from './saleNumbers';
import { openSyncDatabase } from './syncWrites';

let serial = 0;
let database = openSyncDatabase('lumo_pos_db_sale_numbers_0');

// A new name for each test keeps a count from one test out of the next.
afterEach(async () => {
  await database.delete();
  database = openSyncDatabase(`lumo_pos_db_sale_numbers_${++serial}`);
});

function sale(id: string): Transaction {
  return { id, totalAmount: 100, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'u1', timestamp: 1, syncStatus: 'synced', shopId: 's' };
}

/** Each call returns the next value, so the drawn numbers are known. */
function draws(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

describe('sale numbers', () => {
  // The accepted numbers are the lowest and highest of each form. Seven and nine digits, a leading
  // zero and lower case are all refused.
  it.each([
    ['KP-100000', true],
    ['KP-999999', true],
    ['KP-10000000', true],
    ['KP-99999999', true],
    ['KP-099999', false],
    ['KP-1000000', false],
    ['KP-100000000', false],
    ['KP-12345a', false],
    ['kp-123456', false],
    ['TX1009', false],
  ])('%s is a sale number: %s', (id, expected) => {
    expect(isSaleNumber(id)).toBe(expected);
  });

  // Ids compare as text, so KP-12345678 sorts between KP-100000 and KP-999999. Being in that range
  // is therefore not enough to be counted; only three of these ids qualify.
  it('counts only six-digit numbers, whatever else the table holds', async () => {
    await database.transactions.bulkPut(
      ['KP-100000', 'KP-123456', 'KP-999999', 'KP-12345678', 'KP-10000000', 'KP-99999999', 'KP-1234567', 'KP-CHK1', 'TX1009', 'KP-099999'].map(sale),
    );
    expect(await countSixDigitSaleNumbers(database.transactions)).toBe(3);
  });

  // Three taken is already past the half of 2, yet the first draw still gives six digits because
  // it does not wait for the count.
  it('draws six digits until the count is in, which the first draw starts outside its transaction', async () => {
    await database.transactions.bulkPut([sale('KP-100000'), sale('KP-200000'), sale('KP-300000')]);
    const first = await database.transaction('rw', database.transactions, async () => {
      const id = await drawFreeSaleId(database.transactions, draws(0.5), 2);
      await database.transactions.add(sale(id));
      return id;
    });
    expect(first).toBe('KP-550000');
    await whenSaleNumbersCounted(database.transactions);
    expect(await drawFreeSaleId(database.transactions, draws(0.5), 2)).toBe('KP-55000000');
  });

  it('draws six digits up to half taken, then eight, and counts its own draws without reading again', async () => {
    await database.transactions.bulkPut([sale('KP-100000'), sale('KP-200000')]);
    await whenSaleNumbersCounted(database.transactions);
    // Half of "six digits" is 2 here: two taken is not more than half.
    const third = await drawFreeSaleId(database.transactions, draws(0.5), 2);
    expect(third).toBe('KP-550000');
    // Not stored, yet counted: the next draw is past half.
    await database.transactions.put(sale('KP-12345678'));
    expect(await drawFreeSaleId(database.transactions, draws(0.5), 2)).toBe('KP-55000000');
    // 10,000,000 plus a quarter of 90,000,000.
    expect(await drawFreeSaleId(database.transactions, draws(0.25), 2)).toBe('KP-32500000');
  });

  // Three taken gives eight digits. The database made again holds one sale, so a count carried
  // over by name would wrongly give eight digits once more.
  it('reads the count afresh for a database made again under the same name', async () => {
    await database.transactions.bulkPut([sale('KP-100000'), sale('KP-200000'), sale('KP-300000')]);
    await whenSaleNumbersCounted(database.transactions);
    expect(await drawFreeSaleId(database.transactions, draws(0.5), 2)).toMatch(/^KP-\d{8}$/);
    const name = database.name;
    await database.delete();
    database = openSyncDatabase(name);
    await database.transactions.put(sale('KP-100000'));
    await whenSaleNumbersCounted(database.transactions);
    expect(await drawFreeSaleId(database.transactions, draws(0.5), 2)).toBe('KP-550000');
  });

  // With a half of 10, 0.5 hits the taken KP-550000 and 0.75 gives 100,000 + 675,000. With a half
  // of 2 the same two values clash and succeed among the eight-digit numbers.
  it('draws again past taken numbers of either form and gives up after many clashes', async () => {
    await database.transactions.bulkPut([sale('KP-550000'), sale('KP-100000'), sale('KP-200000'), sale('KP-55000000')]);
    await whenSaleNumbersCounted(database.transactions);
    expect(await drawFreeSaleId(database.transactions, draws(0.5, 0.75), 10)).toBe('KP-775000');
    expect(await drawFreeSaleId(database.transactions, draws(0.5, 0.75), 2)).toBe('KP-77500000');
    // This source repeats 0.5, so each try lands on the taken KP-55000000; without a limit on
    // tries the draw would not end.
    await expect(drawFreeSaleId(database.transactions, draws(0.5), 2)).rejects.toThrow('No free sale number could be drawn.');
  });
});
