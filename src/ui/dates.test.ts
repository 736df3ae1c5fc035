/*
 * Checks how moments and month names are written in Burmese and English. The Burmese side has two
 * sources, the browser's Intl data and the app's own month table, and the tests hold them to the
 * same output.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatMyanmarDateTime, monthName, MYANMAR_MONTHS } from './dates';

/**
 * Built from local parts (month 11 is December), so it reads 15:14 in whatever time zone the tests
 * run.
 */
const CHRISTMAS = new Date(2026, 11, 25, 15, 14).getTime();

describe('dates in the interface language', () => {
  it('writes a Myanmar moment with the Burmese month, the year first and a 24-hour time', () => {
    const text = formatDateTime(CHRISTMAS, 'my');
    expect(text).toBe('2026 ဒီဇင်ဘာ 25 15:14');
    expect(text).not.toMatch(/[A-Za-z]/);
  });

  it('keeps each screen its English style', () => {
    expect(formatDateTime(CHRISTMAS, 'en', () => 'Dec 25, 2026, 3:14 PM')).toBe('Dec 25, 2026, 3:14 PM');
    expect(formatDateTime(CHRISTMAS, 'en')).toBe(new Date(CHRISTMAS).toLocaleString());
  });

  it('gives nothing for a moment that is not one, rather than "Invalid Date"', () => {
    expect(formatDateTime(Number.NaN, 'my')).toBe('');
  });

  it('carries a month table that matches the Burmese names of the date formatting', () => {
    const intl = new Intl.DateTimeFormat('my', { month: 'long', timeZone: 'UTC' });
    // Mid-month in UTC, formatted in UTC, so no time zone can shift a date into a neighbouring
    // month.
    expect(MYANMAR_MONTHS.map((_, month) => intl.format(Date.UTC(2026, month, 15)))).toEqual([...MYANMAR_MONTHS]);
    expect(MYANMAR_MONTHS.map((_, month) => monthName(month, 'my'))).toEqual([...MYANMAR_MONTHS]);
    expect(monthName(0, 'en')).toBe('January');
  });

  it('writes the same moment from its own month table where the browser has no Burmese dates', () => {
    // The added moments cover padding: 9:04 keeps a bare hour but a two-digit minute, and midnight
    // must read 0:00, not 24:00.
    for (const moment of [CHRISTMAS, new Date(2026, 0, 5, 9, 4).getTime(), new Date(2025, 7, 31, 0, 0).getTime()]) {
      expect(formatMyanmarDateTime(moment, false)).toBe(formatMyanmarDateTime(moment, true));
    }
  });
});
