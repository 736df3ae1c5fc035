/*
 * Takes a single file from the user, by drop or by a click that asks the caller to open its file
 * chooser. The hook holds the drag state and the event handlers and works on any element; the
 * component puts them on a large button and turns them off while busy. Neither reads the file: it
 * goes to the onFile callback.
 */
import { UploadCloud } from 'lucide-react';
import { useState, type DragEvent } from 'react';
import { Spinner } from './Spinner';

/** Drag-and-drop of one file onto any element: spread `handlers` on it, read `dragOver` for its look. */
export function useFileDrop(onFile: (file: File | undefined) => void, enabled = true) {
  const [dragOver, setDragOver] = useState(false);
  // A browser allows a drop only where dragover is cancelled, hence the preventDefault. It is
  // called even when drops are not enabled.
  const over = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setDragOver(true);
  };
  const handlers = {
    onDragOver: over,
    onDragEnter: over,
    // Moving onto a child element fires this as well; dragover keeps firing during the drag and
    // sets the highlight again.
    onDragLeave: () => setDragOver(false),
    onDrop: (event: DragEvent<HTMLElement>) => {
      // Keeps the browser from opening the dropped file in place of the page.
      event.preventDefault();
      setDragOver(false);
      // Only the first file counts if several are dropped. Dropping something else, such as
      // selected text, gives an empty list, so onFile must cope with undefined.
      if (enabled) onFile(event.dataTransfer.files[0]);
    },
  };
  return { dragOver, handlers };
}

interface DropZoneProps {
  /** Opens the file chooser. */
  onChoose: () => void;
  onFile: (file: File | undefined) => void;
  busy: boolean;
  busyText: string;
  title: string;
  hint: string;
  size?: 'md' | 'lg';
}

/**
 * Classes per size for each part of the area, so that box, icon, spinner and texts grow together.
 */
const SIZES = {
  md: { box: 'min-h-[140px] rounded-xl p-4', icon: 'h-7 w-7', spinner: 'h-6 w-6', title: 'text-sm font-medium text-slate-800 dark:text-slate-100', hint: 'text-xs' },
  lg: { box: 'min-h-[220px] rounded-2xl p-6', icon: 'h-10 w-10', spinner: 'h-8 w-8', title: 'text-base font-semibold', hint: 'text-sm' },
};

/** A dashed area that takes a file by click, keyboard or drop, with a spinner while it works. */
export function DropZone({ onChoose, onFile, busy, busyText, title, hint, size = 'md' }: DropZoneProps) {
  // While busy a drop is swallowed without calling onFile, so a second file cannot start in the
  // middle of the first.
  const { dragOver, handlers } = useFileDrop(onFile, !busy);
  const look = SIZES[size];
  return (
    <button
      type="button"
      aria-busy={busy || undefined}
      disabled={busy}
      onClick={onChoose}
      {...handlers}
      className={`flex w-full flex-col items-center justify-center gap-2 border-2 border-dashed text-center transition-colors focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none disabled:cursor-wait ${look.box} ${
        dragOver
          ? 'border-indigo-500 bg-indigo-50 dark:border-indigo-400 dark:bg-indigo-950'
          : 'border-slate-300 bg-slate-50 hover:border-indigo-400 dark:border-slate-600 dark:bg-slate-950'
      }`}
    >
      {busy ? (
        <>
          <Spinner className={`${look.spinner} text-indigo-600 dark:text-indigo-300`} />
          <span className="text-sm font-medium text-slate-700 dark:text-slate-200">{busyText}</span>
        </>
      ) : (
        <>
          <UploadCloud className={`${look.icon} text-slate-500 dark:text-slate-400`} aria-hidden="true" />
          <span className={look.title}>{title}</span>
          <span className={`${look.hint} text-slate-600 dark:text-slate-400`}>{hint}</span>
        </>
      )}
    </button>
  );
}
