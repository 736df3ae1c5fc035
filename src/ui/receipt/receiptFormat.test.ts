/*
 * Checks the logo address filter and the receipt date as tables of input and expected output,
 * calling both pure functions directly.
 */
import { describe, expect, it } from 'vitest';
import { formatReceiptDate, safeLogoSrc } from './receiptFormat';

describe('safeLogoSrc', () => {
  // The null rows fail at different steps: a tab or backslash stops at the character check, a
  // leading newline is trimmed away before the scheme is refused, and "https:" alone makes new URL
  // throw.
  it.each([
    ['https://res.cloudinary.com/demo/logo.png', 'https://res.cloudinary.com/demo/logo.png'],
    ['  https://cdn.example/logo.png  ', 'https://cdn.example/logo.png'],
    ['blob:https://pos.example/5b1c', 'blob:https://pos.example/5b1c'],
    ['/assets/logo-3f2a.png', '/assets/logo-3f2a.png'],
    ['assets/logo.png', 'assets/logo.png'],
    ['', null],
    [undefined, null],
    ['http://example.com/logo.png', null],
    ['JavaScript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['//evil.example/logo.png', null],
    ['/\\evil.example/logo.png', null],
    ['java\tscript:alert(1)', null],
    ['\njavascript:alert(1)', null],
    ['https:', null],
  ])('%j gives %j', (url, expected) => {
    expect(safeLogoSrc(url)).toBe(expected);
  });
});

describe('formatReceiptDate', () => {
  // Dates are built from local parts and printed in local time, so the zone of the machine does
  // not matter. Midnight must read 12:00 AM and not 0:00.
  it.each([
    [new Date(2025, 0, 5, 15, 4, 9), 'Jan 5, 2025, 3:04 PM'],
    [new Date(2024, 11, 31, 0, 0), 'Dec 31, 2024, 12:00 AM'],
    [new Date(2025, 5, 15, 12, 59), 'Jun 15, 2025, 12:59 PM'],
  ])('%s is written %j with plain spaces', (date, expected) => {
    expect(formatReceiptDate(date.getTime())).toBe(expected);
  });
});
