/*
 * Reads the latest refunds from the local ledger and lists them, each with a button that passes
 * its sale's id to the parent. The list is read on mount, again when the parent changes reloadKey,
 * and again after a sync that touched refunds.
 */
import { Undo2 } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { Refund } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { fillText, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { formatKyat } from '../ui/format';
import { formatReceiptDate } from '../ui/receipt/receiptFormat';
import { latestRefunds } from './ledgerActions';

/** The newest refunds, each naming its sale; opening one opens that sale. */
export function LatestRefunds({ reloadKey, onOpenSale }: { reloadKey: number; onOpenSale: (saleId: string) => void }) {
  const { t } = useTranslation();
  const [refunds, setRefunds] = useState<Refund[]>([]);
  // Kept identical between renders, since both effects below depend on it; a new function each
  // time would reload and resubscribe on every render. A failed read is logged and leaves the
  // present list standing.
  const load = useCallback(() => {
    latestRefunds().then(setRefunds, (error: unknown) => console.error('Failed to load refunds:', error));
  }, []);
  // The value of reloadKey is not read; it is listed so that a change of it starts another load.
  useEffect(() => load(), [load, reloadKey]);
  // The result of onSyncChange becomes the cleanup.
  useEffect(() => onSyncChange(['refunds'], load), [load]);

  return (
    <Card>
      <CardHeader title={t('led_latest_refunds')} description={t('led_latest_refunds_desc')} />
      <div className="p-3 text-sm">
        {refunds.length === 0 ? (
          <p className="text-slate-600 dark:text-slate-400">{t('led_no_refunds')}</p>
        ) : (
          <ul className="flex flex-col divide-y divide-slate-100 dark:divide-slate-800">
            {refunds.map((refund) => (
              <li key={refund.id} className="flex flex-wrap items-center justify-between gap-2 py-2">
                <span className="min-w-0 [overflow-wrap:anywhere]">
                  {fillText(t('led_latest_refund_row'), { number: refund.number, sale: refund.saleId, amount: formatKyat(refund.amount), time: formatReceiptDate(refund.timestamp) })}
                </span>
                <Button size="sm" variant="secondary" icon={<Undo2 className="h-4 w-4" aria-hidden="true" />} onClick={() => onOpenSale(refund.saleId)}>
                  {fillText(t('led_open_sale'), { id: refund.saleId })}
                </Button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </Card>
  );
}
