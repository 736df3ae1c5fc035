// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { reportExportOptions } from './exportReport';

// The class sits on the document shared by the tests, so it is removed to let the next one start
// in the light theme.
afterEach(() => document.documentElement.classList.remove('dark'));

describe('report export', () => {
  it('names the file by the UTC date and paints the theme\'s background, leaving staging off', () => {
    // 23:30 UTC on 31 December is already 1 January in Yangon; the file keeps the UTC date.
    const options = reportExportOptions(new Date(Date.UTC(2026, 11, 31, 23, 30)), { missingMessage: 'missing', failureText: 'failed: ' });
    expect(options).toMatchObject({
      elementId: 'reports-export-container', staging: false, scale: 1.5, jpegQuality: 0.9, pageWidthMm: 210,
      fileName: 'Report_2026-12-31.pdf', shareTitle: 'Lumo POS Report', shareDialogTitle: 'Share or Print Report',
      missingMessage: 'missing', failureText: 'failed: ',
    });
    // printStyle is checked apart because toMatchObject ignores properties it isn't given.
    expect(options.printStyle).toBeUndefined();
    // The same function is called before and after the class changes, which shows that the theme
    // is read at the call and not when the options are built.
    const background = options.background as () => string;
    expect(background()).toBe('#ffffff');
    document.documentElement.classList.add('dark');
    expect(background()).toBe('#0b0f19');
  });
});
