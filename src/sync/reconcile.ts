// Pure rules of the sync engine: how pulled lines are grouped, how a push is cut into requests,
// and how a cloud failure is read.
import type { TransactionItem } from '../data/records';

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

/** PostgREST's answers to a token it no longer accepts (expired, or signed for another server). */
export function isSessionRefusal(error: { code?: string | null } | null | undefined): boolean {
  return error?.code === 'PGRST303' || error?.code === 'PGRST301';
}
