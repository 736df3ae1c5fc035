/*
 * Wraps the Radix dialog in the app's own frame: a title bar with a close button, a scrolling body
 * and an optional footer. The caller owns the open state; Radix reports each wish to close through
 * onOpenChange, and the dialog goes away once the caller passes open as false. Around that, the
 * component remembers which element had the focus at opening and returns it on closing.
 */
import * as RadixDialog from '@radix-ui/react-dialog';
import { X } from 'lucide-react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

interface DialogProps {
  open: boolean;
  /**
   * Called with false when the user closes by the button, Escape or a click outside; a caller that
   * ignores it keeps the dialog open.
   */
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  description?: ReactNode;
  /** The close button's accessible name, in the user's language. */
  closeLabel: string;
  children: ReactNode;
  /** Buttons at the dialog's foot. */
  footer?: ReactNode;
  size?: 'sm' | 'md' | 'lg' | 'xl';
  /** The body takes the focus itself, so a long text without controls still scrolls by keyboard. */
  bodyFocusable?: boolean;
}

/**
 * Each width is the smaller of a share of the window and a fixed cap. With a 16 px root font, 'sm'
 * is 384 px on a wide screen, but about 331 px in a window 360 px wide.
 */
const widths = { sm: 'w-[min(92vw,24rem)]', md: 'w-[min(92vw,32rem)]', lg: 'w-[min(94vw,44rem)]', xl: 'w-[min(96vw,60rem)]' };

export function Dialog({ open, onOpenChange, title, description, closeLabel, children, footer, size = 'md', bodyFocusable = false }: DialogProps) {
  // Without a Radix trigger the dialog would hand the focus back to the page on closing: keep
  // what had it when the dialog opened (before the dialog takes it) and give it back.
  const opener = useRef<HTMLElement | null>(null);
  // Runs when open changes; on closing it returns early, so the remembered element is still there
  // for returnFocus.
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    // The body being active means nothing in particular had the focus, so there is nothing to
    // restore.
    opener.current = active instanceof HTMLElement && active !== document.body ? active : null;
  }, [open]);
  // Handles Radix's close event. Preventing the default stops Radix from placing the focus itself,
  // and this happens only if there is an element to go to.
  const returnFocus = (event: Event) => {
    const element = opener.current;
    // Cleared at once, so a closed dialog does not hold on to an element that may leave the page.
    opener.current = null;
    // The opener may have been removed while the dialog was open, such as a row that was deleted;
    // Radix then keeps its own default.
    if (element?.isConnected) {
      event.preventDefault();
      element.focus();
    }
  };
  // Without a description, aria-describedby is passed explicitly as undefined, which tells Radix
  // that its absence is intended. The content is a column of limited height in which only the body
  // may shrink and scroll, so the title bar and footer stay in view.
  return (
    <RadixDialog.Root open={open} onOpenChange={onOpenChange}>
      <RadixDialog.Portal>
        <RadixDialog.Overlay className="fixed inset-0 z-40 bg-slate-950/60 backdrop-blur-sm" />
        <RadixDialog.Content
          {...(description ? {} : { 'aria-describedby': undefined })}
          onCloseAutoFocus={returnFocus}
          className={`fixed top-1/2 left-1/2 z-50 flex max-h-[92vh] ${widths[size]} -translate-x-1/2 -translate-y-1/2 flex-col rounded-2xl bg-white text-slate-900 shadow-xl focus:outline-none dark:bg-slate-900 dark:text-slate-100`}
        >
          <div className="flex items-start justify-between gap-4 border-b border-slate-200 px-5 py-4 dark:border-slate-800">
            <div className="min-w-0">
              <RadixDialog.Title className="text-lg font-bold">{title}</RadixDialog.Title>
              {description ? (
                <RadixDialog.Description className="text-sm text-slate-600 dark:text-slate-300">{description}</RadixDialog.Description>
              ) : null}
            </div>
            <RadixDialog.Close
              aria-label={closeLabel}
              className="inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-lg text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:text-slate-200 dark:hover:bg-slate-800"
            >
              <X className="h-5 w-5" aria-hidden="true" />
            </RadixDialog.Close>
          </div>
          <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none" tabIndex={bodyFocusable ? 0 : undefined}>
            {children}
          </div>
          {footer ? (
            <div className="flex flex-wrap justify-end gap-2 border-t border-slate-200 px-5 py-3 dark:border-slate-800">{footer}</div>
          ) : null}
        </RadixDialog.Content>
      </RadixDialog.Portal>
    </RadixDialog.Root>
  );
}
