/*
 * Shows the writing of an import and how it ended. Both steps take what they display from
 * flow.state and keep nothing themselves, so a change in the flow redraws them. Leaving a step
 * goes through flow.go, flow.reset or the onDone callback of the parent.
 */
import { AlertTriangle, Database, FileCheck2 } from 'lucide-react';
import { useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { BackButton, ResetButton } from './ImportButtons';
import { ImportStepLayout } from './ImportStepLayout';
import type { ImportFlow } from './useImportFlow';

/** The "progress" step, or the reason the write failed with the ways back. */
export function ImportProgressStep({ flow }: { flow: ImportFlow }) {
  const { t } = useTranslation();
  const { failure, progress } = flow.state;
  // A failure replaces the bar within the same step, so it is tested first and the progress
  // reached is not shown. Back returns to the check step, while the other button resets the flow.
  if (failure) {
    return (
      <ImportStepLayout
        body={
          <div role="alert" className="flex items-start gap-3 rounded-xl border border-rose-200 bg-rose-50 p-4 text-rose-950 dark:border-rose-900 dark:bg-rose-950 dark:text-rose-100">
            <AlertTriangle className="mt-0.5 h-5 w-5 shrink-0" aria-hidden="true" />
            <p className="text-sm">{failure}</p>
          </div>
        }
        footer={
          <>
            <BackButton onClick={() => flow.go('validate')} />
            <ResetButton onClick={flow.reset} />
          </>
        }
      />
    );
  }
  // progress is used directly as a percentage, so the flow has to keep it between 0 and 100: a
  // value of 40 gives aria-valuenow 40, a bar 40% wide and the text 40 before the translated
  // suffix. The step offers no button while the write runs.
  return (
    <ImportStepLayout
      body={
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
      }
      footer={<p className="text-xs text-slate-600 dark:text-slate-400">{t('csv_processing')}</p>}
    />
  );
}

/**
 * The count comes from flow.state, so it has to be shown before a reset. The reset button stays
 * inside the flow; onDone is the parent's, and ImportPanel uses it to reset and then report 0.
 */
export function ImportSuccessStep({ flow, onDone }: { flow: ImportFlow; onDone: () => void }) {
  const { t } = useTranslation();
  return (
    <ImportStepLayout
      body={
        <div className="flex flex-col items-center gap-3 py-8 text-center">
          <FileCheck2 className="h-10 w-10 text-emerald-600 dark:text-emerald-300" aria-hidden="true" />
          <h3 className="text-lg font-bold">{t('csv_completed_title')}</h3>
          <p className="text-sm text-slate-600 dark:text-slate-400">{t('csv_completed_desc')}</p>
          <p className="text-base font-semibold">
            {flow.state.resultCount} {t('csv_records_imported')}
          </p>
        </div>
      }
      footer={
        <>
          <ResetButton onClick={flow.reset} />
          <Button onClick={onDone}>{t('csv_btn_done')}</Button>
        </>
      }
    />
  );
}
