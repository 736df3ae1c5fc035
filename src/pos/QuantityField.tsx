import { useState } from 'react';
import { cartQuantity } from './cart';

interface Props {
  quantity: number;
  label: string;
  onApply: (quantity: number) => void;
}

/**
 * A typed quantity: Enter or leaving the field applies it. Anything but a whole number of at
 * least 1 puts the line's quantity back, so a stray key never empties or breaks the line.
 */
export function QuantityField({ quantity, label, onApply }: Props) {
  const [draft, setDraft] = useState<string | null>(null);

  function apply(): void {
    if (draft === null) return;
    const typed = cartQuantity(draft);
    setDraft(null);
    if (typed !== null && typed !== quantity) onApply(typed);
  }

  return (
    <input
      type="text"
      inputMode="numeric"
      autoComplete="off"
      enterKeyHint="done"
      aria-label={label}
      value={draft ?? String(quantity)}
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => setDraft(event.target.value)}
      onBlur={apply}
      onKeyDown={(event) => {
        // An Enter that ended a wedge scan belongs to the scan, not to this field.
        if (event.key === 'Enter' && !event.defaultPrevented) {
          event.preventDefault();
          apply();
        } else if (event.key === 'Escape' && draft !== null) {
          event.preventDefault();
          setDraft(null);
        }
      }}
      className="h-9 w-16 rounded-lg border border-slate-300 bg-white px-1 text-center text-sm font-bold text-slate-900 tabular-nums focus-visible:border-indigo-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:border-slate-600 dark:bg-slate-800 dark:text-slate-100"
    />
  );
}
