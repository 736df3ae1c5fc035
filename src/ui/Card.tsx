/*
 * Holds the panel shapes of the interface: a bordered section, a header row to put inside it, and
 * a figure card built on that same section. They keep no state and lay out what they are given.
 */
import type { HTMLAttributes, ReactNode } from 'react';

/**
 * The caller's className is merged with the card's own, while other attributes, such as an id or
 * aria-labelledby, go straight onto the section.
 */
export function Card({ className = '', children, ...rest }: HTMLAttributes<HTMLElement>) {
  return (
    <section
      className={`rounded-2xl border border-slate-200 bg-white shadow-sm dark:border-slate-800 dark:bg-slate-900 ${className}`}
      {...rest}
    >
      {children}
    </section>
  );
}

interface CardHeaderProps {
  title: ReactNode;
  description?: ReactNode;
  /** Buttons or badges at the header's end. */
  actions?: ReactNode;
  /** Heading level of the title; h2 inside a screen. */
  as?: 'h2' | 'h3';
  /**
   * Set on the heading itself, so a section can point its aria-labelledby at it.
   */
  id?: string;
}

/**
 * The as prop is renamed to Heading because JSX takes a lowercase name for a literal HTML tag and
 * only a capitalised one for a variable.
 */
export function CardHeader({ title, description, actions, as: Heading = 'h2', id }: CardHeaderProps) {
  return (
    <header className="flex flex-wrap items-start justify-between gap-3 border-b border-slate-200 px-5 py-4 dark:border-slate-800">
      <div className="min-w-0">
        <Heading id={id} className="text-base font-bold">
          {title}
        </Heading>
        {description ? <p className="text-sm text-slate-600 dark:text-slate-400">{description}</p> : null}
      </div>
      {actions ? <div className="flex flex-wrap items-center gap-2">{actions}</div> : null}
    </header>
  );
}

/** A figure card: label, value and an optional note below. */
export function StatCard({ label, value, note, icon }: { label: ReactNode; value: ReactNode; note?: ReactNode; icon?: ReactNode }) {
  // The value is rendered as it comes, so a 0 is shown; icon and note are left out when falsy, so
  // a note of 0 would not appear.
  return (
    <Card className="flex items-start gap-4 p-5">
      {icon ? <div className="rounded-xl bg-indigo-50 p-3 text-indigo-700 dark:bg-indigo-950 dark:text-indigo-300">{icon}</div> : null}
      <div className="min-w-0">
        <p className="text-sm font-medium text-slate-600 dark:text-slate-400">{label}</p>
        <p className="text-2xl font-extrabold break-words">{value}</p>
        {note ? <p className="text-xs text-slate-600 dark:text-slate-400">{note}</p> : null}
      </div>
    </Card>
  );
}
