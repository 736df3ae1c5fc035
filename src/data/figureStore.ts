// Keeps the figures of figureMath in step with every write of sales, lines and expenses. A Dexie
// middleware sees each write below every operation of the app, reads the rows it replaces and
// applies the difference inside the same transaction, so no write path can miss it and a failed
// write leaves the figures as they were. Every read-write transaction over those tables also
// takes in the figure tables, so callers never list them.
import type { DBCore, DBCoreKeyRange, DBCoreMutateRequest, DBCoreMutateResponse, DBCoreTable, DBCoreTransaction, IndexableType, Middleware, Table } from 'dexie';
import { DAY_MS, deviceLocalDate } from './calendar';
import {
  applyFigureChanges,
  FigureBuilder,
  FigureChanges,
  methodOf,
  slotOf,
  TOTAL_KEY,
  type AppliedFigures,
  type FigureCalendar,
  type FigureRow,
  type FigureUnitsRow,
  type ProductFigures,
  type Slot,
} from './figureMath';
import type { Expense, Refund, Transaction, TransactionItem } from './records';
import type { LumoDatabase } from './schema';

/**
 * Stores that a transaction over sales or lines takes in as well: widen adds all three to its
 * scope.
 */
export const FIGURE_TABLES = ['figures', 'figureUnits', 'productFigures'] as const;
/**
 * Key of the syncState row in which rebuildInto notes the zone of the kept figures. A database
 * without that row reads as undefined in ensureFigures, which differs from every zone name and so
 * starts a rebuild.
 */
const ZONE_KEY = 'figures:zone';

function deviceZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'local';
  } catch {
    return 'local';
  }
}

/**
 * Read afresh by each write, recount and rebuild. The kept rows hold local days and weeks of this
 * calendar, so changing it leaves them out of date until ensureFigures sees the other zone name
 * and rebuilds.
 */
let calendar: FigureCalendar = { zone: deviceZone(), localDate: deviceLocalDate };

export function figureCalendar(): FigureCalendar {
  return calendar;
}

/** Pins the zone the figures are kept in (tests; the device's own zone otherwise). */
export function setFigureCalendar(next: FigureCalendar): void {
  calendar = next;
}

/**
 * A Map compares array keys by identity, so compound keys become text first: ['day', 5, 5] turns
 * into 'day|5|5', and a row read from the store finds the row computed for it.
 */
const keyText = (key: unknown) => (Array.isArray(key) ? key.join('|') : String(key));
export const equal = (value: unknown): DBCoreKeyRange => ({ type: 1, lower: value, upper: value });
const between = (lower: unknown, upper: unknown): DBCoreKeyRange => ({ type: 2, lower, upper, lowerOpen: false, upperOpen: false });
const anyKey: DBCoreKeyRange = { type: 3, lower: -Infinity, upper: [[]] };

/**
 * Writes in this mode pass through uncounted, so an upgrade that changes sales, lines, expenses or
 * refunds has to run rebuildInto itself.
 */
export function inUpgrade(trans: DBCoreTransaction): boolean {
  return (trans as unknown as IDBTransaction).mode === 'versionchange';
}

/** The figure tables a read-write transaction over these stores must also hold. */
function widen(stores: readonly string[]): string[] {
  // IndexedDB refuses a store outside the transaction's scope, and the scope is fixed when it
  // opens. Sales and lines bring each other in because saleChanges reads lines and lineChanges
  // reads sales. ['transactions'] thus grows to five stores, while ['expenses'] gains only
  // 'figures'.
  const all = new Set(stores);
  if (all.has('transactions') || all.has('transactionItems')) for (const name of ['transactions', 'transactionItems', ...FIGURE_TABLES]) all.add(name);
  if (all.has('expenses') || all.has('refunds')) all.add('figures');
  return [...all];
}

/**
 * The difference one key went through: without before the row is new, without after it is gone,
 * with both it was replaced.
 */
export interface Pair<T> {
  key: unknown;
  before?: T;
  after?: T;
}

/** The rows a write replaces and the rows it stores, one pair per key. */
export async function writePairs<T>(table: DBCoreTable, req: DBCoreMutateRequest, write: () => Promise<DBCoreMutateResponse>): Promise<{ pairs: Pair<T>[]; response: DBCoreMutateResponse }> {
  const extract = table.schema.primaryKey.extractKey;
  // An explicit key wins over the one inside the row. Undefined means that the store will generate
  // the key during the write.
  const keyOf = (value: unknown, i: number, keys?: readonly unknown[]) => keys?.[i] ?? (extract ? extract(value) : undefined);
  let before: unknown[] = [];
  // An add fails on an existing key, so it replaces nothing and before stays empty.
  if (req.type === 'put' || req.type === 'delete') {
    const keys = req.type === 'put' ? req.values.map((value, i) => keyOf(value, i, req.keys)) : req.keys;
    const known = keys.filter((key) => key !== undefined);
    const found = known.length ? await table.getMany({ trans: req.trans, keys: known }) : [];
    let at = 0;
    // Puts the found rows back at their request positions, since keys still to be generated were
    // left out of the look-up. Keys [7, undefined, 9] find two rows, which land at positions 0 and
    // 2.
    before = keys.map((key) => (key === undefined ? undefined : found[at++]));
  } else if (req.type === 'deleteRange') {
    // The request names only a range, so the rows have to be read now; after the write nothing
    // tells which ones went.
    before = (await table.query({ trans: req.trans, values: true, query: { index: table.schema.primaryKey, range: req.range } })).result;
  }
  const response = await write();
  const failed = (i: number) => response.failures?.[i] !== undefined;
  const pairs = new Map<unknown, Pair<T>>();
  // One request may name a key twice. The first call fixes before and later ones only change
  // after, so putting 100 and then 150 over a stored 80 gives the single pair 80 to 150.
  const pairOf = (key: unknown, old: unknown) => {
    let pair = pairs.get(key);
    if (!pair) {
      pair = { key, before: old as T | undefined };
      pairs.set(key, pair);
    }
    return pair;
  };
  switch (req.type) {
    case 'add':
    case 'put':
      req.values.forEach((value, i) => {
        if (failed(i)) return;
        // A generated key is known only from the response, so that is asked first.
        const key = response.results?.[i] ?? keyOf(value, i, req.keys);
        const pair = pairOf(key, before[i]);
        // IndexedDB writes a generated key into its own clone of the row. The same is done here on
        // a copy, so the pair shows the row as stored and the caller's object stays untouched.
        const stored = extract && typeof value === 'object' && value !== null && extract(value) === undefined ? { ...(value as object), id: key } : value;
        pair.after = stored as T;
      });
      break;
    case 'delete':
      req.keys.forEach((key, i) => {
        // Deleting an absent key succeeds in IndexedDB, but there is nothing to take off the
        // figures.
        if (failed(i) || before[i] === undefined) return;
        pairOf(key, before[i]).after = undefined;
      });
      break;
    case 'deleteRange':
      for (const value of before) pairOf(extract ? extract(value) : undefined, value).after = undefined;
      break;
  }
  return { pairs: [...pairs.values()], response };
}

/**
 * Day and local day are both compared because a new time can cross one midnight and not the other.
 * At +06:30, moving from 17:00 to 18:00 UTC keeps the UTC day but goes from 23:30 to 00:30 of the
 * next local day.
 */
const slotKey = (slot: Slot | null) => (slot ? `${slot.day}|${slot.localDay}` : '');

/**
 * Takes the old sale off and puts the new one on. Writing a sale does not touch its line rows, so
 * when its slot changes the lines are moved here too. A new sale moves lines that arrived before
 * it out of the null slot, and a removed sale sends its remaining lines back there.
 */
async function saleChanges(down: DBCore, trans: DBCoreTransaction, pairs: Pair<Transaction>[], changes: FigureChanges): Promise<void> {
  const moved: { id: string; from: Slot | null; to: Slot | null }[] = [];
  for (const { before, after } of pairs) {
    if (before) changes.sale(before, -1);
    if (after) changes.sale(after, 1);
    const from = before ? slotOf(before.timestamp, changes.calendar) : null;
    const to = after ? slotOf(after.timestamp, changes.calendar) : null;
    if (slotKey(from) !== slotKey(to)) moved.push({ id: (before ?? after)!.id, from, to });
  }
  if (!moved.length) return;
  const lines = down.table('transactionItems');
  const index = lines.schema.getIndexByKeyPath('transactionId')!;
  const found = await Promise.all(moved.map(({ id }) => lines.query({ trans, values: true, query: { index, range: equal(id) } })));
  moved.forEach(({ from, to }, i) => changes.moveLines(found[i].result as TransactionItem[], from, to));
}

async function lineChanges(down: DBCore, trans: DBCoreTransaction, pairs: Pair<TransactionItem>[], changes: FigureChanges): Promise<void> {
  // Both ids are needed because a put can hand a line to another sale; the Set keeps the look-up
  // to one read per sale.
  const saleIds = [...new Set(pairs.flatMap(({ before, after }) => [before?.transactionId, after?.transactionId]).filter((id): id is string => typeof id === 'string'))];
  const sales = (await down.table('transactions').getMany({ trans, keys: saleIds })) as (Transaction | undefined)[];
  // Uses the sales as stored at this moment. A line whose sale is absent gets a null slot, from
  // which saleChanges fetches it when the sale comes.
  const slots = new Map(saleIds.map((id, i) => [id, sales[i] ? slotOf(sales[i]!.timestamp, changes.calendar) : null]));
  for (const { key, before, after } of pairs) {
    if (before) changes.line(before, key as number, -1, slots.get(before.transactionId) ?? null);
    if (after) changes.line(after, key as number, 1, slots.get(after.transactionId) ?? null);
  }
}

/** Finds the first ids a change took away again in the raw rows. */
async function recount(down: DBCore, trans: DBCoreTransaction, applied: AppliedFigures): Promise<void> {
  // These maps hold the very objects of applied, so setting a field below changes what
  // storeChanges puts afterwards. The recount must therefore finish before the puts begin.
  const rows = new Map(applied.rows.map((row) => [keyText(row.key), row]));
  const products = new Map(applied.products.map((row) => [row.productId, row]));
  await Promise.all(
    applied.recounts.map(async (job) => {
      switch (job.kind) {
        case 'weekSale':
        case 'weekExpense':
        case 'weekRefund': {
          const table = down.table(job.kind === 'weekSale' ? 'transactions' : job.kind === 'weekExpense' ? 'expenses' : 'refunds');
          const index = table.schema.getIndexByKeyPath('timestamp')!;
          // A week lies within seven days of any moment in it, so eight days on both sides cover
          // it whole. The neighbours this also brings in are dropped below by year and week.
          const range = between(Math.min(...job.around) - 8 * DAY_MS, Math.max(...job.around) + 8 * DAY_MS);
          const found = (await table.query({ trans, values: true, query: { index, range } })).result as { id: string; timestamp: number }[];
          let first: string | undefined;
          for (const item of found) {
            const slot = slotOf(item.timestamp, calendar);
            // First means the lowest id, not the earliest time. The index answers in time order,
            // so the whole range has to be looked through.
            if (slot && slot.year === job.key[1] && slot.week === job.key[2] && (first === undefined || item.id < first)) first = item.id;
          }
          const row = rows.get(keyText(job.key));
          const field = job.kind === 'weekSale' ? 'firstSale' : job.kind === 'weekExpense' ? 'firstExpense' : 'firstRefund';
          if (row && first !== undefined) row[field] = first;
          else if (row) delete row[field];
          return;
        }
        case 'method': {
          // Only methods beyond cash, KBZPay and WavePay, which the counter never writes.
          const all = (await down.table('transactions').query({ trans, values: true, query: { index: down.table('transactions').schema.primaryKey, range: anyKey } })).result as Transaction[];
          // The primary key query answers in key order, so the first match has the lowest id.
          const first = all.find((sale) => methodOf(sale) === job.method)?.id;
          const total = rows.get(keyText(TOTAL_KEY));
          if (total?.paymentFirst && first !== undefined) total.paymentFirst[job.method] = first;
          return;
        }
        case 'firstLine': {
          const table = down.table('transactionItems');
          const index = table.schema.getIndexByKeyPath('productId')!;
          // Entries with equal index keys come in primary key order, so a limit of one gives the
          // lowest line id. With values false the result holds keys instead of rows.
          const [first] = (await table.query({ trans, values: false, limit: 1, query: { index, range: equal(job.productId) } })).result as number[];
          const row = products.get(job.productId);
          if (row && first !== undefined) row.firstLine = first;
          return;
        }
      }
    }),
  );
}

/**
 * Reads the touched figure rows, applies the difference, recounts and writes back. The raw write
 * must already be done, because recount looks at the raw tables as they stand after it.
 */
async function storeChanges(down: DBCore, trans: DBCoreTransaction, changes: FigureChanges): Promise<void> {
  if (changes.empty) return;
  const figures = down.table('figures');
  const units = down.table('figureUnits');
  const products = down.table('productFigures');
  const rowKeys = [...changes.rows.values()].map((row) => row.key);
  const unitKeys = [...changes.units.values()].map((row) => row.key);
  const productIds = [...changes.products.keys()];
  // An empty key list must not lead to a request: a transaction over expenses or refunds has only
  // 'figures' in scope, and touching the other two tables would fail.
  const [rows, unitRows, productRows] = await Promise.all([
    rowKeys.length ? figures.getMany({ trans, keys: rowKeys }) : [],
    unitKeys.length ? units.getMany({ trans, keys: unitKeys }) : [],
    productIds.length ? products.getMany({ trans, keys: productIds }) : [],
  ]);
  const byKey = <T>(list: (T | undefined)[], key: (row: T) => string) => new Map(list.filter((row): row is T => row !== undefined).map((row) => [key(row), row]));
  const applied = applyFigureChanges(changes, {
    rows: byKey(rows as (FigureRow | undefined)[], (row) => keyText(row.key)),
    units: byKey(unitRows as (FigureUnitsRow | undefined)[], (row) => keyText(row.key)),
    products: byKey(productRows as (ProductFigures | undefined)[], (row) => row.productId),
  });
  if (applied.recounts.length) await recount(down, trans, applied);
  const writes: Promise<unknown>[] = [];
  const put = (table: DBCoreTable, values: unknown[]) => values.length && writes.push(table.mutate({ trans, type: 'put', values }));
  const remove = (table: DBCoreTable, keys: unknown[]) => keys.length && writes.push(table.mutate({ trans, type: 'delete', keys }));
  put(figures, applied.rows);
  remove(figures, applied.deleteRows);
  put(units, applied.units);
  remove(units, applied.deleteUnits);
  put(products, applied.products);
  remove(products, applied.deleteProducts);
  const results = (await Promise.all(writes)) as DBCoreMutateResponse[];
  // A DBCore mutate resolves even when single rows fail. Throwing here rejects the write that
  // caused the change, instead of letting it stand without its figures.
  const failure = results.find((result) => result.numFailures > 0);
  if (failure) throw Object.values(failure.failures)[0];
}

/**
 * Runs the work of one transaction one write at a time: two writes in flight together would each
 * read the same rows and one difference would be lost. Each caller keeps a queue of its own.
 */
export function transactionQueue(): <T>(trans: DBCoreTransaction, work: () => Promise<T>) => Promise<T> {
  const queues = new WeakMap<object, Promise<unknown>>();
  return (trans, work) => {
    // Passing work for both outcomes lets the next write run after a failed one. The caller gets
    // next with its error, while the queue keeps a tail that swallows it.
    const next = (queues.get(trans) ?? Promise.resolve()).then(work, work);
    queues.set(
      trans,
      next.catch(() => undefined),
    );
    return next;
  };
}

/**
 * One queue for the watched tables together, since a sale write and a line write of the same
 * transaction can change the same figure rows.
 */
const inTurn = transactionQueue();

/**
 * Must name every field that figureMath reads from these rows. An update touching only unlisted
 * fields is skipped, so a newly counted field missing here would leave its figures behind.
 */
const COUNTED: Record<string, readonly string[]> = {
  transactions: ['id', 'totalAmount', 'tax', 'discount', 'paymentMethod', 'timestamp'],
  transactionItems: ['transactionId', 'productId', 'quantity', 'unitPrice'],
  expenses: ['id', 'amount', 'timestamp', 'category'],
  refunds: ['id', 'amount', 'tax', 'method', 'timestamp', 'lines', 'againstDebt'],
};

function sameForFigures(tableName: string, before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  // Object.is treats NaN as equal to itself, so a sale with an unusable time is not counted again
  // for nothing. Arrays such as a refund's lines are fresh objects on each read and are compared
  // by their JSON text.
  return (COUNTED[tableName] ?? []).every((field) => Object.is(a[field], b[field]) || (typeof a[field] === 'object' && JSON.stringify(a[field]) === JSON.stringify(b[field])));
}

/**
 * The raw write runs inside writePairs, between reading the old rows and working out the
 * difference. The caller gets its response only once the figures are stored as well.
 */
async function keepFigures(down: DBCore, tableName: string, req: DBCoreMutateRequest): Promise<DBCoreMutateResponse> {
  const table = down.table(tableName);
  const written = await writePairs<Transaction & TransactionItem & Expense & Refund>(table, req, () => table.mutate(req));
  const { response } = written;
  // A write that leaves every counted field as it was (a sale marked synced) moves no figure.
  const pairs = written.pairs.filter(({ before, after }) => !before || !after || !sameForFigures(tableName, before, after));
  if (!pairs.length) return response;
  const changes = new FigureChanges(calendar);
  if (tableName === 'transactions') await saleChanges(down, req.trans, pairs, changes);
  else if (tableName === 'transactionItems') await lineChanges(down, req.trans, pairs, changes);
  else if (tableName === 'refunds') for (const { before, after } of pairs) {
    if (before) changes.refund(before, -1);
    if (after) changes.refund(after, 1);
  }
  else for (const { before, after } of pairs) {
    if (before) changes.expense(before, -1);
    if (after) changes.expense(after, 1);
  }
  await storeChanges(down, req.trans, changes);
  return response;
}

/**
 * Keep in step with COUNTED: a watched table without an entry there would have every update taken
 * as unchanged. A new name also needs its own branch in keepFigures, whose last one handles
 * expenses.
 */
const WATCHED = new Set(['transactions', 'transactionItems', 'expenses', 'refunds']);

export const keptFiguresMiddleware: Middleware<DBCore> = {
  stack: 'dbcore',
  name: 'KeptFigures',
  // Right above IndexedDB: every write of the layers above passes here, and the figure rows'
  // own reads and writes need none of them.
  level: -10,
  create(down) {
    const ready = down.schema.tables.some((table) => table.name === 'figures');
    // A schema without the figure tables has nowhere to keep them, so the core stays as it is.
    if (!ready) return {};
    return {
      // Only writes lead to figure changes, so read transactions keep the stores they asked for.
      transaction: (stores, mode, options) => down.transaction(mode === 'readwrite' ? widen(stores) : stores, mode, options),
      table(name) {
        const table = down.table(name);
        if (!WATCHED.has(name)) return table;
        return {
          ...table,
          mutate: (req) => (inUpgrade(req.trans) ? table.mutate(req) : inTurn(req.trans, () => keepFigures(down, name, req))),
        };
      },
    };
  },
};

// ---- Rebuilding ----

export type FigureDatabase = Pick<LumoDatabase, 'transactions' | 'transactionItems' | 'expenses' | 'figures' | 'figureUnits' | 'productFigures' | 'syncState' | 'refunds' | 'transaction'>;
/** Refunds are absent while an older version's upgrade rebuilds. */
type RebuildTables = Omit<FigureDatabase, 'transaction' | 'refunds'> & Partial<Pick<FigureDatabase, 'refunds'>>;

const PAGE = 20_000;

/** Reads a table page by page in key order, so the whole history never sits in memory at once. */
async function eachPage<T, K, I>(table: Table<T, K, I>, visit: (row: T) => void): Promise<void> {
  let last: IndexableType | undefined;
  for (;;) {
    // Resumes after the last key seen instead of using an offset, which would have to step over
    // all earlier rows again on each page.
    const rows = await (last === undefined ? table.toCollection() : table.where(':id').above(last)).limit(PAGE).toArray();
    rows.forEach(visit);
    // A short page is the last one. With exactly 40,000 rows a third, empty read ends the loop.
    if (rows.length < PAGE) return;
    // Works only for tables whose primary key is the row's id.
    last = (rows[rows.length - 1] as { id: IndexableType }).id;
  }
}

/** Recomputes every kept figure from the raw tables; runs inside a transaction over all of them. */
export async function rebuildInto(tables: RebuildTables): Promise<void> {
  const builder = new FigureBuilder(calendar);
  await eachPage(tables.transactions, (sale) => builder.sale(sale));
  await eachPage(tables.transactionItems, (line) => builder.line(line));
  await eachPage(tables.expenses, (expense) => builder.expense(expense));
  if (tables.refunds) await eachPage(tables.refunds, (refund) => builder.refund(refund));
  const built = builder.result();
  // Cleared before the puts, because bulkPut replaces rows of the same key only and would leave
  // rows that the raw tables no longer support.
  await Promise.all([tables.figures.clear(), tables.figureUnits.clear(), tables.productFigures.clear()]);
  await Promise.all([
    tables.figures.bulkPut(built.rows),
    tables.figureUnits.bulkPut(built.units),
    tables.productFigures.bulkPut(built.products),
    tables.syncState.put({ key: ZONE_KEY, value: calendar.zone }),
  ]);
}

/** Recomputes the kept figures of `database` from its sales, lines and expenses. */
export function rebuildFigures(database: FigureDatabase): Promise<void> {
  const { transactions, transactionItems, expenses, figures, figureUnits, productFigures, syncState, refunds } = database;
  // One read-write transaction over everything, so no sale can slip in between reading the history
  // and storing its figures.
  return database.transaction('rw', [transactions, transactionItems, expenses, figures, figureUnits, productFigures, syncState, refunds], () =>
    rebuildInto({ transactions, transactionItems, expenses, figures, figureUnits, productFigures, syncState, refunds }),
  );
}

/** Rebuilds when the figures were kept in another zone (the device moved) or never built. */
export async function ensureFigures(database: FigureDatabase): Promise<void> {
  const zone = await database.syncState.get(ZONE_KEY);
  if (zone?.value !== calendar.zone) await rebuildFigures(database);
}

