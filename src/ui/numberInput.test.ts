/*
 * Runs typed texts through parseNumberInput and compares the whole reading, so a refusal must also
 * give the right problem. Myanmar digits are turned into ASCII first, then the text is trimmed,
 * matched against the pattern, converted and checked for range and wholeness; the cases below stop
 * at different steps of that path.
 */
import { describe, expect, it } from 'vitest';
import { parseNumberInput, type NumberKind, type NumberReading } from './numberInput';

const value = (v: number): NumberReading => ({ ok: true, value: v });
const empty: NumberReading = { ok: false, problem: 'empty' };
const unreadable: NumberReading = { ok: false, problem: 'unreadable' };

describe('typed numbers', () => {
  // Some rows pass the pattern and fail later: "." matches it but has no digit, the row of twenty
  // nines exceeds the largest exact integer, and 2.5 is refused only because a whole number is
  // asked for. "၇၅,၀၀၀" becomes "75,000", loses its comma and reads as 75000.
  it.each<[string, NumberKind, NumberReading]>([
    // what people type
    ['1000', 'decimal', value(1000)],
    ['75000', 'whole', value(75000)],
    ['12.5', 'decimal', value(12.5)],
    ['0.5', 'decimal', value(0.5)],
    ['.5', 'decimal', value(0.5)],
    ['5.', 'decimal', value(5)],
    ['0', 'whole', value(0)],
    ['-3', 'whole', value(-3)],
    ['-0', 'decimal', value(0)],
    ['  42 ', 'whole', value(42)],
    ['\u00a042\u00a0', 'whole', value(42)],
    ['2.0', 'whole', value(2)],
    // grouping commas, in groups of three only
    ['1,000', 'whole', value(1000)],
    ['12,345,678', 'whole', value(12345678)],
    ['1,234.75', 'decimal', value(1234.75)],
    ['1,5', 'decimal', unreadable],
    ['1,00,000', 'whole', unreadable],
    ['1,0000', 'whole', unreadable],
    [',100', 'whole', unreadable],
    ['1,000,', 'whole', unreadable],
    ['1 000', 'whole', unreadable],
    // Myanmar digits, alone, grouped or mixed with ASCII ones
    ['၁၂', 'whole', value(12)],
    ['၇၅,၀၀၀', 'whole', value(75000)],
    ['၁၂.၅', 'decimal', value(12.5)],
    ['၁2', 'whole', value(12)],
    // what Number() would read, and a person did not mean
    ['1e3', 'decimal', unreadable],
    ['1E3', 'decimal', unreadable],
    ['0x10', 'whole', unreadable],
    ['0b11', 'whole', unreadable],
    ['Infinity', 'decimal', unreadable],
    ['-Infinity', 'decimal', unreadable],
    ['NaN', 'decimal', unreadable],
    ['+5', 'decimal', unreadable],
    ['5-', 'decimal', unreadable],
    ['1.2.3', 'decimal', unreadable],
    ['.', 'decimal', unreadable],
    ['-', 'decimal', unreadable],
    ['abc', 'decimal', unreadable],
    ['12abc', 'decimal', unreadable],
    ['１２', 'whole', unreadable],
    ['99999999999999999999', 'whole', unreadable],
    // fractions are no whole number
    ['2.5', 'whole', unreadable],
    ['၂.၇', 'whole', unreadable],
    // blanks
    ['', 'decimal', empty],
    ['   ', 'whole', empty],
  ])('%j as a %s number', (text, kind, expected) => {
    // toEqual tells -0 from 0, so the "-0" row passes only because the parser turns a negative
    // zero into a plain one.
    expect(parseNumberInput(text, kind)).toEqual(expected);
  });
});
