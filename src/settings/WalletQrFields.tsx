/*
 * Draws one upload field per wallet and keeps no values itself: addresses come in as props, and a
 * new one goes out through onChange with the key of the wallet it belongs to. The parent form owns
 * both addresses, their errors and the saving.
 */
import { useTranslation } from '../i18n';
import { ImageUploadField } from '../ui/ImageUploadField';

interface Props {
  kpayQrUrl: string;
  waveQrUrl: string;
  onChange: (field: 'kpayQrUrl' | 'waveQrUrl', address: string) => void;
  /**
   * Null means no error. It is asked twice per render, for the test and for the text, so it should
   * stay a cheap lookup.
   */
  errorOf: (field: 'kpayQrUrl' | 'waveQrUrl') => string | null;
}

/** The shop's own static wallet QR images, one per wallet, uploaded like the logo. */
export function WalletQrFields({ kpayQrUrl, waveQrUrl, onChange, errorOf }: Props) {
  const { t } = useTranslation();
  // The as const keeps field as the two literal keys; widened to string, it would no longer fit
  // onChange and errorOf. The name is used in the label id, which must differ between the wallets.
  const wallets = [
    { field: 'kpayQrUrl', name: 'kpayQr', label: t('set_wallet_qr_kpay'), value: kpayQrUrl },
    { field: 'waveQrUrl', name: 'waveQr', label: t('set_wallet_qr_wave'), value: waveQrUrl },
  ] as const;
  return (
    <fieldset className="flex flex-col gap-3 rounded-xl border border-slate-200 p-4 dark:border-slate-700">
      <legend className="px-1 font-semibold">{t('set_wallet_qr_title')}</legend>
      <p className="text-sm text-slate-600 dark:text-slate-300">{t('set_wallet_qr_desc')}</p>
      <div className="grid gap-4 md:grid-cols-2">
        {wallets.map(({ field, name, label, value }) => (
          <div key={field} className="flex min-w-0 flex-col gap-1">
            <span id={`settings-${name}-label`} className="text-sm font-semibold text-slate-800 dark:text-slate-200">
              {label}
            </span>
            <ImageUploadField kind="qr" labelledBy={`settings-${name}-label`} value={value} onChange={(address) => onChange(field, address)} />
            {/* Focus target when the address is refused. */}
            <input type="hidden" name={name} value={value} />
            {errorOf(field) ? (
              <p role="alert" className="text-xs font-medium text-rose-700 dark:text-rose-300">
                {errorOf(field)}
              </p>
            ) : null}
          </div>
        ))}
      </div>
    </fieldset>
  );
}
