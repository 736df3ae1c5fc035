// The sync engine's period, chosen on the settings screen and kept on this device.
import { kv } from './kv';

export const SYNC_INTERVAL_KEY = 'lumo_pos_sync_interval_ms';
export const DEFAULT_SYNC_INTERVAL_MS = 30_000;
export const MIN_SYNC_INTERVAL_MS = 10_000;
export const MAX_SYNC_INTERVAL_MS = 300_000;

const listeners = new Set<(ms: number) => void>();

function clamp(ms: number): number {
  return Math.min(MAX_SYNC_INTERVAL_MS, Math.max(MIN_SYNC_INTERVAL_MS, Math.round(ms)));
}

export function readSyncIntervalMs(): number {
  const stored = Number(kv.get(SYNC_INTERVAL_KEY) ?? '');
  return Number.isFinite(stored) && stored > 0 ? clamp(stored) : DEFAULT_SYNC_INTERVAL_MS;
}

/** Stores the period (clamped to 10 s – 5 min) and tells every listener; returns what was stored. */
export function writeSyncIntervalMs(ms: number): number {
  if (!Number.isFinite(ms)) throw new RangeError(`not a sync interval: ${ms}`);
  const next = clamp(ms);
  const changed = next !== readSyncIntervalMs() || kv.get(SYNC_INTERVAL_KEY) === null;
  kv.set(SYNC_INTERVAL_KEY, String(next));
  if (changed) for (const listener of [...listeners]) listener(next);
  return next;
}

/** Calls `listener` with the new period after each change; returns the unsubscribe. */
export function onSyncIntervalChange(listener: (ms: number) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
