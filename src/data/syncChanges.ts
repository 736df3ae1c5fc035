// What a sync wrote to the local database, told to the open screens: the tables, and for the
// catalogue the product ids, so a screen re-reads only what changed. A cycle that wrote nothing
// tells nothing.
import { onEvent, raiseEvent } from '../platform/events';
import { SYNC_COMPLETE_EVENT } from './records';
import type { TableName } from './schema';

export type DataTable = Exclude<TableName, 'syncState'>;

export interface SyncChange {
  tables: DataTable[];
  /** The products written, when few enough to name; absent: any product may have changed. */
  products?: string[];
}

/** Beyond this many products a screen re-reads its catalogue instead of patching it. */
export const MAX_NAMED_PRODUCTS = 2000;

/** Collects what the engine's local writes changed between two announcements. */
export class ChangeCollector {
  private tables = new Set<DataTable>();
  private products = new Set<string>();
  private tooMany = false;

  note(table: DataTable, ids?: readonly string[]): void {
    this.tables.add(table);
    if (table !== 'products') return;
    if (!ids) this.tooMany = true;
    else if (!this.tooMany) for (const id of ids) this.products.add(id);
    if (this.products.size > MAX_NAMED_PRODUCTS) this.tooMany = true;
  }

  /** What changed since the last take, or null when nothing did. */
  take(): SyncChange | null {
    if (this.tables.size === 0) return null;
    const change: SyncChange = { tables: [...this.tables] };
    if (this.tables.has('products') && !this.tooMany) change.products = [...this.products];
    this.tables = new Set();
    this.products = new Set();
    this.tooMany = false;
    return change;
  }
}

export function announceSyncChange(change: SyncChange): void {
  raiseEvent(SYNC_COMPLETE_EVENT, change);
}

function readChange(detail: unknown): SyncChange | null {
  if (!detail || typeof detail !== 'object' || !Array.isArray((detail as SyncChange).tables)) return null;
  return detail as SyncChange;
}

/**
 * Calls `listener` after a sync changed one of `tables`. An announcement without a description
 * counts as a change of everything.
 */
export function onSyncChange(tables: readonly DataTable[], listener: (change: SyncChange | null) => void): () => void {
  return onEvent(SYNC_COMPLETE_EVENT, (detail) => {
    const change = readChange(detail);
    if (change && !change.tables.some((table) => tables.includes(table))) return;
    listener(change);
  });
}
