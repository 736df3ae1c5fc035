// Credit beside the report: what was sold on credit and repaid in the chosen year, what was owed
// at its end, and the money received per method (at the counter and by repayments).
import { BookOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import { readCreditFigures, type CreditFigures } from '../data/creditFigures';
import { PAYMENT_METHODS, type MoneyMethod } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { useTranslation, type TranslationKey } from '../i18n';
import { Card, CardHeader } from '../ui/Card';
import { formatMmk } from '../ui/format';

/**
 * Typed over all money methods, so adding a method to the type fails to compile until it has a
 * label here.
 */
const METHOD_KEYS: Record<MoneyMethod, TranslationKey> = { cash: 'rep_pay_cash', kpay: 'rep_pay_kpay', wave: 'rep_pay_wave' };

/**
 * The parent forces a new read by raising refreshCount; its value is not used otherwise.
 */
export function CreditCard({ year, refreshCount }: { year: string; refreshCount: number }) {
  const { t } = useTranslation();
  const [figures, setFigures] = useState<CreditFigures | null>(null);
  // Counts the sync changes heard. The number is never shown; a new value just makes the reading
  // effect run again.
  const [changes, setChanges] = useState(0);

  // Subscribes once per mount and hands back onSyncChange's result as the effect's cleanup. The
  // updater form is needed because this callback lives on from the first render and would
  // otherwise keep adding to the count of that time.
  useEffect(() => onSyncChange(['transactions', 'repayments'], () => setChanges((n) => n + 1)), []);
  // Starts a read for each new year, refresh or sync change. Reads can finish out of order, so
  // each run has its own live flag.
  useEffect(() => {
    let live = true;
    // A failed read is logged and leaves the figures already shown in place.
    readCreditFigures(year).then(
      (value) => live && setFigures(value),
      (error: unknown) => console.error('Failed to read the credit figures:', error),
    );
    // Runs before the next read and on unmount. After switching from 2024 to 2025, a late answer
    // for 2024 finds live false and cannot overwrite the 2025 figures.
    return () => {
      live = false;
    };
  }, [year, refreshCount, changes]);

  // The card stays out of the page until the first read succeeds. Later reads do not reset the
  // figures, so the card does not vanish while they run.
  if (!figures) return null;
  const cell = 'px-3 py-1.5';
  return (
    <Card className="print:hidden">
      <CardHeader
        title={
          <span className="flex items-center gap-2">
            <BookOpen className="h-5 w-5 shrink-0" aria-hidden="true" />
            {t('rep_credit_title')}
          </span>
        }
        description={t('rep_credit_desc')}
      />
      <div className="p-5">
      <dl className="grid gap-3 sm:grid-cols-3">
        {(
          [
            ['rep_credit_sold', figures.soldOnCredit],
            ['rep_credit_repaid', figures.repaid],
            ['rep_credit_owed_end', figures.owedAtEnd],
          ] as const
        ).map(([key, value]) => (
          <div key={key} className="rounded-xl bg-slate-50 p-3 dark:bg-slate-800">
            <dt className="text-sm text-slate-600 dark:text-slate-300">{t(key)}</dt>
            <dd className="text-lg font-bold tabular-nums">{formatMmk(value)}</dd>
          </div>
        ))}
      </dl>
      <div className="mt-4 overflow-x-auto">
        <table className="w-full min-w-[28rem] border-collapse text-sm">
          <caption className="mb-1 text-left font-semibold">{t('rep_takings_method')}</caption>
          <thead>
            <tr className="border-b border-slate-200 text-left dark:border-slate-700">
              <th scope="col" className={cell}>{t('repay_method')}</th>
              <th scope="col" className={`${cell} text-right`}>{t('rep_takings_at_sale')}</th>
              <th scope="col" className={`${cell} text-right`}>{t('rep_takings_repaid')}</th>
              <th scope="col" className={`${cell} text-right`}>{t('rep_takings_total')}</th>
            </tr>
          </thead>
          <tbody>
            {PAYMENT_METHODS.map((method) => {
              // The row total is added up here: 50,000 at the sale and 12,000 repaid give 62,000.
              const row = figures.received[method];
              return (
                <tr key={method} className="border-b border-slate-100 dark:border-slate-800">
                  <th scope="row" className={`${cell} text-left font-semibold`}>{t(METHOD_KEYS[method])}</th>
                  <td className={`${cell} text-right tabular-nums`}>{formatMmk(row.atSale)}</td>
                  <td className={`${cell} text-right tabular-nums`}>{formatMmk(row.repaid)}</td>
                  <td className={`${cell} text-right font-semibold tabular-nums`}>{formatMmk(row.atSale + row.repaid)}</td>
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
      </div>
    </Card>
  );
}
