/*
 * Two secondary buttons shared by the import steps. Their icons are hidden from screen readers
 * because the text already names the button, and the step that renders them decides what a click
 * does.
 */
import { ArrowLeft, RefreshCw } from 'lucide-react';
import { useTranslation } from '../i18n';
import { Button } from '../ui/Button';

export function BackButton({ onClick, disabled }: { onClick: () => void; disabled?: boolean }) {
  const { t } = useTranslation();
  return (
    <Button variant="secondary" icon={<ArrowLeft className="h-4 w-4" aria-hidden="true" />} onClick={onClick} disabled={disabled}>
      {t('csv_btn_back').trim()}
    </Button>
  );
}

export function ResetButton({ onClick }: { onClick: () => void }) {
  const { t } = useTranslation();
  return (
    <Button variant="secondary" icon={<RefreshCw className="h-4 w-4" aria-hidden="true" />} onClick={onClick}>
      {t('csv_btn_reset')}
    </Button>
  );
}
