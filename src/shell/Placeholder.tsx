import { NotBuiltYet } from '../ui/NotBuiltYet';
import { useTranslation, type TranslationKey } from '../i18n';

/** A screen under the shell that is not built yet, titled in the current language. */
export function Placeholder({ titleKey }: { titleKey: TranslationKey }) {
  const { t } = useTranslation();
  return <NotBuiltYet title={t(titleKey)} />;
}
