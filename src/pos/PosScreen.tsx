/*
 * Draws the till's selling screen: a catalogue beside a cart, with dialogs around them for camera
 * scans, wallet QR codes, shifts and refunds. A role check comes first, and the counter with all
 * its hooks mounts after that passes. Codes from the key listener and from the product camera meet
 * in one handler, which sends them to the cart or to an open refund search. Sale state comes from
 * a single counter hook and is handed down, while the screen itself keeps which dialogs are open
 * and which pane a narrow layout shows.
 */
import { LayoutGrid, ShieldAlert, ShoppingCart, Undo2, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CartPanel } from './CartPanel';
import { CatalogPane } from './CatalogPane';
import { lookupBarcode } from './lookupBarcode';
import { ReceiptView } from '../ui/receipt/ReceiptView';
import { ScanDialog } from './ScanDialog';
import { ScanKeyListener } from './ScanKeyListener';
import { useAuthStore } from '../session/authStore';
import { unitCount } from './cart';
import { useCounter } from './useCounter';
import { useReceiptPrinting } from './useReceiptPrinting';
import { walletQrOf } from './walletQr';
import { WalletQrDialog } from './WalletQrDialog';
import { fillText, useTranslation } from '../i18n';
import { mayRefundAtCounter, RefundAtCounter, type RefundFinder } from './RefundAtCounter';
import { ShiftButton, ShiftDialog, useCurrentShift } from './ShiftPanel';

/**
 * Widened to plain strings so that `includes` accepts a role of any string type. The match is
 * exact: 'cashier' passes, 'Cashier' does not.
 */
const SHOP_ROLES: readonly string[] = ['admin', 'manager', 'cashier'];

/**
 * The pane picked by the switch while the container is under 44rem wide. From 44rem on the switch
 * is hidden and the cart column shows whatever this value is.
 */
type NarrowView = 'catalog' | 'cart';

/**
 * The role check lives in its own component so that the hooks in `Counter` never run for a refused
 * role. Returning early inside `Counter` itself would change the number of hooks between renders,
 * which React does not allow.
 */
export function PosScreen() {
  const { t } = useTranslation();
  const user = useAuthStore((s) => s.user);
  // With no user the test is skipped and the counter still renders, so everything below has to
  // cope with a null user. The shift and refund dialogs are mounted only when there is one.
  if (user && !SHOP_ROLES.includes(user.role)) {
    return (
      <div role="alert" className="mx-auto mt-10 flex max-w-lg flex-col items-center gap-3 rounded-2xl border border-amber-300 bg-amber-50 p-6 text-center text-amber-950 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100">
        <ShieldAlert className="h-10 w-10" aria-hidden="true" />
        <h2 className="text-lg leading-snug font-bold">{t('pos_no_role_title')}</h2>
        <p className="text-sm leading-relaxed">{t('pos_no_role_body')}</p>
      </div>
    );
  }
  return <Counter />;
}

function Counter() {
  const { t } = useTranslation();
  const counter = useCounter();
  const { addToCart, cart, lastReceipt, reportMissingCode, missedCode } = counter;
  const [scanOpen, setScanOpen] = useState(false);
  // The wallet reference has a camera dialog and flag of its own, because a code read there fills
  // in the payment reference and must not be looked up as a product.
  const [referenceScanOpen, setReferenceScanOpen] = useState(false);
  const [qrOpen, setQrOpen] = useState(false);
  const [view, setView] = useState<NarrowView>('catalog');
  // Handed to the catalogue pane for its search input, and used here to give that input the focus.
  const searchRef = useRef<HTMLInputElement>(null);
  const openScan = useCallback(() => setScanOpen(true), []);
  const units = unitCount(cart);

  // When the success view closes, its focused Print button goes with it: bring focus back to the search.
  const { success } = counter;
  useEffect(() => {
    // A browser falls back to the body when the focused element is removed, so these two checks
    // mean that nothing holds the focus. A field the cashier has already moved to is left alone.
    // The effect also runs on mount, which puts the cursor in the search if no success view is
    // showing.
    if (!success && (document.activeElement === null || document.activeElement === document.body)) searchRef.current?.focus();
  }, [success]);

  const [refundOpen, setRefundOpen] = useState(false);
  const [shiftOpen, setShiftOpen] = useState(false);
  const { shift, reload: reloadShift } = useCurrentShift();
  // Filled by `RefundAtCounter` through its imperative handle. It is null while that component is
  // not mounted, hence the optional call in `onScan`.
  const refundFinder = useRef<RefundFinder>(null);
  const canRefund = mayRefundAtCounter(counter.user, counter.settings);
  // `refundOpen` has to stay in the dependency list: a handler kept from before the dialog opened
  // would send a receipt number to the product lookup. The key listener and the product camera
  // dialog share this handler, so both follow the same route.
  const onScan = useCallback(
    (code: string) => {
      // While a refund looks for its sale, a scanned receipt number goes there, not into the cart.
      if (refundOpen) refundFinder.current?.scanned(code);
      else void lookupBarcode(code, addToCart, reportMissingCode);
    },
    [addToCart, reportMissingCode, refundOpen],
  );
  // Memoised so that the catalogue pane gets the same element while `canRefund`, `shift` and `t`
  // stay the same, for example when a cart line changes. The state setters used inside keep their
  // identity in React and need no place in the list.
  const tools = useMemo(
    () => (
      <>
        <ShiftButton shift={shift} onClick={() => setShiftOpen(true)} />
        {canRefund ? (
          <button
            type="button"
            data-testid="refund-button"
            onClick={() => setRefundOpen(true)}
            className="inline-flex min-h-10 items-center gap-2 rounded-xl border border-slate-300 bg-white px-4 text-sm leading-snug font-semibold text-slate-800 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100 dark:hover:bg-slate-800 dark:focus-visible:ring-offset-slate-950"
          >
            <Undo2 className="h-4 w-4 shrink-0" aria-hidden="true" />
            {t('pos_refund')}
          </button>
        ) : null}
      </>
    ),
    [canRefund, shift, t],
  );

  const printing = useReceiptPrinting(lastReceipt);
  // Does nothing before there is a receipt. The print promise is not awaited; what the hook has to
  // tell the cashier is shown from `printing.notice` further down.
  function onPrint(reprint: boolean): void {
    if (lastReceipt) void printing.print(lastReceipt, reprint);
  }

  // Only the colours depend on the state: the button whose target equals `view` is filled. The
  // same comparison sets `aria-pressed`, so the look and the announced state agree.
  const switchButton = (target: NarrowView) =>
    `flex flex-1 items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm leading-snug font-semibold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none ${
      view === target ? 'bg-indigo-600 text-white' : 'text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800'
    }`;

  // The root has a set height, and the row with the panes takes what the switch and the notices
  // leave. `min-h-0` on that row lets it shrink below its content; without it a long cart could
  // push past the root. The receipt goes through a portal to the body, which places it outside
  // this sized container. The wallet QR dialog is mounted for non-cash methods only, so its method
  // is never 'cash'.
  return (
    // Both columns need about 44rem of the counter's own width (the side bar takes its share on a
    // till), so the layout follows the container, not the window.
    <div className="@container flex h-[calc(100dvh-6rem)] min-h-[28rem] flex-col gap-3 md:h-[calc(100dvh-7rem)]">
      <ScanKeyListener onScan={onScan} />

      <div role="group" aria-label={t('pos_view_group')} className="flex gap-1 rounded-xl border border-slate-200 bg-white p-1 @min-[44rem]:hidden dark:border-slate-800 dark:bg-slate-900">
        <button type="button" aria-pressed={view === 'catalog'} onClick={() => setView('catalog')} className={switchButton('catalog')}>
          <LayoutGrid className="h-4 w-4 shrink-0" aria-hidden="true" />
          {t('pos_view_catalog')}
        </button>
        <button type="button" aria-pressed={view === 'cart'} onClick={() => setView('cart')} className={switchButton('cart')}>
          <ShoppingCart className="h-4 w-4 shrink-0" aria-hidden="true" />
          {t('pos_view_cart')}
          {units > 0 && (
            <span className="rounded-full bg-rose-600 px-2 text-xs font-bold text-white" data-testid="cart-badge">
              {units}
            </span>
          )}
        </button>
      </div>

      {missedCode !== null && (
        <div
          role="alert"
          className="flex items-start gap-2 rounded-xl border border-rose-300 bg-rose-50 px-3 py-2 text-sm text-rose-900 dark:border-rose-800 dark:bg-rose-950 dark:text-rose-100"
        >
          <p className="min-w-0 flex-1 leading-relaxed [overflow-wrap:anywhere]">{fillText(t('pos_not_found'), { code: missedCode })}</p>
          <button
            type="button"
            // Closing the notice must not pull focus away from where the next scan may land.
            tabIndex={-1}
            onClick={counter.dismissNotice}
            aria-label={t('pos_dismiss')}
            className="inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-md hover:bg-rose-100 dark:hover:bg-rose-900"
          >
            <X className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      )}

      {printing.notice !== null && (
        <div
          role="alert"
          className="flex items-start gap-2 rounded-xl border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-950 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100"
        >
          <p className="min-w-0 flex-1 leading-relaxed">{printing.notice}</p>
          <button
            type="button"
            tabIndex={-1}
            onClick={printing.dismiss}
            aria-label={t('pos_dismiss')}
            className="inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-md hover:bg-amber-100 dark:hover:bg-amber-900"
          >
            <X className="h-4 w-4" aria-hidden="true" />
          </button>
        </div>
      )}

      <div className="flex min-h-0 flex-1 gap-4">
        <CatalogPane catalog={counter.catalogState} emptyReason={counter.emptyReason} onAdd={addToCart} onOpenScan={openScan} searchRef={searchRef} shown={view === 'catalog'} tools={tools} />

        <div className={`${view === 'cart' ? 'flex' : 'hidden'} min-h-0 min-w-0 flex-1 flex-col @min-[44rem]:flex @min-[44rem]:w-80 @min-[44rem]:flex-none @min-[80rem]:w-96`}>
          <CartPanel counter={counter} onPrint={onPrint} onScanReference={() => setReferenceScanOpen(true)} onShowQr={() => setQrOpen(true)} />
        </div>
      </div>

      <ScanDialog open={scanOpen} onOpenChange={setScanOpen} onScan={onScan} />
      <ScanDialog
        open={referenceScanOpen}
        onOpenChange={setReferenceScanOpen}
        onScan={(code) => {
          // The check takes no argument, so the scanned code has to be handed over by the call
          // before it. Keep this order.
          counter.setWalletReference(code);
          counter.checkWalletReference();
        }}
        title={t('pos_wallet_ref_camera_title')}
        description={t('pos_wallet_ref_camera_desc')}
      />
      {counter.paymentMethod !== 'cash' && (
        <WalletQrDialog
          open={qrOpen}
          onOpenChange={setQrOpen}
          method={counter.paymentMethod}
          qrUrl={walletQrOf(counter.settings, counter.paymentMethod)}
          shopName={counter.settings?.shopName?.trim() || ''}
          amount={counter.figures.total}
        />
      )}
      {counter.user ? <ShiftDialog open={shiftOpen} onOpenChange={setShiftOpen} shift={shift} onChanged={reloadShift} user={counter.user} settings={counter.settings} /> : null}
      {counter.user && canRefund ? <RefundAtCounter user={counter.user} open={refundOpen} onOpenChange={setRefundOpen} finder={refundFinder} /> : null}

      {lastReceipt &&
        createPortal(
          <ReceiptView
            id="pos-print-receipt"
            printClassName="print-only"
            settings={counter.settings}
            transactionId={lastReceipt.transactionId}
            timestamp={lastReceipt.timestamp}
            cashierName={counter.user?.name || 'Operator'}
            items={lastReceipt.items}
            subtotal={lastReceipt.subtotal}
            tax={lastReceipt.tax}
            total={lastReceipt.total}
            paymentMethod={lastReceipt.paymentMethod}
            discount={lastReceipt.discount}
            walletReference={lastReceipt.walletReference}
            credit={lastReceipt.credit}
          />,
          document.body,
        )}
    </div>
  );
}
