// Taking money a customer pays back; then its receipt.
import { Printer } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { createPortal } from 'react-dom';
import { MAX_KYAT } from '../data/creditInput';
import { CustomerNotFoundError, recordRepayment, RepaymentError } from '../data/customers';
import { PAYMENT_METHODS, type Customer, type MoneyMethod, type Repayment, type SessionUser, type ShopSettings } from '../data/records';
import { exportDocument } from '../platform/exportDocument';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Field, SelectField } from '../ui/Field';
import { formatAmount } from '../ui/format';
import { typedNumber } from '../ui/numberInput';
import { receiptExportOptions } from '../ui/receipt/printReceipt';
import { RepaymentReceipt, REPAYMENT_RECEIPT_ID } from '../ui/receipt/RepaymentReceipt';

/**
 * Typed as a full Record, so a method added to MoneyMethod fails type checking until it has a
 * label here.
 */
const METHOD_KEYS: Record<MoneyMethod, TranslationKey> = { cash: 'pos_pay_cash', kpay: 'pos_pay_kpay', wave: 'pos_pay_wave' };

interface Props {
  customer: Customer;
  /**
   * What the customer owed when the dialog was opened, used as the upper limit for the typed
   * amount. It stays the same after the repayment; the new figure is in done.balanceAfter.
   */
  balance: number;
  user: SessionUser;
  settings: ShopSettings | null;
  onClose: () => void;
  /**
   * Called once the repayment is stored, while the dialog stays open for the receipt; closing is a
   * separate call.
   */
  onRecorded: () => void;
}

/**
 * Works in two stages held by done: while it is null the form is shown, and once a repayment is
 * stored the confirmation and receipt replace it. There is no way back to the form, so a second
 * repayment needs a new opening.
 */
export function RepaymentDialog({ customer, balance, user, settings, onClose, onRecorded }: Props) {
  const { t } = useTranslation();
  // Kept as typed text and turned into a number only on submit, so half-finished input isn't
  // rewritten under the cashier's hands.
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<MoneyMethod>('cash');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<{ repayment: Repayment; balanceAfter: number } | null>(null);
  const owes = formatAmount(balance);

  async function submit(event: FormEvent) {
    // Stops the browser's own form submission, which would load the page again and lose the
    // dialog.
    event.preventDefault();
    const amount = typedNumber(amountText, 'whole');
    if (amount === null || amount <= 0 || amount > MAX_KYAT) return setError(t('repay_err_amount'));
    // Paying the exact balance is allowed: with 5000 owed, 5000 goes through and 5001 is refused.
    // Both checks return before busy is set, so a refusal leaves the save button usable.
    if (amount > balance) return setError(fillText(t('repay_err_above'), { name: customer.name, amount: owes }));
    setBusy(true);
    try {
      // The form gives way to the receipt only after the write has finished. If it throws, done
      // stays null and the typed values remain for another try.
      setDone(await recordRepayment({ customerId: customer.id, amount, method, userId: user.id, shopId: user.shopId, note }));
      setError(null);
      onRecorded();
    } catch (failure) {
      // The refusal carries its own balance, which can differ from the one the dialog opened with.
      // Opened at 5000, a typed 4000 passes the check above; if the error reports 3000, the
      // message names 3000. A balance below zero is shown as 0.
      if (failure instanceof RepaymentError && failure.problem === 'above-balance') setError(fillText(t('repay_err_above'), { name: customer.name, amount: formatAmount(Math.max(0, failure.balance)) }));
      else if (failure instanceof RepaymentError) setError(t('repay_err_amount'));
      else {
        // A missing customer is an expected outcome and isn't logged, though the cashier sees the
        // same message as for an unknown failure.
        if (!(failure instanceof CustomerNotFoundError)) console.error('Failed to record repayment:', failure);
        setError(t('repay_failed'));
      }
    } finally {
      setBusy(false);
    }
  }

  const print = () => {
    if (!done) return;
    // The name uses the first eight characters of the id, so an id starting a1b2c3d4 gives
    // RP-a1b2c3d4. The date passed is the time of printing, while the receipt itself shows the
    // repayment's own time.
    const options = receiptExportOptions(`RP-${done.repayment.id.slice(0, 8)}`, new Date());
    void exportDocument({ ...options, elementId: REPAYMENT_RECEIPT_ID });
  };

  // The receipt is mounted in document.body through a portal, outside the dialog's own markup, and
  // exists only once done is set. The form turns off browser validation so that the messages from
  // submit are the ones shown.
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      title={fillText(t('repay_title'), { name: customer.name })}
      description={done ? undefined : t('repay_desc')}
      closeLabel={t('repay_close')}
      size="sm"
    >
      {done ? (
        <div className="flex flex-col gap-3">
          <p role="status" className="font-semibold">
            {fillText(t('repay_done'), { name: customer.name, amount: formatAmount(done.balanceAfter) })}
          </p>
          <Button icon={<Printer className="h-4 w-4" aria-hidden="true" />} onClick={print}>
            {t('repay_print')}
          </Button>
          <Button variant="secondary" onClick={onClose}>
            {t('repay_close')}
          </Button>
          {createPortal(
            <RepaymentReceipt
              settings={settings}
              repaymentId={done.repayment.id}
              at={done.repayment.at}
              customerName={customer.name}
              cashierName={user.name || 'Operator'}
              amount={done.repayment.amount}
              method={done.repayment.method}
              balanceAfter={done.balanceAfter}
            />,
            document.body,
          )}
        </div>
      ) : (
        <form onSubmit={(event) => void submit(event)} className="flex flex-col gap-3" noValidate>
          <p className="text-sm">{fillText(t('repay_owes'), { amount: owes })}</p>
          <Field label={t('repay_amount')} value={amountText} onChange={(event) => setAmountText(event.target.value)} inputMode="numeric" autoComplete="off" autoFocus error={error} />
          <SelectField label={t('repay_method')} value={method} onChange={(event) => setMethod(event.target.value as MoneyMethod)} options={PAYMENT_METHODS.map((value) => ({ value, label: t(METHOD_KEYS[value]) }))} />
          <Field label={t('repay_note')} value={note} onChange={(event) => setNote(event.target.value)} maxLength={500} autoComplete="off" />
          <div className="flex flex-wrap justify-end gap-2">
            <Button variant="secondary" onClick={onClose}>
              {t('cust_cancel')}
            </Button>
            <Button type="submit" busy={busy}>
              {t('repay_save')}
            </Button>
          </div>
        </form>
      )}
    </Dialog>
  );
}
