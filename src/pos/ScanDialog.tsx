/*
 * Shows the camera scanner in a modal dialog and passes the codes it reads to the caller. The
 * caller owns the open flag: Escape, a click outside, the close button and the scanner itself can
 * only ask for a change through the callback. The scanner is mounted while the flag is set and
 * removed with it, and a spinner stands in until its module has loaded.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { Loader2, X } from 'lucide-react';
import { lazy, Suspense } from 'react';
import { useTranslation } from '../i18n';

// The scanner and its decoder load only when the dialog first opens.
const CameraScanner = lazy(() => import('./CameraScanner'));

interface Props {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onScan: (code: string) => void;
  /** The counter's product scanner unless given. */
  title?: string;
  description?: string;
}

/**
 * A scan does not close the dialog here; that is left to the scanner's `onClose` or to the caller.
 * The fallback texts use `??`, so an empty title would be kept as given and only a missing one is
 * replaced. The lazy module is kept after its first load, so later openings do not fetch it again.
 */
export function ScanDialog({ open, onOpenChange, onScan, title, description }: Props) {
  const { t } = useTranslation();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-slate-950/60 backdrop-blur-sm" />
        <Dialog.Content className="fixed top-1/2 left-1/2 z-50 w-[min(92vw,32rem)] -translate-x-1/2 -translate-y-1/2 rounded-2xl bg-white p-5 text-slate-900 shadow-xl focus:outline-none dark:bg-slate-900 dark:text-slate-100">
          <div className="mb-3 flex items-start justify-between gap-4">
            <div>
              <Dialog.Title className="text-lg leading-snug font-bold">{title ?? t('pos_camera_title')}</Dialog.Title>
              <Dialog.Description className="text-sm text-slate-600 dark:text-slate-300">
                {description ?? t('pos_camera_desc')}
              </Dialog.Description>
            </div>
            <Dialog.Close
              aria-label={t('pos_camera_close')}
              className="inline-flex h-9 w-9 shrink-0 items-center justify-center rounded-lg text-slate-700 hover:bg-slate-100 focus-visible:ring-2 focus-visible:ring-indigo-500 focus-visible:outline-none dark:text-slate-200 dark:hover:bg-slate-800"
            >
              <X className="h-5 w-5" aria-hidden="true" />
            </Dialog.Close>
          </div>
          {open && (
            <Suspense
              fallback={
                <div className="flex aspect-[4/3] items-center justify-center rounded-xl bg-black text-white">
                  <Loader2 className="h-8 w-8 animate-spin" aria-hidden="true" />
                  <span className="sr-only">{t('pos_camera_starting')}</span>
                </div>
              }
            >
              <CameraScanner onScan={onScan} onClose={() => onOpenChange(false)} />
            </Suspense>
          )}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
