/*
 * Edits a discount draft made of a kind and a text, and keeps no state of its own. Each change
 * goes to the parent as a whole new draft, and the parent's value comes back to be shown. The text
 * is passed on exactly as typed, so reading it as a number and checking it happen outside.
 */
import type { DiscountDraft } from './cart';
import { useTranslation } from '../i18n';

/** A discount typed in kyat or percent; the figures follow each keystroke. */
export function DiscountField({ label, value, onChange, errorId }: { label: string; value: DiscountDraft; onChange: (draft: DiscountDraft) => void; errorId?: string }) {
  const { t } = useTranslation();
  // Switching the kind keeps the text: "10" typed as kyat becomes 10 percent.
  const kindButton = (kind: DiscountDraft['kind'], text: string) => (
    <button
      type="button"
      aria-pressed={value.kind === kind}
      onClick={() => onChange({ ...value, kind })}
      className={`min-w-9 px-2 py-1 text-xs font-bold focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none ${
        value.kind === kind ? 'bg-indigo-600 text-white' : 'bg-white text-slate-800 hover:bg-slate-100 dark:bg-slate-800 dark:text-slate-100 dark:hover:bg-slate-700'
      }`}
    >
      {text}
    </button>
  );
  // The error id both marks the input invalid and links its description. The message itself is not
  // drawn here, so the parent must render an element with that id.
  return (
    <div role="group" aria-label={label} className="flex items-center gap-1.5">
      <div className="flex overflow-hidden rounded-lg border border-slate-300 dark:border-slate-600">
        {kindButton('amount', t('pos_discount_kyat'))}
        {kindButton('percent', '%')}
      </div>
      <input
        type="text"
        inputMode="decimal"
        autoComplete="off"
        aria-label={label}
        aria-invalid={errorId ? true : undefined}
        aria-describedby={errorId}
        placeholder="0"
        value={value.text}
        onChange={(event) => onChange({ ...value, text: event.target.value })}
        className="w-24 rounded-lg border border-slate-300 bg-white px-2 py-1 text-right text-sm tabular-nums focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-950"
      />
    </div>
  );
}
