import { Construction } from 'lucide-react';

/** An honest stand-in for a screen that is not built yet. */
export function NotBuiltYet({ title }: { title: string }) {
  return (
    <section className="mx-auto max-w-xl rounded-2xl border border-dashed border-slate-300 bg-white p-10 text-center dark:border-slate-700 dark:bg-slate-900">
      <Construction className="mx-auto mb-4 h-10 w-10 text-amber-500" aria-hidden="true" />
      <h2 className="mb-2 text-xl font-bold">{title}</h2>
      <p className="text-slate-600 dark:text-slate-300">This screen is not built yet.</p>
    </section>
  );
}
