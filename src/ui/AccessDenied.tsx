/*
 * Renders a centred notice with an icon, a heading and one line of text, both looked up from
 * translation keys given by the caller. It checks no role itself: whoever renders it has already
 * decided.
 */
import { ShieldAlert } from 'lucide-react';
import { useTranslation, type TranslationKey } from '../i18n';

/** What a screen shows a signed-in user whose role may not open it. */
export function AccessDenied({ titleKey, lineKey }: { titleKey: TranslationKey; lineKey: TranslationKey }) {
  const { t } = useTranslation();
  return (
    <section className="mx-auto flex max-w-xl flex-col items-center gap-3 rounded-2xl border border-rose-200 bg-white p-10 text-center dark:border-rose-900 dark:bg-slate-900">
      <ShieldAlert className="h-12 w-12 text-rose-600 dark:text-rose-400" aria-hidden="true" />
      <h1 className="text-xl font-bold">{t(titleKey)}</h1>
      <p className="text-slate-600 dark:text-slate-300">{t(lineKey)}</p>
    </section>
  );
}
