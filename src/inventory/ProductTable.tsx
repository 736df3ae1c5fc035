/*
 * Draws a product list as an ARIA table of div elements, keeping only the rows around the scroll
 * position in the DOM. The table measures its own width to pick one of three layouts, which fixes
 * the grid tracks and the row height that rows and scroll arithmetic share. Scroll offset and box
 * height are held in state, visibleRange turns them into a span of indexes, and each index becomes
 * an absolutely placed, memoised row. Clicks on a row's buttons leave through the callbacks with
 * the whole product.
 */
import { AlertTriangle, Barcode, ImageIcon, Pencil } from 'lucide-react';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Product } from '../data/records';
import { showableImageUrl } from '../platform/imageUpload';
import { useTranslation } from '../i18n';
import { visibleRange } from '../ui/windowing';
import { isLowStock, shownAt, type ShownList } from './productList';

// One formatter for every cell rather than one per call.
const grouping = new Intl.NumberFormat();
// The small secondary button of ui/Button, written out: rows are re-rendered on every keystroke.
const ROW_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-800 transition-colors hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800 dark:focus-visible:ring-offset-slate-900';
// Icons made once: the rows re-render on each keystroke and the same element is skipped by React.
const LOW_ICON = <AlertTriangle className="h-3.5 w-3.5" aria-hidden="true" />;
const EDIT_ICON = <Pencil className="h-3.5 w-3.5" aria-hidden="true" />;
const BARCODE_ICON = <Barcode className="h-3.5 w-3.5" aria-hidden="true" />;
const NO_IMAGE = (
  <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md bg-slate-100 text-slate-500 dark:bg-slate-800 dark:text-slate-400" aria-hidden="true">
    <ImageIcon className="h-4 w-4" />
  </span>
);
// Right-aligned cells hold their text directly: one element less per cell and row.
const END = 'flex min-w-0 items-center justify-end text-right';
// Which columns fit is decided by the table's own width: all seven from 880 px (a 1280 px screen
// beside the side bar), product and figures stacked below that, card-like rows below 560 px. The
// row's actions are in every layout, so no width needs sideways scrolling to reach them.
export type TableLayout = 'wide' | 'compact' | 'narrow';

/** The layout for the table's width in px; an unmeasured table (0) gets every column. */
export function tableLayout(width: number): TableLayout {
  // The order of the tests matters: 880 gives wide, 879 and 560 give compact, 559 gives narrow.
  if (width === 0 || width >= 880) return 'wide';
  return width >= 560 ? 'compact' : 'narrow';
}

/**
 * Each list needs as many tracks as its layout has cells: seven, four and two. The header and each
 * row are separate grids, so they line up only because they read the same string. The 5.25rem
 * track holds two 2.25rem icon buttons and a 0.5rem gap, 5rem in all; minmax(0, …) lets a long
 * name truncate instead of widening the grid.
 */
const TRACKS: Record<TableLayout, string> = {
  // The actions column holds both buttons in their longer (Myanmar) labels, the same width in the
  // header and every row.
  wide: 'minmax(6rem,1fr) minmax(9rem,2.2fr) minmax(5rem,1fr) minmax(4rem,0.6fr) minmax(6rem,1fr) minmax(6rem,1fr) 14rem',
  compact: 'minmax(0,2.4fr) minmax(4rem,0.7fr) minmax(7rem,1fr) 5.25rem',
  narrow: 'minmax(0,1fr) 5.25rem',
};
/**
 * Exact heights in px, not estimates: row offsets, the full scroll height and the visible span are
 * computed from them, so content taller than its row would spill over the next one.
 */
const ROW_HEIGHTS: Record<TableLayout, number> = { wide: 56, compact: 64, narrow: 84 };
const ICON_BUTTON =
  'inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-xl border border-slate-300 bg-white text-slate-800 transition-colors hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800 dark:focus-visible:ring-offset-slate-900';
const EDIT_ICON_LARGE = <Pencil className="h-4 w-4" aria-hidden="true" />;
const BARCODE_ICON_LARGE = <Barcode className="h-4 w-4" aria-hidden="true" />;

/**
 * The only prop is a string, so memo compares it by value: a row refilled with another product
 * skips this part when both have the same address or neither has one.
 */
const Thumbnail = memo(function Thumbnail({ address }: { address: string | undefined }) {
  const shown = showableImageUrl(address);
  if (!shown) return NO_IMAGE;
  return <img src={shown} alt="" width={32} height={32} loading="lazy" decoding="async" className="h-8 w-8 shrink-0 rounded-md object-cover" />;
});

interface RowTexts {
  currency: string;
  low: string;
  edit: string;
  barcodes: string;
}

/**
 * A low figure gets a hidden text prefix besides its colour, so a screen reader hears the state
 * too. Otherwise the result is the bare formatted text with no element around it.
 */
function Stock({ product: p, texts }: { product: Product; texts: RowTexts }) {
  return isLowStock(p) ? (
    <span className="inline-flex items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-900 dark:bg-amber-950 dark:text-amber-200">
      {LOW_ICON}
      <span className="sr-only">{texts.low}: </span>
      {grouping.format(p.stockQty)}
    </span>
  ) : (
    grouping.format(p.stockQty)
  );
}

/**
 * The product name is part of each accessible name, because otherwise the buttons of all rows
 * would sound alike.
 */
function IconActions({ product: p, texts, onEdit, onBarcodes }: { product: Product; texts: RowTexts; onEdit: (product: Product) => void; onBarcodes: (product: Product) => void }) {
  return (
    <div role="cell" className={`${END} gap-2`}>
      <button type="button" className={ICON_BUTTON} onClick={() => onEdit(p)} aria-label={`${texts.edit} ${p.name}`} title={texts.edit}>
        {EDIT_ICON_LARGE}
      </button>
      <button type="button" className={ICON_BUTTON} onClick={() => onBarcodes(p)} aria-label={`${texts.barcodes} ${p.name}`} title={texts.barcodes}>
        {BARCODE_ICON_LARGE}
      </button>
    </div>
  );
}

/**
 * memo compares the props by identity, so a keystroke skips a row that still shows the same
 * product object at the same index. Callbacks created anew on each render of the parent would
 * defeat this.
 */
const ProductRow = memo(function ProductRow({
  product: p,
  index,
  layout,
  texts,
  onEdit,
  onBarcodes,
}: {
  product: Product;
  index: number;
  layout: TableLayout;
  texts: RowTexts;
  onEdit: (product: Product) => void;
  onBarcodes: (product: Product) => void;
}) {
  const height = ROW_HEIGHTS[layout];
  // Rows are placed by arithmetic, not by flow: index 10 in the wide layout sits at 10 × 56 = 560
  // px, whichever rows are rendered above it. Size containment makes the browser ignore the
  // content when sizing the row, so the explicit height is required; in exchange, a change inside
  // one row does not disturb the layout of the others.
  const style = { gridTemplateColumns: TRACKS[layout], top: index * height, height, contain: 'size layout style' } as const;
  const rowClass = 'absolute inset-x-0 grid items-center gap-3 border-t border-slate-100 px-4 text-sm dark:border-slate-800';
  // The formatter was made without a locale, so grouping follows the browser's default, not the
  // language chosen in the app.
  const price = (value: number) => `${grouping.format(value)} ${texts.currency}`;

  const names = (
    <span className="flex min-w-0 flex-col">
      <span className="truncate font-medium" title={p.name}>
        {p.name}
      </span>
      <span className="truncate text-xs text-slate-600 dark:text-slate-400">
        <span className="font-mono">{p.sku}</span>
        {p.category ? ` · ${p.category}` : ''}
      </span>
    </span>
  );

  // The narrow row drops the thumbnail and puts prices and stock under the names, which leaves two
  // cells for two tracks. aria-rowindex counts from 1 and the header holds 1, so index 0 becomes
  // 2.
  if (layout === 'narrow') {
    return (
      <div role="row" aria-rowindex={index + 2} className={rowClass} style={style}>
        <div role="cell" className="flex min-w-0 flex-col gap-0.5">
          {names}
          <span className="flex flex-wrap items-center gap-x-2 text-xs">
            <span className="text-sm font-semibold whitespace-nowrap">{price(p.sellingPrice)}</span>
            <span className="whitespace-nowrap text-slate-600 dark:text-slate-400">{price(p.costPrice)}</span>
            <Stock product={p} texts={texts} />
          </span>
        </div>
        <IconActions product={p} texts={texts} onEdit={onEdit} onBarcodes={onBarcodes} />
      </div>
    );
  }

  if (layout === 'compact') {
    return (
      <div role="row" aria-rowindex={index + 2} className={rowClass} style={style}>
        <div role="cell" className="flex min-w-0 items-center gap-3">
          <Thumbnail address={p.imageUrl} />
          {names}
        </div>
        <div role="cell" className={END}>
          <Stock product={p} texts={texts} />
        </div>
        <div role="cell" className="flex min-w-0 flex-col items-end justify-center gap-0.5 text-right">
          <span className="font-semibold whitespace-nowrap">{price(p.sellingPrice)}</span>
          <span className="text-xs whitespace-nowrap text-slate-600 dark:text-slate-400">{price(p.costPrice)}</span>
        </div>
        <IconActions product={p} texts={texts} onEdit={onEdit} onBarcodes={onBarcodes} />
      </div>
    );
  }

  // SKU and category have cells of their own here, so the bare name replaces the stacked block.
  // The cell order has to match both the track list and the header.
  return (
    <div role="row" aria-rowindex={index + 2} className={rowClass} style={style}>
      <div role="cell" className="truncate font-mono text-xs">
        {p.sku}
      </div>
      <div role="cell" className="flex min-w-0 items-center gap-3">
        <Thumbnail address={p.imageUrl} />
        <span className="truncate font-medium" title={p.name}>
          {p.name}
        </span>
      </div>
      <div role="cell" className="truncate">
        {p.category}
      </div>
      <div role="cell" className={END}>
        <Stock product={p} texts={texts} />
      </div>
      <div role="cell" className={`${END} whitespace-nowrap`}>
        {price(p.costPrice)}
      </div>
      <div role="cell" className={`${END} font-semibold whitespace-nowrap`}>
        {price(p.sellingPrice)}
      </div>
      <div role="cell" className={`${END} gap-2`}>
        <button type="button" className={ROW_BUTTON} onClick={() => onEdit(p)} aria-label={`${texts.edit} ${p.name}`}>
          {EDIT_ICON}
          {texts.edit}
        </button>
        <button type="button" className={ROW_BUTTON} onClick={() => onBarcodes(p)} aria-label={`${texts.barcodes} ${p.name}`}>
          {BARCODE_ICON}
          {texts.barcodes}
        </button>
      </div>
    </div>
  );
});

function columnHeader(label: string, align: 'start' | 'end' = 'start') {
  return (
    <div role="columnheader" className={`flex text-xs font-bold tracking-wide text-slate-600 uppercase dark:text-slate-300 ${align === 'end' ? 'justify-end text-right' : ''}`}>
      {label}
    </div>
  );
}

/**
 * Each label doubles as its React key, so the labels of one call have to differ.
 */
function stackedHeader(labels: string[], align: 'start' | 'end' = 'start') {
  return (
    <div role="columnheader" className={`flex flex-col text-xs font-bold tracking-wide text-slate-600 uppercase dark:text-slate-300 ${align === 'end' ? 'items-end text-right' : ''}`}>
      {labels.map((label) => (
        <span key={label}>{label}</span>
      ))}
    </div>
  );
}

// Memoised: a keystroke re-renders the table, not its header.
const HeaderRow = memo(function HeaderRow({ layout }: { layout: TableLayout }) {
  // Calling the hook here lets a language change reach the header even though its only prop is the
  // layout.
  const { t } = useTranslation();
  const style = { gridTemplateColumns: TRACKS[layout] };
  if (layout === 'narrow') {
    return (
      <div role="row" aria-rowindex={1} className="grid items-end gap-3 px-4 py-2" style={style}>
        {stackedHeader([`${t('product_name')} · ${t('sku')} · ${t('category')}`, `${t('selling_price')} · ${t('cost_price')} · ${t('stock')}`])}
        {columnHeader(t('actions'), 'end')}
      </div>
    );
  }
  if (layout === 'compact') {
    return (
      <div role="row" aria-rowindex={1} className="grid items-end gap-3 px-4 py-2" style={style}>
        {stackedHeader([t('product_name'), `${t('sku')} · ${t('category')}`])}
        {columnHeader(t('stock'), 'end')}
        {stackedHeader([t('selling_price'), t('cost_price')], 'end')}
        {columnHeader(t('actions'), 'end')}
      </div>
    );
  }
  return (
    <div role="row" aria-rowindex={1} className="grid gap-3 px-4 py-2" style={style}>
      {columnHeader(t('sku'))}
      {columnHeader(t('product_name'))}
      {columnHeader(t('category'))}
      {columnHeader(t('stock'), 'end')}
      {columnHeader(t('cost_price'), 'end')}
      {columnHeader(t('selling_price'), 'end')}
      {columnHeader(t('actions'), 'end')}
    </div>
  );
});

interface ProductTableProps {
  shown: ShownList;
  onEdit: (product: Product) => void;
  onBarcodes: (product: Product) => void;
  /** Scrolls back to the top when it changes (the search and the filter). */
  resetKey: string;
}

/**
 * Only the rows in view are rendered, keyed by position: a new search refills the same rows in
 * place instead of building new ones, so 100,000 products cost what a screenful does.
 */
export function ProductTable({ shown, onEdit, onBarcodes, resetKey }: ProductTableProps) {
  const { t } = useTranslation();
  const body = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ key: resetKey, top: 0, height: 600 });
  const top = view.key === resetKey ? view.top : 0;
  const count = shown.count;
  const empty = count === 0;
  // Where the rows were last scrolled to, kept from the scroll events: reading scrollTop would force a layout.
  const scrolledTo = useRef(0);
  const [width, setWidth] = useState(0);
  const layout = tableLayout(width);
  const rowHeight = ROW_HEIGHTS[layout];
  // This ref and countNow serve the measure callback below, which outlives single renders and
  // would otherwise keep the values of the render that created it. React runs a component's layout
  // effects in the order they are declared, so both refs are current before the first measurement.
  const rowHeightNow = useRef(rowHeight);
  useLayoutEffect(() => {
    rowHeightNow.current = rowHeight;
  }, [rowHeight]);

  const countNow = useRef(count);
  useLayoutEffect(() => {
    countNow.current = count;
  }, [count]);

  // Depends on empty because the scroll box exists only while there are rows: when the list
  // empties or fills again, the old observer is dropped and the new element observed.
  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    // A list shorter than its box shows every row whatever the height, so only a taller box or a
    // full one that shrank is kept; otherwise every search that changes the count would render twice.
    const measure = () => {
      const height = element.clientHeight;
      // A box that is not laid out, such as one in a hidden parent, reports 0; the last useful
      // height is kept.
      if (!height) return;
      // With 600 stored in the wide layout, five rows make the box 280 px high; 280 > 280 is
      // false, so 600 stays. With 100 rows, 5,600 px in all, a box shrunk to 450 px is stored.
      // Returning the same v lets React drop the update.
      setView((v) => (height > v.height || (height < v.height && countNow.current * rowHeightNow.current > height) ? { ...v, height } : v));
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [empty]);

  const table = useRef<HTMLDivElement>(null);
  // The outer element is present for empty and filled lists alike, so one observer lasts as long
  // as the component. Measuring in a layout effect happens before the browser paints, so a small
  // screen does not flash the wide first render.
  useLayoutEffect(() => {
    const element = table.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    // Reads the same border-box width as the first measurement; the observer's contentRect leaves
    // out the borders and could choose another layout close to 560 or 880 px.
    const observer = new ResizeObserver(() => setWidth(element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new search starts at the top; only touch the DOM when it is scrolled.
  useLayoutEffect(() => {
    const element = body.current;
    if (element && scrolledTo.current !== 0) {
      element.scrollTop = 0;
      scrolledTo.current = 0;
    }
  }, [resetKey]);

  // One object per language, so the memoised rows only re-render when a text changes.
  const rowTexts = useMemo<RowTexts>(() => ({ currency: t('currency_symbol'), low: t('inv_low_stock'), edit: t('inv_edit'), barcodes: t('inv_barcodes') }), [t]);

  const { start, end } = visibleRange(count, rowHeight, top, view.height, 2);
  const rows = [];
  for (let index = start; index < end; index++) {
    // The key is the slot within the window, not the product: when start moves from 10 to 11, slot
    // 2 changes from index 12 to 13 and its DOM nodes are updated, not replaced. State kept inside
    // a row would therefore stay with the slot and end up beside another product.
    rows.push(<ProductRow key={index - start} product={shownAt(shown, index)} index={index} layout={layout} texts={rowTexts} onEdit={onEdit} onBarcodes={onBarcodes} />);
  }

  // aria-rowcount reports all products plus the header, since assistive technology cannot count
  // rows that are not in the DOM. The inner element of the body is as tall as all rows together,
  // which gives the scrollbar its full range and the absolute rows their origin.
  return (
    <div ref={table} data-layout={layout} role="table" aria-label={t('inv_table_label')} aria-rowcount={count + 1} className="overflow-hidden rounded-xl border border-slate-200 dark:border-slate-800">
      <div role="rowgroup" className="overflow-hidden bg-slate-50 dark:bg-slate-800/60">
        <HeaderRow layout={layout} />
      </div>
      {empty ? (
        <div role="rowgroup">
          <div role="row">
            <div role="cell" className="px-4 py-10 text-center text-sm text-slate-600 dark:text-slate-400">
              {t('inv_empty')}
            </div>
          </div>
        </div>
      ) : (
        <div
          ref={body}
          role="rowgroup"
          className="relative overflow-x-hidden overflow-y-auto"
          style={{ maxHeight: 'max(20rem, calc(100dvh - 20rem))' }}
          onScroll={(event) => {
            const element = event.currentTarget;
            if (element.scrollTop === scrolledTo.current) return;
            scrolledTo.current = element.scrollTop;
            setView({ key: resetKey, top: scrolledTo.current, height: element.clientHeight || 600 });
          }}
          data-testid="product-rows"
        >
          <div style={{ height: count * rowHeight, position: 'relative' }}>{rows}</div>
        </div>
      )}
    </div>
  );
}
