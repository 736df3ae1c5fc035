/*
 * Draws the bulk import card and shows one step of the import at a time. useImportFlow holds the
 * state, and the panel hands that one flow object to the current step, so a step changes the
 * screen by moving flow.state.step. The ref to the file input is created here, above the steps,
 * because the reset callback needs it while the upload step renders the input.
 */
import { FileSpreadsheet } from 'lucide-react';
import { useRef, type RefObject } from 'react';
import { useTranslation } from '../i18n';
import { Card, CardHeader } from '../ui/Card';
import { ImportCheckStep } from './ImportCheckStep';
import { ImportMappingStep } from './ImportMappingStep';
import { ImportProgressStep, ImportSuccessStep } from './ImportResultSteps';
import { ImportUploadStep } from './ImportUploadStep';
import { useImportFlow, type ImportFlow } from './useImportFlow';

function CurrentStep({ flow, input, onComplete }: { flow: ImportFlow; input: RefObject<HTMLInputElement | null>; onComplete: (count: number) => void }) {
  switch (flow.state.step) {
    case 'upload':
      return <ImportUploadStep flow={flow} input={input} />;
    case 'mapping':
      return <ImportMappingStep flow={flow} />;
    case 'validate':
      return <ImportCheckStep flow={flow} />;
    case 'progress':
      return <ImportProgressStep flow={flow} />;
    case 'success':
      return (
        <ImportSuccessStep
          flow={flow}
          onDone={() => {
            flow.reset();
            onComplete(0);
          }}
        />
      );
  }
}

interface ImportPanelProps {
  shopId: string;
  /** Who imports: the starting stock of each new product is recorded as received by them. */
  userId: string;
  /** Sent when an import has completed (with the number of data rows) and by "Done" (with 0). */
  onComplete: (count: number) => void;
}

export function ImportPanel({ shopId, userId, onComplete }: ImportPanelProps) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const flow = useImportFlow({
    shopId,
    userId,
    onComplete,
    // A browser fires no change event when the same file is chosen twice, so the old value is
    // emptied. The ref is null while a step without the input is mounted, hence the check.
    onReset: () => {
      if (input.current) input.current.value = '';
    },
  });

  return (
    <Card>
      <CardHeader
        title={
          <span className="flex items-center gap-2">
            <FileSpreadsheet className="h-5 w-5" aria-hidden="true" />
            {t('tab_bulk_import')}
          </span>
        }
        description={t('csv_import_instructions')}
      />
      <CurrentStep flow={flow} input={input} onComplete={onComplete} />
    </Card>
  );
}
