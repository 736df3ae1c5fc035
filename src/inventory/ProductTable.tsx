import { AlertTriangle, Barcode, ImageIcon, Pencil } from 'lucide-react';
import { memo, useMemo } from 'react';
import type { Product } from '../data/records';
import { showableImageUrl } from '../platform/imageUpload';
import { useTranslation } from '../shell/i18n';
import { Button } from '../ui/Button';
import { DataTable, type Column } from '../ui/DataTable';
import { isLowStock } from './productList';

// One formatter for every cell rather than one per call.
const grouping = new Intl.NumberFormat();
const ROW_HEIGHT = 56;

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

interface ProductTableProps {
  products: readonly Product[];
  onEdit: (product: Product) => void;
  onBarcodes: (product: Product) => void;
}

export function ProductTable({ products, onEdit, onBarcodes }: ProductTableProps) {
  const { t } = useTranslation();
  const currency = t('currency_symbol');

  const columns = useMemo<Column<Product>[]>(
    () => [
      { key: 'sku', header: t('sku'), width: 'minmax(7rem,1fr)', cell: (p) => <span className="truncate font-mono text-xs">{p.sku}</span> },
      {
        key: 'name',
        header: t('product_name'),
        width: 'minmax(12rem,2.2fr)',
        cell: (p) => (
          <span className="flex min-w-0 items-center gap-3">
            <Thumbnail address={p.imageUrl} />
            <span className="truncate font-medium" title={p.name}>
              {p.name}
            </span>
          </span>
        ),
      },
      { key: 'category', header: t('category'), width: 'minmax(6rem,1fr)', cell: (p) => <span className="truncate">{p.category}</span> },
      {
        key: 'stock',
        header: t('stock'),
        width: 'minmax(5rem,0.8fr)',
        align: 'end',
        cell: (p) =>
          isLowStock(p) ? (
            <span className="inline-flex items-center gap-1 rounded-full bg-amber-100 px-2 py-0.5 text-xs font-bold text-amber-900 dark:bg-amber-950 dark:text-amber-200">
              <AlertTriangle className="h-3.5 w-3.5" aria-hidden="true" />
              <span className="sr-only">{t('inv_low_stock')}: </span>
              {grouping.format(p.stockQty)}
            </span>
          ) : (
            <span>{grouping.format(p.stockQty)}</span>
          ),
      },
      { key: 'cost', header: t('cost_price'), width: 'minmax(6rem,1fr)', align: 'end', cell: (p) => <span className="whitespace-nowrap">{`${grouping.format(p.costPrice)} ${currency}`}</span> },
      {
        key: 'selling',
        header: t('selling_price'),
        width: 'minmax(6rem,1fr)',
        align: 'end',
        cell: (p) => <span className="font-semibold whitespace-nowrap">{`${grouping.format(p.sellingPrice)} ${currency}`}</span>,
      },
      {
        key: 'actions',
        header: t('actions'),
        width: 'minmax(11rem,auto)',
        align: 'end',
        cell: (p) => (
          <span className="flex gap-2">
            <Button size="sm" variant="secondary" icon={<Pencil className="h-3.5 w-3.5" aria-hidden="true" />} onClick={() => onEdit(p)} aria-label={`${t('inv_edit')} ${p.name}`}>
              {t('inv_edit')}
            </Button>
            <Button size="sm" variant="secondary" icon={<Barcode className="h-3.5 w-3.5" aria-hidden="true" />} onClick={() => onBarcodes(p)} aria-label={`${t('inv_barcodes')} ${p.name}`}>
              {t('inv_barcodes')}
            </Button>
          </span>
        ),
      },
    ],
    [t, currency, onEdit, onBarcodes],
  );

  return (
    <DataTable
      rows={products}
      columns={columns}
      rowKey={(p) => p.id}
      label={t('inv_table_label')}
      emptyText={t('inv_empty')}
      rowHeight={ROW_HEIGHT}
      maxHeight="calc(100dvh - 20rem)"
    />
  );
}
