/*
 * Lets the user match the columns of a CSV file to the product fields before the file is checked.
 * The flow owns the file summary and the mapping; a choice in a select goes to flow.map, and the
 * new state comes back to redraw the select and its sample value. The footer returns to the upload
 * or starts the validation, and both buttons react to the busy flag while work is running.
 */
import { ArrowRight } from 'lucide-react';
import { useTranslation, type TranslationKey } from '../i18n';
import { Button } from '../ui/Button';
import { IMPORT_FIELDS, sampleOf, type CsvDelimiter } from './csvImport';
import { BackButton } from './ImportButtons';
import { ImportStepLayout } from './ImportStepLayout';
import type { ParseSummary } from './importEngine';
import type { ImportFlow } from './useImportFlow';

/**
 * Tells the user which separator was detected in the file. The Record type demands a text for each
 * delimiter the parser can report.
 */
const DELIMITER_TEXT: Record<CsvDelimiter, TranslationKey> = {
  ',': 'csv_delimiter_comma',
  ';': 'csv_delimiter_semicolon',
  '\t': 'csv_delimiter_tab',
};

/**
 * Shows the first rows as they were read, so that a wrong separator or shifted columns can be seen
 * before mapping.
 */
function FilePreview({ summary }: { summary: ParseSummary }) {
  const { t } = useTranslation();
  // The headers decide the width of the table. A row with two values under six headers gets four
  // blank cells, and values beyond the last header are not drawn.
  const { headers, preview } = summary;
  return (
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
            {preview.map((row, r) => (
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
  );
}

/**
 * Renders one row per import field rather than per file column, so a field that found no column
 * still shows up and can be mapped by hand.
 */
export function ImportMappingStep({ flow }: { flow: ImportFlow }) {
  const { t } = useTranslation();
  // The summary can be null, in which case the selects offer no columns, the sample shows "-" and
  // the file name, delimiter and preview are left out. Samples are taken from the preview rows,
  // not from the whole file.
  const { summary, mapping, busy } = flow.state;
  const headers = summary?.headers ?? [];
  return (
    <ImportStepLayout
      body={
        <div className="flex flex-col gap-4">
          <div className="flex flex-wrap items-start justify-between gap-2">
            <div>
              <h3 className="text-base font-bold">{t('csv_mapping_title')}</h3>
              <p className="text-sm text-slate-600 dark:text-slate-400">{t('csv_mapping_subtitle')}</p>
              {summary ? (
                <p className="text-sm text-slate-600 dark:text-slate-400" data-testid="csv-delimiter">
                  {t(DELIMITER_TEXT[summary.delimiter])}
                </p>
              ) : null}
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
                  // The mapping stores the header's text, while the select works with positions,
                  // so the two are converted into each other here and in onChange.
                  const mapped = mapping[key];
                  // Stays -1 both for an unmapped field and for a header the file does not have.
                  // Either way the select gets the empty value and shows its placeholder.
                  const at = mapped === undefined ? -1 : headers.indexOf(mapped);
                  return (
                    <tr key={key} className="border-t border-slate-100 dark:border-slate-800">
                      <td className="px-4 py-2 font-medium">
                        {flow.labels[key]}
                        {required ? (
                          <span className="ml-1 text-rose-700 dark:text-rose-400" aria-hidden="true">
                            *
                          </span>
                        ) : null}
                      </td>
                      <td className="px-4 py-2">
                        <select
                          aria-label={flow.labels[key]}
                          aria-required={required || undefined}
                          value={at < 0 ? '' : `h:${at}`}
                          onChange={(event) => {
                            const value = event.currentTarget.value;
                            // The "h:" prefix keeps column positions apart from the "none" option,
                            // even when a column is itself called "none". "h:3" becomes the text
                            // of headers[3], and "none" passes undefined, which unmaps the field.
                            // The select then falls back to the placeholder, which is disabled and
                            // so cannot be picked by hand.
                            flow.map(key, value.startsWith('h:') ? headers[Number(value.slice(2))] : undefined);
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
          {summary && headers.length > 0 ? <FilePreview summary={summary} /> : null}
        </div>
      }
      footer={
        <>
          <BackButton onClick={() => flow.go('upload')} disabled={busy} />
          <Button onClick={() => void flow.validate()} busy={busy}>
            {t('csv_btn_next')}
            <ArrowRight className="h-4 w-4" aria-hidden="true" />
          </Button>
        </>
      }
    />
  );
}
