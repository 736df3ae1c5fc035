/*
 * Shows the outcome of checking an import file and offers the way on. Everything comes from the
 * flow's state: nothing is validated here, the step only draws the verdict, the errors and the
 * figures it is given. From here the user can go back to the mapping; a valid file can be
 * imported, while an invalid one can be reset.
 */
import { AlertTriangle, CheckCircle2 } from 'lucide-react';
import { fillText, translate, useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { Card, CardHeader } from '../ui/Card';
import { mappedCount } from './csvImport';
import { BackButton, ResetButton } from './ImportButtons';
import { ImportStepLayout } from './ImportStepLayout';
import { importErrorText } from './texts';
import type { ImportFlow } from './useImportFlow';

// The error box scrolls; a file with errors on every line must not build a list of them all.
const ERRORS_SHOWN = 500;

/**
 * Draws at most ERRORS_SHOWN entries and sums up the rest in one line: 620 errors give 500 entries
 * and a last line that counts 120. The title still carries the full 620. The list can take the
 * focus, so that it scrolls from the keyboard too.
 */
function ErrorList({ flow }: { flow: ImportFlow }) {
  const { t } = useTranslation();
  const { errors } = flow.state;
  // Serves as the visible heading and as the list's accessible name, so both state the same count.
  const title = fillText(t('csv_errors_found'), { count: errors.length });
  return (
    <Card>
      <CardHeader as="h3" title={title} />
      <ul className="max-h-48 overflow-y-auto px-5 py-3 font-mono text-xs text-rose-800 dark:text-rose-300" tabIndex={0} aria-label={title}>
        {errors.slice(0, ERRORS_SHOWN).map((error, index) => (
          <li key={index} className="py-0.5">
            {importErrorText(error, t, flow.labels)}
          </li>
        ))}
        {errors.length > ERRORS_SHOWN ? <li className="py-0.5">{fillText(t('csv_errors_more'), { count: errors.length - ERRORS_SHOWN })}</li> : null}
      </ul>
    </Card>
  );
}

/** The "validate" step: the verdict, the Zawgyi warning, the errors and the figures. */
export function ImportCheckStep({ flow }: { flow: ImportFlow }) {
  const { t } = useTranslation();
  // The valid flag picks the banner and the second footer button together, so the import button
  // never appears beside the error banner. The Zawgyi warning depends on the summary alone and
  // does not block the import; it is written in both languages whatever the interface uses, so it
  // bypasses t. Without a summary the row count reads 0. The banners differ for screen readers as
  // well: an alert interrupts, a status waits its turn.
  const { valid, summary, errors, mapping } = flow.state;
  return (
    <ImportStepLayout
      body={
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
          {errors.length > 0 ? <ErrorList flow={flow} /> : null}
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
      }
      footer={
        <>
          <BackButton onClick={() => flow.go('mapping')} />
          {valid ? <Button onClick={() => void flow.runImport()}>{t('csv_btn_validate')}</Button> : <ResetButton onClick={flow.reset} />}
        </>
      }
    />
  );
}
