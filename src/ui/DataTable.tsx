/*
 * Draws a scrollable table from div elements with ARIA roles, keeping only a window of rows in the
 * DOM. The scroll position and body height are held in state; visibleRange turns them into a slice
 * of the rows, and each row of it is placed absolutely inside a spacer as tall as the full list.
 * The same state decides when to ask the caller for more rows. This rests on each row having
 * exactly the fixed row height.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { visibleRange } from './windowing';

export interface Column<T> {
  key: string;
  header: ReactNode;
  cell: (row: T) => ReactNode;
  /** A CSS grid track, e.g. "2fr" or "8rem"; 1fr by default. */
  width?: string;
  align?: 'start' | 'end';
}

interface DataTableProps<T> {
  rows: readonly T[];
  columns: readonly Column<T>[];
  /**
   * Has to be unique and stable per row, as React uses it to match rows while the window moves.
   */
  rowKey: (row: T) => string;
  /** Names the table for screen readers. */
  label: string;
  emptyText: ReactNode;
  /** Fixed row height in px; rows are windowed, so 100,000 rows cost what a screenful does. */
  rowHeight?: number;
  /** Height of the scrolling body. */
  maxHeight?: string;
  onRowClick?: (row: T) => void;
  /** Called while the rows in view come within a screenful of the last one, to load more. */
  onNearEnd?: () => void;
}

/** A table whose body renders only the rows in view. */
export function DataTable<T>({ rows, columns, rowKey, label, emptyText, rowHeight = 52, maxHeight = '70vh', onRowClick, onNearEnd }: DataTableProps<T>) {
  const body = useRef<HTMLDivElement>(null);
  // 600 px is a working height until the body has been measured, so the first render already has
  // rows to show.
  const [scroll, setScroll] = useState({ top: 0, height: 600 });
  // Header and rows use this same track list, which keeps their columns aligned although each row
  // is a grid of its own. The minmax with 0 lets a column shrink below its content instead of
  // widening the grid.
  const tracks = columns.map((c) => c.width ?? 'minmax(0,1fr)').join(' ');

  // Measures before the first paint, so the assumed height is not seen, and again whenever the
  // body changes size.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    // Falls back to 600 when the height is 0, as in jsdom, which does no layout; otherwise a test
    // would window to almost nothing.
    const measure = () => setScroll({ top: element.scrollTop, height: element.clientHeight || 600 });
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  const { start, end } = visibleRange(rows.length, rowHeight, scroll.top, scroll.height);
  // Adds one more screenful to the end of the window. With a height of 520 and rows of 52 that is
  // 10 rows, so of 100 rows the end is near once the window reaches row 90. An empty table never
  // counts as near its end.
  const nearEnd = rows.length > 0 && end + Math.ceil(scroll.height / rowHeight) >= rows.length;

  // The row count is a dependency so that a load which still leaves the end near triggers the next
  // one. The callback is one as well, so an unstable function from the caller makes this run after
  // each render while near the end.
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, rows.length, onNearEnd]);

  const cellAlign = (column: Column<T>) => (column.align === 'end' ? 'justify-end text-right' : 'justify-start text-left');

  return (
    <div role="table" aria-label={label} aria-rowcount={rows.length + 1} className="overflow-hidden rounded-xl border border-slate-200 dark:border-slate-800">
      <div role="rowgroup" className="bg-slate-50 dark:bg-slate-800/60">
        <div role="row" aria-rowindex={1} className="grid gap-3 px-4 py-2" style={{ gridTemplateColumns: tracks }}>
          {columns.map((column) => (
            <div key={column.key} role="columnheader" className={`flex text-xs font-bold tracking-wide text-slate-600 uppercase dark:text-slate-300 ${cellAlign(column)}`}>
              {column.header}
            </div>
          ))}
        </div>
      </div>
      {rows.length === 0 ? (
        <p className="px-4 py-10 text-center text-sm text-slate-600 dark:text-slate-400">{emptyText}</p>
      ) : (
        <div
          ref={body}
          role="rowgroup"
          className="relative overflow-y-auto"
          style={{ maxHeight }}
          onScroll={(event) => setScroll({ top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight || 600 })}
        >
          <div style={{ height: rows.length * rowHeight, position: 'relative' }}>
            {rows.slice(start, end).map((row, offset) => {
              // Position in the whole list, not in the slice. With start 40 and offset 2 it is 42,
              // so at 52 px the row sits at 2184 px, and its aria-rowindex is 44, because that
              // count starts at 1 and the header takes the first place.
              const index = start + offset;
              const interactive = onRowClick !== undefined;
              return (
                <div
                  key={rowKey(row)}
                  role="row"
                  aria-rowindex={index + 2}
                  tabIndex={interactive ? 0 : undefined}
                  onClick={interactive ? () => onRowClick(row) : undefined}
                  onKeyDown={
                    interactive
                      ? (event) => {
                          // A div does not react to keys as a button does, so Enter and Space are
                          // mapped to the click here. Without preventDefault, Space would also
                          // scroll the body.
                          if (event.key === 'Enter' || event.key === ' ') {
                            event.preventDefault();
                            onRowClick(row);
                          }
                        }
                      : undefined
                  }
                  className={`absolute inset-x-0 grid items-center gap-3 border-t border-slate-100 px-4 text-sm dark:border-slate-800 ${interactive ? 'cursor-pointer hover:bg-slate-50 focus-visible:bg-indigo-50 focus-visible:outline-none dark:hover:bg-slate-800/60 dark:focus-visible:bg-indigo-950' : ''}`}
                  style={{ gridTemplateColumns: tracks, top: index * rowHeight, height: rowHeight }}
                >
                  {columns.map((column) => (
                    <div key={column.key} role="cell" className={`flex min-w-0 items-center ${cellAlign(column)}`}>
                      {column.cell(row)}
                    </div>
                  ))}
                </div>
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
