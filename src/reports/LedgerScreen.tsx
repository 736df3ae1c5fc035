import { AlertTriangle, ArrowLeft, Eye, History, RefreshCw, Search } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAuthStore } from '../session/authStore';
import { useTranslation } from '../shell/i18n';
import { Button, IconButton } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { DataTable, type Column } from '../ui/DataTable';
import { formatAmount, formatKyat } from '../ui/format';
import { printReceipt, RECEIPT_ELEMENT_ID, RECEIPT_PRINT_MARKER } from '../ui/receipt/printReceipt';
import { ReceiptView } from '../ui/receipt/ReceiptView';
import { Spinner } from '../ui/Spinner';
import { AccessDenied } from './AccessDenied';
import { fill } from './fill';
import type { LedgerRow } from './ledgerCore';
import { PaymentBadge, SyncChip } from './PaymentBadge';
import { SaleDetailDialog } from './SaleDetailDialog';
import { useLedger } from './useLedger';
import { useSaleEditor, type OpenSale } from './useSaleEditor';

export function LedgerScreen() {
  const user = useAuthStore((s) => s.user);
  if (user?.role !== 'admin') return <AccessDenied lineKey="led_access_denied_desc" />;
  return <Ledger signedInId={user.id} signedInName={user.name} />;
}

function Ledger({ signedInId, signedInName }: { signedInId: string; signedInName: string }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { visibleRows, loading, search, setSearch, loadLedger } = useLedger(true);
  const editor = useSaleEditor(() => void loadLedger());

  const columns: Column<LedgerRow>[] = [
    {
      key: 'id',
      header: t('led_col_invoice'),
      width: 'minmax(8rem,1.2fr)',
      cell: (row) => (
        <span className="flex flex-col">
          <span className="font-mono font-semibold">{row.id}</span>
          {row.renumberedFrom ? <span className="text-xs text-slate-600 dark:text-slate-400">{fill(t('led_renumbered'), { id: row.renumberedFrom })}</span> : null}
        </span>
      ),
    },
    { key: 'date', header: t('led_col_date'), width: 'minmax(10rem,1.3fr)', cell: (row) => row.formattedDate },
    { key: 'cashier', header: t('led_col_cashier'), width: 'minmax(6rem,1fr)', cell: (row) => <span className="truncate" title={row.cashierId}>{row.cashierId}</span> },
    { key: 'payment', header: t('led_col_payment'), width: 'minmax(7rem,1fr)', cell: (row) => <PaymentBadge method={row.paymentMethod} /> },
    { key: 'items', header: t('led_col_items'), width: '6rem', align: 'end', cell: (row) => formatAmount(row.itemsCount) },
    { key: 'total', header: t('led_col_total'), width: 'minmax(7rem,1fr)', align: 'end', cell: (row) => <span className="font-semibold">{formatKyat(row.totalAmount)}</span> },
    {
      key: 'sync',
      header: t('led_col_sync'),
      width: '7.5rem',
      cell: (row) => (
        <span className="inline-flex items-center gap-1">
          <SyncChip status={row.syncStatus} />
          {row.syncError ? (
            <span role="img" aria-label={fill(t('led_refused'), { reason: row.syncError })} title={row.syncError}>
              <AlertTriangle className="h-4 w-4 text-rose-600 dark:text-rose-400" aria-hidden="true" />
            </span>
          ) : null}
        </span>
      ),
    },
    {
      key: 'action',
      header: t('led_col_action'),
      width: '6.5rem',
      align: 'end',
      cell: (row) => (
        <Button
          size="sm"
          variant="secondary"
          aria-label={`${t('led_view')} ${row.id}`}
          icon={<Eye className="h-4 w-4" aria-hidden="true" />}
          onClick={(event) => {
            event.stopPropagation();
            void editor.open(row);
          }}
        >
          {t('led_view')}
        </Button>
      ),
    },
  ];

  return (
    <div className="flex flex-col gap-5">
      <header className="flex items-start gap-3">
        <IconButton label={t('led_back')} variant="outline" onClick={() => void navigate('/dashboard/reports')}>
          <ArrowLeft className="h-5 w-5" aria-hidden="true" />
        </IconButton>
        <div className="min-w-0">
          <h1 className="flex items-center gap-2 text-2xl font-extrabold">
            <History className="h-6 w-6 text-indigo-600 dark:text-indigo-400" aria-hidden="true" /> {t('led_title')}
          </h1>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t('led_subtitle')}</p>
        </div>
      </header>

      <div className="flex flex-wrap items-center gap-3">
        <label className="relative min-w-0 flex-1">
          <span className="sr-only">{t('led_search')}</span>
          <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500" aria-hidden="true" />
          <input
            type="search"
            value={search}
            placeholder={t('led_search')}
            onChange={(e) => setSearch(e.target.value)}
            className="w-full rounded-xl border border-slate-300 bg-white py-2 pr-3 pl-9 text-sm placeholder:text-slate-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-950 dark:placeholder:text-slate-400"
          />
        </label>
        <Button variant="secondary" icon={<RefreshCw className="h-4 w-4" aria-hidden="true" />} onClick={() => void loadLedger()}>
          {t('led_reload')}
        </Button>
      </div>

      <Card>
        <CardHeader title={t('led_card_title')} description={t('led_card_desc')} />
        <div className="p-3">
          {loading ? (
            <div role="status" className="flex items-center justify-center gap-2 py-12 text-slate-600 dark:text-slate-300">
              <Spinner /> {t('led_loading')}
            </div>
          ) : (
            <div className="overflow-x-auto">
              <div className="min-w-[60rem]">
                <DataTable rows={visibleRows} columns={columns} rowKey={(row) => row.id} label={t('led_card_title')} emptyText={t('led_empty')} rowHeight={56} onRowClick={(row) => void editor.open(row)} />
              </div>
            </div>
          )}
        </div>
      </Card>

      <SaleDetailDialog editor={editor} onPrint={() => void printReceipt(editor.detail?.sale.id ?? '')} />
      {editor.detail ? <Reprint detail={editor.detail} cashierName={editor.detail.sale.cashierId === signedInId ? signedInName : editor.detail.sale.cashierId} /> : null}
    </div>
  );
}

/** The receipt as the sale stands now, hidden until printed. */
function Reprint({ detail, cashierName }: { detail: OpenSale; cashierName: string }) {
  const { sale, lines, settings } = detail;
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  return (
    <ReceiptView
      id={RECEIPT_ELEMENT_ID}
      printClassName={RECEIPT_PRINT_MARKER}
      settings={settings}
      transactionId={sale.id}
      timestamp={sale.timestamp}
      cashierName={cashierName}
      items={lines.map((line) => ({ name: line.productName, quantity: line.quantity, price: line.unitPrice }))}
      subtotal={subtotal}
      tax={sale.tax}
      total={sale.totalAmount}
      paymentMethod={sale.paymentMethod}
    />
  );
}
