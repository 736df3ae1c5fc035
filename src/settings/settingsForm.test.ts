/*
 * Pins down which field the form check reports, what record a save builds, when the zero-tax
 * notice applies and how a stored row opens in the form. The cases spread a small change over one
 * passing form, so a reported field comes from that change alone.
 */
import { describe, expect, it } from 'vitest';
import type { ShopSettings } from '../data/records';
import { checkForm, EMPTY_FORM, formFromSettings, settingsFromForm, taxesNothing, type SettingsForm } from './settingsForm';

/**
 * EMPTY_FORM fails the check by itself, since name and address are required; these two texts are
 * enough to make it pass.
 */
const valid: SettingsForm = { ...EMPTY_FORM, shopName: 'Lumo Mini Mart', address: 'Hledan Road, Yangon' };

describe('settings form checks', () => {
  // 5.05 falls to the 0.1 step: times ten it is 50.5, half a unit from a whole number. 100.05 is
  // already above the upper limit.
  it.each<[string, Partial<SettingsForm>, string | null]>([
    ['a valid form', {}, null],
    ['an empty rate', { taxRate: '' }, null],
    ['a rate of 100', { taxRate: '100' }, null],
    ['a rate of 7.5', { taxRate: '7.5' }, null],
    ['a rate of 100.05', { taxRate: '100.05' }, 'taxRate'],
    ['a rate of 5.05', { taxRate: '5.05' }, 'taxRate'],
    ['a rate of -1', { taxRate: '-1' }, 'taxRate'],
    ['a rate of abc', { taxRate: 'abc' }, 'taxRate'],
    ['a rate of 1e1', { taxRate: '1e1' }, 'taxRate'],
    ['a rate of Infinity', { taxRate: 'Infinity' }, 'taxRate'],
    ['a rate in Myanmar digits', { taxRate: '၇.၅' }, null],
    ['a bad hidden rate', { taxRate: 'abc', enableTax: false }, null],
    ['an e-mail "x@"', { email: 'x@' }, 'email'],
    ['no store name', { shopName: '' }, 'shopName'],
    ['no address', { address: '' }, 'address'],
    ['a store name of blanks', { shopName: '   ' }, 'shopName'],
    ['an address of blanks', { address: ' \t ' }, 'address'],
    ['a javascript: logo', { logoUrl: 'javascript:alert(1)' }, 'logoUrl'],
    ['an https logo', { logoUrl: 'https://res.cloudinary.com/x/logo.png' }, null],
  ])('%s', (_name, change, field) => {
    // A passing form yields null, so ?.field is undefined; ?? null turns that into the null the
    // table holds.
    expect(checkForm({ ...valid, ...change })?.field ?? null).toBe(field);
  });
});

describe('settings record', () => {
  it('stores texts as typed, an empty rate as 0 and the hidden rate with tax off', () => {
    expect(settingsFromForm({ ...valid, shopName: ' Shop ', taxRate: '' }, 'shop_a', 42)).toMatchObject({
      id: 'default',
      shopName: ' Shop ',
      taxRate: 0,
      enableTax: true,
      updatedAt: 42,
      shopId: 'shop_a',
    });
    expect(settingsFromForm({ ...valid, enableTax: false, taxRate: '8' }, 'shop_a', 1)).toMatchObject({ enableTax: false, taxRate: 8 });
  });

  // For 'abc' rateOf returns null and the kept rate steps in; undefined triggers the default
  // parameter, 5. An empty field is a real 0, which ?? leaves alone.
  it.each([
    ['7.5', 5, 7.5],
    ['၈', 5, 8],
    ['', 5, 0],
    ['abc', 8, 8],
    ['abc', undefined, 5],
  ])('with tax off, the hidden rate %j (stored %s) saves as %d, never an unreadable one as 0', (taxRate, kept, saved) => {
    expect(settingsFromForm({ ...valid, enableTax: false, taxRate }, 'shop_a', 1, kept).taxRate).toBe(saved);
  });

  it.each([
    [true, '', true],
    [true, '0', true],
    [true, '0.0', true],
    [true, '5', false],
    [true, 'abc', false],
    [false, '', false],
  ])('with tax %s, the rate %j says tax will be 0 %%: %s', (enableTax, taxRate, zero) => {
    expect(taxesNothing({ ...valid, enableTax, taxRate })).toBe(zero);
  });

  it('opens a row without rate or flag as 5 percent, ticked', () => {
    const row = { id: 'default', shopName: 'A', logoUrl: '', address: 'B', phone: '', email: '', receiptFooter: 'F', updatedAt: 1, shopId: 's' } as ShopSettings;
    expect(formFromSettings(row)).toMatchObject({ taxRate: '5', enableTax: true, receiptFooter: 'F' });
    // A stored 0 has to open as '0': the form tests for a finite number, as a truthiness test
    // would show '5'.
    expect(formFromSettings({ ...row, enableTax: false, taxRate: 0 })).toMatchObject({ taxRate: '0', enableTax: false });
  });
});
