// Replay of the outbox: every queued entry becomes one idempotent cloud call, so an answer lost
// on the way back and the re-send that follows are harmless. An entry leaves the outbox only
// after the cloud confirmed it; one the cloud refuses (policy, bad data) is set aside with the
// reason and waits for an administrator. No answer, or a session to renew, ends the replay.
//
// Product edits go last, batched, with the device's current stock: sale voids and corrections
// move stock by difference, and a stock figure typed in must be applied after them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { productToCloud, settingsToCloud, type ProductCloudRow } from '../data/cloudRows';
import type { OutboxEntry, ProductEntry, ProductImportEntry, StockAdjustmentEntry } from '../data/outbox';
import type { Product } from '../data/records';
import type { SyncStore } from '../data/syncWrites';
import { chunk, classifyFailure } from './reconcile';

export const PRODUCT_BATCH_SIZE = 500;
/** Every cloud table is keyed by shop and id. */
export const ON_CONFLICT = 'shop_id,id';
const REPLAY_FAILED = 'Sync Engine outbox replay failed:';

export type ReplayOutcome = 'done' | 'unreachable' | 'unauthorized';

export type ReplayStore = Pick<
  SyncStore,
  'queuedEntries' | 'acknowledgeEntries' | 'setEntriesAside' | 'countAttempt' | 'readProducts' | 'settleImportEntry'
>;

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
  product: Product;
  keepStock: boolean;
  /** 'product' entries of this product. */
  seqs: number[];
  /** 'product-import' entries that name it. */
  imports: number[];
}

type ProductResults = Map<string, { sent: true } | { sent: false; reason: string }>;

/** One change per product: the latest edit's fields, the device's current stock unless no entry changed it. */
async function productChanges(ctx: ReplayContext, entries: readonly (ProductEntry | ProductImportEntry)[]): Promise<ProductChange[]> {
  const byKey = new Map<string, { latest?: Product; keepStock: boolean; seqs: number[]; imports: number[] }>();
  const slot = (id: string) => {
    let known = byKey.get(id);
    if (!known) byKey.set(id, (known = { keepStock: true, seqs: [], imports: [] }));
    return known;
  };
  for (const entry of entries) {
    if (entry.kind === 'product-import') {
      for (const id of entry.payload.productIds) {
        const known = slot(id);
        known.keepStock = false;
        known.imports.push(entry.seq as number);
      }
    } else {
      const known = slot(entry.key);
      known.latest = entry.payload;
      known.keepStock &&= entry.keepCloudStock === true;
      known.seqs.push(entry.seq as number);
    }
  }
  const keys = [...byKey.keys()];
  const current = await ctx.store.readProducts(keys);
  const changes: ProductChange[] = [];
  keys.forEach((key, i) => {
    const { latest, keepStock, seqs, imports } = byKey.get(key)!;
    const here = current[i];
    // The local row is the device's latest word (no pull touches it while it has an entry).
    const product = here ? { ...(latest ?? here), stockQty: here.stockQty } : latest;
    if (product) changes.push({ product, keepStock, seqs, imports });
  });
  return changes;
}

function rowOf(ctx: ReplayContext, change: ProductChange): Partial<ProductCloudRow> {
  const row = productToCloud(change.product, ctx.shopId);
  if (!change.keepStock) return row;
  const { stock_qty: _stock, ...rest } = row;
  return rest;
}

async function sendProducts(ctx: ReplayContext, changes: readonly ProductChange[], results: ProductResults): Promise<Step> {
  const answer = await ctx.cloud.from('products').upsert(changes.map((change) => rowOf(ctx, change)), { onConflict: ON_CONFLICT });
  const step = stepOf(answer);
  if (step === 'refused' && changes.length > 1) {
    // Halve until the refused rows are alone; the others go through.
    const middle = Math.ceil(changes.length / 2);
    for (const half of [changes.slice(0, middle), changes.slice(middle)]) {
      const outcome = await sendProducts(ctx, half, results);
      if (outcome !== 'sent' && outcome !== 'refused') return outcome;
    }
    return 'sent';
  }
  if (step === 'sent') for (const change of changes) results.set(change.product.id, { sent: true });
  else {
    const label = changes.length === 1 ? `product ${changes[0].product.id}` : `${changes.length} products`;
    console.error(REPLAY_FAILED, answer.error, `(${label})`);
    if (step === 'refused') results.set(changes[0].product.id, { sent: false, reason: reasonOf(answer.error ?? {}) });
  }
  return step;
}

/** Writes down what the cloud answered: confirmed entries go, refused ones are set aside. */
async function settleProducts(ctx: ReplayContext, changes: readonly ProductChange[], results: ProductResults): Promise<void> {
  const sent: number[] = [];
  const refused = new Map<string, number[]>();
  const imports = new Map<number, { sent: Set<string>; refused: { product: Product; reason: string }[] }>();
  for (const change of changes) {
    const result = results.get(change.product.id);
    if (!result) continue;
    if (result.sent) sent.push(...change.seqs);
    else refused.set(result.reason, [...(refused.get(result.reason) ?? []), ...change.seqs]);
    for (const seq of change.imports) {
      let settled = imports.get(seq);
      if (!settled) imports.set(seq, (settled = { sent: new Set(), refused: [] }));
      if (result.sent) settled.sent.add(change.product.id);
      // A product refused that also has an edit entry is listed once, through that entry.
      else if (change.seqs.length) settled.sent.add(change.product.id);
      else settled.refused.push({ product: change.product, reason: result.reason });
    }
  }
  await ctx.store.acknowledgeEntries(sent);
  for (const [reason, seqs] of refused) await ctx.store.setEntriesAside(seqs, reason);
  for (const [seq, settled] of imports) await ctx.store.settleImportEntry(seq, settled.sent, settled.refused);
}

async function replayProducts(ctx: ReplayContext, entries: readonly (ProductEntry | ProductImportEntry)[]): Promise<ReplayOutcome> {
  if (entries.length === 0) return 'done';
  const changes = await productChanges(ctx, entries);
  const size = ctx.productBatchSize ?? PRODUCT_BATCH_SIZE;
  const results: ProductResults = new Map();
  let outcome: ReplayOutcome = 'done';
  // Rows of one request carry the same columns: those that keep the cloud's stock go apart.
  send: for (const group of [changes.filter((c) => !c.keepStock), changes.filter((c) => c.keepStock)]) {
    for (const batch of chunk(group, size)) {
      const step = await sendProducts(ctx, batch, results);
      if (step === 'unreachable' || step === 'unauthorized') {
        outcome = step;
        break send;
      }
    }
  }
  await settleProducts(ctx, changes, results);
  const uploaded = [...results.values()].filter((result) => result.sent).length;
  if (uploaded) console.log(`Sync Engine: Uploaded ${uploaded} product changes.`);
  return outcome;
}

async function replayOne(ctx: ReplayContext, entry: Exclude<OutboxEntry, ProductEntry | ProductImportEntry | StockAdjustmentEntry>): Promise<Step> {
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
  const products: (ProductEntry | ProductImportEntry)[] = [];
  for (const entry of entries) {
    if (entry.kind === 'product' || entry.kind === 'product-import') {
      products.push(entry);
      continue;
    }
    if (entry.kind === 'stock-adjustment') continue;
    const step = await replayOne(ctx, entry);
    if (step === 'unreachable' || step === 'unauthorized') return step;
  }
  return replayProducts(ctx, products);
}
