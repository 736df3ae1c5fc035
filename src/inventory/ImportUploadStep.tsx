/*
 * Takes a CSV file from the picker or the drop zone and hands it to the flow. Both routes end in
 * the same function, and the result returns through flow.state, where busy and fileAccepted decide
 * whether Next can be pressed. Moving on to the mapping step is a separate click.
 */
import { ArrowRight, CheckCircle2 } from 'lucide-react';
import type { RefObject } from 'react';
import { useTranslation } from '../i18n';
import { Button } from '../ui/Button';
import { DropZone } from '../ui/DropZone';
import { ImportStepLayout } from './ImportStepLayout';
import type { ImportFlow } from './useImportFlow';

export function ImportUploadStep({ flow, input }: { flow: ImportFlow; input: RefObject<HTMLInputElement | null> }) {
  const { t } = useTranslation();
  const { busy, fileAccepted } = flow.state;
  // The input is emptied once takeFile has settled, after a rejection too, so the same file can be
  // picked again. The step may have been left by then, hence the null check. An empty selection
  // arrives here as undefined and is passed on.
  const take = (file: File | undefined) =>
    void flow.takeFile(file).finally(() => {
      if (input.current) input.current.value = '';
    });
  // The native input is hidden and out of the tab order; the drop zone opens its picker by
  // clicking it from code. The accept filter belongs to that picker and does not act on dropped
  // files.
  return (
    <ImportStepLayout
      body={
        <div className="flex flex-col gap-4">
          <input
            ref={input}
            type="file"
            accept=".csv"
            className="hidden"
            tabIndex={-1}
            aria-hidden="true"
            data-testid="csv-file-input"
            onChange={(event) => take(event.currentTarget.files?.[0])}
          />
          <DropZone
            size="lg"
            onChoose={() => input.current?.click()}
            onFile={take}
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
      }
      footer={
        <>
          <p className="text-xs text-slate-600 dark:text-slate-400">{t('csv_supported_headers')}</p>
          <Button onClick={() => flow.go('mapping')} disabled={!fileAccepted || busy}>
            {t('csv_btn_next')}
            <ArrowRight className="h-4 w-4" aria-hidden="true" />
          </Button>
        </>
      }
    />
  );
}
