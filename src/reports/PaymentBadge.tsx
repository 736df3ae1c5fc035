/*
 * Turns a sale's payment method and sync status into small coloured labels, looking the method up
 * in a fixed table and reducing the status to synced or pending.
 */
import { BookOpen, Coins, Smartphone } from 'lucide-react';
import { useTranslation } from '../i18n';

/**
 * The keys are the method values expected on a sale; a new method shows no badge until it has an
 * entry here.
 */
const STYLES = {
  cash: { key: 'led_pay_cash', Icon: Coins, tone: 'bg-emerald-50 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200' },
  kpay: { key: 'led_pay_kpay', Icon: Smartphone, tone: 'bg-blue-50 text-blue-800 dark:bg-blue-950 dark:text-blue-200' },
  wave: { key: 'led_pay_wave', Icon: Smartphone, tone: 'bg-amber-50 text-amber-900 dark:bg-amber-950 dark:text-amber-200' },
  credit: { key: 'pay_credit', Icon: BookOpen, tone: 'bg-violet-50 text-violet-900 dark:bg-violet-950 dark:text-violet-200' },
} as const;

export function PaymentBadge({ method }: { method: string }) {
  const { t } = useTranslation();
  // Checks own keys only, so an unknown method, or one like "toString", renders nothing instead of
  // failing on a missing entry.
  if (!Object.hasOwn(STYLES, method)) return null;
  const { key, Icon, tone } = STYLES[method as keyof typeof STYLES];
  return (
    <span className={`inline-flex max-w-full items-center gap-1 rounded-full px-2.5 py-0.5 text-xs font-semibold ${tone}`}>
      <Icon className="h-3.5 w-3.5 shrink-0" aria-hidden="true" /> <span className="min-w-0">{t(key)}</span>
    </span>
  );
}

export function SyncChip({ status }: { status: string }) {
  const { t } = useTranslation();
  // Any status other than exactly "synced" is shown as pending.
  const synced = status === 'synced';
  return (
    <span
      className={`rounded-full px-2 py-0.5 text-xs font-semibold ${synced ? 'bg-emerald-50 text-emerald-800 dark:bg-emerald-950 dark:text-emerald-200' : 'bg-amber-50 text-amber-900 dark:bg-amber-950 dark:text-amber-200'}`}
    >
      {synced ? t('led_sync_synced') : t('led_sync_pending')}
    </span>
  );
}
