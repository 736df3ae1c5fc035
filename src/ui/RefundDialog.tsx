// Returns of a past sale: units per product, how the money goes back and why. The figures come
// from the caller's quote, so the screen shows exactly what will be stored; after the refund is
// stored the dialog offers its receipt.
import { CheckCircle2, Printer, Undo2 } from 'lucide-react';
import { useMemo, useState } from 'react';
import { PAYMENT_METHODS, type MoneyMethod, type Refund, type ShopSettings, type Transaction } from '../data/records';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { Button } from './Button';
import { Dialog } from './Dialog';
import { Field, SelectField } from './Field';
import { formatKyat } from './format';
import { typedNumber } from './numberInput';
import { formatReceiptDate } from './receipt/receiptFormat';
import { printSlip, SLIP_PRINT_MARKER } from './receipt/printReceipt';
import { REFUND_RECEIPT_ELEMENT_ID, RefundReceiptView } from './receipt/RefundReceiptView';

/** What the dialog needs of a refundable sale (data/refunds gives it). */
export interface RefundableSale {
  sale: Transaction;
  /**
   * `left` is what can still be returned: 3 sold with 2 already refunded leaves 1. A row with 0
   * left has its input disabled.
   */
  products: { productId: string; name: string; sold: number; left: number; unitPrice: number }[];
  refunds: Refund[];
  /**
   * Product names by id, used to word refusals and handed to the receipt.
   */
  names: ReadonlyMap<string, string>;
  /**
   * When false, the form and the confirm button are not drawn, but earlier refunds are still
   * listed.
   */
  allowed: boolean;
  settings: ShopSettings | null;
  /** For a credit sale, `againstDebt` is the part that lowers the customer's debt. */
  quote(units: Readonly<Record<string, number>>): { amount: number; tax: number; againstDebt?: number };
}

/**
 * What the dialog hands to `submit`. `units` holds positive counts by product id; products left
 * blank or at 0 are absent. `reason` is passed as typed, not trimmed. The sale id and the user's
 * role are not included, so the caller has to add what its storage needs.
 */
export interface RefundInput {
  units: Record<string, number>;
  method: MoneyMethod;
  reason: string;
}

/**
 * Covers each MoneyMethod, so a method added to that type needs a text here. 'credit' has no row,
 * because money cannot be handed back that way.
 */
const METHOD_KEYS = { cash: 'led_pay_cash', kpay: 'led_pay_kpay', wave: 'led_pay_wave' } as const satisfies Record<MoneyMethod, TranslationKey>;

/** How a sale was paid, for the refund's default: a credit sale's part paid at the counter. */
function paidBy(sale: Transaction): MoneyMethod {
  // A sale paid with 'kpay' gives 'kpay'. A credit sale gives the method of its counter payment,
  // or 'cash' when none is recorded, so the result is never 'credit'.
  return sale.paymentMethod === 'credit' ? (sale.paidMethod ?? 'cash') : sale.paymentMethod;
}

/**
 * Maps the `problem` code carried by a thrown error to its text. A new code without a row here
 * shows the general failure text.
 */
const PROBLEM_KEYS: Record<string, TranslationKey> = {
  'too-many': 'refund_err_too_many',
  'not-whole': 'refund_err_not_whole',
  nothing: 'refund_err_nothing',
  'no-reason': 'refund_err_no_reason',
  'reason-too-long': 'refund_err_reason_long',
  'sale-gone': 'refund_err_sale_gone',
  'not-allowed': 'refund_not_allowed',
  method: 'refund_err_failed',
};

type Translate = ReturnType<typeof useTranslation>['t'];

/** The message for a refusal of the refund rules, or the general failure text. */
function problemText(error: unknown, t: Translate, names: ReadonlyMap<string, string>): string {
  // The thrown value can be anything, so its fields are read as optional. Even a thrown null ends
  // in the general text and does not raise a second error.
  const problem = (error as { problem?: unknown } | null)?.problem;
  const detail = (error as { detail?: { productId?: string; left?: number } } | null)?.detail ?? {};
  const key = typeof problem === 'string' ? PROBLEM_KEYS[problem] : undefined;
  if (!key) return t('refund_err_failed');
  // With productId 'prod_a' and left 1, the values filled in are '1' and that product's name. A
  // product missing from `names` is shown by its id, and a refusal without a product gives an
  // empty name.
  return fillText(t(key), { left: String(detail.left ?? 0), name: names.get(detail.productId ?? '') ?? detail.productId ?? '' });
}

/**
 * Shows the entry form until a refund is stored, then the result with its receipt. Typed texts
 * become `units`, units become `quote`, and the confirm button sends the units, method and reason
 * to `submit`. The record that comes back switches the view, which then stays until the dialog is
 * closed.
 */
export function RefundDialog({
  refundable,
  onClose,
  submit,
  userName,
}: {
  refundable: RefundableSale;
  /**
   * Called by the cancel and close controls. The form does not call it while a refund is being
   * stored.
   */
  onClose: () => void;
  /**
   * Must resolve to the stored refund, since the result view and the receipt are drawn from it. A
   * rejection that carries a known `problem` code is shown with that code's text.
   */
  submit: (input: RefundInput) => Promise<Refund>;
  userName: string;
}) {
  const { t } = useTranslation();
  const { sale, products, refunds, names, allowed } = refundable;
  // Raw text by product id. Keeping the text, not a number, lets a wrong entry stay visible in its
  // input and be marked there.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // The sale sets only the first value. If the same mounted dialog were given another sale, the
  // method, counts and reason would carry over, so each sale needs its own mount.
  const [method, setMethod] = useState<MoneyMethod>(paidBy(sale));
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  // Holds only a failed submit; a refused quote is shown in the amount box.
  const [failure, setFailure] = useState<string | null>(null);
  const [stored, setStored] = useState<Refund | null>(null);
  // Also true for an empty product list, because `every` holds on an empty array.
  const nothingLeft = products.every((product) => product.left === 0);
  // As the debt book counts it: a customer's sale with a part on credit.
  const onCredit = typeof sale.customerId === 'string' && sale.customerId !== '' && (sale.creditAmount ?? 0) > 0;

  // Sorts the typed texts. Blank ones are skipped, 0 is accepted but left out, positive numbers go
  // to `out`, and unreadable or negative ones go to `bad`. Typing '1' for prod_a gives out {
  // prod_a: 1 }. Counts are not compared with `left` here.
  const units = useMemo(() => {
    const out: Record<string, number> = {};
    const bad = new Set<string>();
    for (const product of products) {
      const text = typed[product.productId] ?? '';
      if (text.trim() === '') continue;
      const value = typedNumber(text, 'whole');
      if (value === null || value < 0) bad.add(product.productId);
      else if (value > 0) out[product.productId] = value;
    }
    return { out, bad };
  }, [products, typed]);

  // Has three outcomes: null when nothing is to be returned, an object with `error`, or the
  // caller's figures. Bad entries are tested first, so one wrong row blocks the quote even when
  // the other rows are fine.
  const quote = useMemo(() => {
    if (units.bad.size) return { error: t('refund_err_not_whole') };
    if (Object.keys(units.out).length === 0) return null;
    // The quote runs during rendering. Without this catch, a refusal it throws would break the
    // dialog and not appear as a message.
    try {
      return refundable.quote(units.out);
    } catch (error) {
      return { error: problemText(error, t, names) };
    }
  }, [refundable, units, t, names]);

  // The limit applies to the trimmed text, and exactly 200 characters still pass. The field itself
  // accepts up to 240, so a reason that is too long can be typed and gets this message.
  const reasonError = reason.trim().length > 200 ? t('refund_err_reason_long') : null;
  // A reason made of spaces keeps the button disabled without showing an error. The null test must
  // come before `in`, which throws on null.
  const canSubmit = allowed && quote !== null && !('error' in quote) && reason.trim() !== '' && !reasonError;

  // While busy, the count inputs and Cancel are disabled and closing is ignored, so the dialog
  // stays to show the outcome. After a failure the typed values remain, ready for another try.
  const confirm = async () => {
    setBusy(true);
    setFailure(null);
    try {
      setStored(await submit({ units: units.out, method, reason }));
    } catch (error) {
      // The user sees only the mapped text, so the original error is kept in the console.
      console.error('Refund failed:', error);
      setFailure(problemText(error, t, names));
    } finally {
      setBusy(false);
    }
  };

  const title = (
    <span className="inline-flex items-center gap-2">
      <Undo2 className="h-5 w-5" aria-hidden="true" /> {fillText(t('refund_title'), { id: sale.id })}
    </span>
  );
  // Once 'credit' is ruled out, paidBy returns the sale's own payment method; going through it
  // gives the type that METHOD_KEYS needs.
  const description = fillText(t('refund_meta'), { time: formatReceiptDate(sale.timestamp), total: formatKyat(sale.totalAmount), method: sale.paymentMethod === 'credit' ? t('pay_credit') : t(METHOD_KEYS[paidBy(sale)]) });

  // This return has to stay below the hooks, since React needs the same hooks on each render. The
  // figures come from the stored record, not from the quote. For a refund of 4,000 with 2,000
  // against the debt, the money paid back is 4,000 - 2,000 = 2,000.
  if (stored) {
    return (
      <Dialog
        open
        onOpenChange={(open) => !open && onClose()}
        size="md"
        closeLabel={t('led_close')}
        title={title}
        bodyFocusable
        footer={
          <>
            <Button variant="secondary" icon={<Printer className="h-4 w-4" aria-hidden="true" />} onClick={() => void printSlip(stored.number, REFUND_RECEIPT_ELEMENT_ID)}>
              {t('refund_print')}
            </Button>
            <Button onClick={onClose}>{t('led_close')}</Button>
          </>
        }
      >
        <div role="status" className="flex items-start gap-3 text-sm">
          <CheckCircle2 className="h-6 w-6 shrink-0 text-emerald-600 dark:text-emerald-400" aria-hidden="true" />
          <div>
            <p className="font-semibold">
              {stored.againstDebt !== undefined
                ? fillText(t('refund_stored_credit'), { number: stored.number, debt: formatKyat(stored.againstDebt), amount: formatKyat(stored.amount - stored.againstDebt), method: t(METHOD_KEYS[stored.method]) })
                : fillText(t('refund_stored'), { number: stored.number, amount: formatKyat(stored.amount), method: t(METHOD_KEYS[stored.method]) })}
            </p>
            <p className="text-slate-600 dark:text-slate-300">{t('refund_pending_note')}</p>
          </div>
        </div>
        <RefundReceiptView printClassName={SLIP_PRINT_MARKER} settings={refundable.settings} refund={stored} names={names} userName={userName} />
      </Dialog>
    );
  }

  // The form needs both permission and something left to return; otherwise a note takes its place.
  // For a credit sale the amount box shows two figures, the part off the debt and the rest paid
  // back, and both are 0 while there is no quote. For other sales it shows the whole amount.
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && !busy && onClose()}
      size="lg"
      closeLabel={t('led_close')}
      title={title}
      description={description}
      footer={
        <>
          <Button variant="secondary" disabled={busy} onClick={onClose}>
            {t('refund_cancel')}
          </Button>
          {allowed && !nothingLeft ? (
            <Button busy={busy} disabled={!canSubmit} onClick={() => void confirm()}>
              {quote && !('error' in quote) ? fillText(t('refund_confirm'), { amount: formatKyat(quote.amount) }) : t('refund_confirm_plain')}
            </Button>
          ) : null}
        </>
      }
    >
      <div className="flex flex-col gap-4 text-sm">
        {!allowed ? <p className="rounded-lg bg-amber-50 px-3 py-2 text-amber-900 dark:bg-amber-950 dark:text-amber-100">{t('refund_not_allowed')}</p> : null}
        {allowed && nothingLeft ? <p className="rounded-lg bg-slate-100 px-3 py-2 dark:bg-slate-800">{t('refund_nothing_left')}</p> : null}
        {allowed && !nothingLeft ? (
          <>
            <div className="overflow-x-auto">
              <table className="w-full">
                <thead>
                  <tr className="text-xs text-slate-600 uppercase dark:text-slate-300">
                    <th className="p-2 text-left">{t('refund_col_product')}</th>
                    <th className="p-2 text-right">{t('refund_col_sold')}</th>
                    <th className="p-2 text-right">{t('refund_col_left')}</th>
                    <th className="p-2 text-right">{t('refund_col_return')}</th>
                  </tr>
                </thead>
                <tbody>
                  {products.map((product) => (
                    <tr key={product.productId} className="border-t border-slate-100 align-top dark:border-slate-800">
                      <td className="p-2 font-semibold [overflow-wrap:anywhere]">{product.name}</td>
                      <td className="p-2 text-right">{product.sold}</td>
                      <td className="p-2 text-right">{product.left}</td>
                      <td className="p-2 text-right">
                        <input
                          type="text"
                          inputMode="numeric"
                          aria-label={fillText(t('refund_return_label'), { name: product.name })}
                          aria-invalid={units.bad.has(product.productId) || undefined}
                          disabled={product.left === 0 || busy}
                          value={typed[product.productId] ?? ''}
                          placeholder="0"
                          onChange={(event) => setTyped((before) => ({ ...before, [product.productId]: event.target.value }))}
                          className="w-20 rounded-lg border border-slate-300 bg-white px-2 py-1 text-right disabled:opacity-50 dark:border-slate-600 dark:bg-slate-950"
                        />
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
            <div>
              <Button variant="ghost" size="sm" disabled={busy} onClick={() => setTyped(Object.fromEntries(products.map((product) => [product.productId, String(product.left)])))}>
                {t('refund_all')}
              </Button>
            </div>
            <div className="grid gap-3 sm:grid-cols-2">
              <SelectField label={t('refund_method')} value={method} options={PAYMENT_METHODS.map((value) => ({ value, label: t(METHOD_KEYS[value]) }))} onChange={(event) => setMethod(event.target.value as MoneyMethod)} />
              <Field label={t('refund_reason')} value={reason} maxLength={240} placeholder={t('refund_reason_placeholder')} error={reasonError} onChange={(event) => setReason(event.target.value)} />
            </div>
            {onCredit ? <p className="rounded-lg bg-slate-100 px-3 py-2 dark:bg-slate-800">{t('refund_credit_note')}</p> : null}
            <div className="flex flex-col gap-1 rounded-xl bg-slate-50 p-4 dark:bg-slate-800/60" aria-live="polite">
              {quote && 'error' in quote ? (
                <div className="flex justify-between gap-2">
                  <span>{t('refund_amount')}</span>
                  <span role="alert" className="font-semibold text-rose-700 dark:text-rose-300">
                    {quote.error}
                  </span>
                </div>
              ) : onCredit ? (
                <>
                  <div className="flex justify-between gap-2">
                    <span>{t('refund_off_debt')}</span>
                    <span className="font-bold">{formatKyat(quote?.againstDebt ?? 0)}</span>
                  </div>
                  <div className="flex justify-between gap-2">
                    <span>{t('refund_paid_back_part')}</span>
                    <span className="font-bold">{formatKyat((quote?.amount ?? 0) - (quote?.againstDebt ?? 0))}</span>
                  </div>
                </>
              ) : (
                <div className="flex justify-between gap-2">
                  <span>{t('refund_amount')}</span>
                  <span className="font-bold">{formatKyat(quote?.amount ?? 0)}</span>
                </div>
              )}
            </div>
          </>
        ) : null}
        {failure ? (
          <p role="alert" className="rounded-lg bg-rose-50 px-3 py-2 text-rose-800 dark:bg-rose-950 dark:text-rose-200">
            {failure}
          </p>
        ) : null}
        {refunds.length ? (
          <section>
            <h3 className="font-bold">{t('refund_earlier')}</h3>
            <ul className="mt-1 flex flex-col gap-1">
              {refunds.map((refund) => (
                <li key={refund.id} className="[overflow-wrap:anywhere]">
                  {fillText(t('refund_earlier_row'), { number: refund.number, time: formatReceiptDate(refund.timestamp), amount: formatKyat(refund.amount), reason: refund.reason })}
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </Dialog>
  );
}
