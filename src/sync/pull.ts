// Download of the shop's data into the local database. Every select pages through the whole
// result: the backend caps one answer (1,000 rows on hosted projects), and a cut-off list must
// never be read as "the cloud lacks these rows".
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
import type { SyncStore } from '../data/syncWrites';
import { planLines, planPull } from './reconcile';

export const PAGE_SIZE = 1000;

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
  /** Told how the shop's products arrive, and when the catalogue and settings are stored. */
  onProgress?: (progress: PullProgress) => void;
}

/** `total`: the shop's products in the cloud, counted at the start of a full read (else null). */
export type PullProgress = { stage: 'products'; received: number; total: number | null } | { stage: 'catalogue' };

export class PullStopped extends Error {
  constructor(why: string) {
    super(`Pull stopped: ${why}`);
    this.name = 'PullStopped';
  }
}

type PagedTable = 'categories' | 'products' | 'transactions' | 'transaction_items' | 'expenses';

// Paging needs a total order; each table is ordered by its own key.
const ORDER_KEY: Record<PagedTable, string> = {
  categories: 'id',
  products: 'id',
  transactions: 'id',
  transaction_items: 'id',
  expenses: 'id',
};

/** All of the shop's rows of a table; throws the backend's error. */
export async function selectAll(cloud: SupabaseClient, table: PagedTable, shopId: string, pageSize = PAGE_SIZE, signal?: AbortSignal): Promise<CloudRow[]> {
  const rows: CloudRow[] = [];
  let total: number | null = null;
  for (;;) {
    const from = rows.length;
    const query = cloud
      .from(table)
      .select('*', from === 0 ? { count: 'exact' } : undefined)
      .eq('shop_id', shopId)
      .order(ORDER_KEY[table])
      .range(from, from + pageSize - 1)
      // The time limit bounds the request; the engine's own cycle tries again.
      .retry(false);
    const { data, error, count } = await (signal ? query.abortSignal(signal) : query);
    signal?.throwIfAborted();
    if (error) throw error;
    const page = (data ?? []) as CloudRow[];
    if (from === 0 && typeof count === 'number') total = count;
    rows.push(...page);
    if (page.length === 0) break;
    // With a known total, a page shorter than asked (a lower cap) does not end the list.
    if (total !== null ? rows.length >= total : page.length < pageSize) break;
  }
  return rows;
}

/** Steps 2-6 abort the pull with the backend's error; expenses fail on their own. */
export async function pullShop(ctx: PullContext): Promise<void> {
  const { cloud, store, shopId, signal } = ctx;
  const now = Date.now();
  const all = (table: PagedTable) => selectAll(cloud, table, shopId, PAGE_SIZE, signal);
  const confirmed = async () => {
    if (ctx.confirmShop && !(await ctx.confirmShop())) throw new PullStopped(`the signed-in cloud user is not of shop '${shopId}'`);
  };

  const categories = await all('categories');
  if (categories.length) await store.storeCategories(categories.map(categoryFromCloud));

  const products = await all('products');
  if (products.length) {
    await store.storeProducts(products.map((row) => productFromCloud(row, now)));
    console.info(`Sync Engine: Stored ${products.length} products from the cloud.`);
  }
  ctx.onProgress?.({ stage: 'products', received: products.length, total: products.length });

  const settingsQuery = cloud.from('shop_settings').select('*').eq('shop_id', shopId).retry(false);
  const settings = await (signal ? settingsQuery.abortSignal(signal) : settingsQuery).maybeSingle();
  signal?.throwIfAborted();
  if (!settings.error && settings.data) {
    await store.storeSettings(settingsFromCloud(settings.data as CloudRow, now));
    console.info('Sync Engine: Stored shop settings from the cloud.');
  }
  if (!settings.error) ctx.onProgress?.({ stage: 'catalogue' });

  const sales = (await all('transactions')).map((row) => transactionFromCloud(row, now));
  await confirmed();
  await store.applyPulledSales((local) => planPull(sales, local, ctx.keep));

  const lines = (await all('transaction_items')).map(itemFromCloud);
  await confirmed();
  await store.applyPulledLines((local) => {
    const keep = new Set(ctx.keep);
    for (const sale of local.sales) if (sale.syncStatus === 'pending') keep.add(sale.id);
    return planLines(lines, local.lines, keep);
  });

  try {
    const expenses = (await all('expenses')).map((row) => expenseFromCloud(row, now));
    await confirmed();
    await store.applyPulledExpenses((local) => planPull(expenses, local));
  } catch (error) {
    if (error instanceof PullStopped || signal?.aborted) throw error;
    const message = error instanceof Error ? error.message : ((error as { message?: string }).message ?? String(error));
    console.warn('Sync Engine: Skipping expenses pull (table might not exist in Supabase):', message);
  }
}
