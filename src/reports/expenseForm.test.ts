/*
 * Checks the expense form's rules without rendering a screen: what a draft must hold, how amounts
 * and times are read, the preset values, and the category labels in both languages. The present
 * moment is passed in as a fixed value, so the results don't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { my } from '../i18n';
import { categoryChoices, checkExpense, emptyDraft, localDateTimeText } from './expenseForm';

/**
 * Month 11 is December. Being built from local parts, the moment reads 09:05 in whatever zone the
 * tests run.
 */
const NOW = new Date(2026, 11, 23, 9, 5).getTime();
/**
 * A valid draft by itself, so each case fails only through the field it overrides.
 */
const draft = (fields: Partial<ReturnType<typeof emptyDraft>>) => ({ ...emptyDraft(NOW), title: 'Electricity', amount: '75000', ...fields });

describe('checkExpense', () => {
  it.each([
    { case: 'an empty title', fields: { title: '' }, message: 'rep_exp_missing' },
    { case: 'a title of blanks', fields: { title: '   ' }, message: 'rep_exp_missing' },
    { case: 'an empty amount', fields: { amount: '' }, message: 'rep_exp_missing' },
    { case: 'amount 0', fields: { amount: '0' }, message: 'rep_exp_invalid' },
    { case: 'amount -5', fields: { amount: '-5' }, message: 'rep_exp_invalid' },
    { case: 'amount abc', fields: { amount: 'abc' }, message: 'rep_exp_invalid' },
    { case: 'amount Infinity', fields: { amount: 'Infinity' }, message: 'rep_exp_invalid' },
    { case: 'amount 1e3', fields: { amount: '1e3' }, message: 'rep_exp_invalid' },
    { case: 'amount 0x10', fields: { amount: '0x10' }, message: 'rep_exp_invalid' },
    { case: 'an unreadable time', fields: { time: '2026-13-45T99:99' }, message: 'rep_exp_bad_time' },
  ])('refuses $case', ({ fields, message }) => {
    // Number() would accept Infinity, 1e3 and 0x10, so these cases pin the stricter reading of
    // typed amounts.
    expect(checkExpense(draft(fields), NOW)).toEqual({ ok: false, message });
  });

  it('accepts a fraction, keeps the title as typed and reads the time as local', () => {
    // The blanks around the title count only for the emptiness check; they are not trimmed from
    // the result.
    const result = checkExpense(draft({ title: ' Rent  ', amount: '12.5', time: '2026-12-01T08:30', category: 'Rent' }), NOW);
    expect(result).toEqual({ ok: true, title: ' Rent  ', amount: 12.5, category: 'Rent', timestamp: new Date(2026, 11, 1, 8, 30).getTime() });
  });

  it.each([
    ['75,000', 75000],
    ['၇၅၀၀၀', 75000],
    ['၁,၂၀၀.၅', 1200.5],
  ])('reads the amount %j as %d', (amount, expected) => {
    expect(checkExpense(draft({ amount }), NOW)).toMatchObject({ ok: true, amount: expected });
  });

  it('takes the present moment when the time is empty', () => {
    expect(checkExpense(draft({ time: '' }), NOW)).toMatchObject({ ok: true, timestamp: NOW });
  });

  it('presets the form to "Other" and the present local minute', () => {
    expect(emptyDraft(NOW)).toEqual({ title: '', amount: '', category: 'Other', time: '2026-12-23T09:05' });
    // Month, day, hour and minute are all single digits here, so each needs its leading zero.
    expect(localDateTimeText(new Date(2026, 0, 2, 3, 4).getTime())).toBe('2026-01-02T03:04');
  });
});

describe('categoryChoices', () => {
  it('shows English names in English and the Myanmar names built from the category label in Myanmar', () => {
    // Looks labels up in the real Myanmar table, so a changed translation shows up here.
    const t = (key: keyof typeof my) => my[key];
    expect(categoryChoices('en', 'Category', t).map((c) => c.label)).toEqual(['Utility', 'Rent', 'Salary', 'Inventory Purchase', 'Logistics', 'Marketing', 'Other']);
    const burmese = categoryChoices('my', my.rep_table_category, t);
    // The value stays the English category whatever the language; only the label is translated.
    expect(burmese.map((c) => c.value)[3]).toBe('Inventory Purchase');
    expect(burmese.map((c) => c.label)).toEqual([
      'အထွေထွေမီတာ/အသုံးစရိတ်', 'ဆိုင်ခန်းငှားရမ်းခ', 'ဝန်ထမ်းလစာစရိတ်', 'ကုန်ပစ္စည်းဝယ်ယူစရိတ်', 'သယ်ယူပို့ဆောင်ရေးစရိတ်', 'ကြော်ငြာစရိတ်', 'အခြားစရိတ်',
    ]);
  });
});
