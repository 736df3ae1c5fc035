// Replay of the outbox: every queued entry becomes one idempotent cloud call, so an answer lost
// on the way back and the re-send that follows are harmless. An entry leaves the outbox only
// after the cloud confirmed it; one the cloud refuses (policy, bad data) is set aside with the
// reason and waits for an administrator. No answer, or a session to renew, ends the replay.
//
// Product edits go last, batched, with the device's current stock: sale voids and corrections
// move stock by difference, and a stock figure typed in must be applied after them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { productToCloud, settingsToCloud, type ProductCloudRow } from '../data/cloudRows';
import type { OutboxEntry, ProductEntry } from '../data/outbox';
import type { Product } from '../data/records';
import type { SyncStore } from '../data/syncWrites';
import { chunk, classifyFailure } from './reconcile';

export const PRODUCT_BATCH_SIZE = 500;
/** Upserts meet existing rows on the table's key. */
export const ON_CONFLICT = 'id';
const REPLAY_FAILED = 'Sync Engine outbox replay failed:';

export type ReplayOutcome = 'done' | 'unreachable' | 'unauthorized';

export type ReplayStore = Pick<SyncStore, 'queuedEntries' | 'acknowledgeEntries' | 'setEntriesAside' | 'countAttempt' | 'readProducts'>;

export interface ReplayContext {
  cloud: SupabaseClient;
  store: ReplayStore;
  shopId: string;
  productBatchSize?: number;
}

interface CloudError {
  code?: string | null;
  message?: string | null;
}

interface CloudAnswer {
  error: CloudError | null;
  status: number;
  data?: unknown;
}

/** 'sent': confirmed; 'refused': set aside; 'wait': leave queued, go on with the rest (a missing function). */
type Step = 'sent' | 'refused' | 'wait' | 'unreachable' | 'unauthorized';

function reasonOf(error: CloudError): string {
  const message = error.message || 'refused by the cloud';
  return error.code ? `${message} (${error.code})` : message;
}

function isAuthFailure(error: CloudError, status: number): boolean {
  return status === 401 || error.code === 'PGRST301' || error.code === 'PGRST303';
}

function stepOf(answer: CloudAnswer): Step {
  const { error, status } = answer;
  if (!error) return 'sent';
  if (isAuthFailure(error, status)) return 'unauthorized';
  switch (classifyFailure(error, status)) {
    case 'unreachable':
      return 'unreachable';
    case 'missing-function':
      return 'wait';
    case 'refused':
      return 'refused';
  }
}

/** A missing column of the tax settings (an older cloud schema). */
function missingColumn(error: CloudError): boolean {
  return error.code === 'PGRST204' || error.code === '42703';
}

async function sendSettings(ctx: ReplayContext, entry: Extract<OutboxEntry, { kind: 'settings' }>): Promise<CloudAnswer> {
  const row = settingsToCloud(entry.payload, ctx.shopId);
  const first = await ctx.cloud.from('shop_settings').upsert(row, { onConflict: ON_CONFLICT });
  if (!first.error || !missingColumn(first.error)) return first;
  console.warn('Sync Settings with tax columns failed, trying fallback upsert:', first.error);
  const { tax_rate: _rate, enable_tax: _flag, ...fallback } = row;
  return ctx.cloud.from('shop_settings').upsert(fallback, { onConflict: ON_CONFLICT });
}

async function sendVoid(ctx: ReplayContext, entry: Extract<OutboxEntry, { kind: 'sale-void' }>): Promise<CloudAnswer> {
  return ctx.cloud.rpc('void_sale', { sale_id: entry.payload.saleId, sale_key: entry.payload.saleKey ?? null });
}

/** Row-level security hides a refused delete as "no row deleted": a row still there was refused. */
async function sendExpenseDelete(ctx: ReplayContext, entry: Extract<OutboxEntry, { kind: 'expense-delete' }>): Promise<CloudAnswer> {
  const id = entry.payload.expenseId;
  const deleted = await ctx.cloud.from('expenses').delete().eq('shop_id', ctx.shopId).eq('id', id).select('id');
  if (deleted.error || (deleted.data ?? []).length > 0) return deleted;
  const left = await ctx.cloud.from('expenses').select('id').eq('shop_id', ctx.shopId).eq('id', id);
  if (left.error) return left;
  if ((left.data ?? []).length === 0) return { error: null, status: 200 };
  return { error: { code: '42501', message: 'the cloud kept the expense: deleting it is not allowed for this account' }, status: 403 };
}

async function settle(ctx: ReplayContext, seqs: number[], step: Step, answer: CloudAnswer, label: string): Promise<void> {
  switch (step) {
    case 'sent':
      await ctx.store.acknowledgeEntries(seqs);
      return;
    case 'refused':
      console.error(REPLAY_FAILED, answer.error, `(${label})`);
      await ctx.store.setEntriesAside(seqs, reasonOf(answer.error ?? {}));
      return;
    case 'wait':
    case 'unreachable':
    case 'unauthorized':
      console.error(REPLAY_FAILED, answer.error, `(${label})`);
      await ctx.store.countAttempt(seqs);
      return;
  }
}

interface ProductChange {
  row: ProductCloudRow;
  keepStock: boolean;
  seqs: number[];
}

/** One change per product: the latest entry's fields, the device's stock unless no entry changed it. */
async function productChanges(ctx: ReplayContext, entries: readonly ProductEntry[]): Promise<ProductChange[]> {
  const byKey = new Map<string, { latest: Product; keepStock: boolean; seqs: number[] }>();
  for (const entry of entries) {
    const known = byKey.get(entry.key);
    const keepStock = (known?.keepStock ?? true) && entry.keepCloudStock === true;
    byKey.set(entry.key, { latest: entry.payload, keepStock, seqs: [...(known?.seqs ?? []), entry.seq as number] });
  }
  const keys = [...byKey.keys()];
  const current = await ctx.store.readProducts(keys);
  return keys.map((key, i) => {
    const { latest, keepStock, seqs } = byKey.get(key)!;
    const product = { ...latest, stockQty: current[i]?.stockQty ?? latest.stockQty };
    return { row: productToCloud(product, ctx.shopId), keepStock, seqs };
  });
}

async function sendProducts(ctx: ReplayContext, changes: readonly ProductChange[]): Promise<Step> {
  if (changes.length === 0) return 'sent';
  const keepStock = changes[0].keepStock;
  const rows = changes.map(({ row }) => {
    if (!keepStock) return row;
    const { stock_qty: _stock, ...rest } = row;
    return rest;
  });
  const answer = await ctx.cloud.from('products').upsert(rows, { onConflict: ON_CONFLICT });
  const step = stepOf(answer);
  if (step === 'refused' && changes.length > 1) {
    // Halve until the refused rows are alone; the others go through.
    const middle = Math.ceil(changes.length / 2);
    for (const half of [changes.slice(0, middle), changes.slice(middle)]) {
      const outcome = await sendProducts(ctx, half);
      if (outcome === 'unreachable' || outcome === 'unauthorized') return outcome;
    }
    return 'sent';
  }
  const label = changes.length === 1 ? `product ${changes[0].row.id}` : `${changes.length} products`;
  await settle(ctx, changes.flatMap((change) => change.seqs), step, answer, label);
  return step;
}

async function replayProducts(ctx: ReplayContext, entries: readonly ProductEntry[]): Promise<ReplayOutcome> {
  if (entries.length === 0) return 'done';
  const changes = await productChanges(ctx, entries);
  const size = ctx.productBatchSize ?? PRODUCT_BATCH_SIZE;
  // Rows of one request carry the same columns: those that keep the cloud's stock go apart.
  for (const group of [changes.filter((c) => !c.keepStock), changes.filter((c) => c.keepStock)]) {
    for (const batch of chunk(group, size)) {
      const step = await sendProducts(ctx, batch);
      if (step === 'unreachable' || step === 'unauthorized') return step;
    }
  }
  console.log(`Sync Engine: Uploaded ${changes.length} product changes.`);
  return 'done';
}

async function replayOne(ctx: ReplayContext, entry: Exclude<OutboxEntry, ProductEntry>): Promise<Step> {
  let answer: CloudAnswer;
  switch (entry.kind) {
    case 'settings':
      answer = await sendSettings(ctx, entry);
      break;
    case 'sale-void':
      answer = await sendVoid(ctx, entry);
      break;
    case 'expense-delete':
      answer = await sendExpenseDelete(ctx, entry);
      break;
  }
  const step = stepOf(answer);
  await settle(ctx, [entry.seq as number], step, answer, `${entry.kind} ${entry.key}`);
  return step;
}

/** Sends the queued entries in order (product edits batched, last); resolves how it ended. */
export async function replayOutbox(ctx: ReplayContext): Promise<ReplayOutcome> {
  const entries = await ctx.store.queuedEntries();
  if (entries.length === 0) return 'done';
  console.log(`Sync Engine: Found ${entries.length} queued changes for shop '${ctx.shopId}'. Synchronizing...`);
  const products: ProductEntry[] = [];
  for (const entry of entries) {
    if (entry.kind === 'product') {
      products.push(entry);
      continue;
    }
    const step = await replayOne(ctx, entry);
    if (step === 'unreachable' || step === 'unauthorized') return step;
  }
  return replayProducts(ctx, products);
}
