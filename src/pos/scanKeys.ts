// Keyboard-wedge detection. A scanner types a code far faster than a person, then Enter;
// only such a burst of at least three characters counts as a scan.

export const SCAN_GAP_MS = 45;
export const MIN_CODE_LENGTH = 3;

export interface ScanKey {
  key: string;
  /** Milliseconds on any steady clock. */
  time: number;
  /** The focused element takes typing (an input, a text area, content-editable). */
  editable: boolean;
}

export interface ScanKeyResult {
  lookup?: string;
  preventDefault: boolean;
  /** This character begins a new buffer: what a focused field holds now is what a scan gives back. */
  startsBuffer?: boolean;
}

export interface ScanKeyOptions {
  /**
   * In a focused field, a character after a pause is held tentatively instead of dropped, so a
   * burst scanned into the search field is looked up whole. Slow typing is still never a scan,
   * because the next slow key starts the buffer afresh.
   */
  keepFirstInField?: boolean;
}

function isSingleCharacter(key: string): boolean {
  // Count code points, so an emoji or a letter outside the BMP is one character.
  let count = 0;
  for (const _ of key) if (++count > 1) return false;
  return count === 1;
}

export class ScanKeyMachine {
  private buffer = '';
  private lastTime = Number.NEGATIVE_INFINITY;
  private readonly keepFirstInField: boolean;

  constructor(options: ScanKeyOptions = {}) {
    this.keepFirstInField = options.keepFirstInField ?? true;
  }

  feed({ key, time, editable }: ScanKey): ScanKeyResult {
    const gap = time - this.lastTime;
    this.lastTime = time;

    if (key === 'Enter') {
      const code = this.buffer;
      this.buffer = '';
      return code.length >= MIN_CODE_LENGTH ? { lookup: code, preventDefault: true } : { preventDefault: false };
    }
    if (!isSingleCharacter(key)) return { preventDefault: false };

    const paused = gap > SCAN_GAP_MS;
    if (paused) this.buffer = '';
    if (editable && paused && !this.keepFirstInField) return { preventDefault: false };
    const startsBuffer = this.buffer === '';
    this.buffer += key;
    return { preventDefault: false, startsBuffer };
  }
}

export function isEditableElement(element: Element | null): boolean {
  if (!element) return false;
  const tag = element.tagName;
  if (tag === 'INPUT' || tag === 'TEXTAREA') return true;
  return element.getAttribute('contenteditable') === 'true';
}
