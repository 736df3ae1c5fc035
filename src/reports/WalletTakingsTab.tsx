/*
 * Shows the wallet sales of one chosen local day and exports the same rows as CSV. The chosen day
 * gives a time range, the sales read for it are kept in state, and each render derives the totals
 * and the listed rows from them. A change of day or a synced change to the transactions reads the
 * range again. The export hands the file to the share dialog on a native device and to a browser
 * download elsewhere.
 */
import { Download } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { readSales } from '../data/queries';
import type { Transaction } from '../data/records';
import { onSyncChange } from '../data/syncChanges';
import { isNativePlatform } from '../platform/device';
import { showMessage } from '../platform/dialogs';
import { downloadFile } from '../platform/download';
import { writeCacheFile } from '../platform/fileStore';
import { shareFile } from '../platform/share';
import { fillText, useTranslation, type TranslationKey } from '../i18n';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { Field } from '../ui/Field';
import { formatAmount, formatMmk } from '../ui/format';
import { errorText } from '../platform/errorText';
import { localDayRange, localDayText, walletCsvFileName, walletTakings, walletTakingsCsv, type WalletMethod } from './walletTakings';

/**
 * The Record type makes the compiler demand a label key for a wallet method added later.
 */
const METHOD_KEYS: Record<WalletMethod, TranslationKey> = { kpay: 'led_pay_kpay', wave: 'led_pay_wave' };

/**
 * btoa takes only characters up to code 255 and throws on Myanmar text, so the text is first
 * turned into UTF-8 bytes and each byte into one character. The slices of 0x8000 (32,768) bytes
 * keep the spread below the engine's limit on arguments: 70,000 bytes go in slices of 32,768,
 * 32,768 and 4,464. A slice may cut through a multi-byte character without harm, because the bytes
 * are joined again before encoding.
 */
function base64Utf8(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** KBZPay and WavePay sales of one local day with their references, and their CSV. */
export function WalletTakingsTab() {
  const { t } = useTranslation();
  // The initialiser runs once, on mount, so later renders keep the day the user picked.
  const [day, setDay] = useState(() => localDayText(Date.now()));
  const [sales, setSales] = useState<Transaction[]>([]);

  // A day without a valid range starts no read, and a failed read is only logged; in both cases
  // the rows already held stay on screen.
  const load = useCallback(() => {
    const range = localDayRange(day);
    if (!range) return;
    readSales(range).then(setSales, (error: unknown) => console.error('Failed to read the wallet takings:', error));
  }, [day]);

  // load gets a new identity when the day changes, which reruns this effect: the new day is read
  // at once and the listener is registered again with the new load. A listener holding the old
  // load would go on reading the former day.
  useEffect(() => {
    load();
    return onSyncChange(['transactions'], load);
  }, [load]);

  // The table, the button's disabled state and the CSV all use this one list, so the export holds
  // exactly the rows shown.
  const { totals, sales: listed } = walletTakings(sales);
  const methodName = (method: WalletMethod) => t(METHOD_KEYS[method]);

  // Failures are caught and shown here, which is why the click handler can drop the promise
  // without leaving a rejection unhandled.
  async function exportCsv(): Promise<void> {
    try {
      const text = walletTakingsCsv(listed, {
        headers: [t('rep_wallet_col_time'), t('rep_wallet_col_invoice'), t('rep_wallet_col_method'), t('rep_wallet_col_reference'), t('rep_wallet_col_amount')],
        methodName,
      });
      // Named by the day shown, not by the day of the export.
      const name = walletCsvFileName(day);
      if (isNativePlatform()) {
        // Sharing needs the file's URI, so the write must finish first. The content is passed as
        // base64.
        const uri = await writeCacheFile(name, base64Utf8(text));
        await shareFile({ title: t('rep_wallet_export'), uri, dialogTitle: t('rep_wallet_export') });
      } else {
        // The leading byte order mark lets spreadsheet programs recognise the text as UTF-8, which
        // Myanmar headings need.
        downloadFile(name, new Blob(['\uFEFF', text], { type: 'text/csv;charset=utf-8;' }));
      }
    } catch (error) {
      console.error('Failed to export the wallet takings:', error);
      showMessage(t('rep_wallet_export_failed') + errorText(error));
    }
  }

  // Clearing the date field gives an empty value, which is ignored, so the last chosen day stays.
  // The cast to WalletMethod in the rows relies on walletTakings listing wallet sales only. The
  // line about missing references appears only when a method has at least one.
  return (
    <Card>
      <CardHeader
        title={t('rep_wallet_title')}
        description={t('rep_wallet_desc')}
        actions={
          <Button variant="secondary" icon={<Download className="h-4 w-4" aria-hidden="true" />} disabled={listed.length === 0} onClick={() => void exportCsv()}>
            {t('rep_wallet_export')}
          </Button>
        }
      />
      <div className="flex flex-col gap-4 px-5 pb-5">
        <div className="max-w-[12rem]">
          <Field label={t('rep_wallet_day')} type="date" value={day} onChange={(e) => e.target.value && setDay(e.target.value)} />
        </div>
        <ul className="grid gap-2 sm:grid-cols-2">
          {totals.map((total) => (
            <li key={total.method} className="rounded-xl bg-slate-100 p-3 text-sm dark:bg-slate-800">
              <p className="font-bold">{fillText(t('rep_wallet_summary'), { method: methodName(total.method), count: total.count, amount: formatAmount(total.amount) })}</p>
              {total.withoutReference > 0 ? <p className="text-amber-800 dark:text-amber-200">{fillText(t('rep_wallet_missing_refs'), { count: total.withoutReference })}</p> : null}
            </li>
          ))}
        </ul>
        {listed.length === 0 ? (
          <p className="py-6 text-center text-sm text-slate-600 dark:text-slate-400">{t('rep_wallet_empty')}</p>
        ) : (
          <div className="overflow-x-auto">
            <table className="w-full text-sm">
              <thead>
                <tr className="text-left text-xs text-slate-600 uppercase dark:text-slate-300">
                  <th className="p-2">{t('rep_wallet_col_time')}</th>
                  <th className="p-2">{t('rep_wallet_col_invoice')}</th>
                  <th className="p-2">{t('rep_wallet_col_method')}</th>
                  <th className="p-2">{t('rep_wallet_col_reference')}</th>
                  <th className="p-2 text-right">{t('rep_wallet_col_amount')}</th>
                </tr>
              </thead>
              <tbody>
                {listed.map((sale) => (
                  <tr key={sale.id} className="border-t border-slate-100 dark:border-slate-800">
                    <td className="p-2 whitespace-nowrap">{new Date(sale.timestamp).toLocaleTimeString()}</td>
                    <td className="p-2 font-mono">{sale.id}</td>
                    <td className="p-2">{methodName(sale.paymentMethod as WalletMethod)}</td>
                    <td className="p-2 font-mono [overflow-wrap:anywhere]">{sale.walletReference ?? <span className="font-sans text-amber-800 dark:text-amber-200">{t('rep_wallet_no_ref')}</span>}</td>
                    <td className="p-2 text-right whitespace-nowrap tabular-nums">{formatMmk(sale.totalAmount)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </div>
    </Card>
  );
}
