import { AlertTriangle, Barcode, ImageIcon, Pencil } from 'lucide-react';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Product } from '../data/records';
import { showableImageUrl } from '../platform/imageUpload';
import { useTranslation } from '../shell/i18n';
import { visibleRange } from '../ui/windowing';
import { isLowStock } from './productList';

// One formatter for every cell rather than one per call.
const grouping = new Intl.NumberFormat();
const ROW_HEIGHT = 56;
// The small secondary button of ui/Button, written out: rows are re-rendered on every keystroke.
const ROW_BUTTON =
  'inline-flex items-center justify-center gap-2 rounded-xl border border-slate-300 bg-white px-3 py-1.5 text-sm font-semibold text-slate-800 transition-colors hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800 dark:focus-visible:ring-offset-slate-900';
const TRACKS = 'minmax(7rem,1fr) minmax(12rem,2.2fr) minmax(6rem,1fr) minmax(5rem,0.8fr) minmax(6rem,1fr) minmax(6rem,1fr) minmax(11rem,auto)';

const Thumbnail = memo(function Thumbnail({ address }: { address: string | undefined }) {
  const shown = showableImageUrl(address);
  if (!shown) {
    return (
      <span className="flex h-8 w-8 shrink-0 items-center justify-center rounded-md bg-slate-100 text-slate-500 dark:bg-slate-800 dark:text-slate-400" aria-hidden="true">
        <ImageIcon className="h-4 w-4" />
      </span>
    );
  }
  return <img src={shown} alt="" width={32} height={32} loading="lazy" className="h-8 w-8 shrink-0 rounded-md object-cover" />;
});

interface RowTexts {
  currency: string;
  low: string;
  edit: string;
  barcodes: string;
}

const ProductRow = memo(function ProductRow({
  product: p,
  index,
  texts,
  onEdit,
  onBarcodes,
}: {
  product: Product;
  index: number;
  texts: RowTexts;
  onEdit: (product: Product) => void;
  onBarcodes: (product: Product) => void;
}) {
  const end = 'flex min-w-0 items-center justify-end text-right';
  return (
    <div
      role="row"
      aria-rowindex={index + 2}
      className="absolute inset-x-0 grid items-center gap-3 border-t border-slate-100 px-4 text-sm dark:border-slate-800"
      style={{ gridTemplateColumns: TRACKS, top: index * ROW_HEIGHT, height: ROW_HEIGHT }}
    >
      <div role="cell" className="flex min-w-0 items-center">
        <span className="truncate font-mono text-xs">{p.sku}</span>
      </div>
      <div role="cell" className="flex min-w-0 items-center gap-3">
        <Thumbnail address={p.imageUrl} />
        <span className="truncate font-medium" title={p.name}>
          {p.name}
        </span>
      </div>
      <div role="cell" className="flex min-w-0 items-center">
        <span className="truncate">{p.category}</span>
      </div>
      <div role="cell" className={end}>
        {isLowStock(p) ? (
          <span className="inline-flex items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-900 dark:bg-amber-950 dark:text-amber-200">
            <AlertTriangle className="h-3.5 w-3.5" aria-hidden="true" />
            <span className="sr-only">{texts.low}: </span>
            {grouping.format(p.stockQty)}
          </span>
        ) : (
          <span>{grouping.format(p.stockQty)}</span>
        )}
      </div>
      <div role="cell" className={end}>
        <span className="whitespace-nowrap">{`${grouping.format(p.costPrice)} ${texts.currency}`}</span>
      </div>
      <div role="cell" className={end}>
        <span className="font-semibold whitespace-nowrap">{`${grouping.format(p.sellingPrice)} ${texts.currency}`}</span>
      </div>
      <div role="cell" className={`${end} gap-2`}>
        <button type="button" className={ROW_BUTTON} onClick={() => onEdit(p)} aria-label={`${texts.edit} ${p.name}`}>
          <Pencil className="h-3.5 w-3.5" aria-hidden="true" />
          {texts.edit}
        </button>
        <button type="button" className={ROW_BUTTON} onClick={() => onBarcodes(p)} aria-label={`${texts.barcodes} ${p.name}`}>
          <Barcode className="h-3.5 w-3.5" aria-hidden="true" />
          {texts.barcodes}
        </button>
      </div>
    </div>
  );
});

interface ProductTableProps {
  products: readonly Product[];
  onEdit: (product: Product) => void;
  onBarcodes: (product: Product) => void;
  /** Scrolls back to the top when it changes (the search and the filter). */
  resetKey: string;
}

/**
 * Only the rows in view are rendered, keyed by position: a new search refills the same rows in
 * place instead of building new ones, so 100,000 products cost what a screenful does.
 */
export function ProductTable({ products, onEdit, onBarcodes, resetKey }: ProductTableProps) {
  const { t } = useTranslation();
  const body = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ key: resetKey, top: 0, height: 600 });
  const top = view.key === resetKey ? view.top : 0;
  const empty = products.length === 0;

  useLayoutEffect(() => {
    const element = body.current;
    if (!element) return;
    const measure = () => setView((v) => ({ ...v, height: element.clientHeight || 600 }));
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, [empty]);

  // A new search starts at the top; only touch the DOM when it is scrolled.
  useLayoutEffect(() => {
    const element = body.current;
    if (element && element.scrollTop !== 0) element.scrollTop = 0;
  }, [resetKey]);

  // One object per language, so the memoised rows only re-render when a text changes.
  const rowTexts = useMemo<RowTexts>(() => ({ currency: t('currency_symbol'), low: t('inv_low_stock'), edit: t('inv_edit'), barcodes: t('inv_barcodes') }), [t]);

  const { start, end } = visibleRange(products.length, ROW_HEIGHT, top, view.height, 2);
  const header = (label: string, align: 'start' | 'end' = 'start') => (
    <div role="columnheader" className={`flex text-xs font-bold tracking-wide text-slate-600 uppercase dark:text-slate-300 ${align === 'end' ? 'justify-end text-right' : ''}`}>
      {label}
    </div>
  );

  const rows = [];
  for (let index = start; index < end; index++) {
    rows.push(<ProductRow key={index - start} product={products[index]} index={index} texts={rowTexts} onEdit={onEdit} onBarcodes={onBarcodes} />);
  }

  return (
    <div role="table" aria-label={t('inv_table_label')} aria-rowcount={products.length + 1} className="overflow-hidden rounded-xl border border-slate-200 dark:border-slate-800">
      <div role="rowgroup" className="overflow-x-auto bg-slate-50 dark:bg-slate-800/60">
        <div role="row" aria-rowindex={1} className="grid gap-3 px-4 py-2" style={{ gridTemplateColumns: TRACKS }}>
          {header(t('sku'))}
          {header(t('product_name'))}
          {header(t('category'))}
          {header(t('stock'), 'end')}
          {header(t('cost_price'), 'end')}
          {header(t('selling_price'), 'end')}
          {header(t('actions'), 'end')}
        </div>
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
          className="relative overflow-y-auto"
          style={{ maxHeight: 'max(20rem, calc(100dvh - 20rem))' }}
          onScroll={(event) => setView({ key: resetKey, top: event.currentTarget.scrollTop, height: event.currentTarget.clientHeight || 600 })}
          data-testid="product-rows"
        >
          <div style={{ height: products.length * ROW_HEIGHT, position: 'relative' }}>{rows}</div>
        </div>
      )}
    </div>
  );
}
