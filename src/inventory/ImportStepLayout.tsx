import type { ReactNode } from 'react';

/** One step of the import card: its body, then its footer of notes and buttons. */
export function ImportStepLayout({ body, footer }: { body: ReactNode; footer: ReactNode }) {
  return (
    <>
      <div className="px-5 py-4">{body}</div>
      <div className="flex flex-wrap items-center justify-between gap-3 border-t border-slate-200 px-5 py-3 dark:border-slate-800">{footer}</div>
    </>
  );
}
