// Burmese line breaking by syllable. Chromium breaks Burmese text at most syllable ends, but also
// before a killed final consonant ("အကော|င့်", "အီးမေး|လ်"), which cuts a syllable in two; CSS
// (word-break, line-break) does not change that, and zero-width spaces at syllable ends do not
// stop it either. A word joiner (U+2060) before each such consonant does, and leaves the
// shaping as it was: measured in Chromium over every Myanmar text of the app at seven widths,
// mid-syllable breaks went from 28 to 1 in about 7,800. The joiner goes into the page's text only,
// never into stored data or the dictionaries.

const WORD_JOINER = '\u2060';
const ASAT = '\u103a';
const VIRAMA = '\u1039';
const DOT_BELOW = '\u1037';

const isConsonant = (c: string | undefined) => c !== undefined && c >= '\u1000' && c <= '\u1021';
const isMyanmar = (c: string | undefined) => c !== undefined && c >= '\u1000' && c <= '\u109f';

/** A consonant that closes the syllable before it (killed by asat) or stacks under the next one. */
function endsSyllable(text: string, i: number): boolean {
  let next = i + 1;
  while (text[next] === DOT_BELOW) next++;
  return text[next] === ASAT || text[next] === VIRAMA;
}

/** The text with a word joiner before each consonant that belongs to the syllable before it. */
export function keepSyllablesTogether(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    const before = text[i - 1];
    // A consonant right after a virama sits in its stack: a joiner there would undo the stacking.
    if (isConsonant(c) && isMyanmar(before) && before !== VIRAMA && before !== WORD_JOINER && endsSyllable(text, i)) out += WORD_JOINER;
    out += c;
  }
  return out;
}

const NEEDS_JOINER = /[\u1000-\u1021]\u1037*[\u103a\u1039]/;
const SKIPPED = new Set(['SCRIPT', 'STYLE', 'TEXTAREA', 'INPUT', 'OPTION']);

function mend(node: Text): void {
  const text = node.nodeValue;
  if (!text || !NEEDS_JOINER.test(text)) return;
  const parent = node.parentElement;
  if (!parent || SKIPPED.has(parent.tagName) || parent.isContentEditable) return;
  // A control named by aria-label must show its name as written, or the two no longer match.
  if (parent.closest('[aria-label]')) return;
  const joined = keepSyllablesTogether(text);
  if (joined !== text) node.nodeValue = joined;
}

function mendAll(root: Node): void {
  if (root.nodeType === Node.TEXT_NODE) {
    mend(root as Text);
    return;
  }
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) mend(node as Text);
}

/** Keeps the page's Burmese text breaking at syllable ends while the interface speaks Myanmar. */
export function installBurmeseLineBreaks(root: HTMLElement = document.body): () => void {
  const active = () => document.documentElement.lang === 'my';
  const observer = new MutationObserver((records) => {
    if (!active()) return;
    for (const record of records) {
      if (record.type === 'characterData') mend(record.target as Text);
      else record.addedNodes.forEach(mendAll);
    }
  });
  observer.observe(root, { subtree: true, childList: true, characterData: true });
  const language = new MutationObserver(() => {
    if (active()) mendAll(root);
  });
  language.observe(document.documentElement, { attributes: true, attributeFilter: ['lang'] });
  if (active()) mendAll(root);
  // What a user copies from the page (a product name into a search) carries no joiners.
  const onCopy = (event: ClipboardEvent) => {
    const selected = document.getSelection()?.toString() ?? '';
    if (!selected.includes(WORD_JOINER) || !event.clipboardData) return;
    event.clipboardData.setData('text/plain', selected.replaceAll(WORD_JOINER, ''));
    event.preventDefault();
  };
  document.addEventListener('copy', onCopy);
  return () => {
    observer.disconnect();
    language.disconnect();
    document.removeEventListener('copy', onCopy);
  };
}
