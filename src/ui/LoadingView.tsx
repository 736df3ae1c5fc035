/*
 * Fills the screen with a spinner and a caption, translating the caption when it is one of the
 * known start-up texts.
 */
import { useTranslation, type TranslationKey } from '../i18n';

// The two fixed start-up captions; any other caption is shown as given.
const CAPTION_KEYS: Readonly<Record<string, TranslationKey>> = {
  'Loading Lumo POS...': 'loading_app',
  'Initializing Lumo POS...': 'loading_shell',
};

export function LoadingView({ caption }: { caption: string }) {
  const { t } = useTranslation();
  // The whole caption must match, dots included. hasOwn looks at own keys only, so a caption such
  // as 'toString' is shown as given and does not find an inherited member.
  const shown = Object.hasOwn(CAPTION_KEYS, caption) ? t(CAPTION_KEYS[caption]) : caption;
  return (
    <div role="status" aria-live="polite" className="flex min-h-screen flex-col items-center justify-center gap-6 bg-slate-50 dark:bg-slate-950">
      <div className="relative h-16 w-16">
        <span className="absolute inset-0 animate-ping rounded-full bg-indigo-400/30" aria-hidden="true" />
        <span className="absolute inset-0 animate-spin rounded-full border-4 border-indigo-200 border-t-indigo-600 dark:border-slate-700 dark:border-t-indigo-400" aria-hidden="true" />
      </div>
      <p className="px-4 text-center text-sm leading-relaxed font-semibold tracking-widest text-slate-600 uppercase dark:text-slate-300">{shown}</p>
    </div>
  );
}
