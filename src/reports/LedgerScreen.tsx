/*
 * Shows an admin the sales ledger, and lets them search it, open a sale, reprint its receipt and
 * refund it. The rows come from useLedger, and the width measured around the table picks one of
 * three column sets to show them in. A click on a row or its view button hands the sale to the
 * editor, whose loaded detail feeds both the detail dialog and the hidden receipt used for
 * printing. A refund begins in that dialog: the detail closes, the refundable sale is loaded, and
 * the refund dialog takes its place. A counter shared by the edit and refund paths tells the list
 * of latest refunds to reload.
 */
import { AlertTriangle, ArrowLeft, Eye, History, RefreshCw, Search } from 'lucide-react';
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { useNavigate } from 'react-router';
import { showMessage } from '../platform/dialogs';
import { useAuthStore } from '../session/authStore';
import { printRelayAccess } from '../sync/accessToken';
import { fillText, useTranslation } from '../i18n';
import { formatDateTime } from '../ui/dates';
import { Button, IconButton } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { DataTable, type Column } from '../ui/DataTable';
import { formatAmount, formatKyat } from '../ui/format';
import { RECEIPT_ELEMENT_ID, RECEIPT_PRINT_MARKER } from '../ui/receipt/printReceipt';
import { printerFailureKey, printSaleReceipt } from '../ui/receipt/receiptPrinting';
import { formatReceiptDate } from '../ui/receipt/receiptFormat';
import { ReceiptView } from '../ui/receipt/ReceiptView';
import { Spinner } from '../ui/Spinner';
import { AccessDenied } from '../ui/AccessDenied';
import type { LedgerRow } from './ledgerCore';
import { PaymentBadge, SyncChip } from './PaymentBadge';
import { SaleDetailDialog } from './SaleDetailDialog';
import { useLedger } from './useLedger';
import { useSaleEditor, type OpenSale } from './useSaleEditor';
import { LatestRefunds } from './LatestRefunds';
import { loadRefundable, storeRefund } from './ledgerActions';
import { RefundDialog, type RefundableSale } from '../ui/RefundDialog';

/**
 * The role check sits in its own component so that Ledger, with all its loading hooks, mounts for
 * an admin only and can take the user's fields as plain strings.
 */
export function LedgerScreen() {
  const user = useAuthStore((s) => s.user);
  // With nobody signed in, user?.role is undefined, which also fails the comparison. Past this
  // line TypeScript knows user is set.
  if (user?.role !== 'admin') return <AccessDenied titleKey="rep_access_denied" lineKey="led_access_denied_desc" />;
  return <Ledger signedInId={user.id} signedInName={user.name} shopId={user.shopId} />;
}

function Ledger({ signedInId, signedInName, shopId }: { signedInId: string; signedInName: string; shopId: string }) {
  const { t, language } = useTranslation();
  const navigate = useNavigate();
  const { rows, listNumber, loading, loadingMore, search, setSearch, loadLedger, loadMore } = useLedger(true);
  // Only a change in this number matters: it goes to LatestRefunds as reloadKey.
  const [refunds, setRefunds] = useState(0);
  // When the editor calls back, both lists are refreshed, since a change to a sale can show in
  // either.
  const editor = useSaleEditor(() => {
    void loadLedger();
    // The updater form counts from the latest value, so two calls made from the same render still
    // move 0 to 2.
    setRefunds((n) => n + 1);
  });
  // Holds the sale being refunded; null means the refund dialog is not rendered.
  const [refunding, setRefunding] = useState<RefundableSale | null>(null);
  // Closes the detail before loading, so the two dialogs don't stack. The dialog's button reads
  // the sale id before calling, so clearing the detail here can't lose it.
  const openRefund = async (saleId: string) => {
    editor.close();
    try {
      // The role is a literal because LedgerScreen mounts this component for admins alone. An
      // empty result means there is nothing to refund and leaves refunding untouched.
      const found = await loadRefundable(saleId, 'admin');
      if (found) setRefunding(found);
      else showMessage(t('led_msg_gone'));
    } catch (error) {
      console.error('Failed to load the sale for a refund:', error);
    }
  };
  // Read again from the store because printRelayAccess takes the whole user, while the props carry
  // only the id, name and shop.
  const user = useAuthStore((st) => st.user);
  // The same road as the counter's reprint: the device's printer when set up, else the browser's dialog.
  const reprint = useCallback(
    (saleId: string) =>
      printSaleReceipt(saleId, { relay: printRelayAccess(user) }).catch((error: unknown) => {
        // Catching here means the promise from reprint resolves even when printing fails, so
        // callers can drop it with void and the admin still sees a message for that failure.
        console.error('Receipt printing failed:', error);
        showMessage(t(printerFailureKey(error)));
      }),
    [user, t],
  );
  // Drops the promise, and keeps the same identity until loadMore itself changes.
  const onNearEnd = useCallback(() => void loadMore(), [loadMore]);

  // The width is 0 until the table's wrapper has been measured, which ledgerLayout treats as wide.
  const [tableWidth, measureRef] = useElementWidth();
  const layout = ledgerLayout(tableWidth);

  // From here to sync, each helper builds one piece of a cell. The three layouts below arrange
  // these same pieces differently, so a value is formatted alike in all of them.
  const when = (row: LedgerRow) => formatDateTime(row.timestamp, language, formatReceiptDate);
  const invoice = (row: LedgerRow) => (
    <span className="font-mono font-semibold">{row.id}</span>
  );
  // Gives null when the sale has no earlier number, so the invoice cell gains no blank line.
  const renumbered = (row: LedgerRow) =>
    row.renumberedFrom ? <span className="text-xs text-slate-600 dark:text-slate-400">{fillText(t('led_renumbered'), { id: row.renumberedFrom })}</span> : null;
  // A long name is cut off by truncate; hovering shows the cashier's id rather than the full name.
  const cashier = (row: LedgerRow) => (
    <span className="truncate" title={row.cashierId}>
      {row.cashierName}
    </span>
  );
  const total = (row: LedgerRow) => <span className="font-semibold whitespace-nowrap">{formatKyat(row.totalAmount)}</span>;
  // A warning icon joins the chip only when the row carries an error text. The wrapper is
  // announced as an image with the reason as its name, and the icon inside is hidden so it isn't
  // read as well.
  const sync = (row: LedgerRow) => (
    <span className="inline-flex items-center gap-1">
      <SyncChip status={row.syncStatus} />
      {row.syncError ? (
        <span role="img" aria-label={fillText(t('led_refused'), { reason: row.syncError })} title={row.syncError}>
          <AlertTriangle className="h-4 w-4 text-rose-600 dark:text-rose-400" aria-hidden="true" />
        </span>
      ) : null}
    </span>
  );
  // Includes the sale id so that a screen reader can tell one row's button from the next.
  const viewLabel = (row: LedgerRow) => `${t('led_view')} ${row.id}`;
  // Returns a click handler bound to one row. Stopping propagation keeps the click from also
  // reaching the table's row handler, which would open the same sale a second time.
  const openRow = (row: LedgerRow) => (event: MouseEvent) => {
    event.stopPropagation();
    void editor.open(row);
  };
  // Puts several headings above one merged column. Each heading text serves as its own React key,
  // so the texts passed together must differ.
  const stacked = (...heads: string[]) => (
    <span className="flex flex-col">
      {heads.map((head) => (
        <span key={head}>{head}</span>
      ))}
    </span>
  );

  // Wide gives each value its own column, eight in all. Compact has six, with the date under the
  // invoice and the payment under the cashier. Narrow has three and leaves out the cashier and the
  // item count. A new value has to be placed in each branch where it should appear.
  const columns: Column<LedgerRow>[] =
    layout === 'wide'
      ? [
          { key: 'id', header: t('led_col_invoice'), width: 'minmax(7.5rem,1.2fr)', cell: (row) => <span className="flex min-w-0 flex-col">{invoice(row)}{renumbered(row)}</span> },
          { key: 'date', header: t('led_col_date'), width: 'minmax(9rem,1.3fr)', cell: when },
          { key: 'cashier', header: t('led_col_cashier'), width: 'minmax(5rem,1fr)', cell: cashier },
          { key: 'payment', header: t('led_col_payment'), width: 'minmax(7.5rem,auto)', cell: (row) => <PaymentBadge method={row.paymentMethod} /> },
          { key: 'items', header: t('led_col_items'), width: '3.5rem', align: 'end', cell: (row) => formatAmount(row.itemsCount) },
          { key: 'total', header: t('led_col_total'), width: 'minmax(6.5rem,1fr)', align: 'end', cell: total },
          { key: 'sync', header: t('led_col_sync'), width: 'minmax(6.5rem,auto)', cell: sync },
          { key: 'action', header: t('led_col_action'), width: 'minmax(5.5rem,auto)', align: 'end', cell: (row) => <ViewButton label={viewLabel(row)} text={t('led_view')} onClick={openRow(row)} /> },
        ]
      : layout === 'compact'
        ? [
            {
              key: 'id',
              header: stacked(t('led_col_invoice'), t('led_col_date')),
              width: 'minmax(8.5rem,1.5fr)',
              // Follows the order of the stacked header, with the earlier number between the two
              // when there is one.
              cell: (row) => (
                <span className="flex min-w-0 flex-col">
                  {invoice(row)}
                  {renumbered(row)}
                  <span className="text-xs text-slate-600 dark:text-slate-400">{when(row)}</span>
                </span>
              ),
            },
            {
              key: 'cashier',
              header: stacked(t('led_col_cashier'), t('led_col_payment')),
              width: 'minmax(6rem,1fr)',
              // Without items-start the column would stretch the badge to the full cell width.
              cell: (row) => (
                <span className="flex min-w-0 flex-col items-start gap-1">
                  {cashier(row)}
                  <PaymentBadge method={row.paymentMethod} />
                </span>
              ),
            },
            { key: 'items', header: t('led_col_items'), width: '3rem', align: 'end', cell: (row) => formatAmount(row.itemsCount) },
            { key: 'total', header: t('led_col_total'), width: 'minmax(5.5rem,1fr)', align: 'end', cell: total },
            { key: 'sync', header: t('led_col_sync'), width: 'minmax(5.5rem,auto)', cell: sync },
            { key: 'action', header: t('led_col_action'), width: 'minmax(5.5rem,auto)', align: 'end', cell: (row) => <ViewButton label={viewLabel(row)} text={t('led_view')} onClick={openRow(row)} /> },
          ]
        : [
            {
              key: 'id',
              header: stacked(t('led_col_invoice'), t('led_col_payment')),
              width: 'minmax(0,1fr)',
              // Stacks up to four lines, the most of any cell, which is why the narrow layout has
              // the tallest rows.
              cell: (row) => (
                <span className="flex min-w-0 flex-col items-start">
                  {invoice(row)}
                  {renumbered(row)}
                  <span className="text-xs text-slate-600 dark:text-slate-400">{when(row)}</span>
                  <PaymentBadge method={row.paymentMethod} />
                </span>
              ),
            },
            {
              key: 'total',
              header: stacked(t('led_col_total'), t('led_col_sync')),
              width: 'auto',
              align: 'end',
              // Aligned to the end like its column, so the total and the chip share a right edge.
              cell: (row) => (
                <span className="flex flex-col items-end gap-1">
                  {total(row)}
                  {sync(row)}
                </span>
              ),
            },
            {
              key: 'action',
              header: <span className="sr-only">{t('led_col_action')}</span>,
              width: '2.5rem',
              align: 'end',
              // There is room for just the icon here, so the label is the button's only name.
              cell: (row) => (
                <IconButton label={viewLabel(row)} variant="outline" onClick={openRow(row)}>
                  <Eye className="h-4 w-4" aria-hidden="true" />
                </IconButton>
              ),
            },
          ];

  // While loading is true the measured div is unmounted, and its observer is dropped with it. The
  // last width stays in state, so the layout doesn't jump back to wide when the rows return.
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
            <div ref={measureRef} data-layout={layout}>
              <DataTable
                // A new search or reload starts at the top; a sync's re-read keeps the scroll.
                key={`${layout}:${listNumber}`}
                rows={rows}
                columns={columns}
                rowKey={(row) => row.id}
                label={t('led_card_title')}
                emptyText={t('led_empty')}
                rowHeight={ROW_HEIGHT[layout]}
                onRowClick={(row) => void editor.open(row)}
                onNearEnd={onNearEnd}
              />
              {loadingMore ? (
                <p role="status" className="flex items-center justify-center gap-2 pt-3 text-sm text-slate-600 dark:text-slate-300">
                  <Spinner /> {t('led_loading_more')}
                </p>
              ) : null}
            </div>
          )}
        </div>
      </Card>

      <LatestRefunds reloadKey={refunds} onOpenSale={(id) => void editor.open({ id })} />

      <SaleDetailDialog editor={editor} onPrint={() => void reprint(editor.detail?.sale.id ?? '')} onRefund={() => void openRefund(editor.detail?.sale.id ?? '')} />
      {refunding ? (
        <RefundDialog
          refundable={refunding}
          userName={signedInName}
          onClose={() => {
            // Runs on each close, whether or not a refund was stored, so LatestRefunds reloads
            // either way.
            setRefunding(null);
            setRefunds((n) => n + 1);
          }}
          submit={(input) => storeRefund({ ...input, saleId: refunding.sale.id, userId: signedInId, role: 'admin', shopId })}
        />
      ) : null}
      {editor.detail ? <Reprint detail={editor.detail} cashierName={editor.detail.sale.cashierId === signedInId ? signedInName : editor.detail.cashierName} /> : null}
    </div>
  );
}

/**
 * Besides choosing columns, the layout is part of the table's key, so crossing a width limit
 * mounts a fresh table with the matching row height.
 */
type LedgerLayout = 'wide' | 'compact' | 'narrow';

/**
 * Grows with the number of lines stacked in a cell. Adding a line to a layout's cells means
 * revisiting its height here.
 */
const ROW_HEIGHT: Record<LedgerLayout, number> = { wide: 56, compact: 68, narrow: 96 };

/** Which columns fit the table's width in px; an unmeasured table (0) gets them all. */
export function ledgerLayout(width: number): LedgerLayout {
  // Both limits are inclusive: 940 is wide, 939 and 640 are compact, 639 is narrow.
  if (width === 0 || width >= 940) return 'wide';
  return width >= 640 ? 'compact' : 'narrow';
}

/**
 * Uses a callback ref rather than an effect, so measuring follows the element each time it mounts
 * or unmounts, as the table does around loading.
 */
function useElementWidth(): [number, (element: HTMLDivElement | null) => void] {
  const [width, setWidth] = useState(0);
  // Kept in a ref because replacing the observer should not cause a render.
  const observer = useRef<ResizeObserver | null>(null);
  // The empty dependency list matters: with a new function on each render, React would detach and
  // reattach the ref every time, measuring again and rebuilding the observer.
  const ref = useCallback((element: HTMLDivElement | null) => {
    // Comes before the null check, so unmounting also stops the old observer.
    observer.current?.disconnect();
    observer.current = null;
    if (!element) return;
    // Gives a width at once, without waiting for the observer, and is the sole measurement where
    // ResizeObserver doesn't exist.
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    // contentRect leaves out padding and borders, while the first measurement includes them. The
    // two agree as long as the measured div has neither.
    observer.current = new ResizeObserver(([entry]) => setWidth(entry.contentRect.width));
    observer.current.observe(element);
  }, []);
  return [width, ref];
}

/**
 * The aria-label replaces the visible text for screen readers; it starts with that same text and
 * adds the sale id.
 */
function ViewButton({ label, text, onClick }: { label: string; text: string; onClick: (event: MouseEvent) => void }) {
  return (
    <Button size="sm" variant="secondary" aria-label={label} icon={<Eye className="h-4 w-4" aria-hidden="true" />} onClick={onClick}>
      {text}
    </Button>
  );
}

/** The receipt as the sale stands now, hidden until printed. */
function Reprint({ detail, cashierName }: { detail: OpenSale; cashierName: string }) {
  // Rendered for as long as the editor holds a detail. The cashier's name arrives already chosen:
  // the signed-in name when the sale is that user's own, else the one stored in the detail.
  const { sale, lines, settings } = detail;
  // Line discounts are not taken off here: 2 × 1500 plus 1 × 500 gives 3500 even if a line has a
  // discount, which is passed on with its item. No lines gives 0. The total comes from the sale,
  // not from this sum.
  const subtotal = lines.reduce((sum, line) => sum + line.quantity * line.unitPrice, 0);
  return (
    <ReceiptView
      id={RECEIPT_ELEMENT_ID}
      printClassName={RECEIPT_PRINT_MARKER}
      settings={settings}
      transactionId={sale.id}
      timestamp={sale.timestamp}
      cashierName={cashierName}
      items={lines.map((line) => ({ name: line.productName, quantity: line.quantity, price: line.unitPrice, discount: line.discount }))}
      subtotal={subtotal}
      discount={sale.discount}
      tax={sale.tax}
      total={sale.totalAmount}
      paymentMethod={sale.paymentMethod}
      walletReference={sale.walletReference}
    />
  );
}
