// Replay of the outbox: every queued entry becomes one idempotent cloud call, so an answer lost
// on the way back and the re-send that follows are harmless. An entry leaves the outbox only
// after the cloud confirmed it; one the cloud refuses (policy, bad data) is set aside with the
// reason and waits for an administrator. No answer, or a session to renew, ends the replay.
//
// Product edits go first, batched, without stock: the cloud's stock moves only by movements.
// Stock adjustments follow them through adjust_stock, so a new product exists before its
// starting stock arrives; a product whose own change has not reached the cloud holds its
// adjustments back.
import type { SupabaseClient } from '@supabase/supabase-js';
import { adjustmentToCloud, customerToCloud, productToCloud, refundToCloud, repaymentToCloud, settingsToCloud, shiftToCloud } from '../data/cloudRows';
import type { OutboxEntry, ProductEntry, ProductImportEntry, RefundEntry, ShiftEntry, StockAdjustmentEntry } from '../data/outbox';
import type { Product } from '../data/records';
import type { SyncStore } from '../data/syncWrites';
import { chunk, classifyFailure } from './reconcile';

export const PRODUCT_BATCH_SIZE = 500;
export const ADJUSTMENT_BATCH_SIZE = 500;
/** Every cloud table is keyed by shop and id. */
export const ON_CONFLICT = 'shop_id,id';
const REPLAY_FAILED = 'Sync Engine outbox replay failed:';

export type ReplayOutcome = 'done' | 'unreachable' | 'unauthorized';

export type ReplayStore = Pick<
  SyncStore,
  'queuedEntries' | 'acknowledgeEntries' | 'setEntriesAside' | 'countAttempt' | 'readProducts' | 'settleImportEntry' | 'keysWithEntries' | 'readRefunds' | 'salesNotUploaded' | 'readShifts'
>;

export interface ReplayContext {
  cloud: SupabaseClient;
  store: ReplayStore;
  shopId: string;
  productBatchSize?: number;
  adjustmentBatchSize?: number;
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
  const { tax_rate: _rate, enable_tax: _flag, cashier_discount_limit: _limit, cashier_refunds: _refunds, ...fallback } = row;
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

/** A deletion the cloud refuses leaves the row: it is read back to tell a refusal from "gone already". */
async function sendCustomerDelete(ctx: ReplayContext, entry: Extract<OutboxEntry, { kind: 'customer-delete' }>): Promise<CloudAnswer> {
  const id = entry.payload.customerId;
  const deleted = await ctx.cloud.from('customers').delete().eq('shop_id', ctx.shopId).eq('id', id).select('id');
  if (deleted.error || (deleted.data ?? []).length > 0) return deleted;
  const left = await ctx.cloud.from('customers').select('id').eq('shop_id', ctx.shopId).eq('id', id);
  if (left.error) return left;
  if ((left.data ?? []).length === 0) return { error: null, status: 200 };
  return { error: { code: '42501', message: 'the cloud kept the customer: deleting customers is not allowed for this account' }, status: 403 };
}

/** A repayment is stored once: a re-send of the same id changes nothing. */
async function sendRepayment(ctx: ReplayContext, entry: Extract<OutboxEntry, { kind: 'repayment' }>): Promise<CloudAnswer> {
  return ctx.cloud.from('repayments').upsert(repaymentToCloud(entry.payload, ctx.shopId), { onConflict: ON_CONFLICT, ignoreDuplicates: true });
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
  /** 'product' entries of this product. */
  seqs: number[];
  /** 'product-import' entries that name it. */
  imports: number[];
}

type ProductResults = Map<string, { sent: true } | { sent: false; reason: string }>;

/** One change per product: the latest edit's fields (an imported product's current row). */
async function productChanges(ctx: ReplayContext, entries: readonly (ProductEntry | ProductImportEntry)[]): Promise<ProductChange[]> {
  const byKey = new Map<string, { latest?: Product; seqs: number[]; imports: number[] }>();
  const slot = (id: string) => {
    let known = byKey.get(id);
    if (!known) byKey.set(id, (known = { seqs: [], imports: [] }));
    return known;
  };
  for (const entry of entries) {
    if (entry.kind === 'product-import') {
      for (const id of entry.payload.productIds) slot(id).imports.push(entry.seq as number);
    } else {
      const known = slot(entry.key);
      known.latest = entry.payload;
      known.seqs.push(entry.seq as number);
    }
  }
  const keys = [...byKey.keys()];
  const current = await ctx.store.readProducts(keys);
  const changes: ProductChange[] = [];
  keys.forEach((key, i) => {
    const { latest, seqs, imports } = byKey.get(key)!;
    const product = latest ?? current[i];
    if (product) changes.push({ product, seqs, imports });
  });
  return changes;
}

async function sendProducts(ctx: ReplayContext, changes: readonly ProductChange[], results: ProductResults): Promise<Step> {
  const answer = await ctx.cloud.from('products').upsert(changes.map((change) => productToCloud(change.product, ctx.shopId)), { onConflict: ON_CONFLICT });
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
  for (const batch of chunk(changes, size)) {
    const step = await sendProducts(ctx, batch, results);
    if (step === 'unreachable' || step === 'unauthorized') {
      outcome = step;
      break;
    }
  }
  await settleProducts(ctx, changes, results);
  const uploaded = [...results.values()].filter((result) => result.sent).length;
  if (uploaded) console.log(`Sync Engine: Uploaded ${uploaded} product changes.`);
  return outcome;
}

/**
 * Refunds one at a time through store_refund, each once its sale is in the cloud. The cloud
 * answers "stored" (also for a re-send) or "refused" with the reason (more than is left to
 * return, a voided sale): a refused refund is set aside for an administrator.
 */
async function replayRefunds(ctx: ReplayContext, entries: readonly RefundEntry[]): Promise<ReplayOutcome> {
  if (entries.length === 0) return 'done';
  const waiting = await ctx.store.salesNotUploaded([...new Set(entries.map((entry) => entry.payload.saleId))]);
  const ready = entries.filter((entry) => !waiting.has(entry.payload.saleId));
  const refunds = await ctx.store.readRefunds(ready.map((entry) => entry.payload.refundId));
  for (let i = 0; i < ready.length; i++) {
    const entry = ready[i];
    const refund = refunds[i];
    const seq = entry.seq as number;
    if (!refund) {
      await ctx.store.acknowledgeEntries([seq]);
      continue;
    }
    const answer: CloudAnswer = await ctx.cloud.rpc('store_refund', { refund: refundToCloud(refund, ctx.shopId) });
    const step = stepOf(answer);
    const verdict = answer.data as { status?: unknown; reason?: unknown } | null;
    if (step === 'sent' && verdict?.status !== 'stored') {
      const reason = typeof verdict?.reason === 'string' && verdict.reason !== '' ? verdict.reason : 'refused by the cloud';
      console.error(REPLAY_FAILED, reason, `(refund ${refund.number})`);
      await ctx.store.setEntriesAside([seq], reason);
      continue;
    }
    if (step === 'wait' && answer.error) console.error(REPLAY_FAILED, 'the cloud has no store_refund function; apply the migrations in supabase/migrations');
    await settle(ctx, [seq], step, answer, `refund ${refund.number}`);
    if (step === 'sent') console.log(`Sync Engine: Uploaded refund ${refund.number}.`);
    if (step === 'unreachable' || step === 'unauthorized') return step;
  }
  return 'done';
}

/** Each shift's current row, once per shift, by upsert; every entry of a shift settles with it. */
async function replayShifts(ctx: ReplayContext, entries: readonly ShiftEntry[]): Promise<ReplayOutcome> {
  if (entries.length === 0) return 'done';
  const byShift = new Map<string, number[]>();
  for (const entry of entries) byShift.set(entry.payload.shiftId, [...(byShift.get(entry.payload.shiftId) ?? []), entry.seq as number]);
  const ids = [...byShift.keys()];
  const shifts = await ctx.store.readShifts(ids);
  for (let i = 0; i < ids.length; i++) {
    const seqs = byShift.get(ids[i])!;
    const shift = shifts[i];
    if (!shift) {
      await ctx.store.acknowledgeEntries(seqs);
      continue;
    }
    const answer: CloudAnswer = await ctx.cloud.from('shifts').upsert(shiftToCloud(shift, ctx.shopId), { onConflict: ON_CONFLICT });
    const step = stepOf(answer);
    await settle(ctx, seqs, step, answer, `shift ${shift.id}`);
    if (step === 'unreachable' || step === 'unauthorized') return step;
  }
  return 'done';
}

async function replayOne(ctx: ReplayContext, entry: Exclude<OutboxEntry, ProductEntry | ProductImportEntry | StockAdjustmentEntry | RefundEntry | ShiftEntry>): Promise<Step> {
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
    case 'customer':
      answer = await ctx.cloud.from('customers').upsert(customerToCloud(entry.payload, ctx.shopId), { onConflict: ON_CONFLICT });
      break;
    case 'customer-delete':
      answer = await sendCustomerDelete(ctx, entry);
      break;
    case 'repayment':
      answer = await sendRepayment(ctx, entry);
      break;
  }
  const step = stepOf(answer);
  await settle(ctx, [entry.seq as number], step, answer, `${entry.kind} ${entry.key}`);
  return step;
}

interface AdjustmentVerdict {
  id: string;
  status: 'stored' | 'refused';
  reason?: string;
}

/** adjust_stock's answer, element by element; null when it is not the list it should be. */
function verdictsOf(data: unknown): AdjustmentVerdict[] | null {
  if (!Array.isArray(data)) return null;
  const out: AdjustmentVerdict[] = [];
  for (const item of data as unknown[]) {
    if (typeof item !== 'object' || item === null) return null;
    const { id, status, reason } = item as Record<string, unknown>;
    if (typeof id !== 'string' || (status !== 'stored' && status !== 'refused')) return null;
    out.push({ id, status, reason: typeof reason === 'string' && reason !== '' ? reason : undefined });
  }
  return out;
}

/** Sends one batch; the answer settles each adjustment, and those it does not name stay queued. */
async function sendAdjustments(ctx: ReplayContext, entries: readonly StockAdjustmentEntry[]): Promise<Step> {
  const answer: CloudAnswer = await ctx.cloud.rpc('adjust_stock', { adjustments: entries.map((entry) => adjustmentToCloud(entry.payload)) });
  const step = stepOf(answer);
  const seqs = entries.map((entry) => entry.seq as number);
  const label = entries.length === 1 ? `stock adjustment ${entries[0].payload.id}` : `${entries.length} stock adjustments`;
  // A refusal of the caller (42501) holds for every adjustment; anything else may be one bad element.
  if (step === 'refused' && entries.length > 1 && answer.error?.code !== '42501') {
    // Halve until the refused ones are alone; the others go through.
    const middle = Math.ceil(entries.length / 2);
    for (const half of [entries.slice(0, middle), entries.slice(middle)]) {
      const outcome = await sendAdjustments(ctx, half);
      if (outcome === 'unreachable' || outcome === 'unauthorized') return outcome;
    }
    return 'sent';
  }
  if (step !== 'sent') {
    await settle(ctx, seqs, step, answer, label);
    return step;
  }
  const verdicts = verdictsOf(answer.data);
  if (!verdicts) {
    console.error(REPLAY_FAILED, 'adjust_stock answered something other than a list of verdicts:', answer.data, `(${label})`);
    await ctx.store.countAttempt(seqs);
    return 'wait';
  }
  const byId = new Map(verdicts.map((verdict) => [verdict.id, verdict]));
  const stored: number[] = [];
  const refused = new Map<string, number[]>();
  const unanswered: number[] = [];
  for (const entry of entries) {
    const verdict = byId.get(entry.payload.id);
    if (!verdict) unanswered.push(entry.seq as number);
    else if (verdict.status === 'stored') stored.push(entry.seq as number);
    else {
      const reason = verdict.reason ?? 'refused by the cloud';
      refused.set(reason, [...(refused.get(reason) ?? []), entry.seq as number]);
    }
  }
  await ctx.store.acknowledgeEntries(stored);
  for (const [reason, refusedSeqs] of refused) {
    console.error(REPLAY_FAILED, reason, `(${refusedSeqs.length} stock adjustments)`);
    await ctx.store.setEntriesAside(refusedSeqs, reason);
  }
  await ctx.store.countAttempt(unanswered);
  if (stored.length) console.log(`Sync Engine: Uploaded ${stored.length} stock adjustments.`);
  return 'sent';
}

async function replayAdjustments(ctx: ReplayContext, entries: readonly StockAdjustmentEntry[]): Promise<ReplayOutcome> {
  if (entries.length === 0) return 'done';
  // A product whose own change is not in the cloud yet (queued or refused) may not exist there.
  const held = await ctx.store.keysWithEntries('product');
  const ready = held.size ? entries.filter((entry) => !held.has(entry.payload.productId)) : entries;
  for (const batch of chunk(ready, ctx.adjustmentBatchSize ?? ADJUSTMENT_BATCH_SIZE)) {
    const step = await sendAdjustments(ctx, batch);
    if (step === 'unreachable' || step === 'unauthorized') return step;
  }
  return 'done';
}

/** Sends the queued entries: product edits batched, then stock adjustments, then the rest in order. */
export async function replayOutbox(ctx: ReplayContext): Promise<ReplayOutcome> {
  const entries = await ctx.store.queuedEntries();
  if (entries.length === 0) return 'done';
  console.log(`Sync Engine: Found ${entries.length} queued changes for shop '${ctx.shopId}'. Synchronizing...`);
  const products: (ProductEntry | ProductImportEntry)[] = [];
  const adjustments: StockAdjustmentEntry[] = [];
  const refunds: RefundEntry[] = [];
  const shifts: ShiftEntry[] = [];
  const others: Exclude<OutboxEntry, ProductEntry | ProductImportEntry | StockAdjustmentEntry | RefundEntry | ShiftEntry>[] = [];
  for (const entry of entries) {
    if (entry.kind === 'product' || entry.kind === 'product-import') products.push(entry);
    else if (entry.kind === 'stock-adjustment') adjustments.push(entry);
    else if (entry.kind === 'refund') refunds.push(entry);
    else if (entry.kind === 'shift') shifts.push(entry);
    else others.push(entry);
  }
  const afterProducts = await replayProducts(ctx, products);
  if (afterProducts !== 'done') return afterProducts;
  const afterAdjustments = await replayAdjustments(ctx, adjustments);
  if (afterAdjustments !== 'done') return afterAdjustments;
  const afterRefunds = await replayRefunds(ctx, refunds);
  if (afterRefunds !== 'done') return afterRefunds;
  const afterShifts = await replayShifts(ctx, shifts);
  if (afterShifts !== 'done') return afterShifts;
  for (const entry of others) {
    const step = await replayOne(ctx, entry);
    if (step === 'unreachable' || step === 'unauthorized') return step;
  }
  return 'done';
}
