import { useCallback, useEffect, useRef, useState } from 'react';
import { LEDGER_PAGE_SIZE, newestFirst, openLedgerCursor, readLinesOf, type SaleCursor } from '../data/ledgerReads';
import type { Transaction } from '../data/records';
import { readStaffNames } from '../data/staffNames';
import { onSyncChange } from '../data/syncChanges';
import { buildLedgerRows, type LedgerRow } from './ledgerCore';

/** Typing waits this long before the search reads the database. */
export const SEARCH_DELAY_MS = 150;

async function rowsOf(sales: Transaction[]): Promise<LedgerRow[]> {
  if (sales.length === 0) return [];
  const [lines, names] = await Promise.all([readLinesOf(sales.map((sale) => sale.id)), readStaffNames()]);
  return buildLedgerRows(sales, lines, names);
}

function logLoadFailure(error: unknown): void {
  console.error('Failed to load transaction ledger:', error);
}

/**
 * The ledger's loaded window: the first pages of the search's sales, newest first, and more
 * as the list nears its end. A sync re-reads only that window.
 */
export function useLedger(enabled: boolean) {
  const [rows, setRows] = useState<LedgerRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [search, setSearch] = useState('');
  /** Counts the lists read from the top (a search, a reload); a sync's re-read keeps the count. */
  const [listNumber, setListNumber] = useState(0);
  const current = useRef<{ generation: number; search: string; cursor: SaleCursor | null; last: LedgerRow | null }>({ generation: 0, search: '', cursor: null, last: null });
  const fetchingMore = useRef(false);
  /** The search text of the newest read asked for, finished or not. */
  const wanted = useRef('');
  // A read that ends after the screen has gone sets nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  /**
   * Reads the first page of `text` afresh, and on down to `through` when given (the last row
   * shown, so a sync keeps the window the user has loaded). An older read still under way is dropped.
   */
  const read = useCallback(async (text: string, through: LedgerRow | null = null) => {
    const generation = ++current.current.generation;
    wanted.current = text;
    const cursor = await openLedgerCursor(text);
    const sales = await cursor.next(LEDGER_PAGE_SIZE);
    while (through && !cursor.done && sales.length > 0 && newestFirst(sales[sales.length - 1], through) < 0) {
      for (const sale of await cursor.next(LEDGER_PAGE_SIZE)) sales.push(sale);
    }
    const next = await rowsOf(sales);
    if (generation !== current.current.generation || !mounted.current) return;
    current.current = { generation, search: text, cursor, last: next.at(-1) ?? null };
    setRows(next);
    if (!through) setListNumber((n) => n + 1);
  }, []);

  /** A reload asked for shows the loading notice and starts again from the newest sales. */
  const loadLedger = useCallback(() => {
    setLoading(true);
    return read(wanted.current)
      .catch(logLoadFailure)
      .finally(() => {
        if (mounted.current) setLoading(false);
      });
  }, [read]);

  const loadMore = useCallback(async () => {
    const { cursor, generation } = current.current;
    if (!cursor || cursor.done || fetchingMore.current) return;
    fetchingMore.current = true;
    setLoadingMore(true);
    try {
      const more = await rowsOf(await cursor.next(LEDGER_PAGE_SIZE));
      if (generation !== current.current.generation || !mounted.current) return;
      current.current.last = more.at(-1) ?? current.current.last;
      setRows((shown) => shown.concat(more));
    } catch (error) {
      logLoadFailure(error);
    } finally {
      fetchingMore.current = false;
      if (mounted.current) setLoadingMore(false);
    }
  }, []);

  useEffect(() => {
    if (!enabled) return;
    void read(wanted.current)
      .catch(logLoadFailure)
      .finally(() => setLoading(false));
    // A sync swaps the loaded window in place, keeping the scroll; the history beyond it stays unread.
    return onSyncChange(['transactions', 'transactionItems'], () => {
      const { search: shown, last } = current.current;
      void read(wanted.current, shown === wanted.current ? last : null).catch(logLoadFailure);
    });
  }, [enabled, read]);

  useEffect(() => {
    if (!enabled || search === wanted.current) return;
    const timer = setTimeout(() => void read(search).catch(logLoadFailure), search.trim() === '' ? 0 : SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [enabled, search, read]);

  return { rows, listNumber, loading, loadingMore, search, setSearch, loadLedger, loadMore };
}
