import { useEffect, useRef } from 'react';
import { isEditableElement, ScanKeyMachine } from './scanKeys';

type TextField = HTMLInputElement | HTMLTextAreaElement;

function isTextField(element: Element | null): element is TextField {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/** Puts a field back to a value the way typing would, so a controlled field's state follows. */
export function restoreField(field: TextField, value: string): void {
  if (field.value === value) return;
  const prototype = field instanceof HTMLInputElement ? HTMLInputElement.prototype : HTMLTextAreaElement.prototype;
  Object.getOwnPropertyDescriptor(prototype, 'value')?.set?.call(field, value);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Catches wedge scans on the whole window, ahead of any control (capture phase). A scan typed
 * into a focused field is taken back out of it: the field returns to what it held before.
 */
export function ScanKeyListener({ onScan }: { onScan: (code: string) => void }) {
  const onScanRef = useRef(onScan);
  useEffect(() => {
    onScanRef.current = onScan;
  }, [onScan]);

  useEffect(() => {
    const machine = new ScanKeyMachine();
    let before: { field: TextField; value: string } | null = null;
    const listener = (event: KeyboardEvent) => {
      const focused = document.activeElement;
      const result = machine.feed({
        key: event.key,
        time: event.timeStamp,
        editable: isEditableElement(focused),
      });
      // Keydown runs before the character lands in the field, so this is the value before the burst.
      if (result.startsBuffer) before = isTextField(focused) ? { field: focused, value: focused.value } : null;
      if (result.preventDefault) event.preventDefault();
      if (result.lookup !== undefined) {
        const taken = before;
        before = null;
        // A field that takes scans itself keeps what the scanner typed.
        if (focused instanceof HTMLElement && focused.dataset.scanField !== undefined) return;
        if (taken && taken.field.isConnected) restoreField(taken.field, taken.value);
        onScanRef.current(result.lookup);
      }
    };
    window.addEventListener('keydown', listener, true);
    return () => window.removeEventListener('keydown', listener, true);
  }, []);

  return null;
}
