/*
 * Checks barcode stickers from the naming helpers up to the dialog on its two print routes. The
 * export and the label printing are replaced by mocks, so the tests judge the arguments those
 * receive, while the dialog, the sheet and the barcode fitting run for real. Dialog and sheet are
 * rendered side by side, because the choice made in one decides what the other draws. Label
 * printer settings reach the dialog through localStorage, which has to be filled before it is
 * rendered.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../data/records';
import { exportDocument } from '../platform/exportDocument';
import { printLabels } from '../platform/thermal/labelPrint';
import { PrinterError } from '../platform/thermal/printerError';
import { useLanguageStore } from '../i18n/languageStore';
import { StickerDialog, type StickerChoice } from './StickerDialog';
import { StickerSheet } from './StickerSheet';
import { clampStickerCount, stickerFileName, stickerPrintTitle } from './stickers';

// Vitest hoists vi.mock above the imports, so the dialog already receives the mock. The function
// has to return a promise, because the dialog chains catch onto the result.
vi.mock('../platform/exportDocument', () => ({ exportDocument: vi.fn(async () => {}) }));
vi.mock('../platform/thermal/labelPrint', () => ({ printLabels: vi.fn(async () => {}) }));

/**
 * The slash and space in the SKU and the comma and exclamation mark in the name exercise the
 * replacement of characters in file names and titles.
 */
const TEA: Product = { id: 'p1', sku: 'MM-TEA/001 x', name: 'Green tea, 30 pcs!', category: 'Beverages', stockQty: 5, costPrice: 1, sellingPrice: 12500, shopId: 's' };

// Clears the recorded calls but keeps the mock implementations, so the assertions on calls count
// from zero in each test.
afterEach(() => vi.clearAllMocks());

describe('sticker names', () => {
  // In the second case the Burmese word has six code points; with the space that makes seven
  // underscores, and the separator after the prefix is the eighth.
  it.each([
    ['MM-TEA-001', 'a4', 'Barcodes_MM_TEA_001_a4.pdf'],
    ['ကော်ဖီ 1', 'thermal', 'Barcodes________1_thermal.pdf'],
  ] as const)('file name of %s on %s', (sku, type, expected) => {
    expect(stickerFileName(sku, type)).toBe(expected);
  });

  // The comma and the space after it each become an underscore, and the name is cut at 15
  // characters: Green_tea__30_p. At 23:30 UTC it is already the 24th in zones an hour or more
  // ahead, so a title built from the local date would fail there.
  it.each([
    ['Tea', 'a4', 'BarcodeStickers_Tea_A4_2026-12-23'],
    ['Green tea, 30 pcs!', 'thermal', 'BarcodeStickers_Green_tea__30_p_Thermal_2026-12-23'],
  ] as const)('print title of %s on %s uses the UTC date', (name, type, expected) => {
    expect(stickerPrintTitle(name, type, new Date('2026-12-23T23:30:00Z'))).toBe(expected);
  });

  it.each([
    ['0', 1],
    ['500', 120],
    ['', 1],
    ['7', 7],
    ['-3', 1],
  ])('sticker number %j is held at %d', (typed, held) => {
    expect(clampStickerCount(typed)).toBe(held);
  });
});

/**
 * Holds the choice as a screen would, so a change made in the dialog reaches the sheet.
 */
function Harness({ initial = { type: 'a4', count: 1 } as StickerChoice }) {
  const [choice, setChoice] = useState<StickerChoice>(initial);
  return (
    <>
      <StickerDialog product={TEA} open onOpenChange={() => {}} choice={choice} onChoiceChange={setChoice} />
      <StickerSheet product={TEA} type={choice.type} count={choice.count} />
    </>
  );
}

/**
 * Looks the element up on each call, so an assertion sees the sheet as it is after the latest
 * render.
 */
const sheet = () => document.getElementById('barcode-print-container') as HTMLElement;

describe('sticker dialog', () => {
  it('lays out the chosen number of stickers with the price and prints them with the A4 options', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    const count = screen.getByLabelText('Number of Stickers to Print');
    // Delivers the value in a single change event; typing key by key would pass through
    // intermediate values, each clamped on its own.
    fireEvent.change(count, { target: { value: '4' } });
    expect(sheet().querySelectorAll('[data-sticker]')).toHaveLength(4);
    expect(sheet().textContent).toContain('Price: 12,500 MMK');
    expect(sheet().querySelector('[data-bars] path')).not.toBeNull();
    expect(screen.getByText('Fits 3 columns per row on A4 sheet paper layout.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Print Now' }));
    // Only the listed options are pinned. The title is matched by a pattern because the dialog
    // stamps it with the current date.
    expect(exportDocument).toHaveBeenCalledWith(
      expect.objectContaining({
        elementId: 'barcode-print-container',
        missingMessage: 'Barcode print element not found.',
        pageWidthMm: 210,
        fallbackPageHeightMm: 297,
        fileName: 'Barcodes_MM_TEA_001_x_a4.pdf',
        shareTitle: 'Print Barcodes',
        shareText: 'Barcode stickers for Green tea, 30 pcs!',
        shareDialogTitle: 'Share or Print Barcode Stickers',
        failureText: 'Failed to print barcodes: ',
        printStyle: expect.objectContaining({ id: 'barcode-print-styles', css: expect.stringContaining('size: A4; margin: 15mm') }),
        printTitle: expect.stringMatching(/^BarcodeStickers_Green_tea__30_p_A4_\d{4}-\d{2}-\d{2}$/),
      }),
    );
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('switches to the thermal roll, one sticker per page', async () => {
    const user = userEvent.setup();
    render(<Harness />);
    await user.click(screen.getByRole('button', { name: /Thermal Sticker Roll/ }));
    expect(screen.getByText('Prints stickers sequentially in a single column ribbon.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Print Now' }));
    // Index 0 is this test's own call only because the mocks are cleared after each test.
    const options = vi.mocked(exportDocument).mock.calls[0][0];
    expect([options.pageWidthMm, options.fallbackPageHeightMm, options.fileName]).toEqual([50, 35, 'Barcodes_MM_TEA_001_x_thermal.pdf']);
    expect(options.printStyle?.css).toContain('break-after: page');
  });

  it('holds the number within 1 and 120 as it is typed', () => {
    render(<Harness />);
    const count = screen.getByLabelText('Number of Stickers to Print');
    fireEvent.change(count, { target: { value: '500' } });
    expect(sheet().querySelectorAll('[data-sticker]')).toHaveLength(120);
    fireEvent.change(count, { target: { value: '' } });
    expect(sheet().querySelectorAll('[data-sticker]')).toHaveLength(1);
    // The emptied field was still showing nothing while the held number was already 1. Typing 0
    // clamps to 1 as well, but counts as a number, so the field shows the held 1 again.
    fireEvent.change(count, { target: { value: '0' } });
    expect(count).toHaveValue(1);
  });

  it('names a SKU Code 128 cannot carry with its product, and the next product still gets bars', () => {
    const burmese = { ...TEA, id: 'p2', name: 'ကော်ဖီ', sku: 'ကော်ဖီ-1' };
    const view = render(
      <>
        <StickerDialog product={burmese} open onOpenChange={() => {}} choice={{ type: 'a4', count: 1 }} onChoiceChange={() => {}} />
        <StickerSheet product={burmese} type="a4" count={2} />
      </>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('These stickers print without bars:');
    expect(screen.getByRole('status')).toHaveTextContent('“ကော်ဖီ” (ကော်ဖီ-1): Code 128 cannot carry “က” “ေ” “ာ”');
    expect(sheet().querySelectorAll('[data-bars]')).toHaveLength(0);
    expect(sheet()).toHaveTextContent('This SKU cannot be drawn as a Code 128 barcode.');

    // Rerendering keeps the same component instances, which shows that the warning and the missing
    // bars follow the product and are not left over in state.
    view.rerender(
      <>
        <StickerDialog product={TEA} open onOpenChange={() => {}} choice={{ type: 'a4', count: 1 }} onChoiceChange={() => {}} />
        <StickerSheet product={TEA} type="a4" count={2} />
      </>,
    );
    expect(screen.queryByRole('status')).toBeNull();
    expect(sheet().querySelectorAll('[data-bars] path')).toHaveLength(2);
  });

  it('warns before printing when the SKU is too long for the chosen label, and draws no cut bars', async () => {
    const user = userEvent.setup();
    // A small harness of its own, because the shared one always shows the tea. The SKU stays the
    // same throughout and only the printer type changes, so the warning must come from the label's
    // size.
    function Long() {
      const [choice, setChoice] = useState<StickerChoice>({ type: 'a4', count: 1 });
      const product = { ...TEA, sku: 'TSHIRT-BLK-XL-01-RED' };
      return (
        <>
          <StickerDialog product={product} open onOpenChange={() => {}} choice={choice} onChoiceChange={setChoice} />
          <StickerSheet product={product} type={choice.type} count={1} />
        </>
      );
    }
    render(<Long />);
    expect(screen.queryByRole('status')).toBeNull();
    expect(sheet().querySelector('[data-bars]')).not.toBeNull();
    await user.click(screen.getByRole('button', { name: /Thermal Sticker Roll/ }));
    expect(screen.getByRole('status')).toHaveTextContent('the SKU is too long for a barcode on this label');
    expect(sheet().querySelector('[data-bars]')).toBeNull();
    expect(sheet()).toHaveTextContent('This SKU is too long for a barcode on this label.');
  });
});

describe('stickers on the label printer', () => {
  const LABELS = { transport: 'network', address: '10.0.0.9:9100', widthMm: 50, heightMm: 30, dotsPerMm: 8, end: 'gap' };
  // The choice is fixed and its changes are ignored, so the count passed in is the count that gets
  // printed.
  const open = (product: Product, count = 1) =>
    render(<StickerDialog product={product} open onOpenChange={() => {}} choice={{ type: 'a4', count }} onChoiceChange={() => {}} />);

  it('is offered only once a label printer is set up, and sends the chosen number drawn at the label size', async () => {
    const user = userEvent.setup();
    const first = open(TEA);
    expect(screen.queryByRole('button', { name: 'Print on label printer' })).toBeNull();
    // The dialog reads the printer settings when it opens, so the mounted one would not notice the
    // entry stored next; a fresh mount does.
    first.unmount();

    localStorage.setItem('lumo_pos_label_printer', JSON.stringify(LABELS));
    open({ ...TEA, sku: 'MM-TEA-001' }, 3);
    expect(screen.getByText('Label printer: 50 × 30 mm labels')).toBeInTheDocument();
    const sticker = document.getElementById('label-print-sticker')!;
    expect(sticker.querySelector('[data-sticker]')).toHaveStyle({ width: '50mm', height: '30mm' });
    // The label is 50 mm × 8 = 400 dots wide. In code set B ten characters take 145 modules: 11
    // each for start, data and check, and 13 for stop. Two dots per module make 290, while three
    // would need 435.
    expect(sticker.querySelector('[data-bits]')?.getAttribute('data-module-dots')).toBe('2');

    await user.click(screen.getByRole('button', { name: 'Print on label printer' }));
    expect(printLabels).toHaveBeenCalledWith('label-print-sticker', 3, expect.objectContaining(LABELS), expect.objectContaining({ shopId: 'shop_default' }));
    expect(await screen.findByText('3 stickers were sent to the label printer.')).toBeInTheDocument();
  });

  it.each([
    { case: 'a SKU Code 128 cannot carry', sku: 'ကော်ဖီ-1', warning: 'Code 128 cannot carry' },
    { case: 'a SKU too long for the label but not for A4', sku: 'TSHIRT-BLK-XL-01', warning: 'too long for a barcode on the 50 × 30 mm label' },
  ])('skips $case, names it before printing and says nothing was sent', async ({ sku, warning }) => {
    const user = userEvent.setup();
    localStorage.setItem('lumo_pos_label_printer', JSON.stringify(LABELS));
    open({ ...TEA, sku });
    // getByRole fails on more than one match, so this also proves that the general warning and the
    // label warning do not appear together.
    expect(screen.getByRole('status')).toHaveTextContent(warning);
    await user.click(screen.getByRole('button', { name: 'Print on label printer' }));
    expect(printLabels).not.toHaveBeenCalled();
    expect(screen.getByRole('alert')).toHaveTextContent('Nothing was sent to the label printer: the stickers of “Green tea, 30 pcs!” cannot carry a barcode.');
  });

  it.each([
    { failure: 'paper_out', language: 'en', text: 'The label printer is out of labels.' },
    { failure: 'gone', language: 'en', text: 'The printer is not connected or is switched off.' },
    { failure: 'timeout', language: 'my', text: 'ပရင်တာက အချိန်မီ မတုံ့ပြန်ပါ။' },
    { failure: 'paper_out', language: 'my', text: 'တံဆိပ်ပရင်တာတွင် တံဆိပ် ကုန်နေပါသည်။' },
  ] as const)('a printer fault ($failure) is said in $language', async ({ failure, language, text }) => {
    const user = userEvent.setup();
    // The dialog logs the failure as well as showing it; the spy keeps that expected output out of
    // the test run.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    useLanguageStore.getState().setLanguage(language);
    localStorage.setItem('lumo_pos_label_printer', JSON.stringify(LABELS));
    vi.mocked(printLabels).mockRejectedValueOnce(new PrinterError(failure, 'fault'));
    try {
      open({ ...TEA, sku: 'MM-TEA-001' });
      await user.click(screen.getByRole('button', { name: language === 'en' ? 'Print on label printer' : 'တံဆိပ်ပရင်တာဖြင့် ပုံနှိပ်ရန်' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(text);
    } finally {
      // The language lives in a store shared by the tests of this file. Restoring it in finally
      // keeps a failed assertion from leaving Burmese labels for the tests that follow.
      useLanguageStore.getState().setLanguage('en');
    }
  });
});
