/*
 * Draws the reference field of a wallet sale with a scan button beside it, and a button that
 * brings up the shop's QR. The counter object holds the state: the method, the typed text and the
 * current problem are read from it, and each edit goes back through its setter. Leaving the field
 * runs the counter's check, and whatever problem the counter then holds appears as an alert under
 * the field. Scanning and showing the QR are left to the parent through two callbacks.
 */
import { QrCode, ScanLine } from 'lucide-react';
import { showableImageUrl } from '../platform/imageUpload';
import { fillText, useTranslation } from '../i18n';
import { WALLET_REFERENCE_MAX } from '../data/walletReference';
import { walletReferenceProblemText } from '../ui/walletReferenceText';
import { PAYMENT_KEYS } from './counterText';
import type { Counter } from './useCounter';
import { walletQrOf } from './walletQr';

interface Props {
  counter: Counter;
  /**
   * Receives no value and returns none: the field shows what `counter.walletReference` holds, so a
   * scanned reference has to be written there to appear.
   */
  onScanReference: () => void;
  /**
   * Can only fire when the chosen wallet has a showable QR, because its button is not rendered
   * otherwise.
   */
  onShowQr: () => void;
}

const iconButton =
  'inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-lg border border-slate-300 text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:text-slate-200 dark:hover:bg-slate-800';

/** The reference of a KBZPay or WavePay sale, and the shop's QR for the customer to scan. */
export function WalletPayment({ counter, onScanReference, onShowQr }: Props) {
  const { t } = useTranslation();
  const method = counter.paymentMethod;
  // Cash has neither reference nor QR. The return stands after `useTranslation` because React
  // needs the same hooks to run on each render, also when the method changes.
  if (method === 'cash') return null;
  const wallet = t(PAYMENT_KEYS[method]);
  // Without a showable image this is falsy and only the QR button drops out; the reference can
  // still be typed or scanned.
  const qr = showableImageUrl(walletQrOf(counter.settings, method));
  // Null means no problem. The same value drives the invalid mark, the description link and the
  // alert, so the input names the error's id only while that paragraph is rendered.
  const problem = counter.referenceProblem;
  return (
    <div className="space-y-1.5">
      <label htmlFor="pos-wallet-reference" className="block text-sm leading-snug font-semibold">
        {t('pos_wallet_ref_label')}
      </label>
      <div className="flex gap-1.5">
        <input
          id="pos-wallet-reference"
          // Wedge scans typed here stay here: they are the reference, not a product.
          data-scan-field=""
          type="text"
          inputMode="text"
          autoComplete="off"
          spellCheck={false}
          value={counter.walletReference}
          placeholder={t('pos_wallet_ref_placeholder')}
          aria-invalid={problem !== null}
          aria-describedby={problem ? 'pos-wallet-reference-error' : undefined}
          onChange={(event) => counter.setWalletReference(event.currentTarget.value)}
          onBlur={counter.checkWalletReference}
          className="min-w-0 flex-1 rounded-lg border border-slate-300 bg-white px-3 py-2 font-mono text-sm text-slate-900 placeholder:font-sans placeholder:text-slate-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none aria-[invalid=true]:border-rose-600 dark:border-slate-600 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400"
        />
        <button type="button" className={iconButton} aria-label={t('pos_wallet_ref_scan')} onClick={onScanReference}>
          <ScanLine className="h-4 w-4" aria-hidden="true" />
        </button>
      </div>
      {problem && (
        <p id="pos-wallet-reference-error" role="alert" className="text-xs leading-snug font-medium text-rose-700 dark:text-rose-300">
          {walletReferenceProblemText(t, problem, WALLET_REFERENCE_MAX)}
        </p>
      )}
      {qr && (
        <button
          type="button"
          onClick={onShowQr}
          className="inline-flex w-full items-center justify-center gap-2 rounded-lg border border-indigo-600 px-3 py-2 text-sm leading-snug font-semibold text-indigo-700 hover:bg-indigo-50 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-indigo-400 dark:text-indigo-200 dark:hover:bg-indigo-950"
        >
          <QrCode className="h-4 w-4" aria-hidden="true" />
          {fillText(t('pos_wallet_qr_show'), { wallet })}
        </button>
      )}
    </div>
  );
}
