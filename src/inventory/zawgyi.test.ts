import { describe, expect, it } from 'vitest';
import { my } from '../i18n';
import { cellsLookLikeZawgyi, looksLikeZawgyi } from './zawgyi';

// The same words in both encodings (Zawgyi written out by code point, as a Zawgyi keyboard stores them).
const PAIRS: [meaning: string, unicode: string, zawgyi: string][] = [
  ['Myanmar', 'မြန်မာ', '\u103B\u1019\u1014\u1039\u1019\u102C'],
  ['thank you', 'ကျေးဇူးတင်ပါသည်', '\u1031\u1000\u103A\u1038\u1007\u1030\u1038\u1010\u1004\u1039\u1015\u102B\u101E\u100A\u1039'],
  ['water', 'ရေ', '\u1031\u101B'],
  ['coffee', 'ကော်ဖီ', '\u1031\u1000\u102C\u1039\u1016\u102E'],
  ['noodles', 'ခေါက်ဆွဲ', '\u1031\u1001\u102B\u1000\u1039\u1006\u103C\u1032'],
  ['rice', 'ဆန်', '\u1006\u1014\u1039'],
  ['chicken', 'ကြက်သား', '\u107E\u1000\u1000\u1039\u101E\u102C\u1038'],
  ['drinking water', 'သောက်ရေ', '\u1031\u101E\u102C\u1000\u1039\u1031\u101B'],
  ['hello', 'မင်္ဂလာပါ', '\u1019\u1002\u1064\u101C\u102C\u1015\u102B'],
  ['goods', 'ကုန်ပစ္စည်း', '\u1000\u102F\u1014\u1039\u1015\u1005\u1065\u100A\u1039\u1038'],
  ['price', 'ဈေးနှုန်း', '\u1031\u1008\u1038\u1014\u103D\u102F\u1014\u1039\u1038'],
];

describe('looksLikeZawgyi', () => {
  it.each(PAIRS)('tells the two encodings of "%s" apart', (_meaning, unicode, zawgyi) => {
    expect(looksLikeZawgyi(unicode)).toBe(false);
    expect(looksLikeZawgyi(zawgyi)).toBe(true);
  });

  it('finds Zawgyi inside a product name with Latin text around it', () => {
    expect(looksLikeZawgyi('Premium \u1031\u1000\u102C\u1039\u1016\u102E (30 pcs)')).toBe(true);
  });

  it('never flags the Myanmar texts of the app itself, which are Unicode', () => {
    expect(Object.entries(my).filter(([, text]) => looksLikeZawgyi(text))).toEqual([]);
  });

  it.each(['Coffee Mix (30 pcs)', '', '12345', 'ပဲဆီ'])('leaves text with no Zawgyi sign alone: %j', (text) => {
    expect(looksLikeZawgyi(text)).toBe(false);
  });
});

describe('cellsLookLikeZawgyi', () => {
  it('flags a file when one Burmese cell is Zawgyi', () => {
    expect(cellsLookLikeZawgyi([['Tea', 'MM-1'], ['\u1031\u101B', 'MM-2']])).toBe(true);
    expect(cellsLookLikeZawgyi([['ရေ', 'MM-1'], ['ကော်ဖီ', 'MM-2']])).toBe(false);
  });
});
