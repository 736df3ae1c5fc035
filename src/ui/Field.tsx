/*
 * Renders a labelled input, textarea or select inside one shared frame with a hint and an error
 * text. The exported components split the frame's own props from the native attributes and give
 * the frame a render function. The frame makes the ids, draws the texts and calls that function
 * with the props that tie the control to them.
 */
import { useId, type InputHTMLAttributes, type ReactNode, type SelectHTMLAttributes, type TextareaHTMLAttributes } from 'react';

const control =
  'w-full rounded-xl border bg-white px-3 py-2 text-sm text-slate-900 placeholder:text-slate-500 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none disabled:opacity-60 dark:bg-slate-950 dark:text-slate-100 dark:placeholder:text-slate-400';
const borderOk = 'border-slate-300 dark:border-slate-600';
const borderBad = 'border-rose-500 dark:border-rose-400';

interface FieldFrame {
  label: ReactNode;
  /** Shown below the control and announced; marks the control invalid. */
  error?: string | null;
  hint?: ReactNode;
}

/** Label, control and error wired together by ids; `render` receives the control's props. */
function Frame({ label, error, hint, render }: FieldFrame & { render: (props: { id: string; 'aria-invalid'?: true; 'aria-describedby'?: string; className: string }) => ReactNode }) {
  // The other two ids are built from this one, so fields on the same page don't clash. The label
  // points at it, so a control that ignores the id it is handed loses its label.
  const id = useId();
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  // Lists only paragraphs that are really drawn, error before hint. With neither, the empty join
  // becomes undefined and the attribute is left out.
  const describedBy = [error ? errorId : null, hint ? hintId : null].filter(Boolean).join(' ') || undefined;
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-semibold text-slate-800 dark:text-slate-200">
        {label}
      </label>
      {render({ id, 'aria-invalid': error ? true : undefined, 'aria-describedby': describedBy, className: `${control} ${error ? borderBad : borderOk}` })}
      {hint ? (
        <p id={hintId} className="text-xs text-slate-600 dark:text-slate-400">
          {hint}
        </p>
      ) : null}
      {error ? (
        <p id={errorId} role="alert" className="text-xs font-medium text-rose-700 dark:text-rose-300">
          {error}
        </p>
      ) : null}
    </div>
  );
}

export function Field({ label, error, hint, className = '', ...input }: FieldFrame & InputHTMLAttributes<HTMLInputElement>) {
  // The frame's props come after the caller's, so an id, aria-invalid or aria-describedby passed
  // in is overridden. Classes are joined instead: the caller's are added to the frame's.
  return <Frame label={label} error={error} hint={hint} render={(props) => <input {...input} {...props} className={`${props.className} ${className}`} />} />;
}

export function TextAreaField({ label, error, hint, className = '', ...input }: FieldFrame & TextareaHTMLAttributes<HTMLTextAreaElement>) {
  return <Frame label={label} error={error} hint={hint} render={(props) => <textarea {...input} {...props} className={`${props.className} ${className}`} />} />;
}

/**
 * `value` is also the React key of the option, so it must be unique within one list.
 */
export interface Choice<T extends string> {
  value: T;
  label: string;
}

/** A native select: reliable with keyboards, screen readers and phones. */
export function SelectField<T extends string>({
  label,
  error,
  hint,
  options,
  className = '',
  ...select
}: FieldFrame & Omit<SelectHTMLAttributes<HTMLSelectElement>, 'children'> & { options: readonly Choice<T>[] }) {
  return (
    <Frame
      label={label}
      error={error}
      hint={hint}
      render={(props) => (
        <select {...select} {...props} className={`${props.className} ${className}`}>
          {options.map((option) => (
            <option key={option.value} value={option.value}>
              {option.label}
            </option>
          ))}
        </select>
      )}
    />
  );
}
