// The product's latest stock movements, newest first, read through the product-and-time index.
import { useEffect, useId, useState } from 'react';
import { SYNC_COMPLETE_EVENT, type StockMovement } from '../data/records';
import { readRecentMovements } from '../data/stockMovements';
import { onEvent } from '../platform/events';
import { fillText, useTranslation } from '../i18n';
import { STOCK_REASON_KEYS } from '../i18n/stockReasons';
import { Badge } from '../ui/Badge';
import { formatDateTime } from '../ui/dates';

/**
 * Built once when the module loads, because constructing an Intl formatter costs much more than
 * calling it for each row.
 */
const englishTime = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** "+5", "−3": the sign always shown, grouped digits. */
export function signedUnits(delta: number): string {
  // Drops the sign before grouping, so that the next line alone decides which sign appears: −1234
  // becomes "1,234" in an English locale and then "−1,234".
  const units = Math.abs(delta).toLocaleString();
  // Zero fails both tests and comes out bare. The negative sign is the typographic minus, not the
  // hyphen, so code that reads this text back as a number would fail.
  return delta > 0 ? `+${units}` : delta < 0 ? `−${units}` : units;
}

interface StockMovementListProps {
  productId: string;
  /** Names of users this device knows (the signed-in user); others show by id. */
  names: ReadonlyMap<string, string>;
}

export function StockMovementList({ productId, names }: StockMovementListProps) {
  const { t, language } = useTranslation();
  const headingId = useId();
  // Null means that no read has succeeded yet and shows nothing below the heading; an empty array
  // means the read found no movements and shows the empty text.
  const [movements, setMovements] = useState<StockMovement[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    // A read cannot be cancelled once started. Each run of the effect closes over its own flag, so
    // a slow read for an earlier product cannot overwrite the rows of the current one.
    let live = true;
    const read = () =>
      readRecentMovements(productId).then(
        (rows) => {
          if (!live) return;
          setMovements(rows);
          // Clears an earlier failure, since the alert is rendered in place of the list for as
          // long as the flag is set.
          setFailed(false);
        },
        (error: unknown) => {
          console.error('Failed to read stock movements:', error);
          if (live) setFailed(true);
        },
      );
    void read();
    // Reads again after each completed sync, so new rows and changed pending badges appear without
    // reopening the list.
    const off = onEvent(SYNC_COMPLETE_EVENT, () => void read());
    return () => {
      // The flag silences reads still under way, and the unsubscribe below prevents new ones.
      live = false;
      off();
    };
  }, [productId]);

  const when = (at: number) => formatDateTime(at, language, (ms) => englishTime.format(ms));

  return (
    <section aria-labelledby={headingId} className="flex flex-col gap-2 border-t border-slate-200 pt-4 dark:border-slate-800">
      <h3 id={headingId} className="text-sm font-semibold text-slate-800 dark:text-slate-200">
        {t('inv_movements_title')}
      </h3>
      {failed ? (
        <p role="alert" className="text-sm text-rose-700 dark:text-rose-300">
          {t('inv_movements_failed')}
        </p>
      ) : movements === null ? null : movements.length === 0 ? (
        <p className="text-sm text-slate-600 dark:text-slate-400">{t('inv_movements_empty')}</p>
      ) : (
        <ul className="flex flex-col divide-y divide-slate-200 dark:divide-slate-800">
          {movements.map((movement) => (
            <li key={movement.id} className="flex flex-wrap items-start justify-between gap-x-3 gap-y-1 py-2 text-sm">
              <div className="min-w-0 flex-1">
                <p className="flex flex-wrap items-center gap-2 font-medium text-slate-900 dark:text-slate-100">
                  {t(STOCK_REASON_KEYS[movement.reason])}
                  {movement.syncStatus === 'pending' ? <Badge tone="warning">{t('inv_movement_pending')}</Badge> : null}
                </p>
                <p className="break-words text-slate-600 dark:text-slate-400">
                  {fillText(t('inv_movement_by'), { name: names.get(movement.userId) ?? movement.userId })}
                  {' · '}
                  <time dateTime={new Date(movement.at).toISOString()}>{when(movement.at)}</time>
                </p>
                {movement.note ? <p className="break-words text-slate-700 dark:text-slate-300">{movement.note}</p> : null}
              </div>
              <span
                className={`shrink-0 font-mono font-semibold tabular-nums ${movement.delta < 0 ? 'text-rose-700 dark:text-rose-300' : 'text-emerald-700 dark:text-emerald-300'}`}
              >
                {signedUnits(movement.delta)}
              </span>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
