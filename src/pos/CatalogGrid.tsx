import { memo, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from '../i18n';
import { LOW_STOCK_AT_COUNTER, type CatalogItem } from './cart';
import { counterAmount } from './counterText';
import { visibleRange } from '../ui/windowing';
import { columnsFor, GAP, OVERSCAN_ROWS, ROW_HEIGHT, TILE_MIN_WIDTH } from './gridLayout';

// Only the rows in view (plus a margin) are rendered, so a catalogue of tens of thousands of
// products filters on every keystroke and scrolls without lag.
/** Used until the first measurement (and where layout is not measured at all). */
const FALLBACK_VIEWPORT = { width: TILE_MIN_WIDTH, height: 800 };

interface Props {
  items: readonly CatalogItem[];
  onAdd: (item: CatalogItem) => void;
  /** Scrolls back to the top when it changes (the search text). */
  resetKey: string;
  /** Arrow up from the first row leaves the grid (back to the search field). */
  onExitTop?: () => void;
  /** Shown in place of the tiles when there are none. */
  emptyText?: string;
}

interface TileTexts {
  id: string;
  stock: string;
  unit: string;
}

export const CatalogGrid = memo(function CatalogGrid({ items, onAdd, resetKey, onExitTop, emptyText }: Props) {
  const { t } = useTranslation();
  const idText = t('pos_tile_id');
  const stockText = t('pos_tile_stock');
  const unit = t('pos_currency');
  // One object per language, so the memoised tiles re-render only when the language changes.
  const texts = useMemo<TileTexts>(() => ({ id: idText, stock: stockText, unit }), [idText, stockText, unit]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState(FALLBACK_VIEWPORT);
  // The scroll position belongs to one search; a new search starts at the top.
  const [scroll, setScroll] = useState({ key: resetKey, top: 0 });
  const scrollTop = scroll.key === resetKey ? scroll.top : 0;
  const pendingFocus = useRef<number | null>(null);

  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const measure = () => {
      if (element.clientWidth > 0 && element.clientHeight > 0) {
        setViewport({ width: element.clientWidth, height: element.clientHeight });
      }
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // The last scroll position seen, so a new search only touches the DOM (and forces layout) when needed.
  const lastScrollTop = useRef(0);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (element && lastScrollTop.current !== 0) {
      element.scrollTop = 0;
      lastScrollTop.current = 0;
    }
  }, [resetKey]);

  useLayoutEffect(() => {
    if (pendingFocus.current === null) return;
    const tile = scrollRef.current?.querySelector<HTMLElement>(`[data-tile-index="${pendingFocus.current}"]`);
    if (tile) {
      pendingFocus.current = null;
      tile.focus();
    }
  });

  const columns = columnsFor(viewport.width);
  const rowCount = Math.ceil(items.length / columns);
  const { start: first } = visibleRange(rowCount, ROW_HEIGHT, scrollTop, viewport.height, OVERSCAN_ROWS);
  // As many slots as the view holds, whatever the search found: a slot without an item hides,
  // so a search that finds nothing and the next one that does reuse the same tiles.
  const inView = visibleRange(Number.MAX_SAFE_INTEGER, ROW_HEIGHT, scrollTop, viewport.height, OVERSCAN_ROWS);
  const slots = (inView.end - inView.start) * columns;
  const start = first * columns;

  function focusTile(index: number): void {
    const element = scrollRef.current;
    if (!element || index < 0 || index >= items.length) return;
    const row = Math.floor(index / columns);
    const top = row * ROW_HEIGHT;
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + ROW_HEIGHT > element.scrollTop + element.clientHeight) element.scrollTop = top + ROW_HEIGHT - element.clientHeight;
    pendingFocus.current = index;
    setScroll({ key: resetKey, top: element.scrollTop });
    const tile = element.querySelector<HTMLElement>(`[data-tile-index="${index}"]`);
    if (tile) {
      pendingFocus.current = null;
      tile.focus();
    }
  }

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    const raw = (event.target as HTMLElement).dataset.tileIndex;
    if (raw === undefined) return;
    const index = Number(raw);
    const moves: Record<string, number> = { ArrowRight: 1, ArrowLeft: -1, ArrowDown: columns, ArrowUp: -columns };
    if (event.key === 'Home') focusTile(0);
    else if (event.key === 'End') focusTile(items.length - 1);
    else if (event.key === 'ArrowUp' && index < columns && onExitTop) onExitTop();
    else if (event.key in moves) focusTile(Math.min(items.length - 1, Math.max(0, index + moves[event.key])));
    else return;
    event.preventDefault();
  }

  return (
    <div
      ref={scrollRef}
      onScroll={(event) => {
        lastScrollTop.current = event.currentTarget.scrollTop;
        setScroll({ key: resetKey, top: lastScrollTop.current });
      }}
      onKeyDown={onKeyDown}
      // Layout and paint of the tiles stay inside the scroller, so a search never lays out the page.
      className="min-h-0 flex-1 overflow-y-auto pr-1 [contain:strict]"
      data-testid="catalog-grid"
    >
      {items.length === 0 && emptyText && (
        <p role="status" className="px-2 py-10 text-center text-sm text-slate-600 dark:text-slate-400">
          {emptyText}
        </p>
      )}
      <div className="relative" style={{ height: Math.max(0, rowCount * ROW_HEIGHT - GAP) }}>
        <div
          className="absolute inset-x-0 grid"
          style={{
            top: first * ROW_HEIGHT,
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            gridAutoRows: `${ROW_HEIGHT - GAP}px`,
            gap: `${GAP}px`,
          }}
        >
          {Array.from({ length: slots }, (_, offset) => (
            // Keyed by position so a new search refills the same tiles instead of rebuilding them.
            <Tile key={start + offset} item={items[start + offset]} index={start + offset} onAdd={onAdd} texts={texts} />
          ))}
        </div>
      </div>
    </div>
  );
});

interface TileProps {
  /** None: the slot hides, keeping its markup for the next search. */
  item: CatalogItem | undefined;
  index: number;
  onAdd: (item: CatalogItem) => void;
  texts: TileTexts;
}

const LOW_STOCK_CLASS = 'flex items-center gap-1 text-xs font-bold text-amber-700 dark:text-amber-300';
const STOCK_CLASS = 'flex items-center gap-1 text-xs text-slate-600 dark:text-slate-400';

function lowStockDot(): HTMLSpanElement {
  const dot = document.createElement('span');
  dot.className = 'h-2 w-2 animate-pulse rounded-full bg-amber-500';
  dot.setAttribute('aria-hidden', 'true');
  return dot;
}

function setText(node: HTMLElement | Text | null, text: string): void {
  if (node && node.textContent !== text) node.textContent = text;
}

// A search refills every tile in view, so a tile is kept cheap for the browser (no clip of its own:
// the tint bar has its own rounded corners; no transform or transition; one text per line) and
// for React: the markup of a slot is made once, and a new item only rewrites the texts and classes
// that differ, as a hand-written page would, instead of reconciling the whole tile again.
const Tile = memo(function Tile({ item, index, onAdd, texts }: TileProps) {
  const itemRef = useRef(item);
  const button = useRef<HTMLButtonElement>(null);
  const bar = useRef<HTMLSpanElement>(null);
  const id = useRef<HTMLSpanElement>(null);
  const name = useRef<HTMLSpanElement>(null);
  const stock = useRef<HTMLSpanElement>(null);
  const dot = useRef<HTMLSpanElement | null>(null);
  const stockText = useRef<Text | null>(null);
  const price = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    itemRef.current = item;
    const slot = button.current;
    if (slot) {
      slot.hidden = item === undefined;
      // Only a shown tile is a tile to arrow keys and focus.
      if (item) slot.dataset.tileIndex = String(index);
      else delete slot.dataset.tileIndex;
    }
    if (!item) return;
    const low = item.stock <= LOW_STOCK_AT_COUNTER;
    const barClass = `h-2 w-full shrink-0 rounded-t-[11px] bg-gradient-to-r ${item.color}`;
    if (bar.current && bar.current.className !== barClass) bar.current.className = barClass;
    setText(id.current, texts.id + item.id);
    setText(name.current, item.name);
    if (stock.current) {
      const stockClass = low ? LOW_STOCK_CLASS : STOCK_CLASS;
      if (stock.current.className !== stockClass) stock.current.className = stockClass;
      stockText.current ??= stock.current.appendChild(document.createTextNode(''));
    }
    // The low-stock dot is there only while the stock is low.
    if (low && stock.current && !dot.current?.isConnected) {
      dot.current ??= lowStockDot();
      stock.current.prepend(dot.current);
    } else if (!low) dot.current?.remove();
    setText(stockText.current, texts.stock + item.stock);
    setText(price.current, counterAmount(item.price, texts.unit));
  }, [item, index, texts]);

  return useMemo(
    () => (
      <button
        ref={button}
        type="button"
        hidden
        onClick={() => {
          if (itemRef.current) onAdd(itemRef.current);
        }}
        className="flex h-full min-w-0 flex-col rounded-xl border border-slate-200 bg-white text-left shadow-sm hover:border-slate-300 hover:shadow-md focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:border-slate-700 dark:bg-slate-900 dark:hover:border-slate-600 dark:focus-visible:ring-offset-slate-950"
      >
        <span ref={bar} aria-hidden="true" />
        <span className="flex min-h-0 flex-1 flex-col gap-1 p-3">
          <span ref={id} className="truncate font-mono text-[11px] text-slate-600 dark:text-slate-400" />
          <span ref={name} className="line-clamp-2 text-sm leading-snug font-semibold [overflow-wrap:anywhere] text-slate-900 dark:text-slate-50" />
          <span className="mt-auto flex flex-wrap items-center justify-between gap-x-2">
            <span ref={stock} />
            <span ref={price} className="ml-auto text-sm font-bold whitespace-nowrap text-indigo-700 tabular-nums dark:text-indigo-300" />
          </span>
        </span>
      </button>
    ),
    [onAdd],
  );
});
