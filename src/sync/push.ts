// Upload of pending sales and expenses. Sales go through the cloud function upload_sales,
// which replaces each sale's lines and moves stock by the difference in one database
// transaction, so a re-sent sale is harmless. Without that function the per-row steps run.
import type { SupabaseClient } from '@supabase/supabase-js';
import { expenseToCloud, itemToCloud, toNumber, transactionToCloud } from '../data/cloudRows';
import type { PendingSale, SyncStore } from '../data/syncWrites';
import { chunk, classifyFailure, stockChanges } from './reconcile';

export const UPLOAD_BATCH_SIZE = 200;
const UPLOAD_FAILED = 'Sync Engine transaction upload failed:';

export interface PushContext {
  cloud: SupabaseClient;
  store: SyncStore;
  shopId: string;
  /** Told of every sale marked synced, so a running pull keeps it. */
  onMarked: (ids: readonly string[]) => void;
  batchSize?: number;
}

interface CloudError {
  code?: string | null;
  message?: string | null;
}

/** 'aborted': no point going on now (no answer, or the local database failed). */
type Outcome = 'done' | 'aborted' | 'missing-function';

export class UploadAborted extends Error {}

function salePayload(item: PendingSale, shopId: string) {
  return { ...transactionToCloud(item.sale, shopId), items: item.lines.map((line) => itemToCloud(line, shopId)) };
}

function storedIds(data: unknown): Set<string> {
  const ids = new Set<string>();
  if (!Array.isArray(data)) return ids;
  for (const entry of data) {
    if (typeof entry === 'string') ids.add(entry);
    else if (entry && typeof entry === 'object' && typeof (entry as { id?: unknown }).id === 'string') ids.add((entry as { id: string }).id);
  }
  return ids;
}

async function markSynced(ctx: PushContext, sent: readonly PendingSale[]): Promise<boolean> {
  let marked: string[];
  try {
    marked = await ctx.store.markSalesSynced(sent);
  } catch (error) {
    console.error(UPLOAD_FAILED, error);
    return false;
  }
  ctx.onMarked(marked);
  for (const id of marked) console.log(`Sync Engine: Successfully uploaded transaction ${id} to cloud storage.`);
  return true;
}

async function sendBatch(ctx: PushContext, batch: readonly PendingSale[]): Promise<Outcome> {
  const { data, error, status } = await ctx.cloud.rpc('upload_sales', { sales: batch.map((item) => salePayload(item, ctx.shopId)) });
  if (!error) {
    const stored = storedIds(data);
    const confirmed = batch.filter((item) => stored.has(item.sale.id));
    for (const item of batch) if (!stored.has(item.sale.id)) console.error(UPLOAD_FAILED, `the cloud did not store transaction ${item.sale.id}`);
    return (await markSynced(ctx, confirmed)) ? 'done' : 'aborted';
  }
  const failure = classifyFailure(error, status);
  switch (failure) {
    case 'missing-function':
      return 'missing-function';
    case 'unreachable':
      console.error(UPLOAD_FAILED, error);
      return 'aborted';
    case 'refused': {
      if (batch.length === 1) {
        console.error(UPLOAD_FAILED, error, `(transaction ${batch[0].sale.id})`);
        return 'done';
      }
      // Halve until the refused sales are alone; the others go through.
      const middle = Math.ceil(batch.length / 2);
      for (const half of [batch.slice(0, middle), batch.slice(middle)]) {
        const outcome = await sendBatch(ctx, half);
        if (outcome !== 'done') return outcome;
      }
      return 'done';
    }
  }
}

/** A step of the per-row path; a refusal skips the sale, no answer aborts the push. */
function check(result: { error: CloudError | null; status: number }, saleId: string): 'ok' | 'skip' {
  if (!result.error) return 'ok';
  if (classifyFailure(result.error, result.status) === 'unreachable') {
    console.error(UPLOAD_FAILED, result.error);
    throw new UploadAborted();
  }
  console.error(UPLOAD_FAILED, result.error, `(transaction ${saleId})`);
  return 'skip';
}

/**
 * Per-row upload for a backend without upload_sales. The sale's cloud lines are replaced rather
 * than added to, and stock moves by the difference against the lines the cloud held, so a
 * re-sent or corrected sale is not counted twice. Not atomic: a failure between the line write
 * and the stock writes leaves that stock unchanged.
 */
async function sendOne(ctx: PushContext, item: PendingSale): Promise<void> {
  const { cloud, shopId } = ctx;
  const id = item.sale.id;
  if (check(await cloud.from('transactions').upsert(transactionToCloud(item.sale, shopId), { onConflict: 'shop_id,id' }), id) === 'skip') return;
  const held = await cloud.from('transaction_items').select('product_id, quantity').eq('transaction_id', id);
  if (check(held, id) === 'skip') return;
  const before = (held.data ?? []).map((row: Record<string, unknown>) => ({ productId: String(row.product_id), quantity: toNumber(row.quantity) }));
  if (check(await cloud.from('transaction_items').delete().eq('transaction_id', id), id) === 'skip') return;
  if (item.lines.length) {
    const inserted = await cloud.from('transaction_items').insert(item.lines.map((line) => itemToCloud(line, shopId)));
    if (check(inserted, id) === 'skip') return;
  }
  for (const [productId, units] of stockChanges(before, item.lines)) {
    const { data, error } = await cloud.from('products').select('stock_qty').eq('id', productId).single();
    if (error || !data) continue;
    const next = Math.max(0, toNumber((data as { stock_qty?: unknown }).stock_qty) - units);
    await cloud.from('products').update({ stock_qty: next }).eq('id', productId);
  }
  if (!(await markSynced(ctx, [item]))) throw new UploadAborted();
}

/** Uploads the pending sales; false when the push was aborted. */
export async function uploadSales(ctx: PushContext, pending: readonly PendingSale[]): Promise<boolean> {
  let perRow = false;
  for (const batch of chunk(pending, ctx.batchSize ?? UPLOAD_BATCH_SIZE)) {
    if (!perRow) {
      const outcome = await sendBatch(ctx, batch);
      if (outcome === 'aborted') return false;
      if (outcome === 'done') continue;
      perRow = true;
    }
    try {
      for (const item of batch) await sendOne(ctx, item);
    } catch (error) {
      if (error instanceof UploadAborted) return false;
      throw error;
    }
  }
  return true;
}

/** Expenses, in a failure scope of their own: an error ends this stage with a warning. */
export async function uploadExpenses(ctx: PushContext, demo: boolean): Promise<void> {
  try {
    const pending = await ctx.store.readPendingExpenses();
    if (!pending.length) return;
    console.log(`Sync Engine: Found ${pending.length} pending expenses for shop '${ctx.shopId}'. Synchronizing...`);
    if (demo) {
      await ctx.store.markExpensesSynced(pending);
      return;
    }
    for (const expense of pending) {
      const { error } = await ctx.cloud.from('expenses').upsert(expenseToCloud(expense, ctx.shopId), { onConflict: 'shop_id,id' });
      if (error) throw error;
      const marked = await ctx.store.markExpensesSynced([expense]);
      for (const id of marked) console.log(`Sync Engine: Successfully uploaded expense ${id} to cloud storage.`);
    }
  } catch (error) {
    console.warn('Sync Engine: Skipping expenses upload (table might not exist in Supabase):', error instanceof Error ? error.message : ((error as CloudError).message ?? error));
  }
}
