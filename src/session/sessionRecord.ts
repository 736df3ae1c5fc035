// The persisted session record: the signed-in user as JSON under "lumo_pos_session". Never a token.
import { kv } from '../platform/kv';
import { SESSION_KEY, type SessionUser } from '../data/records';

export type { SessionUser } from '../data/records';

export function writeSessionRecord(user: SessionUser): void {
  const { id, email, name, role, shopId } = user;
  kv.set(SESSION_KEY, JSON.stringify({ id, email, name, role, shopId }));
}

export function removeSessionRecord(): void {
  kv.remove(SESSION_KEY);
}

export class BadSessionRecord extends Error {}

/** The stored user, null when there is none; throws BadSessionRecord when it cannot be used. */
export function readSessionRecord(): SessionUser | null {
  const raw = kv.get(SESSION_KEY);
  if (raw === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new BadSessionRecord('The stored session is not JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null) throw new BadSessionRecord('The stored session is not an object.');
  const record = parsed as Record<string, unknown>;
  const fields = ['id', 'email', 'name', 'role', 'shopId'] as const;
  for (const field of fields) {
    if (typeof record[field] !== 'string') throw new BadSessionRecord(`The stored session lacks "${field}".`);
  }
  if (record.id === '' || record.shopId === '') throw new BadSessionRecord('The stored session has no user or shop.');
  return { id: record.id as string, email: record.email as string, name: record.name as string, role: record.role as string, shopId: record.shopId as string };
}
