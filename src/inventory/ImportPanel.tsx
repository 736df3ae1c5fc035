import { AlertTriangle, ArrowLeft, ArrowRight, CheckCircle2, Database, FileCheck2, FileSpreadsheet, RefreshCw } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { importProducts } from '../data/catalog';
import { readCatalog } from '../data/queries';
import { showMessage } from '../platform/dialogs';
import { fillText, translate, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { DropZone } from '../ui/DropZone';
import { IMPORT_FIELDS, isCsvFileName, mappedCount, sampleOf, type FieldLabels, type ImportError, type Mapping } from './csvImport';
import type { ParseSummary } from './importEngine';
import { ImportReadError, openImportSession, type ImportSession } from './importSession';
import { importErrorText, readFailureText, reasonOf } from './texts';

type Step = 'upload' | 'mapping' | 'validate' | 'progress' | 'success';

const SUCCESS_DELAY_MS = 300;
// The error box scrolls; a file with errors on every line must not build a list of them all.
const ERRORS_SHOWN = 500;

interface ImportPanelProps {
  shopId: string;
  /** Who imports: the starting stock of each new product is recorded as received by them. */
  userId: string;
  /** Sent when an import has completed (with the number of data rows) and by "Done" (with 0). */
  onComplete: (count: number) => void;
}

export function ImportPanel({ shopId, userId, onComplete }: ImportPanelProps) {
  const { t } = useTranslation();
  const labels = useMemo<FieldLabels>(
    () => Object.fromEntries(IMPORT_FIELDS.map(({ key, labelKey }) => [key, t(labelKey)])) as FieldLabels,
    [t],
  );
  const [step, setStep] = useState<Step>('upload');
  const [summary, setSummary] = useState<ParseSummary | null>(null);
  const [fileAccepted, setFileAccepted] = useState(false);
  const [mapping, setMapping] = useState<Mapping>({});
  const [errors, setErrors] = useState<ImportError[]>([]);
  const [valid, setValid] = useState(false);
  const [progress, setProgress] = useState(0);
  const [resultCount, setResultCount] = useState(0);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const session = useRef<ImportSession | null>(null);
  const live = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      session.current?.close();
      session.current = null;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  function sessionNow(): ImportSession {
    session.current ??= openImportSession();
    return session.current;
  }

  function reset(): void {
    setStep('upload');
    setSummary(null);
    setFileAccepted(false);
    setMapping({});
    setErrors([]);
    setValid(false);
    setProgress(0);
    setFailure(null);
    if (input.current) input.current.value = '';
  }

  async function takeFile(file: File | undefined): Promise<void> {
    if (!file || busy) return;
    if (!isCsvFileName(file.name)) {
      showMessage(t('csv_invalid_file'));
      return;
    }
    setBusy(true);
    try {
      const parsed = await sessionNow().parse(file, labels);
      if (!live.current) return;
      setSummary(parsed);
      setFileAccepted(true);
      setMapping(parsed.mapping);
      setErrors([]);
      setValid(false);
      if (parsed.headers.length > 0) setStep('mapping');
    } catch (error) {
      if (!live.current) return;
      showMessage(error instanceof ImportReadError ? readFailureText(error.failure, t) : fillText(t('csv_read_failed'), { reason: reasonOf(error) }));
    } finally {
      if (live.current) setBusy(false);
      if (input.current) input.current.value = '';
    }
  }

  async function existingSkus(): Promise<string[]> {
    try {
      return (await readCatalog()).map((product) => (typeof product.sku === 'string' ? product.sku.trim().toLowerCase() : ''));
    } catch (error) {
      console.error('Failed to load DB products for validation:', error);
      return [];
    }
  }

  async function validate(): Promise<void> {
    setBusy(true);
    try {
      const found = await sessionNow().validate(mapping, await existingSkus());
      if (!live.current) return;
      setErrors(found);
      setValid(found.length === 0);
      setStep('validate');
    } catch (error) {
      if (live.current) showMessage(fillText(t('csv_read_failed'), { reason: reasonOf(error) }));
    } finally {
      if (live.current) setBusy(false);
    }
  }

  async function runImport(): Promise<void> {
    if (!summary) return;
    setStep('progress');
    setProgress(0);
    setFailure(null);
    try {
      const products = await sessionNow().build(mapping, { shopId, now: Date.now() });
      if (!live.current) return;
      await importProducts(
        products,
        (stored, total) => {
          if (live.current) setProgress(Math.min(99, Math.floor((stored / total) * 100)));
        },
        { userId },
      );
    } catch (error) {
      console.error('Failed to bulk import products:', error);
      if (live.current) setFailure(fillText(t('csv_import_failed'), { reason: reasonOf(error) }));
      return;
    }
    if (!live.current) return;
    setProgress(100);
    const count = summary.rowCount;
    timer.current = setTimeout(() => {
      if (!live.current) return;
      setResultCount(count);
      setStep('success');
      onComplete(count);
    }, SUCCESS_DELAY_MS);
  }

  const headers = summary?.headers ?? [];
  const header = (
    <CardHeader
      title={
        <span className="flex items-center gap-2">
          <FileSpreadsheet className="h-5 w-5" aria-hidden="true" />
          {t('tab_bulk_import')}
        </span>
      }
      description={t('csv_import_instructions')}
    />
  );

  let body: ReactNode;
  let footer: ReactNode;
  const back = (to: Step) => (
    <Button variant="secondary" icon={<ArrowLeft className="h-4 w-4" aria-hidden="true" />} onClick={() => setStep(to)} disabled={busy}>
      {t('csv_btn_back').trim()}
    </Button>
  );
  const resetButton = (
    <Button variant="secondary" icon={<RefreshCw className="h-4 w-4" aria-hidden="true" />} onClick={reset}>
      {t('csv_btn_reset')}
    </Button>
  );

  switch (step) {
    case 'upload':
      body = (
        <div className="flex flex-col gap-4">
          <input
            ref={input}
            type="file"
            accept=".csv"
            className="hidden"
            tabIndex={-1}
            aria-hidden="true"
            data-testid="csv-file-input"
            onChange={(event) => void takeFile(event.currentTarget.files?.[0])}
          />
          <DropZone
            size="lg"
            onChoose={() => input.current?.click()}
            onFile={(file) => void takeFile(file)}
            busy={busy}
            busyText={t('csv_reading')}
            title={t('csv_dropzone_title')}
            hint={t('csv_dropzone_subtitle')}
          />
          <div className="rounded-xl border border-indigo-200 bg-indigo-50 p-4 text-sm text-indigo-950 dark:border-indigo-900 dark:bg-indigo-950 dark:text-indigo-100">
            <p className="font-semibold">{t('csv_selected_file')}</p>
            <ul className="mt-2 flex flex-col gap-1">
              {(['csv_instruction_1', 'csv_instruction_2'] as const).map((key) => (
                <li key={key} className="flex items-start gap-2">
                  <CheckCircle2 className="mt-0.5 h-4 w-4 shrink-0" aria-hidden="true" />
                  {t(key)}
                </li>
              ))}
            </ul>
          </div>
        </div>
      );
      footer = (
        <>
          <p className="text-xs text-slate-600 dark:text-slate-400">{t('csv_supported_headers')}</p>
          <Button onClick={() => setStep('mapping')} disabled={!fileAccepted || busy}>
            {t('csv_btn_next')}
            <ArrowRight className="h-4 w-4" aria-hidden="true" />
          </Button>
        </>
      );
      break;

    case 'mapping':
      body = (
        <div className="flex flex-col gap-4">
          <div className="flex flex-wrap items-start justify-between gap-2">
            <div>
              <h3 className="text-base font-bold">{t('csv_mapping_title')}</h3>
              <p className="text-sm text-slate-600 dark:text-slate-400">{t('csv_mapping_subtitle')}</p>
            </div>
            {summary ? (
              <span className="max-w-full truncate rounded-full bg-slate-100 px-3 py-1 font-mono text-xs text-slate-800 dark:bg-slate-800 dark:text-slate-100">
                {summary.fileName}
              </span>
            ) : null}
          </div>
          <div className="overflow-x-auto rounded-xl border border-slate-200 dark:border-slate-800">
            <table className="w-full text-left text-sm">
              <thead className="bg-slate-50 text-xs font-bold text-slate-600 uppercase dark:bg-slate-800/60 dark:text-slate-300">
                <tr>
                  <th className="px-4 py-2">{t('csv_system_field')}</th>
                  <th className="px-4 py-2">{t('csv_file_header')}</th>
                  <th className="px-4 py-2">{t('csv_sample_data')}</th>
                </tr>
              </thead>
              <tbody>
                {IMPORT_FIELDS.map(({ key, required }) => {
                  const mapped = mapping[key];
                  const at = mapped === undefined ? -1 : headers.indexOf(mapped);
                  return (
                    <tr key={key} className="border-t border-slate-100 dark:border-slate-800">
                      <td className="px-4 py-2 font-medium">
                        {labels[key]}
                        {required ? (
                          <span className="ml-1 text-rose-700 dark:text-rose-400" aria-hidden="true">
                            *
                          </span>
                        ) : null}
                      </td>
                      <td className="px-4 py-2">
                        <select
                          aria-label={labels[key]}
                          aria-required={required || undefined}
                          value={at < 0 ? '' : `h:${at}`}
                          onChange={(event) => {
                            const value = event.currentTarget.value;
                            const next = { ...mapping };
                            if (value.startsWith('h:')) next[key] = headers[Number(value.slice(2))];
                            else delete next[key];
                            setMapping(next);
                          }}
                          className="w-full min-w-[10rem] rounded-lg border border-slate-300 bg-white px-2 py-1.5 text-sm text-slate-900 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-950 dark:text-slate-100"
                        >
                          <option value="" disabled>
                            {t('csv_map_placeholder')}
                          </option>
                          <option value="none">{t('csv_map_none')}</option>
                          {headers.map((text, index) => (
                            <option key={index} value={`h:${index}`}>
                              {text}
                            </option>
                          ))}
                        </select>
                      </td>
                      <td className="max-w-[14rem] truncate px-4 py-2 font-mono text-xs text-slate-700 dark:text-slate-300">
                        {summary ? sampleOf({ headers, rows: summary.preview }, mapping, key) : '-'}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
          {headers.length > 0 ? (
            <div className="flex flex-col gap-2">
              <h4 className="text-sm font-bold">{t('csv_preview_title')}</h4>
              <div className="overflow-x-auto rounded-xl border border-slate-200 dark:border-slate-800">
                <table className="w-full text-left text-xs">
                  <thead className="bg-slate-50 dark:bg-slate-800/60">
                    <tr>
                      {headers.map((text, index) => (
                        <th key={index} className="px-3 py-2 font-bold whitespace-nowrap">
                          {text}
                        </th>
                      ))}
                    </tr>
                  </thead>
                  <tbody>
                    {(summary?.preview ?? []).map((row, r) => (
                      <tr key={r} className="border-t border-slate-100 dark:border-slate-800">
                        {headers.map((_text, c) => (
                          <td key={c} className="max-w-[12rem] truncate px-3 py-2">
                            {row[c] ?? ''}
                          </td>
                        ))}
                      </tr>
                    ))}
                  </tbody>
                </table>
              </div>
            </div>
          ) : null}
        </div>
      );
      footer = (
        <>
          {back('upload')}
          <Button onClick={() => void validate()} busy={busy}>
            {t('csv_btn_next')}
            <ArrowRight className="h-4 w-4" aria-hidden="true" />
          </Button>
        </>
      );
      break;

    case 'validate':
      body = (
        <div className="flex flex-col gap-4">
          {valid ? (
            <div role="status" className="flex items-start gap-3 rounded-xl border border-emerald-200 bg-emerald-50 p-4 text-emerald-950 dark:border-emerald-900 dark:bg-emerald-950 dark:text-emerald-100">
              <CheckCircle2 className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
              <div>
                <p className="font-bold">{t('csv_validation_title')}</p>
                <p className="text-sm">{t('csv_validation_success')}</p>
              </div>
            </div>
          ) : (
            <div role="alert" className="flex items-start gap-3 rounded-xl border border-rose-200 bg-rose-50 p-4 text-rose-950 dark:border-rose-900 dark:bg-rose-950 dark:text-rose-100">
              <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
              <div>
                <p className="font-bold">{t('csv_validation_title')}</p>
                <p className="text-sm">{t('csv_validation_error')}</p>
              </div>
            </div>
          )}
          {summary?.zawgyi ? (
            <div className="flex items-start gap-3 rounded-xl border border-amber-300 bg-amber-50 p-4 text-sm text-amber-950 dark:border-amber-800 dark:bg-amber-950 dark:text-amber-100" data-testid="zawgyi-warning">
              <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
              <div className="flex flex-col gap-1">
                <p lang="en">{translate('en', 'csv_zawgyi_warning')}</p>
                <p lang="my">{translate('my', 'csv_zawgyi_warning')}</p>
              </div>
            </div>
          ) : null}
          {errors.length > 0 ? (
            <Card>
              <CardHeader as="h3" title={fillText(t('csv_errors_found'), { count: errors.length })} />
              <ul className="max-h-48 overflow-y-auto px-5 py-3 font-mono text-xs text-rose-800 dark:text-rose-300" tabIndex={0} aria-label={fillText(t('csv_errors_found'), { count: errors.length })}>
                {errors.slice(0, ERRORS_SHOWN).map((error, index) => (
                  <li key={index} className="py-0.5">
                    {importErrorText(error, t, labels)}
                  </li>
                ))}
                {errors.length > ERRORS_SHOWN ? <li className="py-0.5">{fillText(t('csv_errors_more'), { count: errors.length - ERRORS_SHOWN })}</li> : null}
              </ul>
            </Card>
          ) : null}
          <div className="rounded-xl bg-slate-50 p-4 text-sm dark:bg-slate-800/60">
            <p className="font-bold">{t('csv_stats_title')}</p>
            <p>
              {t('csv_total_rows')} <span className="font-semibold">{summary?.rowCount ?? 0}</span>
            </p>
            <p>
              {t('csv_mapped_columns')} <span className="font-semibold">{mappedCount(mapping)} / 6</span>
            </p>
          </div>
        </div>
      );
      footer = (
        <>
          {back('mapping')}
          {valid ? (
            <Button onClick={() => void runImport()}>{t('csv_btn_validate')}</Button>
          ) : (
            resetButton
          )}
        </>
      );
      break;

    case 'progress':
      body = failure ? (
        <div role="alert" className="flex items-start gap-3 rounded-xl border border-rose-200 bg-rose-50 p-4 text-rose-950 dark:border-rose-900 dark:bg-rose-950 dark:text-rose-100">
          <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
          <p className="text-sm">{failure}</p>
        </div>
      ) : (
        <div className="flex flex-col items-center gap-3 py-8 text-center">
          <Database className="h-10 w-10 text-indigo-600 dark:text-indigo-300" aria-hidden="true" />
          <h3 className="text-lg font-bold">{t('csv_btn_importing')}</h3>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t('csv_progress_text')}</p>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={100}
            aria-valuenow={progress}
            aria-label={t('csv_btn_importing')}
            className="h-3 w-full max-w-md overflow-hidden rounded-full bg-slate-200 dark:bg-slate-800"
          >
            <div className="h-full rounded-full bg-indigo-600 transition-[width] dark:bg-indigo-400" style={{ width: `${progress}%` }} />
          </div>
          <p className="text-sm font-semibold">
            {progress}
            {t('csv_percent_complete')}
          </p>
        </div>
      );
      footer = failure ? (
        <>
          {back('validate')}
          {resetButton}
        </>
      ) : (
        <p className="text-xs text-slate-600 dark:text-slate-400">{t('csv_processing')}</p>
      );
      break;

    case 'success':
      body = (
        <div className="flex flex-col items-center gap-3 py-8 text-center">
          <FileCheck2 className="h-10 w-10 text-emerald-600 dark:text-emerald-300" aria-hidden="true" />
          <h3 className="text-lg font-bold">{t('csv_completed_title')}</h3>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t('csv_completed_desc')}</p>
          <p className="text-base font-semibold">
            {resultCount} {t('csv_records_imported')}
          </p>
        </div>
      );
      footer = (
        <>
          {resetButton}
          <Button
            onClick={() => {
              reset();
              onComplete(0);
            }}
          >
            {t('csv_btn_done')}
          </Button>
        </>
      );
      break;
  }

  return (
    <Card>
      {header}
      <div className="px-5 py-4">{body}</div>
      <div className="flex flex-wrap items-center justify-between gap-3 border-t border-slate-200 px-5 py-3 dark:border-slate-800">{footer}</div>
    </Card>
  );
}
