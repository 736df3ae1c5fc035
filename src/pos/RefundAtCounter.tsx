// Refunds at the counter: the receipt number typed or scanned, then the refund dialog. Shown to
// administrators and managers, and to cashiers where the shop's settings allow them to refund.
import { Undo2 } from 'lucide-react';
import { useCallback, useImperativeHandle, useState, type FormEvent, type Ref } from 'react';
import { findSaleForRefund, loadRefundable, mayRefund, storeRefund } from '../data/refunds';
import type { SessionUser, ShopSettings } from '../data/records';
import { fillText, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { Field } from '../ui/Field';
import { RefundDialog, type RefundableSale } from '../ui/RefundDialog';

/**
 * Without a user the answer is no; otherwise the role and the shop's settings decide. The counter
 * uses the result for both the refund button and the dialog, so the two appear together.
 */
export function mayRefundAtCounter(user: SessionUser | null, settings: ShopSettings | null): boolean {
  return user !== null && mayRefund(user.role, settings);
}

/**
 * Lets the counter push a scan into the search without holding the search's text, error and busy
 * state itself.
 */
export interface RefundFinder {
  /** Looks up a receipt number scanned while the dialog is open. */
  scanned(code: string): void;
}

export function RefundAtCounter({
  user,
  open,
  onOpenChange,
  finder,
}: {
  user: SessionUser;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  finder?: Ref<RefundFinder>;
}) {
  const { t } = useTranslation();
  const [typed, setTyped] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // A value here mounts the refund dialog and null removes it. It does not depend on `open`, so
  // the refund goes on after the search dialog has closed.
  const [refundable, setRefundable] = useState<RefundableSale | null>(null);

  // Works in two steps: the text gives a sale id, and the id gives the sale as this role may see
  // it for a refund. No id skips the second step, and a null from either step shows the same "not
  // found" message. A thrown error is logged and shown as a general failure.
  const find = useCallback(async (text: string) => {
    setBusy(true);
    setError(null);
    try {
      const saleId = await findSaleForRefund(text);
      const found = saleId ? await loadRefundable(saleId, user.role) : null;
      if (!found) {
        setError(fillText(t('pos_refund_not_found'), { number: text.trim() }));
        return;
      }
      setRefundable(found);
      onOpenChange(false);
    } catch (failure) {
      console.error('Failed to find the sale for a refund:', failure);
      setError(t('refund_err_failed'));
    } finally {
      // Runs after the early return for "not found" as well, so the button cannot stay busy.
      setBusy(false);
    }
  }, [user.role, t, onOpenChange]);

  // The code goes to `find` directly, because `typed` would not hold it until the next render.
  // Setting `typed` too shows the cashier what was scanned.
  useImperativeHandle(finder, () => ({
    scanned(code: string) {
      setTyped(code);
      void find(code);
    },
  }), [find]);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // A number of spaces alone is refused here and starts no search.
    if (typed.trim() === '') {
      setError(t('pos_refund_number_required'));
      return;
    }
    void find(typed);
  };

  return (
    <>
      <Dialog
        open={open}
        onOpenChange={(next) => {
          // Leaving the search wipes the text and its error, so the next refund starts with an
          // empty field.
          if (!next) {
            setError(null);
            setTyped('');
          }
          onOpenChange(next);
        }}
        size="sm"
        closeLabel={t('led_close')}
        title={
          <span className="inline-flex items-center gap-2">
            <Undo2 className="h-5 w-5" aria-hidden="true" /> {t('pos_refund_find_title')}
          </span>
        }
        description={t('pos_refund_find_desc')}
      >
        <form onSubmit={submit} className="flex flex-col gap-3">
          <Field label={t('pos_refund_find_label')} value={typed} autoFocus placeholder="KP-123456" error={error} onChange={(event) => setTyped(event.target.value)} />
          <Button type="submit" busy={busy}>
            {t('pos_refund_find_go')}
          </Button>
        </form>
      </Dialog>
      {refundable ? (
        <RefundDialog
          refundable={refundable}
          userName={user.name || 'Operator'}
          onClose={() => setRefundable(null)}
          submit={(input) => storeRefund({ ...input, saleId: refundable.sale.id, userId: user.id, role: user.role, shopId: user.shopId })}
        />
      ) : null}
    </>
  );
}
