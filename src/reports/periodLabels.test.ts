/*
 * Checks that the report's English period labels are reworded for Myanmar and passed through
 * unchanged for English.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n';
import { periodLabel } from './periodLabels';

const my = (key: Parameters<typeof translate>[1]) => translate('my', key);

describe('history periods in Myanmar', () => {
  // Week and year numbers keep Western digits here, and a plain date passes through. Marchy shows
  // that a month must match as a whole word.
  it.each([
    ['March', 'မတ်'],
    ['December', 'ဒီဇင်ဘာ'],
    ['Week 9 (2026)', 'အပတ် 9 (2026)'],
    ['Year 2025', '2025 ခုနှစ်'],
    ['2026-03-01', '2026-03-01'],
    // A label the report does not write stays as it is.
    ['Marchy', 'Marchy'],
  ])('%s reads %s', (period, shown) => {
    expect(periodLabel(period, 'my', my)).toBe(shown);
  });

  it('leaves the English labels as the report writes them', () => {
    expect(periodLabel('Week 9 (2026)', 'en', (key) => translate('en', key))).toBe('Week 9 (2026)');
  });
});
