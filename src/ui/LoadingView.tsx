export function LoadingView({ caption }: { caption: string }) {
  return (
    <div role="status" aria-live="polite" className="flex min-h-screen flex-col items-center justify-center gap-6 bg-slate-50 dark:bg-slate-950">
      <div className="relative h-16 w-16">
        <span className="absolute inset-0 animate-ping rounded-full bg-indigo-400/30" aria-hidden="true" />
        <span className="absolute inset-0 animate-spin rounded-full border-4 border-indigo-200 border-t-indigo-600 dark:border-slate-700 dark:border-t-indigo-400" aria-hidden="true" />
      </div>
      <p className="text-sm font-semibold tracking-widest text-slate-600 uppercase dark:text-slate-300">{caption}</p>
    </div>
  );
}
