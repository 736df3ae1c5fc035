// The ledger's reads. Sales come newest first in pages through the `timestamp` index, and a
// search finds its sales through the key, the earlier number, the cashier and the products'
// lines; neither reads the whole table of sales or lines.
import { readProductsById } from './counterReads';
import { db } from './db';
import type { Transaction, TransactionItem } from './records';
import { readStaffNames } from './staffNames';

export const LEDGER_PAGE_SIZE = 150;
/** A search with at most this many candidate rows reads its sales by key and sorts them. */
export const SPARSE_SEARCH_LIMIT = 3000;
/** A search walks the timeline when it expects to fill a page within this many sales. */
const DENSE_SCAN = 3000;
/** Sales read per step when a search walks the timeline. */
const WALK_BATCH = 500;
/** Beyond this many matching products the lines are not counted: the search walks the timeline. */
const MAX_COUNTED_PRODUCTS = 200;

/** Sales in ledger order, a few at a time. */
export interface SaleCursor {
  /** Up to `count` more sales, newest first; fewer only once the end is reached. */
  next(count: number): Promise<Transaction[]>;
  /** True once every sale has been returned. */
  readonly done: boolean;
}

/**
 * The lines of these sales, one index look-up per sale, all in one read. A page's sale numbers
 * are scattered over the index, where a single cursor jumping from one to the next costs a round
 * trip per step.
 */
export function readLinesOf(saleIds: readonly string[]): Promise<TransactionItem[]> {
  if (saleIds.length === 0) return Promise.resolve([]);
  return db.transaction('r', db.transactionItems, async () => {
    const perSale = await Promise.all(saleIds.map((id) => db.transactionItems.where('transactionId').equals(id).toArray()));
    return perSale.flat();
  });
}

/** Newest first; sales of the same millisecond by id, highest first, as the index orders them. */
export function newestFirst(a: Pick<Transaction, 'timestamp' | 'id'>, b: Pick<Transaction, 'timestamp' | 'id'>): number {
  return b.timestamp - a.timestamp || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);
}

/** The next `count` sales older than `after` (or the newest ones), read through the index. */
async function timelineAfter(after: Transaction | null, count: number): Promise<Transaction[]> {
  if (!after) return db.transactions.orderBy('timestamp').reverse().limit(count).toArray();
  // The rest of the last sale's millisecond first: the index orders those by id.
  const same = await db.transactions
    .where('timestamp')
    .equals(after.timestamp)
    .reverse()
    .filter((sale) => sale.id < after.id)
    .limit(count)
    .toArray();
  if (same.length >= count) return same;
  const older = await db.transactions.where('timestamp').below(after.timestamp).reverse().limit(count - same.length).toArray();
  return same.concat(older);
}

type BatchFilter = (batch: Transaction[]) => Promise<Transaction[]>;

/** Walks every sale newest first, keeping those `keep` lets through (all without one). */
function timelineCursor(keep: BatchFilter | null): SaleCursor {
  let last: Transaction | null = null;
  let exhausted = false;
  const ready: Transaction[] = [];
  return {
    get done() {
      return exhausted && ready.length === 0;
    },
    async next(count) {
      while (ready.length < count && !exhausted) {
        const size = keep ? WALK_BATCH : count - ready.length;
        const batch = await timelineAfter(last, size);
        if (batch.length < size) exhausted = true;
        if (batch.length > 0) last = batch[batch.length - 1];
        for (const sale of keep ? await keep(batch) : batch) ready.push(sale);
      }
      return ready.splice(0, count);
    },
  };
}

function listCursor(sales: Transaction[]): SaleCursor {
  let at = 0;
  return {
    get done() {
      return at >= sales.length;
    },
    next(count) {
      const page = sales.slice(at, at + count);
      at += page.length;
      return Promise.resolve(page);
    },
  };
}

/**
 * The sale-number prefixes a search text stands for: the text itself, and the "KP-" form of it
 * whatever its case ("kp-12" → "KP-12", "kp" → "KP", digits alone → "KP-" and the digits).
 */
export function saleNumberPrefixes(text: string): string[] {
  const lower = text.toLowerCase();
  const prefixes = new Set([text]);
  if (lower.startsWith('kp-')) prefixes.add(`KP-${text.slice(3)}`);
  else if ('kp-'.startsWith(lower)) prefixes.add('KP-'.slice(0, text.length));
  else if (/^\d+$/.test(text)) prefixes.add(`KP-${text}`);
  return [...prefixes];
}

/** Ids of the products whose name or SKU holds the text, in any case. */
async function matchingProducts(needle: string): Promise<string[]> {
  const ids: string[] = [];
  for (const product of await readProductsById()) {
    const name = typeof product.name === 'string' ? product.name.toLowerCase() : '';
    const sku = typeof product.sku === 'string' ? product.sku.toLowerCase() : '';
    if (name.includes(needle) || sku.includes(needle)) ids.push(product.id);
  }
  return ids;
}

/** Cashiers whose id or kept name holds the text, in any case; one index step per cashier of the shop. */
async function matchingCashiers(needle: string): Promise<string[]> {
  const [cashiers, names] = await Promise.all([db.transactions.orderBy('cashierId').uniqueKeys(), readStaffNames()]);
  return cashiers.filter((id): id is string => typeof id === 'string' && (id.toLowerCase().includes(needle) || (names.get(id)?.toLowerCase().includes(needle) ?? false)));
}

interface SearchPlan {
  prefixes: string[];
  cashiers: string[];
  products: string[];
  /** the search text: a wallet reference starting with it, in any case */
  reference: string;
}

const byReference = (reference: string) => db.transactions.where('walletReference').startsWithIgnoreCase(reference);

function sum(values: number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** How many rows the indexes hold for the plan (an upper bound of its sales); null: too many products to count. */
async function candidateRows({ prefixes, cashiers, products, reference }: SearchPlan): Promise<number | null> {
  if (products.length > MAX_COUNTED_PRODUCTS) return null;
  return sum(
    await Promise.all([
      ...prefixes.map((prefix) => db.transactions.where(':id').startsWith(prefix).count()),
      ...prefixes.map((prefix) => db.transactions.where('renumberedFrom').startsWith(prefix).count()),
      ...cashiers.map((cashier) => db.transactions.where('cashierId').equals(cashier).count()),
      ...products.map((productId) => db.transactionItems.where('productId').equals(productId).count()),
      byReference(reference).count(),
    ]),
  );
}

/** The plan's sales read by key, newest first. */
async function readCandidates({ prefixes, cashiers, products, reference }: SearchPlan): Promise<Transaction[]> {
  const ids = new Set<string>();
  const add = (keys: readonly string[]) => keys.forEach((key) => ids.add(key));
  for (const prefix of prefixes) {
    add(await db.transactions.where(':id').startsWith(prefix).primaryKeys());
    add(await db.transactions.where('renumberedFrom').startsWith(prefix).primaryKeys());
  }
  for (const cashier of cashiers) add(await db.transactions.where('cashierId').equals(cashier).primaryKeys());
  for (const productId of products) add((await db.transactionItems.where('productId').equals(productId).toArray()).map((line) => line.transactionId));
  add(await byReference(reference).primaryKeys());
  const sales = await db.transactions.bulkGet([...ids]);
  return sales.filter((sale): sale is Transaction => sale !== undefined).sort(newestFirst);
}

/** Keeps the sales of a batch that the plan matches; lines are read only when products are searched. */
function planFilter({ prefixes, cashiers, products, reference }: SearchPlan): BatchFilter {
  const lowerReference = reference.toLowerCase();
  const referenced = (sale: Transaction) => typeof sale.walletReference === 'string' && sale.walletReference.toLowerCase().startsWith(lowerReference);
  const cashierSet = new Set(cashiers);
  const productSet = new Set(products);
  const numbered = (id: string | undefined) => typeof id === 'string' && prefixes.some((prefix) => id.startsWith(prefix));
  return async (batch) => {
    const withProduct = new Set<string>();
    if (productSet.size > 0 && batch.length > 0) {
      for (const line of await readLinesOf(batch.map((sale) => sale.id))) if (productSet.has(line.productId)) withProduct.add(line.transactionId);
    }
    return batch.filter((sale) => numbered(sale.id) || numbered(sale.renumberedFrom) || cashierSet.has(sale.cashierId) || withProduct.has(sale.id) || referenced(sale));
  };
}

export type SearchStrategy = 'by-key' | 'walk';

/** By key when the candidates are few and sparse; walking when they are dense or too many to read. */
export function chooseStrategy(candidates: number | null, sales: number): SearchStrategy {
  if (candidates === null || candidates > SPARSE_SEARCH_LIMIT) return 'walk';
  return candidates * DENSE_SCAN >= LEDGER_PAGE_SIZE * sales ? 'walk' : 'by-key';
}

/**
 * The ledger's sales for a search text, newest first: every sale when the text is blank, else
 * those whose number or earlier number starts with it, whose cashier id or name holds it, that
 * sold a product whose name or SKU holds it, or whose wallet reference starts with it (any case).
 * Few candidates are read by key; many are found by
 * walking the timeline, where they are dense enough to fill a page soon. `strategy` pins the way.
 */
export async function openLedgerCursor(search: string, strategy?: SearchStrategy): Promise<SaleCursor> {
  const text = search.trim();
  if (text === '') return timelineCursor(null);
  const needle = text.toLowerCase();
  const [cashiers, products] = await Promise.all([matchingCashiers(needle), matchingProducts(needle)]);
  const plan: SearchPlan = { prefixes: saleNumberPrefixes(text), cashiers, products, reference: text };
  const way = strategy ?? chooseStrategy(await candidateRows(plan), await db.transactions.count());
  return way === 'by-key' ? listCursor(await readCandidates(plan)) : timelineCursor(planFilter(plan));
}
