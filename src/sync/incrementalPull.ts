// Pull of only what changed. The cloud stamps every row with the transaction that last wrote it
// (changed_xid) and leaves a tombstone for every deletion; sync_watermarks() gives the safe point
// below which every transaction has ended, and the newest marker per table. The device keeps a
// cursor per table and reads rows with cursor <= changed_xid < safe point, paged by key (never by
// offset), then keeps the safe point as the next cursor: a transaction that commits late is still
// at or above it, so no row is missed. A table without a cursor is read in full, paged by key, and
// its local synced rows the cloud lacks go. Every page is applied in its own short transaction.
// A backend without the change feed is pulled in full by pullShop.
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  categoryFromCloud,
  expenseFromCloud,
  itemFromCloud,
  productFromCloud,
  settingsFromCloud,
  transactionFromCloud,
  type CloudRow,
} from '../data/cloudRows';
import { pullShop, PAGE_SIZE, PullStopped, type PullContext } from './pull';
import { bySale, classifyFailure } from './reconcile';

export interface ChangesContext extends PullContext {
  pageSize?: number;
}

const TABLES = ['categories', 'products', 'shop_settings', 'transactions', 'transaction_items', 'expenses'] as const;
type ChangeTable = (typeof TABLES)[number];

interface Watermarks {
  safe: number;
  newest: Partial<Record<ChangeTable | 'deleted_rows', number | null>>;
}

interface Tombstone {
  table_name: string;
  row_id: string;
  parent_id: string | null;
  changed_xid: number;
}

/** What to read of a table: everything (no cursor yet), the rows changed since `from`, or none (only its tombstones). */
type Plan = { kind: 'full' } | { kind: 'since' | 'none'; from: number };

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
  const body = (data ?? {}) as { safe?: unknown; tables?: Record<string, unknown> };
  const safe = Number(body.safe);
  if (!Number.isSafeInteger(safe)) throw new Error('sync_watermarks gave no safe point');
  const newest: Watermarks['newest'] = {};
  for (const [table, value] of Object.entries(body.tables ?? {})) newest[table as ChangeTable] = value === null ? null : Number(value);
  return { safe, newest };
}

function planFor(cursor: number | undefined, newest: number | null | undefined, safe: number): Plan {
  // A cursor beyond the safe point belongs to another backend (reset or replaced): start over.
  if (cursor === undefined || cursor > safe) return { kind: 'full' };
  if (newest === null || newest === undefined || newest < cursor) return { kind: 'none', from: cursor };
  return { kind: 'since', from: cursor };
}

/** Every row of the shop's table, page by page in key order; `onCount` hears the total with the first page. */
async function* allPages(cloud: SupabaseClient, table: string, shopId: string, key: string, pageSize: number, signal?: AbortSignal, onCount?: (total: number | null) => void): AsyncGenerator<CloudRow[]> {
  let after: unknown = null;
  for (;;) {
    let query = cloud.from(table).select('*', after === null && onCount ? { count: 'exact' } : undefined).eq('shop_id', shopId);
    if (after !== null) query = query.gt(key, after);
    const { data, error, count } = await bounded(query.order(key).limit(pageSize), signal);
    signal?.throwIfAborted();
    if (error) throw error;
    if (after === null) onCount?.(count);
    const page = (data ?? []) as CloudRow[];
    if (page.length === 0) return;
    yield page;
    after = page[page.length - 1][key];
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

function rowsOf(plan: Plan, ctx: ChangesContext, table: string, safe: number, key = 'id', onCount?: (total: number | null) => void): AsyncGenerator<CloudRow[]> {
  const size = ctx.pageSize ?? PAGE_SIZE;
  switch (plan.kind) {
    case 'full':
      return allPages(ctx.cloud, table, ctx.shopId, key, size, ctx.signal, onCount);
    case 'since':
      return changedPages(ctx.cloud, table, ctx.shopId, plan.from, safe, key, size, ctx.signal);
    case 'none':
      return nothing();
  }
}

/** Pulls what changed since the last pull; shaped and failing like pullShop. */
export async function pullChanges(ctx: ChangesContext): Promise<void> {
  const marks = await readWatermarks(ctx.cloud, ctx.signal);
  if (marks === 'missing') {
    await pullShop(ctx);
    return;
  }
  const { store: changes, keep, shopId } = ctx;
  // Asked before anything is removed: under another shop's session the cloud looks empty.
  const confirmed = async () => {
    if (ctx.confirmShop && !(await ctx.confirmShop())) throw new PullStopped(`the signed-in cloud user is not of shop '${shopId}'`);
  };
  const now = Date.now();
  const { safe } = marks;
  const plans = {} as Record<ChangeTable, Plan>;
  for (const table of TABLES) plans[table] = planFor(await changes.readCursor(table), marks.newest[table], safe);

  // Tombstones of every table with a cursor, in one read from the oldest of those cursors.
  const gone = new Map<ChangeTable, Tombstone[]>();
  const cursors = TABLES.map((table) => plans[table]).flatMap((plan) => (plan.kind === 'full' ? [] : [plan.from]));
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
  if (gone.size || TABLES.some((table) => plans[table].kind === 'full')) await confirmed();

  const done = async (table: ChangeTable) => changes.writeCursor(table, safe);

  // Tombstones first: a row deleted and stored again is older in its tombstone than in the table.
  // Categories and products: local rows the cloud lacks stay, as in the full pull.
  await changes.applyCategories([], goneIds('categories'));
  for await (const page of rowsOf(plans.categories, ctx, 'categories', safe)) await changes.applyCategories(page.map(categoryFromCloud), []);
  await done('categories');

  let stored = 0;
  let received = 0;
  let total: number | null = null;
  await changes.applyProducts([], goneIds('products'));
  for await (const page of rowsOf(plans.products, ctx, 'products', safe, 'id', ctx.onProgress && ((count) => (total = count)))) {
    stored += await changes.applyProducts(page.map((row) => productFromCloud(row, now)), []);
    received += page.length;
    ctx.onProgress?.({ stage: 'products', received, total });
  }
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
  for await (const page of rowsOf(plans.transactions, ctx, 'transactions', safe)) {
    const sales = page.map((row) => transactionFromCloud(row, now));
    for (const sale of sales) seenSales.add(sale.id);
    await changes.applySales(sales, [], keep);
  }
  if (plans.transactions.kind === 'full') {
    await confirmed();
    await changes.removeSalesExcept(seenSales, keep);
  }
  await done('transactions');

  // A sale's current lines were all written by the one transaction that last stored it, so the
  // changed lines of a sale are its whole set: they replace the local lines.
  const replaced = new Set<string>();
  for await (const page of rowsOf(plans.transaction_items, ctx, 'transaction_items', safe)) {
    await changes.applyLines(bySale(page.map(itemFromCloud)), replaced, keep);
  }
  if (plans.transaction_items.kind === 'full') {
    await confirmed();
    await changes.removeLinesExcept(replaced, keep);
  }
  const emptied = [...new Set((gone.get('transaction_items') ?? []).map((row) => row.parent_id ?? ''))].filter((id) => id && !replaced.has(id));
  if (emptied.length) await changes.clearLines(emptied, keep);
  await done('transaction_items');

  try {
    const seen = new Set<string>();
    await changes.applyExpenses([], goneIds('expenses'));
    for await (const page of rowsOf(plans.expenses, ctx, 'expenses', safe)) {
      const expenses = page.map((row) => expenseFromCloud(row, now));
      for (const expense of expenses) seen.add(expense.id);
      await changes.applyExpenses(expenses, []);
    }
    if (plans.expenses.kind === 'full') {
      await confirmed();
      await changes.removeExpensesExcept(seen);
    }
    await done('expenses');
  } catch (error) {
    if (error instanceof PullStopped || ctx.signal?.aborted) throw error;
    const message = error instanceof Error ? error.message : ((error as { message?: string }).message ?? String(error));
    console.warn('Sync Engine: Skipping expenses pull (table might not exist in Supabase):', message);
  }
}
