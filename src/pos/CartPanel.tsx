/*
 * Draws the cart side of the sales counter: the lines with their quantities and discounts, the
 * payment choice, the totals and the pay button. The sale itself lives in the counter object; the
 * panel reads its figures and sends each change back through its methods, so a new total arrives
 * with the next render. Local state holds only what is open on screen, such as a discount field or
 * the customer picker. After a finished sale the lines give way to a confirmation with a print
 * button, and the footer disappears.
 */
import { CheckCircle2, Minus, Plus, Printer, ShoppingCart, Tag, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { DEFAULT_SHOP_ID, PAYMENT_METHODS as MONEY_METHODS, type MoneyMethod, type PaymentMethod } from '../data/records';
import { fillText, useTranslation } from '../i18n';
import { exceedsStock, isFlagged, NO_DISCOUNT, type SaleFigures } from './cart';
import { DiscountField } from './DiscountField';
import { discountLimitFor } from '../data/discounts';
import { counterAmount, PAYMENT_KEYS } from './counterText';
import { QuantityField } from './QuantityField';
import { WalletPayment } from './WalletPayment';
import { CustomerPicker } from './CustomerPicker';
import { maySetCreditLimit, type Counter } from './useCounter';

/**
 * The buttons appear in this order. It is a separate list from the imported MONEY_METHODS, which
 * the credit box uses for the part paid at once.
 */
const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'kpay', 'wave', 'credit'];

/**
 * Shared by the small square buttons of a cart line. The remove button adds its own text colour
 * after it.
 */
const iconButton =
  'inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-lg border border-slate-300 text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

/**
 * The panel opens no printer, camera or QR dialog itself; it only reports these requests to its
 * parent.
 */
interface Props {
  /**
   * Holds both the data and the actions of the sale. Nothing here changes the cart directly, so
   * the figures and the lines come from one source.
   */
  counter: Counter;
  /** `reprint`: a later copy (the drawer stays shut) */
  onPrint: (reprint: boolean) => void;
  /**
   * Passed on unchanged to WalletPayment, as is onShowQr.
   */
  onScanReference: () => void;
  onShowQr: () => void;
}

/**
 * Taken from the hook's return type, so helpers outside the component accept exactly the function
 * the hook gives.
 */
type Translate = ReturnType<typeof useTranslation>['t'];

/**
 * Turns the one problem the figures report into a sentence. Each case returns, so a new kind of
 * problem needs a case here as well, or the function would end without a text.
 */
function discountProblemText(problem: NonNullable<SaleFigures['problem']>, t: Translate): string {
  switch (problem.kind) {
    // Text that is not a usable discount and a negative one get the same message.
    case 'invalid':
    case 'negative':
      return t('pos_discount_invalid');
    case 'over-100':
      return t('pos_discount_over_100');
    case 'over-amount':
      return t('pos_discount_over_amount');
    case 'over-limit':
      // The limit is optional in the type, so 0 stands in when it is absent. With a limit of 10
      // the number 10 is put into the translated sentence.
      return fillText(t('pos_discount_over_limit'), { limit: problem.limit ?? 0 });
  }
}

/**
 * The body has three forms, tested in this order: a finished sale with its receipt, an empty cart,
 * and the list of lines. The footer depends on success alone, so it is also there for an empty
 * cart, with the pay button disabled.
 */
export function CartPanel({ counter, onPrint, onScanReference, onShowQr }: Props) {
  const { t, language } = useTranslation();
  // The receipt can still be present when success is false; the empty cart then offers a reprint
  // of it. The two print buttons differ in their argument: false right after the sale, true for
  // that later copy.
  const { cart, figures, success, lastReceipt, lastTransactionId } = counter;
  const unit = t('pos_currency');
  // Amounts on this panel go through this helper, so they share one format and one currency text.
  const money = (value: number) => counterAmount(value, unit);
  // Product ids whose discount field the user has opened. It says nothing about the discount
  // itself, which is kept in the cart line.
  const [discounting, setDiscounting] = useState<ReadonlySet<string>>(new Set());
  // Only opens or closes the field. Closing it does not remove a discount already typed, and a
  // line that has one stays open whatever this set says.
  const toggleDiscount = (id: string) =>
    setDiscounting((current) => {
      // A fresh copy, because React compares by reference: changing the current set and returning
      // it would cause no new render. The function form starts from the latest set even when two
      // clicks fall together.
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  // A cashier without any allowance sees no discount controls at all.
  const mayDiscount = discountLimitFor(counter.user?.role ?? 'cashier', counter.settings?.cashierDiscountLimit) !== 0;
  // At most one problem is reported at a time. Its "at" is either a product id or the word "sale",
  // which decides where the message and the error mark appear. While there is a problem the pay
  // button is disabled, along with the cases of an empty cart, a payment in progress and an ended
  // session.
  const problem = figures.problem;
  // Undefined without a problem, so no field or button points at a message that is not on the
  // page. The pay button uses this id unless the session has ended, in which case it points at
  // that message instead.
  const problemId = problem ? 'pos-discount-problem' : undefined;
  // Built once and placed under the line or the sale discount that "at" names. With "at" set to
  // "sale" no line shows it, and the note stands above the totals.
  const problemNote = problem ? (
    <p id="pos-discount-problem" role="alert" className="text-xs leading-snug font-semibold text-rose-700 dark:text-rose-300">
      {discountProblemText(problem, t)}
    </p>
  ) : null;

  // The line list scrolls on its own while the header and footer keep their place; min-h-0 is
  // needed for this, since a flex child otherwise refuses to become smaller than its content.
  return (
    <section
      aria-labelledby="pos-cart-heading"
      className="flex min-h-0 flex-1 flex-col rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-900"
    >
      <header className="border-b border-slate-200 px-4 py-3 dark:border-slate-800">
        <h2 id="pos-cart-heading" className="text-base leading-snug font-bold">
          {t('pos_cart_title')}
        </h2>
        <p className="text-xs leading-relaxed text-slate-600 dark:text-slate-400">
          {t('pos_cashier_assigned')}
          {counter.user?.name ?? ''}
        </p>
      </header>

      {success && lastReceipt ? (
        <div role="status" className="flex flex-1 flex-col items-center justify-center gap-3 overflow-y-auto p-6 text-center">
          <CheckCircle2 className="h-14 w-14 shrink-0 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
          <p className="text-lg leading-snug font-bold">{t('pos_approved')}</p>
          <p className="font-mono text-sm text-slate-700 dark:text-slate-300">
            {t('pos_receipt_no')}
            {lastTransactionId}
          </p>
          <div className="w-full rounded-xl bg-slate-100 p-4 dark:bg-slate-800">
            <p className="text-xs text-slate-600 dark:text-slate-300">{t('pos_paid_total')}</p>
            <p className="text-2xl font-extrabold whitespace-nowrap tabular-nums">{money(lastReceipt.total)}</p>
            <p className="text-xs text-slate-600 dark:text-slate-300">
              {t('pos_method')}
              {language === 'en' ? lastReceipt.paymentMethod.toUpperCase() : t(PAYMENT_KEYS[lastReceipt.paymentMethod])}
            </p>
            {lastReceipt.walletReference && (
              <p className="font-mono text-xs text-slate-600 [overflow-wrap:anywhere] dark:text-slate-300">
                {t('led_wallet_ref')}: {lastReceipt.walletReference}
              </p>
            )}
          </div>
          <button
            type="button"
            autoFocus
            onClick={() => onPrint(false)}
            className="inline-flex items-center gap-2 rounded-xl bg-indigo-600 px-5 py-2.5 font-semibold text-white hover:bg-indigo-700 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-2 focus-visible:outline-none dark:focus-visible:ring-offset-slate-900"
          >
            <Printer className="h-4 w-4 shrink-0" aria-hidden="true" />
            {t('pos_print_receipt')}
          </button>
          <p className="text-xs text-slate-600 dark:text-slate-400">{t('pos_next_sale_hint')}</p>
        </div>
      ) : cart.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 p-6 text-center text-slate-600 dark:text-slate-400">
          <ShoppingCart className="h-10 w-10" aria-hidden="true" />
          <p className="font-semibold text-slate-800 dark:text-slate-200">{t('pos_cart_empty')}</p>
          <p className="text-sm">{t('pos_cart_empty_hint')}</p>
          {lastReceipt && (
            <button
              type="button"
              onClick={() => onPrint(true)}
              className="mt-2 inline-flex items-center gap-2 rounded-xl border border-slate-300 px-4 py-2 text-sm font-semibold text-slate-800 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800"
            >
              <Printer className="h-4 w-4 shrink-0" aria-hidden="true" />
              {t('pos_reprint_receipt')}
            </button>
          )}
        </div>
      ) : (
        <ul aria-label={t('pos_cart_lines')} className="min-h-0 flex-1 divide-y divide-slate-200 overflow-y-auto dark:divide-slate-800">
          {cart.map((line, index) => {
            // Also goes into the labels of the line's buttons and fields, so a screen reader can
            // tell the buttons of one product from those of another.
            const name = line.product.name;
            // Chooses between the two stock warnings: above the stock or merely low. It is only
            // seen when isFlagged holds for the line, and it blocks neither the buttons nor the
            // payment here.
            const over = exceedsStock(line);
            // The figures list the discounts in the order of the cart, so the index ties them
            // together; sorting or filtering the lines before this map would show amounts at the
            // wrong product. A missing entry counts as 0, and 0 shows no amount.
            const lineOff = figures.lineDiscounts[index] ?? 0;
            // Open when the user opened it or when it holds text. A discount text of "5" keeps the
            // field in view, while one of only spaces is trimmed to nothing and lets the tag
            // button close it. This way a discount that counts is never hidden.
            const showDiscount = discounting.has(line.product.id) || Boolean(line.discount?.text.trim());
            // Keyed by product id and not by position, so when a line is removed the fields of the
            // lines below keep their own state. The plus button adds the product once more through
            // addToCart, while the typed quantity goes through setQuantity.
            return (
              <li key={line.product.id} className="flex flex-col gap-1.5 px-4 py-2.5">
                <p className="line-clamp-2 text-sm leading-relaxed font-semibold [overflow-wrap:anywhere]" title={name}>
                  {name}
                </p>
                <div className="flex flex-wrap items-center justify-between gap-x-3 gap-y-1.5">
                  <div className="min-w-0">
                    <p className="text-xs whitespace-nowrap text-slate-600 tabular-nums dark:text-slate-400">
                      {money(line.product.price)} {t('pos_each')}
                    </p>
                    {isFlagged(line) && (
                      <p className="mt-0.5 inline-block rounded bg-amber-100 px-1.5 text-[11px] font-bold text-amber-900 dark:bg-amber-900/40 dark:text-amber-200">
                        {over
                          ? `\u26A0\uFE0F ${fillText(t('pos_over_stock'), { stock: line.product.stock })}`
                          : `\u26A0\uFE0F ${t('pos_low_stock')} (${line.product.stock})`}
                      </p>
                    )}
                  </div>
                  <div className="ml-auto flex items-center gap-1.5">
                    <button type="button" className={iconButton} aria-label={fillText(t('pos_decrease_of'), { name })} onClick={() => counter.decrease(line.product.id)}>
                      <Minus className="h-4 w-4" aria-hidden="true" />
                    </button>
                    <QuantityField
                      quantity={line.quantity}
                      label={fillText(t('pos_quantity_of'), { name })}
                      onApply={(quantity) => counter.setQuantity(line.product.id, quantity)}
                    />
                    <button type="button" className={iconButton} aria-label={fillText(t('pos_increase_of'), { name })} onClick={() => counter.addToCart(line.product)}>
                      <Plus className="h-4 w-4" aria-hidden="true" />
                    </button>
                    {mayDiscount && (
                      <button
                        type="button"
                        className={iconButton}
                        aria-label={fillText(t('pos_discount_of'), { name })}
                        aria-expanded={showDiscount}
                        onClick={() => toggleDiscount(line.product.id)}
                      >
                        <Tag className="h-4 w-4" aria-hidden="true" />
                      </button>
                    )}
                    <button
                      type="button"
                      className={`${iconButton} text-rose-700 dark:text-rose-300`}
                      aria-label={fillText(t('pos_remove_of'), { name })}
                      onClick={() => counter.remove(line.product.id)}
                    >
                      <Trash2 className="h-4 w-4" aria-hidden="true" />
                    </button>
                  </div>
                </div>
                {showDiscount && (
                  <div className="flex flex-wrap items-center justify-between gap-2">
                    <DiscountField
                      label={fillText(t('pos_discount_of'), { name })}
                      value={line.discount ?? NO_DISCOUNT}
                      onChange={(draft) => counter.setDiscountOf(line.product.id, draft)}
                      errorId={problem?.at === line.product.id ? problemId : undefined}
                    />
                    {lineOff > 0 && <span className="text-xs whitespace-nowrap text-emerald-700 tabular-nums dark:text-emerald-300">-{money(lineOff)}</span>}
                  </div>
                )}
                {problem?.at === line.product.id && problemNote}
              </li>
            );
          })}
        </ul>
      )}

      {!success && (
        <footer className="space-y-3 border-t border-slate-200 p-4 dark:border-slate-800">
          <div role="group" aria-label={t('pos_payment_group')} className="flex flex-wrap gap-2">
            {PAYMENT_METHODS.map((method) => {
              // Drives both the pressed state for assistive technology and the colours, so the two
              // cannot disagree.
              const chosen = counter.paymentMethod === method;
              // A click only records the method with the counter. What follows from it, such as
              // the credit box below, appears in the next render.
              return (
                <button
                  key={method}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => counter.setPaymentMethod(method)}
                  className={`min-w-[5.5rem] flex-1 rounded-lg border px-2 py-2 text-sm leading-snug font-semibold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:ring-offset-1 focus-visible:outline-none dark:focus-visible:ring-offset-slate-900 ${
                    chosen
                      ? 'border-indigo-600 bg-indigo-600 text-white'
                      : 'border-slate-300 bg-white text-slate-800 hover:bg-slate-100 dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700'
                  }`}
                >
                  {t(PAYMENT_KEYS[method])}
                </button>
              );
            })}
          </div>
          <WalletPayment counter={counter} onScanReference={onScanReference} onShowQr={onShowQr} />
          {counter.paymentMethod === 'credit' && <CreditBox counter={counter} />}
          {figures.taxEnabled && (
            <label htmlFor="apply-tax-checkbox" className="flex items-center gap-2 text-sm leading-snug">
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
          {mayDiscount && (
            <div className="flex flex-wrap items-center justify-between gap-2 text-sm">
              <span>{t('pos_sale_discount')}</span>
              <DiscountField label={t('pos_sale_discount')} value={counter.saleDiscount} onChange={counter.setSaleDiscount} errorId={problem?.at === 'sale' ? problemId : undefined} />
            </div>
          )}
          {problem?.at === 'sale' && problemNote}
          <dl className="space-y-1 text-sm">
            <div className="flex flex-wrap justify-between gap-x-2">
              <dt>{t('pos_subtotal')}</dt>
              <dd className="ml-auto whitespace-nowrap tabular-nums">{money(figures.subtotal)}</dd>
            </div>
            {figures.discount > 0 && (
              <div className="flex flex-wrap justify-between gap-x-2 text-emerald-800 dark:text-emerald-300">
                <dt>{t('pos_discount_total')}</dt>
                <dd className="ml-auto whitespace-nowrap tabular-nums">-{money(figures.discount)}</dd>
              </div>
            )}
            {figures.taxEnabled && counter.applyTax && (
              <div className="flex flex-wrap justify-between gap-x-2">
                <dt>
                  {t('pos_add_tax')} ({figures.rate}%):
                </dt>
                <dd className="ml-auto whitespace-nowrap tabular-nums">{money(figures.tax)}</dd>
              </div>
            )}
            <div className="flex flex-wrap justify-between gap-x-2 border-t border-slate-200 pt-1 text-base font-extrabold dark:border-slate-700">
              <dt>{t('pos_grand_total')}</dt>
              <dd className="ml-auto whitespace-nowrap tabular-nums">{money(figures.total)}</dd>
            </div>
          </dl>
          {counter.sessionEnded && (
            <p id="pos-checkout-blocked" role="alert" className="mb-2 rounded-lg bg-rose-50 px-3 py-2 text-sm leading-snug font-semibold text-rose-900 dark:bg-rose-950 dark:text-rose-100">
              {t('pos_checkout_session_ended')}
            </p>
          )}
          <button
            type="button"
            disabled={cart.length === 0 || counter.processing || counter.sessionEnded || problem !== null}
            aria-busy={counter.processing}
            aria-describedby={counter.sessionEnded ? 'pos-checkout-blocked' : problemId}
            onClick={() => void counter.processPayment()}
            className="w-full rounded-xl bg-emerald-700 px-4 py-3 leading-snug font-bold text-white hover:bg-emerald-800 focus-visible:ring-2 focus-visible:ring-emerald-500 focus-visible:ring-offset-2 focus-visible:outline-none disabled:cursor-not-allowed disabled:bg-slate-400 disabled:text-slate-50 dark:focus-visible:ring-offset-slate-900 dark:disabled:bg-slate-700 dark:disabled:text-slate-300"
          >
            {t('pos_process_payment')}
          </button>
        </footer>
      )}
    </section>
  );
}

/** The sale on credit: its customer, what is paid now and what will be owed. */
function CreditBox({ counter }: { counter: Counter }) {
  // Mounted only while credit is the chosen method, so leaving credit discards the picker's open
  // state. The customer, the typed amount and its method are kept by the counter and not here.
  const { t } = useTranslation();
  // The picker is mounted only while this is true, so each opening starts with a new one instead
  // of what was left from the last.
  const [picking, setPicking] = useState(false);
  // Empty until a customer is picked. The name then shows as a dash, and the rows for the debt,
  // the limit and the new balance are left out.
  const chosen = counter.creditCustomer;
  const money = (value: number) => counterAmount(value, t('pos_currency'));
  // May be absent, so each use below tests it first. The amounts on credit and the new balance
  // need three things: a customer, these figures and a valid amount paid now.
  const credit = counter.credit;
  // An empty field, or one with only spaces, is no error, so nothing is marked before the user
  // types. Once there is text it counts as wrong when there are no credit figures or when they
  // reject the amount. The same value marks the input and shows the message below it.
  const paidError = counter.paidNowText.trim() !== '' && (!credit || !credit.validPaid);
  // The two amounts at the bottom are the part left on credit and the balance after this sale.
  // Going over the limit only turns that balance red in this box. The limit row itself is left out
  // for a customer without one, while a limit of 0 is shown, since the test is for undefined.
  return (
    <div role="group" aria-label={t('pay_credit')} className="space-y-2 rounded-lg border border-amber-300 bg-amber-50 p-2 text-sm dark:border-amber-700 dark:bg-amber-950/40">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <p className="min-w-0">
          {t('pos_credit_customer')} <strong className="[overflow-wrap:anywhere]">{chosen?.customer.name ?? '—'}</strong>
        </p>
        <button
          type="button"
          onClick={() => setPicking(true)}
          className="rounded-lg border border-slate-300 bg-white px-2 py-1 text-xs font-semibold text-slate-800 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
        >
          {chosen ? t('pos_credit_change') : t('pos_credit_choose')}
        </button>
      </div>
      {chosen && (
        <dl className="space-y-0.5 text-xs">
          <div className="flex justify-between gap-2">
            <dt>{t('pos_credit_owes')}</dt>
            <dd className="tabular-nums">{money(chosen.balance)}</dd>
          </div>
          {chosen.customer.creditLimit !== undefined && (
            <div className="flex justify-between gap-2">
              <dt>{t('pos_credit_limit')}</dt>
              <dd className="tabular-nums">{money(chosen.customer.creditLimit)}</dd>
            </div>
          )}
        </dl>
      )}
      <div className="flex flex-wrap gap-2">
        <label className="flex min-w-[7rem] flex-1 flex-col gap-0.5 text-xs font-semibold">
          {t('pos_credit_paid_now')}
          <input
            value={counter.paidNowText}
            onChange={(event) => counter.setPaidNowText(event.target.value)}
            inputMode="numeric"
            aria-invalid={paidError || undefined}
            className="rounded-lg border border-slate-300 bg-white px-2 py-1 text-sm font-normal text-slate-900 tabular-nums focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100"
          />
        </label>
        <label className="flex min-w-[7rem] flex-1 flex-col gap-0.5 text-xs font-semibold">
          {t('pos_credit_paid_method')}
          <select
            value={counter.paidMethod}
            onChange={(event) => counter.setPaidMethod(event.target.value as MoneyMethod)}
            className="rounded-lg border border-slate-300 bg-white px-2 py-1 text-sm font-normal text-slate-900 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-900 dark:text-slate-100"
          >
            {MONEY_METHODS.map((method) => (
              <option key={method} value={method}>
                {t(PAYMENT_KEYS[method])}
              </option>
            ))}
          </select>
        </label>
      </div>
      {paidError && (
        <p role="alert" className="text-xs font-medium text-rose-700 dark:text-rose-300">
          {t('pos_credit_paid_invalid')}
        </p>
      )}
      {chosen && credit && credit.validPaid && (
        <dl className="space-y-0.5 text-xs font-semibold">
          <div className="flex justify-between gap-2">
            <dt>{t('pos_credit_on_credit')}</dt>
            <dd className="tabular-nums">{money(credit.credit)}</dd>
          </div>
          <div className={`flex justify-between gap-2 ${credit.overLimit ? 'text-rose-700 dark:text-rose-300' : ''}`}>
            <dt>{t('pos_credit_after')}</dt>
            <dd className="tabular-nums">{money(credit.balanceAfter)}</dd>
          </div>
        </dl>
      )}
      {picking && (
      <CustomerPicker
        open
        shopId={counter.user?.shopId || DEFAULT_SHOP_ID}
        canSetLimit={maySetCreditLimit(counter.user?.role)}
        onClose={() => setPicking(false)}
        onPick={(customer, balance) => {
          // The customer and the balance are stored together, so the debt shown is the one the
          // picker gave at this moment. They replace any earlier choice as a pair, which keeps one
          // customer's balance from appearing beside another's name.
          counter.setCreditCustomer({ customer, balance });
          // Takes the picker off the page; closing it without a choice does the same but leaves
          // the earlier customer in place.
          setPicking(false);
        }}
      />
      )}
    </div>
  );
}
