/*
 * Checks that commas, blanks and Myanmar digits are read, and that signs, exponents, fractions not
 * asked for and values above max give null.
 */
import { describe, expect, it } from 'vitest';
import { parseTypedNumber } from './parseNumber';

describe('parseTypedNumber', () => {
  it.each([
    ['1,500', {}, 1500],
    [' ၁၂၀ ', {}, 120],
    ['0', {}, 0],
    ['12.5', { fraction: true }, 12.5],
    ['12.5', {}, null],
    ['abc', {}, null],
    ['-5', {}, null],
    ['1e9', {}, null],
    ['', {}, null],
    ['2000000000', { max: 1e9 }, null],
  ] as const)('%s %o → %s', (text, options, want) => {
    expect(parseTypedNumber(text, options)).toBe(want);
  });
});
