/*
 * Shows one recorded sale with its lines, totals and refunds, and turns into an edit form for
 * quantities, payment method and wallet reference. It keeps no state of its own: the editor object
 * supplies the sale, the typed values, their errors and the actions, and each input reports back
 * to it. One editing flag switches the cells, the fields and the footer together, and a busy flag
 * holds back actions while work is under way. Printing and refunding are left to the caller
 * through callbacks.
 */
import { AlertTriangle, History, Pencil, Printer, Save, Trash2, Undo2 } from 'lucide-react';
import { PAYMENT_METHODS, type PaymentMethod } from '../data/records';
import { fillText, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import { isWalletMethod, WALLET_REFERENCE_MAX } from '../data/walletReference';
import { Field, SelectField } from '../ui/Field';
import { walletReferenceProblemText } from '../ui/walletReferenceText';
import { formatKyat } from '../ui/format';
import { formatDateTime } from '../ui/dates';
import { formatReceiptDate } from '../ui/receipt/receiptFormat';
import type { DetailLine, SaleEditor } from './useSaleEditor';
import { PaymentBadge, SyncChip } from './PaymentBadge';

/**
 * Maps a payment method to its translation key. Credit has no entry, so a credit sale must not
 * reach this lookup: its method is shown as a badge even while editing, and the select offers the
 * PAYMENT_METHODS values alone.
 */
const METHOD_KEYS = { cash: 'led_pay_cash', kpay: 'led_pay_kpay', wave: 'led_pay_wave' } as const;

export function SaleDetailDialog({ editor, onPrint, onRefund }: { editor: SaleEditor; onPrint: () => void; onRefund: () => void }) {
  const { t, language } = useTranslation();
  // While editing, the wallet reference field follows the method chosen in the editor, so it
  // appears or disappears as the select changes. Outside editing it follows the stored sale, and a
  // wallet sale without a reference shows a "none" text instead of a blank.
  const { detail, editing, busy } = editor;
  // No loaded detail means that no dialog is drawn. The check comes after the translation hook, so
  // the hook runs on each render whether or not a sale is open.
  if (!detail) return null;
  // Each refund names its products by looking its lines up in the sale's lines, and falls back to
  // the product id when no line matches. The part taken off a debt is listed when it is above
  // zero: a refund of 10,000 with 4,000 against the debt shows 4,000 and the remaining 6,000.
  const { sale, refunds } = detail;
  // A single refund is enough to take away the edit and void buttons, since either would change a
  // sale that refunds already refer to. Refund itself stays on offer, as do reprinting and
  // closing.
  const refunded = refunds.length > 0;

  // Gives the plain number when viewing and an input when editing. The input shows the text held
  // by the editor and not a parsed number, so an unfinished or invalid entry stays visible as
  // typed beside its message.
  const quantityCell = (line: DetailLine) => {
    if (!editing) return line.quantity;
    // Errors and typed text are keyed by product id, not by row position, so these calls must use
    // the same id.
    const error = editor.quantityErrors.has(line.productId);
    // The error message's id is built from this one. The input points to it through
    // aria-describedby just while the message exists, so the reference does not dangle.
    const inputId = `led-qty-${line.productId}`;
    return (
      <div className="flex flex-col items-end gap-1">
        <input
          id={inputId}
          type="text"
          inputMode="numeric"
          aria-label={`${t('led_line_qty')}: ${line.productName}`}
          aria-invalid={error || undefined}
          aria-describedby={error ? `${inputId}-error` : undefined}
          value={editor.quantityText(line)}
          onChange={(e) => editor.setQuantity(line.productId, e.target.value)}
          className={`w-20 rounded-lg border bg-white px-2 py-1 text-right dark:bg-slate-950 ${error ? 'border-rose-500' : 'border-slate-300 dark:border-slate-600'}`}
        />
        {error ? (
          <span id={`${inputId}-error`} className="text-xs text-rose-700 dark:text-rose-300">
            {t('led_qty_invalid')}
          </span>
        ) : null}
      </div>
    );
  };

  // Save is blocked while any quantity is invalid or the wallet reference has a problem, so the
  // editor is not asked to store a rejected value. Cancel is locked while busy, which keeps an
  // edit from being dropped in the middle of a save. The discarded promises mean that nothing here
  // waits for saving or voiding; progress shows through the busy flag.
  const footer = editing ? (
    <>
      <Button variant="secondary" disabled={busy} onClick={editor.cancelEdit}>
        {t('led_cancel')}
      </Button>
      <Button busy={busy} disabled={editor.quantityErrors.size > 0 || editor.referenceProblem !== null} icon={<Save className="h-4 w-4" aria-hidden="true" />} onClick={() => void editor.save()}>
        {busy ? t('led_saving') : t('led_save')}
      </Button>
    </>
  ) : (
    <>
      {refunded ? null : (
        <Button variant="danger" disabled={busy} icon={<Trash2 className="h-4 w-4" aria-hidden="true" />} onClick={() => void editor.voidSale()}>
          {t('led_void')}
        </Button>
      )}
      <Button variant="secondary" icon={<Printer className="h-4 w-4" aria-hidden="true" />} onClick={onPrint}>
        {t('led_reprint')}
      </Button>
      <Button variant="secondary" onClick={editor.close}>
        {t('led_close')}
      </Button>
      <Button variant="secondary" disabled={busy} icon={<Undo2 className="h-4 w-4" aria-hidden="true" />} onClick={onRefund}>
        {t('led_refund')}
      </Button>
      {refunded ? null : (
        <Button icon={<Pencil className="h-4 w-4" aria-hidden="true" />} onClick={editor.startEdit}>
          {t('led_edit')}
        </Button>
      )}
    </>
  );

  // Line totals use the quantity the editor currently shows: raising 2 to 3 at 5,000 turns 10,000
  // into 15,000 at once. The original total and the tax keep coming from the stored sale, and the
  // projected total appears beside them during editing for comparison. A tax that is missing or
  // not a finite number is shown as 0. The discount row needs an amount above 0, and the refunded
  // total is the sum of the refund amounts. Rows are keyed by index, so they rely on the line
  // order staying put while the dialog is open.
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // The dialog is open for as long as it is rendered, so a request to close it is passed to
        // the editor. Such a request is ignored while busy, so dismissing the dialog cannot
        // interrupt a running action.
        if (!open && !busy) editor.close();
      }}
      size="xl"
      closeLabel={t('led_close')}
      title={
        <span className="inline-flex items-center gap-2">
          <History className="h-5 w-5" aria-hidden="true" /> {fillText(t('led_detail_title'), { id: sale.id })}
        </span>
      }
      description={fillText(t('led_detail_meta'), { time: formatDateTime(sale.timestamp, language, formatReceiptDate), cashier: detail.cashierName })}
      footer={footer}
    >
      <div className="flex flex-col gap-4 text-sm">
        {sale.renumberedFrom ? <p className="text-slate-600 dark:text-slate-400">{fillText(t('led_renumbered'), { id: sale.renumberedFrom })}</p> : null}
        {sale.syncError ? (
          <p className="rounded-lg bg-rose-50 px-3 py-2 text-rose-800 dark:bg-rose-950 dark:text-rose-200">{fillText(t('led_refused'), { reason: sale.syncError })}</p>
        ) : null}
        <div className="grid gap-3 sm:grid-cols-2">
          {editing && sale.paymentMethod !== 'credit' ? (
            <SelectField
              label={t('led_field_payment')}
              value={editor.paymentMethod}
              options={PAYMENT_METHODS.map((value) => ({ value, label: t(METHOD_KEYS[value]) }))}
              onChange={(e) => editor.setPaymentMethod(e.target.value as PaymentMethod)}
            />
          ) : (
            <div className="flex flex-col gap-1">
              <span className="font-semibold">{t('led_field_payment')}</span>
              <span>
                <PaymentBadge method={sale.paymentMethod} />
              </span>
            </div>
          )}
          {editing && isWalletMethod(editor.paymentMethod) ? (
            <Field
              label={t('led_wallet_ref')}
              value={editor.reference}
              onChange={(e) => editor.setReference(e.target.value)}
              error={editor.referenceProblem ? walletReferenceProblemText(t, editor.referenceProblem, WALLET_REFERENCE_MAX) : null}
              autoComplete="off"
              spellCheck={false}
              className="font-mono"
            />
          ) : !editing && isWalletMethod(sale.paymentMethod) ? (
            <div className="flex flex-col gap-1">
              <span className="font-semibold">{t('led_wallet_ref')}</span>
              <span className="font-mono [overflow-wrap:anywhere]">{sale.walletReference ?? t('led_wallet_ref_none')}</span>
            </div>
          ) : null}
          <div className="flex flex-col gap-1">
            <span className="font-semibold">{t('led_field_sync')}</span>
            <span className="uppercase">
              <SyncChip status={sale.syncStatus} />
            </span>
          </div>
        </div>

        <h3 className="font-bold">{t('led_lines')}</h3>
        <div className="overflow-x-auto">
          <table className="w-full">
            <thead>
              <tr className="text-xs text-slate-600 uppercase dark:text-slate-300">
                <th className="p-2 text-left">{t('led_line_product')}</th>
                <th className="p-2 text-right">{t('led_line_price')}</th>
                <th className="p-2 text-right">{t('led_line_qty')}</th>
                <th className="p-2 text-right">{t('led_line_total')}</th>
              </tr>
            </thead>
            <tbody>
              {detail.lines.map((line, index) => (
                <tr key={index} className="border-t border-slate-100 align-top dark:border-slate-800">
                  <td className="p-2">
                    <div className="font-semibold [overflow-wrap:anywhere]">{line.productName}</div>
                    <div className="font-mono text-xs text-slate-600 dark:text-slate-400">{line.sku}</div>
                  </td>
                  <td className="p-2 text-right whitespace-nowrap">{formatKyat(line.unitPrice)}</td>
                  <td className="p-2 text-right">{quantityCell(line)}</td>
                  <td className="p-2 text-right whitespace-nowrap">{formatKyat(editor.shownQuantity(line) * line.unitPrice)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>

        <div className="flex flex-col gap-1 rounded-xl bg-slate-50 p-4 dark:bg-slate-800/60">
          <div className="flex justify-between gap-2">
            <span>{t('led_tax')}</span>
            <span className="font-semibold">{formatKyat(Number.isFinite(sale.tax) ? sale.tax : 0)}</span>
          </div>
          <div className="flex justify-between gap-2">
            <span>{t('led_original_total')}</span>
            <span className="font-bold">{formatKyat(sale.totalAmount)}</span>
          </div>
          {sale.discount > 0 ? (
            <div className="flex justify-between gap-2">
              <span>{t('led_discount')}</span>
              <span>{formatKyat(sale.discount)}</span>
            </div>
          ) : null}
          {refunded ? (
            <div className="flex justify-between gap-2">
              <span>{t('led_refunded_total')}</span>
              <span className="font-bold">{formatKyat(refunds.reduce((sum, refund) => sum + refund.amount, 0))}</span>
            </div>
          ) : null}
          {editing ? (
            <div className="flex justify-between gap-2 text-amber-900 dark:text-amber-200">
              <span className="inline-flex items-center gap-1">
                <AlertTriangle className="h-4 w-4" aria-hidden="true" /> {t('led_projected_total')}
              </span>
              <span className="font-bold">{formatKyat(editor.projected)}</span>
            </div>
          ) : null}
        </div>
        {refunded ? (
          <section>
            <h3 className="font-bold">{t('led_refunds_title')}</h3>
            <p className="text-slate-600 dark:text-slate-400">{t('led_has_refunds')}</p>
            <ul className="mt-2 flex flex-col gap-2">
              {refunds.map((refund) => (
                <li key={refund.id} className="rounded-lg border border-slate-200 px-3 py-2 dark:border-slate-700">
                  <div className="flex flex-wrap justify-between gap-2">
                    <span className="font-mono font-semibold">{refund.number}</span>
                    <span className="font-bold">{formatKyat(refund.amount)}</span>
                  </div>
                  <div className="text-slate-600 dark:text-slate-400">
                    {fillText(t('led_refund_meta'), { time: formatReceiptDate(refund.timestamp), method: t(METHOD_KEYS[refund.method]), user: refund.userId })}
                  </div>
                  {refund.againstDebt ? <div>{fillText(t('led_refund_off_debt'), { debt: formatKyat(refund.againstDebt), amount: formatKyat(refund.amount - refund.againstDebt) })}</div> : null}
                  <div className="[overflow-wrap:anywhere]">
                    {refund.lines.map((line) => `${detail.lines.find((l) => l.productId === line.productId)?.productName ?? line.productId} × ${line.quantity}`).join(', ')}
                  </div>
                  <div className="[overflow-wrap:anywhere]">{fillText(t('led_refund_reason'), { reason: refund.reason })}</div>
                  <SyncChip status={refund.syncStatus} />
                </li>
              ))}
            </ul>
          </section>
        ) : null}
      </div>
    </Dialog>
  );
}
