/*
 * Shows a spinning icon hidden from screen readers, with optional label text for them alone.
 */
import { Loader2 } from 'lucide-react';

export function Spinner({ className = 'h-5 w-5', label }: { className?: string; label?: string }) {
  return (
    <>
      <Loader2 className={`animate-spin ${className}`} aria-hidden="true" />
      {label ? <span className="sr-only">{label}</span> : null}
    </>
  );
}
