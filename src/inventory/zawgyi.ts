// Tells Burmese typed in the legacy Zawgyi encoding from Unicode Burmese.
//
// Unicode stores a syllable in spoken order (consonant, medials, then the e-vowel U+1031), and uses
// U+1039 only to stack a consonant under another. Zawgyi stores what is drawn from left to right:
// the e-vowel and the ya-yit (U+103B there) come before their consonant, U+1039 is its asat, and
// stacked or variant shapes sit at U+1060–U+1097. Each of these cannot occur in Unicode text.
// The classes list Burmese marks one by one on purpose; none is meant to combine.
/* eslint-disable no-misleading-character-class */
const ZAWGYI_MARKS = [
  // e-vowel with no consonant or medial before it
  /(^|[^\u1000-\u102A\u103B-\u103F\u104E])\u1031/g,
  // U+103B (Unicode medial ya) with no consonant before it
  /(^|[^\u1000-\u1021])\u103B/g,
  // U+1039 not followed by a consonant to stack
  /\u1039(?![\u1000-\u1021])/g,
  // Zawgyi's stacked and variant shapes
  /[\u1060-\u1097]/g,
];

// Sequences only Unicode writes: asat after the aa-vowel or the dot below, and kinzi.
const UNICODE_MARKS = [/[\u102B\u102C\u1037]\u103A/g, /\u1004\u103A\u1039/g];
/* eslint-enable no-misleading-character-class */

const BURMESE = /[\u1000-\u109F]/;

function count(text: string, patterns: readonly RegExp[]): number {
  return patterns.reduce((sum, pattern) => sum + (text.match(pattern)?.length ?? 0), 0);
}

export function looksLikeZawgyi(text: string): boolean {
  if (!BURMESE.test(text)) return false;
  return count(text, ZAWGYI_MARKS) > count(text, UNICODE_MARKS);
}

/** True when any Burmese cell of the file reads as Zawgyi; stops at the first one. */
export function cellsLookLikeZawgyi(rows: Iterable<readonly string[]>): boolean {
  for (const row of rows) {
    for (const cell of row) if (looksLikeZawgyi(cell)) return true;
  }
  return false;
}
