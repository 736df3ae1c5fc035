// Tells Burmese typed in the legacy Zawgyi encoding from Unicode text in the Myanmar script
// (Burmese, Shan, Karen, Mon, Pali).
//
// Unicode stores a syllable in spoken order: consonant, stacked consonant, medials, then the
// vowels, the e-vowel U+1031 included, and U+103A (asat) ends it; U+1039 only stacks a consonant
// under another. Zawgyi stores what is drawn from left to right: the e-vowel and the ya-yit
// (U+103B there) come before their consonant, U+1039 is its asat, U+103A its medial ya, and its
// stacked and variant shapes sit at U+1060–U+1097, where Unicode keeps the letters, vowels and
// tones of Shan, Karen and Mon. Each text is scored: sequences no well-formed Unicode text has
// count for Zawgyi, sequences Zawgyi never writes count for Unicode, and a Zawgyi shape counts
// only where it stands as Zawgyi would put it (under a consonant it can stack under), never
// where a Shan, Karen or Mon letter or tone stands.

const range = (from: number, to: number): number[] => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const setOf = (...parts: (number | number[])[]): ReadonlySet<number> => new Set(parts.flat());

const BURMESE_CONSONANTS = setOf(range(0x1000, 0x1021));
/** Letters that carry a syllable in any of the languages, and the medials that may follow them. */
const BASES = setOf(
  range(0x1000, 0x102a), 0x103f, 0x104e, range(0x1050, 0x1051), range(0x105a, 0x105d), 0x1061, range(0x1065, 0x1066),
  range(0x106e, 0x1070), range(0x1075, 0x1081), 0x108e, range(0x103b, 0x103e), range(0x105e, 0x1060), 0x1082,
  range(0xaa60, 0xaa7f), range(0xa9e0, 0xa9ef), range(0xa9fa, 0xa9fe),
);
/** What U+1039 may stack: a consonant of Burmese, Pali or Mon. */
const STACKABLE = setOf(range(0x1000, 0x1021), range(0x1050, 0x1051), range(0x105a, 0x105d));
/** Signs that never follow an asat in Unicode: the vowels (but u, as in ကျွန်ုပ်), the medials. */
const NOT_AFTER_ASAT = setOf(range(0x102b, 0x102e), range(0x1030, 0x1036), range(0x103c, 0x103e), range(0x105e, 0x1060), 0x1062, range(0x1067, 0x1068), range(0x1071, 0x1074), range(0x1082, 0x1086));
/** Signs an asat follows in Unicode (ော်, ့်, Karen ၢ် ၣ်, Shan ႂ်, Mon ၚ်); Zawgyi puts its medial ya before them. */
const BEFORE_ASAT = setOf(0x102b, 0x102c, 0x1037, 0x1062, 0x1063, 0x1082, 0x105a);
const VOWELS = setOf(range(0x102b, 0x1032), 0x1036);

// Zawgyi's stacked consonants and the consonant each stands for.
const ZAWGYI_STACKS = new Map<number, number>([
  [0x1060, 0x1000], [0x1061, 0x1001], [0x1062, 0x1002], [0x1063, 0x1003], [0x1065, 0x1005], [0x1066, 0x1006], [0x1067, 0x1006],
  [0x1068, 0x1007], [0x1069, 0x1008], [0x106c, 0x100b], [0x106d, 0x100c], [0x1070, 0x100f], [0x1071, 0x1010], [0x1072, 0x1010],
  [0x1073, 0x1011], [0x1074, 0x1011], [0x1075, 0x1012], [0x1076, 0x1013], [0x1077, 0x1014], [0x1078, 0x1015], [0x1079, 0x1016],
  [0x107a, 0x1017], [0x107b, 0x1018], [0x107c, 0x1019], [0x1085, 0x101c], [0x1093, 0x1018], [0x1096, 0x1010],
]);

// The rows of the Pali consonants: a stack joins two of one row, or a nasal over its row.
const ROWS: readonly number[][] = [range(0x1000, 0x1004), range(0x1005, 0x1009), range(0x100b, 0x100f), range(0x1010, 0x1014), range(0x1015, 0x1019)];
const rowOf = (c: number) => ROWS.findIndex((row) => row.includes(c));
// Stacks across rows that Burmese spells: လက္ဘက်, ဗြဟ္မာ, ကလ္ယာဏ.
const CROSS_STACKS = new Set([0x1000 * 0x10000 + 0x1018, 0x101f * 0x10000 + 0x1019, 0x101c * 0x10000 + 0x101a]);
/** Consonants Burmese writes with the medial ra (ကြ ငြ ပြ မြ …). */
const TAKES_RA = setOf(range(0x1000, 0x1004), range(0x1015, 0x1019));
// Zawgyi's kinzi, and its medial ha joined to a vowel or to the medial wa, where Shan has tones.
const ON_CONSONANT = setOf(0x1064, range(0x1087, 0x108d));
const BURMESE_VOWELS = setOf(range(0x102b, 0x1032));

function canStack(upper: number, lower: number): boolean {
  if (upper === lower) return true;
  const row = rowOf(upper);
  if (row < 0 || row !== rowOf(lower)) return CROSS_STACKS.has(upper * 0x10000 + lower);
  const [first, second, third, fourth, nasal] = ROWS[row];
  if (upper === nasal) return true;
  return (upper === first && lower === second) || (upper === third && lower === fourth);
}

const STRONG = 3;

export interface ZawgyiScore {
  zawgyi: number;
  unicode: number;
}

/** Evidence for each encoding in one text. */
export function scoreZawgyi(text: string): ZawgyiScore {
  const score: ZawgyiScore = { zawgyi: 0, unicode: 0 };
  const at = (i: number) => (i >= 0 && i < text.length ? text.charCodeAt(i) : -1);
  const myanmar = (c: number) => (c >= 0x1000 && c <= 0x109f) || (c >= 0xaa60 && c <= 0xaa7f) || (c >= 0xa9e0 && c <= 0xa9ff);
  for (let i = 0; i < text.length; i++) {
    const c = at(i);
    if (!myanmar(c)) continue;
    const before = at(i - 1);
    const after = at(i + 1);
    switch (c) {
      case 0x1031: // e-vowel before its consonant
        if (!BASES.has(before) && !(before === 0x103a && BURMESE_CONSONANTS.has(at(i - 2)))) score.zawgyi += STRONG;
        break;
      case 0x1039: // asat, where Unicode would stack
        if (!STACKABLE.has(after)) score.zawgyi += STRONG;
        // a final consonant before the next syllable's, which no stack joins
        else if (BURMESE_CONSONANTS.has(before) && BURMESE_CONSONANTS.has(after) && myanmar(at(i - 2)) && !canStack(before, after)) score.zawgyi += 1;
        break;
      case 0x103c: // medial wa, on a consonant that never takes the medial ra
        if (BURMESE_CONSONANTS.has(before) && !TAKES_RA.has(before)) score.zawgyi += 1;
        break;
      case 0x1086: // great sa between vowels, not Shan's final y
        if (BURMESE_VOWELS.has(before) || BURMESE_VOWELS.has(after)) score.zawgyi += 1;
        break;
      case 0x108f: // the short na, with its vowels and medials
        if ((after >= 0x102b && after <= 0x1032) || (after >= 0x1036 && after <= 0x1038) || (after >= 0x103a && after <= 0x103e)) score.zawgyi += 1;
        break;
      case 0x103b: // ya-yit before its consonant
        if (!BURMESE_CONSONANTS.has(before) && !(before === 0x103a && BURMESE_CONSONANTS.has(at(i - 2))) && !STACKABLE.has(before)) score.zawgyi += STRONG;
        break;
      case 0x103a:
        if (NOT_AFTER_ASAT.has(after)) score.zawgyi += STRONG; // medial ya before a vowel
        else if (BEFORE_ASAT.has(before)) score.unicode += STRONG;
        else if (after === 0x1039 && before === 0x1004) score.unicode += STRONG; // kinzi
        else if (BURMESE_CONSONANTS.has(before) && VOWELS.has(at(i - 2))) score.unicode += 1; // a closed syllable
        break;
      default: {
        const stacked = ZAWGYI_STACKS.get(c);
        if (stacked !== undefined && BURMESE_CONSONANTS.has(before) && canStack(before, stacked) && after !== 0x103a) score.zawgyi += 1;
        // a long ya-yit before an open syllable, where Shan has its letters and vowels
        else if (c >= 0x107e && c <= 0x1084 && BURMESE_CONSONANTS.has(after) && at(i + 2) !== 0x103a && (c <= 0x1081 || !BASES.has(before))) score.zawgyi += 1;
        // on a bare consonant, or before a vowel: a Shan tone ends its syllable
        else if (ON_CONSONANT.has(c) && (BURMESE_CONSONANTS.has(before) || (c !== 0x1064 && BURMESE_VOWELS.has(after)))) score.zawgyi += 1;
      }
    }
  }
  return score;
}

export function looksLikeZawgyi(text: string): boolean {
  const { zawgyi, unicode } = scoreZawgyi(text);
  return zawgyi > unicode;
}

/** True when any cell of the file reads as Zawgyi; stops at the first one. */
export function cellsLookLikeZawgyi(rows: Iterable<readonly string[]>): boolean {
  for (const row of rows) {
    for (const cell of row) if (looksLikeZawgyi(cell)) return true;
  }
  return false;
}
