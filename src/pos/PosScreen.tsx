import { LayoutGrid, ScanLine, Search, ShoppingCart } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { CartPanel } from './CartPanel';
import { CatalogGrid } from './CatalogGrid';
import { lookupBarcode } from './lookupBarcode';
import { ReceiptView } from '../ui/receipt/ReceiptView';
import { printReceipt } from '../ui/receipt/printReceipt';
import { ScanDialog } from './ScanDialog';
import { ScanKeyListener } from './ScanKeyListener';
import { unitCount } from './cart';
import { useCounter } from './useCounter';

type NarrowView = 'catalog' | 'cart';

export function PosScreen() {
  const counter = useCounter();
  const { addToCart, cart, lastReceipt, lastTransactionId } = counter;
  const [scanOpen, setScanOpen] = useState(false);
  const [view, setView] = useState<NarrowView>('catalog');
  const searchRef = useRef<HTMLInputElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  const units = unitCount(cart);

  // When the success view closes, its focused Print button goes with it: bring focus back to the search.
  const { success } = counter;
  useEffect(() => {
    if (!success && (document.activeElement === null || document.activeElement === document.body)) searchRef.current?.focus();
  }, [success]);

  const onScan = useCallback((code: string) => void lookupBarcode(code, addToCart), [addToCart]);

  function onPrint(): void {
    printReceipt(lastTransactionId).catch((error: unknown) => console.error('Receipt printing failed:', error));
  }

  const switchButton = (target: NarrowView) =>
    `flex flex-1 items-center justify-center gap-2 rounded-lg px-3 py-2 text-sm font-semibold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none ${
      view === target ? 'bg-indigo-600 text-white' : 'text-slate-700 hover:bg-slate-100 dark:text-slate-200 dark:hover:bg-slate-800'
    }`;

  return (
    <div className="flex h-[calc(100dvh-6rem)] min-h-[28rem] flex-col gap-3 md:h-[calc(100dvh-7rem)]">
      <ScanKeyListener onScan={onScan} />

      <div role="group" aria-label="Counter view" className="flex gap-1 rounded-xl border border-slate-200 bg-white p-1 md:hidden dark:border-slate-800 dark:bg-slate-900">
        <button type="button" aria-pressed={view === 'catalog'} onClick={() => setView('catalog')} className={switchButton('catalog')}>
          <LayoutGrid className="h-4 w-4" aria-hidden="true" />
          Catalog
        </button>
        <button type="button" aria-pressed={view === 'cart'} onClick={() => setView('cart')} className={switchButton('cart')}>
          <ShoppingCart className="h-4 w-4" aria-hidden="true" />
          Cart
          {units > 0 && (
            <span className="rounded-full bg-rose-600 px-2 text-xs font-bold text-white" data-testid="cart-badge">
              {units}
            </span>
          )}
        </button>
      </div>

      <div className="flex min-h-0 flex-1 gap-4">
        <section
          aria-label="Product catalog"
          className={`${view === 'catalog' ? 'flex' : 'hidden'} min-h-0 min-w-0 flex-1 flex-col gap-3 md:flex md:flex-[2]`}
        >
          <div className="flex gap-2">
            <div className="relative flex-1">
              <Search className="pointer-events-none absolute top-1/2 left-3 h-4 w-4 -translate-y-1/2 text-slate-500 dark:text-slate-400" aria-hidden="true" />
              <input
                ref={searchRef}
                type="search"
                aria-label="Search catalog by name or ID"
                placeholder="Search products by barcode SKU or name..."
                value={counter.search}
                onChange={(event) => counter.setSearch(event.target.value)}
                onKeyDown={(event) => {
                  if (event.key !== 'ArrowDown') return;
                  const first = gridRef.current?.querySelector<HTMLElement>('[data-tile-index="0"]');
                  if (first) {
                    event.preventDefault();
                    first.focus();
                  }
                }}
                className="w-full rounded-xl border border-slate-300 bg-white py-2.5 pr-3 pl-9 text-sm text-slate-900 placeholder:text-slate-500 focus-visible:border-indigo-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-700 dark:bg-slate-900 dark:text-slate-100 dark:placeholder:text-slate-400"
              />
            </div>
            <button
              type="button"
              onClick={() => setScanOpen(true)}
              className="inline-flex items-center gap-2 rounded-xl bg-slate-900 px-4 text-sm font-semibold text-white hover:bg-slate-800 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:bg-indigo-600 dark:hover:bg-indigo-500 dark:focus-visible:ring-offset-slate-950"
            >
              <ScanLine className="h-4 w-4" aria-hidden="true" />
              Scan SKU
            </button>
          </div>
          <div ref={gridRef} className="flex min-h-0 flex-1 flex-col">
            <CatalogGrid items={counter.visibleItems} onAdd={addToCart} resetKey={counter.search} onExitTop={() => searchRef.current?.focus()} />
          </div>
        </section>

        <div className={`${view === 'cart' ? 'flex' : 'hidden'} min-h-0 min-w-0 flex-1 flex-col md:flex md:flex-[1]`}>
          <CartPanel counter={counter} onPrint={onPrint} />
        </div>
      </div>

      <ScanDialog open={scanOpen} onOpenChange={setScanOpen} onScan={onScan} />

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
          />,
          document.body,
        )}
    </div>
  );
}
