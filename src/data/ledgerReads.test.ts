/*
 * Tests how sales are paged and searched, against a Dexie database that is opened before each test
 * and deleted after it. Fixture sales go straight into the tables, a cursor is opened for a search
 * text, and readAll drains it into a list of ids to compare with the expected order. Searches run
 * both by key and by walking, so the two ways of reading must agree. The choice between them and
 * the sale-number prefixes are tested as plain functions, without stored rows.
 */
import Dexie from 'dexie';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDb, db, initDbForShop } from './db';
import { chooseStrategy, newestFirst, openLedgerCursor, saleNumberPrefixes, type SaleCursor } from './ledgerReads';
import type { Product, Transaction, TransactionItem } from './records';

const SHOP = 'shop_ledger_reads';
const T0 = Date.UTC(2026, 2, 1);

function sale(id: string, timestamp: number, fields: Partial<Transaction> = {}): Transaction {
  return { id, totalAmount: 100, discount: 0, tax: 0, paymentMethod: 'cash', cashierId: 'usr_aye', timestamp, syncStatus: 'synced', shopId: SHOP, ...fields };
}

function line(transactionId: string, productId: string): TransactionItem {
  return { transactionId, productId, quantity: 1, unitPrice: 100, shopId: SHOP };
}

function product(id: string, name: string, sku: string): Product {
  return { id, name, sku, category: 'General', stockQty: 5, costPrice: 50, sellingPrice: 100, shopId: SHOP };
}

/**
 * Drains a cursor and checks its paging on the way: a page may be short only when the cursor is
 * then done. When the sales fill the last page exactly, the timeline cursor learns of the end from
 * one more, empty read. The guard stops a cursor that never finishes.
 */
async function readAll(cursor: SaleCursor, pageSize: number): Promise<string[]> {
  const ids: string[] = [];
  for (let guard = 0; guard < 1000 && !cursor.done; guard++) {
    const page = await cursor.next(pageSize);
    expect(page.length === pageSize || cursor.done).toBe(true);
    ids.push(...page.map((s) => s.id));
  }
  return ids;
}

beforeEach(() => {
  initDbForShop(SHOP);
});

afterEach(async () => {
  // The spy sits on a prototype that the tables share, so it has to come off before the next test.
  vi.restoreAllMocks();
  closeDb();
  for (const name of await Dexie.getDatabaseNames()) await Dexie.delete(name);
});

describe('the ledger timeline', () => {
  it('pages newest first across page boundaries, sales of one millisecond included, each sale once', async () => {
    // Three sales share a millisecond and straddle the first page's end.
    const sales = [
      sale('KP-100001', T0 + 9),
      sale('KP-100002', T0 + 7),
      sale('KP-100003', T0 + 5),
      sale('KP-100004', T0 + 5),
      sale('KP-100005', T0 + 5),
      sale('KP-100006', T0 + 8),
      sale('KP-10000007', T0 + 1),
      sale('KP-100008', T0 + 3),
    ];
    await db.transactions.bulkPut(sales);
    const expected = [...sales].sort(newestFirst).map((s) => s.id);
    // The expected list is sorted by newestFirst itself, so this literal start pins the
    // comparator. Of the three sales at T0 + 5, the highest id, KP-100005, comes first.
    expect(expected.slice(0, 4)).toEqual(['KP-100001', 'KP-100006', 'KP-100002', 'KP-100005']);
    // With a page size of 4 the first page ends on KP-100005, so the second must resume inside the
    // same millisecond with KP-100004 and KP-100003 before going on to T0 + 3.
    for (const pageSize of [1, 2, 4, 100]) expect(await readAll(await openLedgerCursor(''), pageSize)).toEqual(expected);
  });

  it('reads nothing and is done at once on an empty database', async () => {
    const cursor = await openLedgerCursor('');
    expect(await cursor.next(10)).toEqual([]);
    expect(cursor.done).toBe(true);
  });

  it('never reads a whole table of sales or lines', async () => {
    await db.products.put(product('p_tea', 'Tea Mix', 'TEA-1'));
    await db.transactions.bulkPut([sale('KP-100001', T0), sale('KP-100002', T0 + 1)]);
    await db.transactionItems.bulkAdd([line('KP-100001', 'p_tea'), line('KP-100002', 'p_tea')]);
    // Tables inherit toArray from one prototype, so a spy set through the sales table also sees
    // the lines table. Collections have their own toArray, so reads bounded by an index or a limit
    // do not count.
    const tables = Object.getPrototypeOf(db.transactions) as { toArray: () => unknown };
    const wholeTable = vi.spyOn(tables, 'toArray');
    // The texts reach the blank timeline, a sale number, a product and a cashier. The pinned way
    // has no effect on the blank text, which returns its cursor earlier.
    for (const search of ['', 'kp-1', 'tea', 'usr']) for (const way of ['by-key', 'walk'] as const) await readAll(await openLedgerCursor(search, way), 1);
    expect(wholeTable).not.toHaveBeenCalled();
    // The spy does see one.
    await db.transactionItems.toArray();
    expect(wholeTable).toHaveBeenCalled();
  });
});

describe('the ledger search', () => {
  beforeEach(async () => {
    await db.products.bulkPut([product('p_tea', 'Tea Mix', 'TEA-1'), product('p_oil', 'Peanut Oil', '8850123'), product('p_rice', 'Rice 5kg', 'RICE-5')]);
    // Timestamps rise in the order listed, so expected results run from the bottom up. KP-123456
    // is a prefix of KP-12345678, which tells prefix matching from exact matching.
    await db.transactions.bulkPut([
      sale('KP-123456', T0 + 1),
      sale('KP-12345678', T0 + 2),
      sale('KP-654321', T0 + 3, { cashierId: 'usr_other' }),
      sale('KP-700001', T0 + 4, { renumberedFrom: 'KP-555555', syncStatus: 'pending' }),
      sale('KP-22223333', T0 + 5, { renumberedFrom: 'KP-100001' }),
      sale('KP-888888', T0 + 6, { cashierId: 'usr_other' }),
      sale('KP-333333', T0 + 7, { paymentMethod: 'kpay', walletReference: '01003412345678' }),
      sale('KP-444444', T0 + 8, { paymentMethod: 'wave', walletReference: 'WV-9Abc' }),
    ]);
    await db.transactionItems.bulkAdd([
      line('KP-123456', 'p_tea'),
      line('KP-123456', 'p_oil'),
      line('KP-654321', 'p_oil'),
      line('KP-888888', 'p_rice'),
      line('KP-22223333', 'p_tea'),
    ]);
  });

  // Numbers and wallet references match from their start, names, SKUs and cashier ids anywhere. So
  // "12345678" finds KP-12345678 but not the sale whose wallet reference merely ends in those
  // digits.
  it.each([
    { search: 'KP-123456', ids: ['KP-12345678', 'KP-123456'] },
    { search: 'kp-1234567', ids: ['KP-12345678'] },
    { search: 'kp-12345678', ids: ['KP-12345678'] },
    { search: '654321', ids: ['KP-654321'] },
    { search: ' KP-654321 ', ids: ['KP-654321'] },
    { search: 'KP-555555', ids: ['KP-700001'] },
    { search: '555555', ids: ['KP-700001'] },
    { search: 'kp-10000', ids: ['KP-22223333'] },
    { search: 'USR_OTHER', ids: ['KP-888888', 'KP-654321'] },
    { search: 'peanut', ids: ['KP-654321', 'KP-123456'] },
    { search: '8850123', ids: ['KP-654321', 'KP-123456'] },
    { search: 'tea-1', ids: ['KP-22223333', 'KP-123456'] },
    { search: '0100341', ids: ['KP-333333'] },
    { search: 'wv-9a', ids: ['KP-444444'] },
    { search: '12345678', ids: ['KP-12345678'] },
    { search: 'kp', ids: ['KP-444444', 'KP-333333', 'KP-888888', 'KP-22223333', 'KP-700001', 'KP-654321', 'KP-12345678', 'KP-123456'] },
    { search: 'nobody', ids: [] },
  ])('"$search" finds $ids, newest first, read by key and by walking alike', async ({ search, ids }) => {
    // Left to choose among eight sales, a single candidate row already walks, since 1 × 3000 is at
    // least 150 × 8. Pinning by-key is what brings that path under test here.
    for (const way of [undefined, 'by-key', 'walk'] as const) expect(await readAll(await openLedgerCursor(search, way), 1)).toEqual(ids);
  });

  it('finds a sale sold after the search had no match once the search is read again', async () => {
    expect(await (await openLedgerCursor('rice')).next(10)).toHaveLength(1);
    await db.transactions.put(sale('KP-999999', T0 + 10));
    // Only the line ties the sale to the rice product; the sale row alone would not match.
    await db.transactionItems.add(line('KP-999999', 'p_rice'));
    expect((await (await openLedgerCursor('rice')).next(10)).map((s) => s.id)).toEqual(['KP-999999', 'KP-888888']);
  });
});

describe('how a search reads', () => {
  // A search walks once candidates × 3000 reaches 150 × sales. For 2,000 candidates that is 6
  // million, below 75 million at 500,000 sales but above 3 million at 20,000. The 3,001 case is
  // sparse, yet passes the limit of 3,000 rows read by key.
  it.each([
    { candidates: 12, sales: 500_000, way: 'by-key' },
    { candidates: 2_000, sales: 500_000, way: 'by-key' },
    { candidates: 2_000, sales: 20_000, way: 'walk' },
    { candidates: 3_001, sales: 5_000_000, way: 'walk' },
    { candidates: null, sales: 500_000, way: 'walk' },
  ])('$candidates candidate rows among $sales sales: $way', ({ candidates, sales, way }) => {
    expect(chooseStrategy(candidates, sales)).toBe(way);
  });
});

describe('sale-number prefixes', () => {
  // The typed text comes first and its upper-case form second; a text already in that form gives
  // one prefix because they are collected in a set.
  it.each([
    ['kp-12', ['kp-12', 'KP-12']],
    ['KP-12', ['KP-12']],
    ['k', ['k', 'K']],
    ['kp', ['kp', 'KP']],
    ['123', ['123', 'KP-123']],
    ['usr_1', ['usr_1']],
  ])('"%s" → %j', (text, prefixes) => {
    expect(saleNumberPrefixes(text)).toEqual(prefixes);
  });
});
