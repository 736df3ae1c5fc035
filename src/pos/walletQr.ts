import type { PaymentMethod, ShopSettings } from '../data/records';

/** The shop's own QR image address for a wallet; '' when none is set. */
export function walletQrOf(settings: ShopSettings | null, method: PaymentMethod): string {
  if (!settings) return '';
  if (method === 'kpay') return settings.kpayQrUrl ?? '';
  if (method === 'wave') return settings.waveQrUrl ?? '';
  return '';
}
