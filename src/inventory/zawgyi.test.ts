/*
 * Measures the Zawgyi detector from both sides: it must stay silent on Unicode text and catch
 * nearly all Zawgyi. The Unicode side uses samples in four languages and the app's own Myanmar
 * dictionary. The Zawgyi side converts the Burmese product names and adds words written out by
 * code point, so it does not rest on the converter alone. The last test checks whole rows of
 * cells.
 */
import { describe, expect, it } from 'vitest';
import { my } from '../i18n';
import { BURMESE_PRODUCTS, KAREN, MON, SHAN } from './fixtures/myanmarSamples';
import { unicodeToZawgyi } from './fixtures/unicodeToZawgyi';
import { cellsLookLikeZawgyi, looksLikeZawgyi } from './zawgyi';

/**
 * Prints a text as hexadecimal code points, because two strings can look alike on screen and
 * differ in their order.
 */
const codes = (text: string) => Array.from(text, (ch) => ch.codePointAt(0)!.toString(16)).join(' ');

// Zawgyi as people type it, written out by code point (keyboards differ in the order of some marks).
const TYPED_ZAWGYI: [meaning: string, zawgyi: string][] = [
  ['Myanmar', '\u103B\u1019\u1014\u1039\u1019\u102C'],
  ['thank you', '\u1031\u1000\u103A\u1038\u1007\u1030\u1038\u1010\u1004\u1039\u1015\u102B\u101E\u100A\u1039'],
  ['water', '\u1031\u101B'],
  ['coffee', '\u1031\u1000\u102C\u1039\u1016\u102E'],
  ['noodles', '\u1031\u1001\u102B\u1000\u1039\u1006\u103C\u1032'],
  ['rice', '\u1006\u1014\u1039'],
  ['chicken', '\u107E\u1000\u1000\u1039\u101E\u102C\u1038'],
  ['hello', '\u1019\u1002\u1064\u101C\u102C\u1015\u102B'],
  ['goods', '\u1000\u102F\u1014\u1039\u1015\u1005\u1065\u100A\u1039\u1038'],
  ['price', '\u1031\u1008\u1038\u1014\u103D\u102F\u1014\u1039\u1038'],
  ['man, asat and dot in the other order', '\u1031\u101A\u102C\u1000\u1039\u103A\u102C\u1038\u101D\u1010\u1039 \u1004\u1039\u1037'],
  ['premium coffee with Latin around it', 'Premium \u1031\u1000\u102C\u1039\u1016\u102E (30 pcs)'],
];

describe('looksLikeZawgyi', () => {
  const unicode = [
    ...BURMESE_PRODUCTS.map((text) => ['Burmese', text]),
    ...SHAN.map((text) => ['Shan', text]),
    ...KAREN.map((text) => ['Karen', text]),
    ...MON.map((text) => ['Mon', text]),
    ...Object.values(my).map((text) => ['the app', text]),
  ];

  it('never warns on Unicode text in Burmese, Shan, Karen, Mon or the app\'s own Myanmar texts', () => {
    // Collects the wrongly flagged texts instead of testing one by one, so a failure lists them
    // all with language and code points.
    const warned = unicode.filter(([, text]) => looksLikeZawgyi(text)).map(([language, text]) => `${language}: ${text} (${codes(text)})`);
    expect(warned).toEqual([]);
  });

  // A name Zawgyi stores with the same code points as Unicode reads right either way: not counted.
  const zawgyi = BURMESE_PRODUCTS.map((text) => [text, unicodeToZawgyi(text)]).filter(([text, z]) => z !== text);
  // Worked out while the tests are being collected, not inside a test, because the title below
  // shows the figures.
  const missed = zawgyi.filter(([, z]) => !looksLikeZawgyi(z)).map(([text]) => text);
  const caught = (zawgyi.length - missed.length) / zawgyi.length;

  it(`catches at least 98 % of the product names written in Zawgyi: ${zawgyi.length - missed.length} of ${zawgyi.length}, ${(caught * 100).toFixed(1)} % (missed: ${missed.join(', ') || 'none'})`, () => {
    // Guards the percentage against too small a sample, since names that convert to themselves
    // were filtered out. With 201 names, four may be missed: 197 of 201 is just over 98 %.
    expect(zawgyi.length).toBeGreaterThan(200);
    expect(caught).toBeGreaterThanOrEqual(0.98);
  });

  // "water" is U+1031 followed by U+101B. The e-vowel has no base before it, which scores 3 for
  // Zawgyi and 0 for Unicode.
  it.each(TYPED_ZAWGYI)('catches typed Zawgyi: %s', (_meaning, text) => {
    expect(looksLikeZawgyi(text)).toBe(true);
  });

  // Both scores are 0 here, and a tie counts as not Zawgyi.
  it.each(['Coffee Mix (30 pcs)', '', '12345', '၁၂၃၄၅', 'ပဲ'])('leaves text with no sign of either alone: %j', (text) => {
    expect(looksLikeZawgyi(text)).toBe(false);
  });
});

describe('cellsLookLikeZawgyi', () => {
  it('flags a file when one Burmese cell is Zawgyi', () => {
    expect(cellsLookLikeZawgyi([['Tea', 'MM-1'], ['\u1031\u101B', 'MM-2']])).toBe(true);
    // These are near misses: the second name has a medial ya right after an asat, which is
    // accepted because a consonant precedes that asat. The third is Shan, whose letters and tones
    // share code points with Zawgyi shapes.
    expect(cellsLookLikeZawgyi([['ရေ', 'MM-1'], ['ယောက်ျားဝတ်', 'MM-2'], ['ၼမ်ႉ', 'MM-3']])).toBe(false);
  });
});
