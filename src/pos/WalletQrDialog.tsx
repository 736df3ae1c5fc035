/*
 * Covers the whole screen with one wallet's QR, the wallet's name above it and the amount and shop
 * name below. It keeps no state: the parent decides when it is open and supplies the image address
 * and the amount, which are only formatted here. Radix supplies the dialog behaviour and links the
 * title and description to the content for screen readers.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import type { PaymentMethod } from '../data/records';
import { showableImageUrl } from '../platform/imageUpload';
import { fillText, useTranslation } from '../i18n';
import { counterAmount, PAYMENT_KEYS } from './counterText';

interface Props {
  open: boolean;
  /**
   * Radix calls this with false when the close button or Escape is pressed. `open` is controlled,
   * so a handler that ignores the call leaves the dialog on screen.
   */
  onOpenChange: (open: boolean) => void;
  /**
   * Picks the displayed wallet name and nothing else. It must belong to the same wallet as
   * `qrUrl`, or one wallet's code would appear under another's name.
   */
  method: PaymentMethod;
  qrUrl: string;
  /**
   * Goes into the image's alt text and under the amount, where a long name may break at any point
   * instead of widening the panel.
   */
  shopName: string;
  /**
   * Shown as text only; nothing here writes it into the QR image.
   */
  amount: number;
}

/** The shop's wallet QR full-screen with the amount, turned towards the customer. */
export function WalletQrDialog({ open, onOpenChange, method, qrUrl, shopName, amount }: Props) {
  const { t } = useTranslation();
  const wallet = t(PAYMENT_KEYS[method]);
  // When the address gives no showable image, the white tile stays empty while the title, amount
  // and close button still appear.
  const src = showableImageUrl(qrUrl);
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Content className="fixed inset-0 z-50 flex flex-col items-center overflow-y-auto bg-white p-4 text-slate-900 focus:outline-none sm:p-8 dark:bg-slate-950 dark:text-slate-100">
          <div className="flex w-full max-w-xl items-start justify-between gap-4">
            <div>
              <Dialog.Title className="text-2xl leading-snug font-extrabold">{fillText(t('pos_wallet_qr_title'), { wallet })}</Dialog.Title>
              <Dialog.Description className="text-base leading-relaxed text-slate-700 dark:text-slate-300">
                {fillText(t('pos_wallet_qr_desc'), { wallet })}
              </Dialog.Description>
            </div>
            <Dialog.Close
              aria-label={t('pos_wallet_qr_close')}
              className="inline-flex h-11 w-11 shrink-0 items-center justify-center rounded-lg border border-slate-300 text-slate-800 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:text-slate-100 dark:hover:bg-slate-800"
            >
              <X className="h-6 w-6" aria-hidden="true" />
            </Dialog.Close>
          </div>
          <div className="my-4 flex w-full max-w-xl flex-1 items-center justify-center">
            {/* A white tile in both themes: a scanner needs dark modules on light. */}
            <div className="rounded-2xl bg-white p-4 shadow-lg ring-1 ring-slate-200">
              {src && <img src={src} alt={fillText(t('pos_wallet_qr_alt'), { wallet, shop: shopName })} className="h-auto max-h-[60dvh] w-[min(80vw,26rem)] object-contain" />}
            </div>
          </div>
          <div className="w-full max-w-xl rounded-2xl bg-slate-100 p-4 text-center dark:bg-slate-800">
            <p className="text-sm font-semibold text-slate-700 dark:text-slate-300">{t('pos_wallet_qr_amount')}</p>
            <p className="text-4xl font-extrabold whitespace-nowrap tabular-nums" data-testid="wallet-qr-amount">
              {counterAmount(amount, t('pos_currency'))}
            </p>
            <p className="mt-1 text-sm text-slate-700 [overflow-wrap:anywhere] dark:text-slate-300">{shopName}</p>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
