// Upload of pending sales and expenses. Sales go through the cloud function upload_sales, which
// answers per sale: "stored" (also for an exact re-send), "clash" (another sale of the shop holds
// the number: this till renumbers its sale and sends it again in the same push) or "refused"
// (bad data, or a change only an administrator may make: the sale is set aside with the reason
// and stays pending until it changes or is retried by hand) or "voided" (an administrator voided
// this very sale, whose first upload lost its answer: the till removes its copy).
import type { SupabaseClient } from '@supabase/supabase-js';
import { expenseToCloud, itemToCloud, transactionToCloud } from '../data/cloudRows';
import type { PendingSale, SyncStore } from '../data/syncWrites';
import { chunk, classifyFailure } from './reconcile';

/** The cloud takes at most 500 sales per call. */
export const UPLOAD_BATCH_SIZE = 200;
/** Rounds of renumbering in one push; a second clash of a fresh number is already rare. */
const MAX_CLASH_ROUNDS = 5;
const UPLOAD_FAILED = 'Sync Engine transaction upload failed:';
/** upload_sales: "the caller belongs to no shop". */
const CALLER_OF_NO_SHOP = '42501';

export interface PushContext {
  cloud: SupabaseClient;
  store: SyncStore;
  shopId: string;
  /** Told of every sale marked synced, so a running pull keeps it. */
  onMarked: (ids: readonly string[]) => void;
  batchSize?: number;
  /** Asked before sales are set aside: true when the refusal is the caller's (a user of no shop, or of another). */
  sessionEnded?: () => Promise<boolean>;
}

/**
 * 'unreachable': no usable answer (try again later); 'unauthorized': the session must be renewed
 * first; 'session-ended': the caller belongs to no shop any more (the sales stay queued).
 */
export type PushOutcome = 'done' | 'unreachable' | 'unauthorized' | 'session-ended';

interface CloudError {
  code?: string | null;
  message?: string | null;
}

type SaleAnswer = { id: string; status: 'stored' | 'clash' | 'refused' | 'voided'; reason?: string };
const STATUSES: readonly string[] = ['stored', 'clash', 'refused', 'voided'];

function salePayload(item: PendingSale, shopId: string) {
  return { ...transactionToCloud(item.sale, shopId), items: item.lines.map((line) => itemToCloud(line, shopId)) };
}

function readAnswers(data: unknown): Map<string, SaleAnswer> {
  const answers = new Map<string, SaleAnswer>();
  if (!Array.isArray(data)) return answers;
  for (const entry of data) {
    if (!entry || typeof entry !== 'object') continue;
    const { id, status, reason } = entry as Record<string, unknown>;
    if (typeof id !== 'string' || typeof status !== 'string' || !STATUSES.includes(status)) continue;
    answers.set(id, { id, status: status as SaleAnswer['status'], reason: typeof reason === 'string' ? reason : undefined });
  }
  return answers;
}

async function markSynced(ctx: PushContext, sent: readonly PendingSale[]): Promise<void> {
  if (!sent.length) return;
  const marked = await ctx.store.markSalesSynced(sent);
  ctx.onMarked(marked);
  for (const id of marked) console.log(`Sync Engine: Successfully uploaded transaction ${id} to cloud storage.`);
}

/** Sends one batch; resolves with the sales to send again (renumbered after a clash). */
async function sendBatch(ctx: PushContext, batch: readonly PendingSale[]): Promise<PendingSale[] | Exclude<PushOutcome, 'done'>> {
  const { data, error, status } = await ctx.cloud.rpc('upload_sales', { sales: batch.map((item) => salePayload(item, ctx.shopId)) });
  if (error) {
    console.error(UPLOAD_FAILED, error);
    // Raised for the caller as a whole, never for a sale: no sale is set aside for it.
    if ((error as CloudError).code === CALLER_OF_NO_SHOP) return 'session-ended';
    if (status === 401) return 'unauthorized';
    if (classifyFailure(error as CloudError, status) === 'missing-function') {
      console.error(UPLOAD_FAILED, 'the cloud has no upload_sales function; apply the migrations in supabase/migrations');
    }
    return 'unreachable';
  }
  const answers = readAnswers(data);
  const stored: PendingSale[] = [];
  const refused: { item: PendingSale; reason: string }[] = [];
  const again: PendingSale[] = [];
  const voided: PendingSale[] = [];
  for (const item of batch) {
    const answer = answers.get(item.sale.id);
    switch (answer?.status) {
      case 'stored':
        stored.push(item);
        break;
      case 'refused': {
        const reason = answer.reason ?? 'refused by the cloud';
        console.error(UPLOAD_FAILED, `the cloud refused transaction ${item.sale.id}: ${reason}`);
        refused.push({ item, reason });
        break;
      }
      case 'voided':
        voided.push(item);
        break;
      case 'clash': {
        const renumbered = await ctx.store.renumberSale(item.sale.id);
        if (renumbered) {
          console.warn(`Sync Engine: Transaction ${item.sale.id} clashed with another sale of the shop in the cloud; renumbered to ${renumbered.sale.id}.`);
          again.push(renumbered);
        }
        break;
      }
      case undefined:
        console.error(UPLOAD_FAILED, `the cloud did not answer for transaction ${item.sale.id}`);
        break;
    }
  }
  await markSynced(ctx, stored);
  if (refused.length) {
    if (ctx.sessionEnded && (await ctx.sessionEnded())) return 'session-ended';
    await ctx.store.markSalesRefused(refused);
  }
  if (voided.length) {
    for (const id of await ctx.store.removeVoidedSales(voided)) console.warn(`Sync Engine: Transaction ${id} was voided in the cloud; removed from this till.`);
  }
  return again;
}

/**
 * Uploads the pending sales that are not set aside. A local database failure throws; every
 * cloud answer is reported through the outcome.
 */
export async function uploadSales(ctx: PushContext, pending: readonly PendingSale[]): Promise<PushOutcome> {
  let queue = await ctx.store.assignSaleKeys(pending.filter((item) => !item.sale.syncError));
  for (let round = 0; round < MAX_CLASH_ROUNDS && queue.length; round++) {
    const again: PendingSale[] = [];
    for (const batch of chunk(queue, Math.min(ctx.batchSize ?? UPLOAD_BATCH_SIZE, 500))) {
      const result = await sendBatch(ctx, batch);
      if (typeof result === 'string') return result;
      again.push(...result);
    }
    queue = again;
  }
  return 'done';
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
