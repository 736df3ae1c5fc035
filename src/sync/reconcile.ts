// Pure rules of the sync engine: what a pull stores and removes, and how a push is cut into
// requests.
import type { TransactionItem } from '../data/records';
import type { LocalMark, PulledLinesPlan, PulledPlan } from '../data/syncWrites';

function sameRecord<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(a) as (keyof T)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}

/**
 * Cloud rows replace local rows unless the local row is pending or kept (marked synced by a
 * push after the cloud was read); local synced rows the cloud no longer holds go. Rows already
 * equal are not written again. `cloud` must be the complete list.
 */
export function planPull<T extends LocalMark>(cloud: readonly T[], local: readonly T[], keep: ReadonlySet<string> = new Set()): PulledPlan<T> {
  const byId = new Map(local.map((row) => [row.id, row]));
  const cloudIds = new Set(cloud.map((row) => row.id));
  return {
    put: cloud.filter((row) => {
      const mine = byId.get(row.id);
      if (keep.has(row.id) || mine?.syncStatus === 'pending') return false;
      return !mine || !sameRecord(mine, row);
    }),
    remove: local.filter((row) => row.syncStatus === 'synced' && !cloudIds.has(row.id) && !keep.has(row.id)).map((row) => row.id),
  };
}

function lineKey(line: TransactionItem): string {
  return JSON.stringify([line.productId, line.quantity, line.unitPrice, line.shopId]);
}

function sameLines(a: readonly TransactionItem[], b: readonly TransactionItem[]): boolean {
  if (a.length !== b.length) return false;
  const left = a.map(lineKey).sort();
  const right = b.map(lineKey).sort();
  return left.every((key, i) => key === right[i]);
}

/** Lines grouped by their sale, in their order. */
export function bySale(lines: readonly TransactionItem[]): Map<string, TransactionItem[]> {
  const groups = new Map<string, TransactionItem[]>();
  for (const line of lines) {
    const group = groups.get(line.transactionId);
    if (group) group.push(line);
    else groups.set(line.transactionId, [line]);
  }
  return groups;
}

/**
 * Every local line of a sale that is not kept ends up equal to the cloud's lines of that sale.
 * Sales whose lines already match are left as they are, so a quiet pull writes nothing.
 */
export function planLines(cloud: readonly TransactionItem[], local: readonly TransactionItem[], keep: ReadonlySet<string>): PulledLinesPlan {
  const cloudBySale = bySale(cloud.filter((line) => !keep.has(line.transactionId)));
  const localBySale = bySale(local.filter((line) => !keep.has(line.transactionId)));
  const replaceFor: string[] = [];
  const put: TransactionItem[] = [];
  for (const [saleId, lines] of cloudBySale) {
    if (sameLines(lines, localBySale.get(saleId) ?? [])) continue;
    replaceFor.push(saleId);
    put.push(...lines);
  }
  for (const saleId of localBySale.keys()) if (!cloudBySale.has(saleId)) replaceFor.push(saleId);
  return { replaceFor, put };
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

export type CloudFailure = 'missing-function' | 'unreachable' | 'refused';

/**
 * Sorts a cloud error: a missing function; no usable answer, or a session that must be renewed
 * first (try later, as a whole); or a refusal of these rows.
 */
export function classifyFailure(error: { code?: string | null; message?: string | null }, status: number): CloudFailure {
  if (error.code === 'PGRST202' || (status === 404 && error.code !== 'PGRST205')) return 'missing-function';
  if (status === 0 || status === 401 || status === 408 || status === 429 || status >= 500) return 'unreachable';
  return 'refused';
}
