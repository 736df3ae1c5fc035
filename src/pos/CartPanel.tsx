import { CheckCircle2, Minus, Plus, Printer, ShoppingCart, Trash2 } from 'lucide-react';
import type { PaymentMethod } from '../data/records';
import { useTranslation } from '../shell/i18n';
import { formatKyat } from '../ui/format';
import { isFlagged } from './cart';
import type { Counter } from './useCounter';

const PAYMENT_BUTTONS: readonly { method: PaymentMethod; label: string }[] = [
  { method: 'cash', label: 'Cash' },
  { method: 'kpay', label: 'KBZPay' },
  { method: 'wave', label: 'WavePay' },
];

const iconButton =
  'inline-flex h-8 w-8 items-center justify-center rounded-lg border border-slate-300 text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

interface Props {
  counter: Counter;
  onPrint: () => void;
}

export function CartPanel({ counter, onPrint }: Props) {
  const { t } = useTranslation();
  const { cart, figures, success, lastReceipt, lastTransactionId } = counter;

  return (
    <section
      aria-labelledby="pos-cart-heading"
      className="flex min-h-0 flex-1 flex-col rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <header className="border-b border-slate-200 px-4 py-3 dark:border-slate-800">
        <h2 id="pos-cart-heading" className="text-base font-bold">
          Active Transaction List
        </h2>
        <p className="text-xs text-slate-600 dark:text-slate-400">Cashier terminal assigned to: {counter.user?.name ?? ''}</p>
      </header>

      {success && lastReceipt ? (
        <div role="status" className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
          <CheckCircle2 className="h-14 w-14 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
          <p className="text-lg font-bold">Transaction Approved!</p>
          <p className="font-mono text-sm text-slate-700 dark:text-slate-300">Receipt: {lastTransactionId}</p>
          <div className="w-full rounded-xl bg-slate-100 p-4 dark:bg-slate-800">
            <p className="text-xs text-slate-600 dark:text-slate-300">Paid Total:</p>
            <p className="text-2xl font-extrabold">{formatKyat(lastReceipt.total)}</p>
            <p className="text-xs text-slate-600 dark:text-slate-300">Method: {lastReceipt.paymentMethod.toUpperCase()}</p>
          </div>
          <button
            type="button"
            autoFocus
            onClick={onPrint}
            className="inline-flex items-center gap-2 rounded-xl bg-indigo-600 px-5 py-2.5 font-semibold text-white hover:bg-indigo-700 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:focus-visible:ring-offset-slate-900"
          >
            <Printer className="h-4 w-4" aria-hidden="true" />
            Print Receipt
          </button>
        </div>
      ) : cart.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center text-slate-600 dark:text-slate-400">
          <ShoppingCart className="h-10 w-10" aria-hidden="true" />
          <p className="font-semibold text-slate-800 dark:text-slate-200">Cart is empty</p>
          <p className="text-sm">Click items in the catalog or scan products to check out.</p>
        </div>
      ) : (
        <ul aria-label="Cart lines" className="min-h-0 flex-1 divide-y divide-slate-200 overflow-y-auto dark:divide-slate-800">
          {cart.map((line) => (
            <li key={line.product.id} className="flex items-center gap-2 px-4 py-2.5">
              <div className="min-w-0 flex-1">
                <p className="line-clamp-2 text-sm font-semibold [overflow-wrap:anywhere]">{line.product.name}</p>
                <p className="text-xs text-slate-600 dark:text-slate-400">{formatKyat(line.product.price)} ea</p>
                {isFlagged(line) && (
                  <p className="mt-0.5 inline-block rounded bg-amber-100 px-1.5 text-[11px] font-bold text-amber-900 dark:bg-amber-900/40 dark:text-amber-200">
                    {'\u26A0\uFE0F'} Low Stock ({line.product.stock})
                  </p>
                )}
              </div>
              <button type="button" className={iconButton} aria-label={`Decrease quantity of ${line.product.name}`} onClick={() => counter.decrease(line.product.id)}>
                <Minus className="h-4 w-4" aria-hidden="true" />
              </button>
              <span className="w-8 text-center text-sm font-bold tabular-nums">
                <span className="sr-only">Quantity </span>
                {line.quantity}
              </span>
              <button type="button" className={iconButton} aria-label={`Increase quantity of ${line.product.name}`} onClick={() => counter.addToCart(line.product)}>
                <Plus className="h-4 w-4" aria-hidden="true" />
              </button>
              <button
                type="button"
                className={`${iconButton} text-rose-700 dark:text-rose-300`}
                aria-label={`Remove ${line.product.name}`}
                onClick={() => counter.remove(line.product.id)}
              >
                <Trash2 className="h-4 w-4" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}

      {!success && (
        <footer className="space-y-3 border-t border-slate-200 p-4 dark:border-slate-800">
          <div role="group" aria-label="Payment method" className="grid grid-cols-3 gap-2">
            {PAYMENT_BUTTONS.map(({ method, label }) => {
              const chosen = counter.paymentMethod === method;
              return (
                <button
                  key={method}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => counter.setPaymentMethod(method)}
                  className={`rounded-lg border px-2 py-2 text-sm font-semibold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-1 focus-visible:outline-none dark:focus-visible:ring-offset-slate-900 ${
                    chosen
                      ? 'border-indigo-600 bg-indigo-600 text-white'
                      : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-100 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700'
                  }`}
                >
                  {label}
                </button>
              );
            })}
          </div>
          {figures.taxEnabled && (
            <label htmlFor="apply-tax-checkbox" className="flex items-center gap-2 text-sm">
              <input
                id="apply-tax-checkbox"
                type="checkbox"
                checked={counter.applyTax}
                onChange={(event) => counter.setApplyTax(event.target.checked)}
                className="h-4 w-4 accent-indigo-600 focus-visible:ring-2 focus-visible:ring-indigo-500"
              />
              {t('pos_add_tax')} ({figures.rate}%)
            </label>
          )}
          <dl className="space-y-1 text-sm">
            <div className="flex justify-between">
              <dt>Subtotal:</dt>
              <dd className="tabular-nums">{formatKyat(figures.subtotal)}</dd>
            </div>
            {figures.taxEnabled && counter.applyTax && (
              <div className="flex justify-between">
                <dt>
                  {t('pos_add_tax')} ({figures.rate}%):
                </dt>
                <dd className="tabular-nums">{formatKyat(figures.tax)}</dd>
              </div>
            )}
            <div className="flex justify-between border-t border-slate-200 pt-1 text-base font-extrabold dark:border-slate-700">
              <dt>Grand Total:</dt>
              <dd className="tabular-nums">{formatKyat(figures.total)}</dd>
            </div>
          </dl>
          <button
            type="button"
            disabled={cart.length === 0 || counter.processing}
            aria-busy={counter.processing}
            onClick={() => void counter.processPayment()}
            className="w-full rounded-xl bg-emerald-700 px-4 py-3 font-bold text-white hover:bg-emerald-800 focus-visible:ring-2 focus-visible:ring-emerald-500 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:bg-slate-400 disabled:text-slate-50 dark:focus-visible:ring-offset-slate-900 dark:disabled:bg-slate-700 dark:disabled:text-slate-300"
          >
            Process Payment &amp; Receipt
          </button>
        </footer>
      )}
    </section>
  );
}
