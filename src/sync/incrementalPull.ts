// Pull of only what changed. The cloud stamps every row with the transaction that last wrote it
// (changed_xid) and leaves a tombstone for every deletion; sync_watermarks() gives the safe point
// below which every transaction has ended, the newest marker per table, and the horizon below
// which old tombstones were pruned. The device keeps a cursor per table and reads rows with
// cursor <= changed_xid < safe point, paged by key (never by offset), then keeps the safe point
// as the next cursor: a transaction that commits late is still at or above it, so no row is
// missed. A table without a cursor, or with one below the horizon, is read in full, paged by key,
// and its local synced rows the cloud lacks go. Every page is applied in its own short
// transaction. Rows the device did not apply because it held its own version are read again by
// key once the hold has ended (before the changes), so none is dropped for good.
// A cloud without the change feed gets no pull: its migrations are missing.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  categoryFromCloud,
  customerFromCloud,
  expenseFromCloud,
  itemFromCloud,
  productFromCloud,
  refundFromCloud,
  repaymentFromCloud,
  shiftFromCloud,
  settingsFromCloud,
  stockMovementFromCloud,
  transactionFromCloud,
  type CloudRow,
} from '../data/cloudRows';
import type { SyncStore } from '../data/syncWrites';
import { bySale, chunk, classifyFailure } from './reconcile';

export const PAGE_SIZE = 1000;
/** Rows a full read writes per local transaction. */
const FULL_READ_WRITE_SIZE = 250;
/** How far back a full read of the stock movements goes: the device shows each product's latest. */
export const MOVEMENT_DAYS = 90;

// Tables whose full read brings only the recent rows; later changes come through the feed.
const RECENT_ONLY: Record<string, () => { column: string; value: string }> = {
  stock_movements: () => ({ column: 'created_at', value: new Date(Date.now() - MOVEMENT_DAYS * 86_400_000).toISOString() }),
};
/** Ids per read by key: short enough for any address length limit. */
const KEYS_PER_READ = 100;

export interface PullContext {
  cloud: SupabaseClient;
  store: SyncStore;
  shopId: string;
  /** Sales a push marked synced since this pull began: never removed or overwritten by it. */
  keep: ReadonlySet<string>;
  /** Cancels the requests of this pull (sign-out, engine stopped). */
  signal?: AbortSignal;
  /** Asked before the pull removes anything; false stops it there. */
  confirmShop?: () => Promise<boolean>;
}

export class PullStopped extends Error {
  constructor(why: string) {
    super(`Pull stopped: ${why}`);
    this.name = 'PullStopped';
  }
}

export class ChangeFeedMissing extends Error {
  constructor() {
    super('the cloud has no sync_watermarks function; apply the migrations in supabase/migrations');
    this.name = 'ChangeFeedMissing';
  }
}

/**
 * How a pull goes: after each page of a full read (an empty device's first sync, a table read
 * anew), the rows of the table stored so far of the cloud's count ('rows'); and once the
 * catalogue and settings are stored ('catalogue').
 */
export type PullProgress = { stage: 'rows'; table: string; done: number; total: number | null } | { stage: 'catalogue' };

export interface ChangesContext extends PullContext {
  pageSize?: number;
  /** Told after each page of a full read (an empty device's first sync, a table read anew). */
  onProgress?: (progress: PullProgress) => void;
}

// Movements come before products: a pulled movement replaces this device's pending copy, so
// the products' figures are then applied against the pending work that is really left.
const TABLES = ['categories', 'stock_movements', 'products', 'shop_settings', 'transactions', 'transaction_items', 'expenses', 'customers', 'repayments', 'refunds', 'shifts'] as const;
/** Tables a cloud from before them answers no marker for: left out of its pulls. */
const NEWER_TABLES: readonly string[] = ['stock_movements', 'customers', 'repayments', 'refunds', 'shifts'];
type ChangeTable = (typeof TABLES)[number];

interface Watermarks {
  safe: number;
  /** Tombstones below this marker may have been pruned (0 while none was). */
  horizon: number;
  newest: Partial<Record<ChangeTable | 'deleted_rows', number | null>>;
}

interface Tombstone {
  table_name: string;
  row_id: string;
  parent_id: string | null;
  changed_xid: number;
}

/**
 * What to read of a table: everything (no cursor yet), the rows changed since `from`, or none
 * (only its tombstones). A full read goes on after `after` when an earlier one was cut, and ends
 * with the cursor at the safe point it began under (`since`), so nothing changed meanwhile is missed.
 */
type Plan = { kind: 'full'; after: unknown; since: number; resumed: boolean } | { kind: 'since' | 'none'; from: number };

/** The time limit bounds each request; the engine's own cycle tries again. */
function bounded<Q extends { retry(enabled: boolean): Q; abortSignal(signal: AbortSignal): Q }>(query: Q, signal?: AbortSignal): Q {
  const once = query.retry(false);
  return signal ? once.abortSignal(signal) : once;
}

async function readWatermarks(cloud: SupabaseClient, signal?: AbortSignal): Promise<Watermarks | 'missing'> {
  const { data, error, status } = await bounded(cloud.rpc('sync_watermarks'), signal);
  signal?.throwIfAborted();
  if (error) {
    if (classifyFailure(error, status) === 'missing-function') return 'missing';
    throw error;
  }
  const body = (data ?? {}) as { safe?: unknown; horizon?: unknown; tables?: Record<string, unknown> };
  const safe = Number(body.safe);
  if (!Number.isSafeInteger(safe)) throw new Error('sync_watermarks gave no safe point');
  const horizon = Number(body.horizon ?? 0);
  const newest: Watermarks['newest'] = {};
  for (const [table, value] of Object.entries(body.tables ?? {})) newest[table as ChangeTable] = value === null ? null : Number(value);
  return { safe, horizon: Number.isSafeInteger(horizon) ? horizon : 0, newest };
}

function planFor(cursor: number | undefined, newest: number | null | undefined, marks: Watermarks): Plan {
  const { safe, horizon } = marks;
  // A cursor beyond the safe point belongs to another backend (reset or replaced): start over.
  // One below the horizon may have missed pruned tombstones: read the table whole once.
  if (cursor === undefined || cursor > safe || cursor < horizon) return { kind: 'full', after: null, since: safe, resumed: false };
  if (newest === null || newest === undefined || newest < cursor) return { kind: 'none', from: cursor };
  return { kind: 'since', from: cursor };
}

/**
 * Every row of the shop's table after `start`, page by page in key order. The next page is asked
 * for as soon as a page arrives, so the download runs while the page is written.
 */
async function* allPages(
  cloud: SupabaseClient,
  table: string,
  shopId: string,
  key: string,
  pageSize: number,
  start: unknown,
  signal?: AbortSignal,
  onTotal?: (total: number) => void,
  newerThan?: { column: string; value: string },
): AsyncGenerator<CloudRow[]> {
  const fetchAfter = async (after: unknown, counting = false): Promise<CloudRow[]> => {
    let query = cloud.from(table).select('*', counting ? { count: 'exact' } : undefined).eq('shop_id', shopId);
    if (newerThan) query = query.gte(newerThan.column, newerThan.value);
    if (after !== null) query = query.gt(key, after);
    const { data, error, count } = await bounded(query.order(key).limit(pageSize), signal);
    signal?.throwIfAborted();
    if (error) throw error;
    if (counting && typeof count === 'number') onTotal?.(count);
    return (data ?? []) as CloudRow[];
  };
  let next = fetchAfter(start, onTotal !== undefined);
  for (;;) {
    const page = await next;
    if (page.length === 0) return;
    next = fetchAfter(page[page.length - 1][key]);
    // Read when the writer stops early, so a failure of the page asked for ahead is not left unheard.
    next.catch(() => undefined);
    yield page;
  }
}

async function readWindow(
  cloud: SupabaseClient,
  table: string,
  shopId: string,
  range: { xid: number; after: unknown } | { from: number; to: number },
  key: string,
  pageSize: number,
  counting: boolean,
  signal?: AbortSignal,
): Promise<{ page: CloudRow[]; count: number | null }> {
  const base = cloud.from(table).select('*', counting ? { count: 'exact' } : undefined).eq('shop_id', shopId);
  const query = 'xid' in range ? base.eq('changed_xid', range.xid).gt(key, range.after).order(key) : base.gte('changed_xid', range.from).lt('changed_xid', range.to).order('changed_xid').order(key);
  const { data, error, count } = await bounded(query.limit(pageSize), signal);
  signal?.throwIfAborted();
  if (error) throw error;
  return { page: (data ?? []) as CloudRow[], count };
}

/**
 * The shop's rows with from <= changed_xid < to, page by page in (changed_xid, key) order. One
 * transaction may have written many rows with one marker, so a page that ends inside a marker
 * continues within it by key before going on to later markers.
 */
async function* changedPages(cloud: SupabaseClient, table: string, shopId: string, from: number, to: number, key: string, pageSize: number, signal?: AbortSignal): AsyncGenerator<CloudRow[]> {
  let lower = from;
  let within: { xid: number; after: unknown } | null = null;
  // Counted once over the window's index range: rows only leave the window while it is read
  // (a later change has a marker at or above `to`), so the count bounds what is left to read.
  let total: number | null = null;
  let received: number = 0;
  for (;;) {
    const { page, count } = await readWindow(cloud, table, shopId, within ?? { from: lower, to }, key, pageSize, received === 0 && total === null, signal);
    if (total === null && typeof count === 'number') total = count;
    received += page.length;
    if (page.length) yield page;
    if (total !== null && received >= total) return;
    if (page.length === 0) {
      if (!within) return;
      lower = within.xid + 1;
      within = null;
      continue;
    }
    const last = page[page.length - 1];
    within = { xid: Number(last.changed_xid), after: last[key] };
  }
}

async function* nothing(): AsyncGenerator<CloudRow[]> {}

/** The shop's rows whose `column` is one of `ids`. */
async function readByKey(ctx: PullContext, table: string, column: string, ids: readonly string[]): Promise<CloudRow[]> {
  const rows: CloudRow[] = [];
  for (const part of chunk(ids, KEYS_PER_READ)) {
    // Fewer ids than rows for lines: page within the ids by key.
    let after: unknown = null;
    for (;;) {
      let query = ctx.cloud.from(table).select('*').eq('shop_id', ctx.shopId).in(column, part);
      if (after !== null) query = query.gt('id', after);
      const { data, error } = await bounded(query.order('id').limit(PAGE_SIZE), ctx.signal);
      ctx.signal?.throwIfAborted();
      if (error) throw error;
      const page = (data ?? []) as CloudRow[];
      rows.push(...page);
      if (page.length < PAGE_SIZE) break;
      after = page[page.length - 1].id;
    }
  }
  return rows;
}

/** Reads again by key the rows an ended hold kept back, and applies them like any pulled row. */
async function recheck(ctx: PullContext, now: number, pullStartedAt: number): Promise<void> {
  const { store, keep } = ctx;
  const absent = (due: readonly string[], rows: readonly CloudRow[], column = 'id') => {
    const present = new Set(rows.map((row) => String(row[column])));
    return due.filter((id) => !present.has(id));
  };

  const products = await store.recheckDue('products');
  if (products.length) {
    const rows = await readByKey(ctx, 'products', 'id', products);
    await store.applyProducts(rows.map((row) => productFromCloud(row, now)), absent(products, rows), { pullStartedAt, rechecked: products });
  }

  const sales = await store.recheckDue('transactions', keep);
  if (sales.length) {
    const heads = await readByKey(ctx, 'transactions', 'id', sales);
    const lines = (await readByKey(ctx, 'transaction_items', 'transaction_id', sales)).map(itemFromCloud);
    await store.applySales(heads.map((row) => transactionFromCloud(row, now)), absent(sales, heads), keep, { rechecked: sales });
    const groups = bySale(lines);
    await store.applyLines(groups, new Set(), keep);
    const bare = heads.map((row) => String(row.id)).filter((id) => !groups.has(id));
    if (bare.length) await store.clearLines(bare, keep);
  }

  const expenses = await store.recheckDue('expenses');
  if (expenses.length) {
    const rows = await readByKey(ctx, 'expenses', 'id', expenses);
    await store.applyExpenses(rows.map((row) => expenseFromCloud(row, now)), absent(expenses, rows), { rechecked: expenses });
  }

  const settings = await store.recheckDue('shop_settings');
  if (settings.length) {
    const answer = await bounded(ctx.cloud.from('shop_settings').select('*').eq('shop_id', ctx.shopId), ctx.signal).maybeSingle();
    ctx.signal?.throwIfAborted();
    if (answer.error) throw answer.error;
    if (answer.data) await store.applySettings(settingsFromCloud(answer.data as CloudRow, now), { rechecked: settings });
  }
}

function rowsOf(plan: Plan, ctx: ChangesContext, table: string, safe: number, key = 'id', onTotal?: (total: number) => void): AsyncGenerator<CloudRow[]> {
  const size = ctx.pageSize ?? PAGE_SIZE;
  switch (plan.kind) {
    case 'full':
      return allPages(ctx.cloud, table, ctx.shopId, key, size, plan.after, ctx.signal, onTotal, RECENT_ONLY[table]?.());
    case 'since':
      return changedPages(ctx.cloud, table, ctx.shopId, plan.from, safe, key, size, ctx.signal);
    case 'none':
      return nothing();
  }
}

/** Pulls what changed since the last pull. */
export async function pullChanges(ctx: ChangesContext): Promise<void> {
  // Movements the cloud confirmed before this moment are held by every figure read from here on.
  const pullStartedAt = Date.now();
  const marks = await readWatermarks(ctx.cloud, ctx.signal);
  if (marks === 'missing') throw new ChangeFeedMissing();
  const { store: changes, keep, shopId } = ctx;
  // Asked before anything is removed: under another shop's session the cloud looks empty.
  const confirmed = async () => {
    if (ctx.confirmShop && !(await ctx.confirmShop())) throw new PullStopped(`the signed-in cloud user is not of shop '${shopId}'`);
  };
  const now = Date.now();
  const { safe } = marks;
  // A cloud from before stock movements answers no marker for them: that table is left out.
  const tables = TABLES.filter((table) => !NEWER_TABLES.includes(table) || table in marks.newest);
  const plans = {} as Record<ChangeTable, Plan>;
  for (const table of tables) {
    let plan = planFor(await changes.readCursor(table), marks.newest[table], marks);
    // Tombstones pruned while the last cycle was reading them: that cycle began below the horizon.
    const lastFrom = await changes.readLastFrom(table);
    if (plan.kind !== 'full' && lastFrom !== undefined && lastFrom < marks.horizon) plan = { kind: 'full', after: null, since: safe, resumed: false };
    const cut = plan.kind === 'full' ? await changes.readFullRead(table) : undefined;
    plans[table] = cut && cut.since <= safe ? { kind: 'full', after: cut.after, since: cut.since, resumed: cut.after !== null } : plan;
    // Noted before the first page, so a push meanwhile knows a full read is under way.
    const chosen = plans[table];
    if (chosen.kind === 'full' && !cut) await changes.writeFullRead(table, { since: chosen.since, after: null });
  }

  await recheck(ctx, now, pullStartedAt);

  // Tombstones of every table with a cursor, in one read from the oldest of those cursors.
  const gone = new Map<ChangeTable, Tombstone[]>();
  const cursors = tables.map((table) => plans[table]).flatMap((plan) => (plan.kind === 'full' ? [] : [plan.from]));
  const newestTomb = marks.newest.deleted_rows;
  if (cursors.length && newestTomb !== null && newestTomb !== undefined && newestTomb >= Math.min(...cursors)) {
    const from = Math.min(...cursors);
    for await (const page of changedPages(ctx.cloud, 'deleted_rows', shopId, from, safe, 'seq', ctx.pageSize ?? PAGE_SIZE, ctx.signal)) {
      for (const row of page as unknown as Tombstone[]) {
        const table = row.table_name as ChangeTable;
        const plan = plans[table];
        if (!plan || plan.kind === 'full' || Number(row.changed_xid) < plan.from) continue;
        const list = gone.get(table);
        if (list) list.push(row);
        else gone.set(table, [row]);
      }
    }
  }
  const goneIds = (table: ChangeTable) => (gone.get(table) ?? []).map((row) => row.row_id);
  if (gone.size || tables.some((table) => plans[table].kind === 'full')) await confirmed();

  const done = async (table: ChangeTable) => {
    const plan = plans[table];
    await changes.writeCursor(table, plan.kind === 'full' ? plan.since : safe, plan.kind === 'full' ? undefined : plan.from);
    if (plan.kind === 'full') await changes.clearFullRead(table);
  };
  // A full read notes how far it got after each page it wrote, so a cut one goes on from there.
  const pages = async function* (table: ChangeTable, key = 'id'): AsyncGenerator<CloudRow[]> {
    const plan = plans[table];
    let total: number | null = null;
    let done = plan.kind === 'full' ? ((await changes.readFullRead(table))?.done ?? 0) : 0;
    // The count covers the rows after where a cut read stopped.
    const before = done;
    const onTotal = ctx.onProgress && plan.kind === 'full' ? (count: number) => (total = before + count) : undefined;
    for await (const page of rowsOf(plan, ctx, table, safe, key, onTotal)) {
      if (plan.kind !== 'full') {
        yield page;
        continue;
      }
      // Written in short transactions, so a checkout meanwhile waits for a small part at most.
      for (const part of chunk(page, FULL_READ_WRITE_SIZE)) {
        yield part;
        done += part.length;
        await changes.writeFullRead(table, { since: plan.since, after: part[part.length - 1][key], done });
        ctx.onProgress?.({ stage: 'rows', table, done, total: total === null ? null : Math.max(total, done) });
      }
    }
  };
  // Rows read before a cut are not known to this pull: a resumed read removes nothing.
  const whole = (table: ChangeTable) => {
    const plan = plans[table];
    return plan.kind === 'full' && !plan.resumed;
  };

  /** A table of rows that stand alone: its tombstones, its pages, and after a whole read what the cloud no longer has. */
  const pullRows = async <T extends { id: string }>(
    table: ChangeTable,
    fromCloud: (row: CloudRow, now: number) => T,
    apply: (rows: T[], removed: string[]) => Promise<void>,
    keepOnly: (seen: ReadonlySet<string>) => Promise<void>,
  ) => {
    const seen = new Set<string>();
    await apply([], goneIds(table));
    for await (const page of pages(table)) {
      const rows = page.map((row) => fromCloud(row, now));
      for (const row of rows) seen.add(row.id);
      await apply(rows, []);
    }
    if (whole(table)) {
      await confirmed();
      await keepOnly(seen);
    }
    await done(table);
  };

  // Tombstones first: a row deleted and stored again is older in its tombstone than in the table.
  const seenCategories = new Set<string>();
  await changes.applyCategories([], goneIds('categories'));
  for await (const page of pages('categories')) {
    const rows = page.map(categoryFromCloud);
    for (const row of rows) seenCategories.add(row.id);
    await changes.applyCategories(rows, []);
  }
  if (whole('categories')) await changes.removeCategoriesExcept(seenCategories);
  await done('categories');

  if (plans.stock_movements) {
    await changes.applyMovements([], goneIds('stock_movements'));
    for await (const page of pages('stock_movements')) await changes.applyMovements(page.map((row) => stockMovementFromCloud(row, now)), []);
    await done('stock_movements');
  }

  let stored = 0;
  const seenProducts = new Set<string>();
  await changes.applyProducts([], goneIds('products'), { pullStartedAt });
  for await (const page of pages('products')) {
    const rows = page.map((row) => productFromCloud(row, now));
    for (const row of rows) seenProducts.add(row.id);
    stored += await changes.applyProducts(rows, [], { pullStartedAt });
  }
  if (whole('products')) await changes.removeProductsExcept(seenProducts);
  if (stored) console.info(`Sync Engine: Stored ${stored} products from the cloud.`);
  await done('products');

  // Settings: a failing or empty answer is skipped, and read again next time.
  if (plans.shop_settings.kind !== 'none') {
    const settings = await bounded(ctx.cloud.from('shop_settings').select('*').eq('shop_id', shopId), ctx.signal).maybeSingle();
    ctx.signal?.throwIfAborted();
    if (!settings.error) {
      if (settings.data && (await changes.applySettings(settingsFromCloud(settings.data as CloudRow, now)))) console.info('Sync Engine: Stored shop settings from the cloud.');
      await done('shop_settings');
      ctx.onProgress?.({ stage: 'catalogue' });
    }
  } else ctx.onProgress?.({ stage: 'catalogue' });

  const seenSales = new Set<string>();
  await changes.applySales([], goneIds('transactions'), keep);
  for await (const page of pages('transactions')) {
    const sales = page.map((row) => transactionFromCloud(row, now));
    for (const sale of sales) seenSales.add(sale.id);
    await changes.applySales(sales, [], keep);
  }
  if (whole('transactions')) {
    await confirmed();
    await changes.removeSalesExcept(seenSales, keep);
  }
  await done('transactions');

  // A sale's current lines were all written by the one transaction that last stored it, so the
  // changed lines of a sale are its whole set: they replace the local lines.
  const replaced = new Set<string>();
  for await (const page of pages('transaction_items')) {
    await changes.applyLines(bySale(page.map(itemFromCloud)), replaced, keep);
  }
  if (whole('transaction_items')) {
    await confirmed();
    await changes.removeLinesExcept(replaced, keep);
  }
  const emptied = [...new Set((gone.get('transaction_items') ?? []).map((row) => row.parent_id ?? ''))].filter((id) => id && !replaced.has(id));
  if (emptied.length) await changes.clearLines(emptied, keep);
  await done('transaction_items');

  if (plans.refunds) await pullRows('refunds', refundFromCloud, (rows, removed) => changes.applyRefunds(rows, removed), (seen) => changes.removeRefundsExcept(seen));

  if (plans.shifts) await pullRows('shifts', shiftFromCloud, (rows, removed) => changes.applyShifts(rows, removed), (seen) => changes.removeShiftsExcept(seen));

  try {
    await pullRows('expenses', expenseFromCloud, (rows, removed) => changes.applyExpenses(rows, removed), (seen) => changes.removeExpensesExcept(seen));
  } catch (error) {
    if (error instanceof PullStopped || ctx.signal?.aborted) throw error;
    const message = error instanceof Error ? error.message : ((error as { message?: string }).message ?? String(error));
    console.warn('Sync Engine: Skipping expenses pull (table might not exist in Supabase):', message);
  }

  if (plans.customers) await pullRows('customers', customerFromCloud, (rows, removed) => changes.applyCustomers(rows, removed), (seen) => changes.removeCustomersExcept(seen));

  if (plans.repayments) await pullRows('repayments', repaymentFromCloud, (rows, removed) => changes.applyRepayments(rows, removed), (seen) => changes.removeRepaymentsExcept(seen));
}
