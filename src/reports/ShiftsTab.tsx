// Every till's shifts for an administrator: when each opened and closed, the cash expected and
// counted, and the difference; a closed one opens its Z report to print again.
import { Printer } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import type { Shift, ShopSettings } from '../data/records';
import { readStoredShopSettings } from '../data/queries';
import { listShifts } from '../data/shifts';
import { onSyncChange } from '../data/syncChanges';
import { useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { Dialog } from '../ui/Dialog';
import { formatMmk } from '../ui/format';
import { formatReceiptDate } from '../ui/receipt/receiptFormat';
import { printA4, printSlip, SLIP_PRINT_MARKER } from '../ui/receipt/printReceipt';
import { Z_REPORT_A4_ELEMENT_ID, Z_REPORT_ELEMENT_ID, ZReportView } from '../ui/receipt/ZReportView';

/**
 * Keeps the list, the shop settings and the shift picked for viewing as separate state. Loading
 * fills the first two, and the report button in a row sets the third, which opens the dialog.
 */
export function ShiftsTab() {
  const { t } = useTranslation();
  // Starts empty, so the "no shifts" text also shows until the first load has finished.
  const [shifts, setShifts] = useState<Shift[]>([]);
  const [settings, setSettings] = useState<ShopSettings | null>(null);
  // Holds the shift object itself and not its id, so a reload of the list does not change or close
  // a report that is being viewed.
  const [shown, setShown] = useState<Shift | null>(null);
  // The empty dependency list keeps this function the same across renders. Otherwise the effect
  // below would run again after each load, which sets state, and so load without end.
  const load = useCallback(() => {
    // Both reads must succeed before either state is set. If one fails, the error is logged and
    // the rows and settings from the last good load stay on screen.
    Promise.all([listShifts(), readStoredShopSettings()]).then(
      ([rows, row]) => {
        setShifts(rows);
        // A shop without a stored settings row gives null, which the report view receives as it
        // is.
        setSettings(row ?? null);
      },
      (error: unknown) => console.error('Failed to load shifts:', error),
    );
  }, []);
  useEffect(() => {
    load();
    // Reloads whenever shifts change through sync. The value returned by onSyncChange becomes the
    // effect's cleanup, so it has to be the function that ends the subscription. The settings are
    // read again on the same signal, not on changes of their own.
    return onSyncChange(['shifts'], load);
  }, [load]);

  const cell = 'p-2 text-right whitespace-nowrap';
  // The dialog draws the report three times from the same shift and summary: a preview, a slip and
  // an A4 sheet. Each has its own id, and the two print buttons pass the id of their layout, so
  // those constants must stay paired. A shift without a summary has no report button and cannot
  // open the dialog.
  return (
    <Card>
      <CardHeader title={t('rep_shifts_title')} description={t('rep_shifts_desc')} />
      {shifts.length === 0 ? (
        <p className="px-5 pb-8 text-center text-sm text-slate-600 dark:text-slate-400">{t('rep_shifts_empty')}</p>
      ) : (
        <div className="overflow-x-auto px-3 pb-4">
          <table className="w-full text-sm">
            <thead>
              <tr className="text-xs text-slate-600 uppercase dark:text-slate-300">
                <th className="p-2 text-left">{t('rep_shift_till')}</th>
                <th className="p-2 text-left">{t('rep_shift_opened')}</th>
                <th className="p-2 text-left">{t('rep_shift_closed')}</th>
                <th className="p-2 text-right">{t('rep_shift_expected')}</th>
                <th className="p-2 text-right">{t('rep_shift_counted')}</th>
                <th className="p-2 text-right">{t('rep_shift_difference')}</th>
                <th className="p-2 text-right">
                  <span className="sr-only">{t('rep_shift_report')}</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {shifts.map((shift) => {
                // Counted minus expected: 98,000 counted against 100,000 expected gives -2,000, a
                // shortage, and a surplus is positive. Comparing with undefined lets a count of 0
                // stand as a real count. With either figure absent the result is null and a dash
                // is shown. Any non-zero difference is coloured red, while an exact match prints
                // as a plain zero amount.
                const difference = shift.counted !== undefined && shift.summary ? shift.counted - shift.summary.expectedCash : null;
                return (
                  <tr key={shift.id} className="border-t border-slate-100 dark:border-slate-800">
                    <td className="p-2 font-semibold [overflow-wrap:anywhere]">{shift.tillName}</td>
                    <td className="p-2 whitespace-nowrap">{formatReceiptDate(shift.openedAt)}</td>
                    <td className="p-2 whitespace-nowrap">{shift.closedAt !== undefined ? formatReceiptDate(shift.closedAt) : t('rep_shift_still_open')}</td>
                    <td className={cell}>{shift.summary ? formatMmk(shift.summary.expectedCash) : '—'}</td>
                    <td className={cell}>{shift.counted !== undefined ? formatMmk(shift.counted) : '—'}</td>
                    <td className={`${cell} font-bold ${difference ? 'text-rose-700 dark:text-rose-300' : ''}`}>{difference !== null ? formatMmk(difference) : '—'}</td>
                    <td className="p-2 text-right">
                      {shift.summary ? (
                        <Button size="sm" variant="secondary" onClick={() => setShown(shift)}>
                          {t('rep_shift_report')}
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
      {shown?.summary ? (
        <Dialog
          open
          onOpenChange={(open) => !open && setShown(null)}
          size="md"
          closeLabel={t('led_close')}
          bodyFocusable
          title={`${t('rep_shift_report')} · ${shown.tillName}`}
          footer={
            <>
              <Button variant="secondary" icon={<Printer className="h-4 w-4" aria-hidden="true" />} onClick={() => void printSlip(`Z_${shown.tillName}`, Z_REPORT_ELEMENT_ID)}>
                {t('shift_print_slip')}
              </Button>
              <Button variant="secondary" icon={<Printer className="h-4 w-4" aria-hidden="true" />} onClick={() => void printA4(`Z_${shown.tillName}`, Z_REPORT_A4_ELEMENT_ID)}>
                {t('shift_print_a4')}
              </Button>
              <Button onClick={() => setShown(null)}>{t('led_close')}</Button>
            </>
          }
        >
          <div className="flex justify-center">
            <ZReportView id="z-report-preview" settings={settings} shift={shown} summary={shown.summary} />
            <ZReportView id={Z_REPORT_ELEMENT_ID} printClassName={SLIP_PRINT_MARKER} settings={settings} shift={shown} summary={shown.summary} />
            <ZReportView id={Z_REPORT_A4_ELEMENT_ID} printClassName={SLIP_PRINT_MARKER} layout="a4" settings={settings} shift={shown} summary={shown.summary} />
          </div>
        </Dialog>
      ) : null}
    </Card>
  );
}
