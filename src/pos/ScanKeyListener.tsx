import { useEffect, useRef } from 'react';
import { isEditableElement, ScanKeyMachine } from './scanKeys';

/** Catches wedge scans on the whole window, ahead of any control (capture phase). */
export function ScanKeyListener({ onScan }: { onScan: (code: string) => void }) {
  const onScanRef = useRef(onScan);
  useEffect(() => {
    onScanRef.current = onScan;
  }, [onScan]);

  useEffect(() => {
    const machine = new ScanKeyMachine();
    const listener = (event: KeyboardEvent) => {
      const result = machine.feed({
        key: event.key,
        time: event.timeStamp,
        editable: isEditableElement(document.activeElement),
      });
      if (result.preventDefault) event.preventDefault();
      if (result.lookup !== undefined) onScanRef.current(result.lookup);
    };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, []);

  return null;
}
