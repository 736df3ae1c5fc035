/*
 * Tests the print title and the whole print path of the sale receipt, in a browser and on a
 * device. The platform modules and the two libraries behind the PDF are mocked, while the real
 * export code runs between them, so the tests check what reaches the print dialog, the cache file
 * and the share sheet. The mocks share one state object that is reset before each test; setting
 * its native flag chooses the branch. The receipt must be rendered before printing, because the
 * export looks it up in the document by its id.
 */
import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { printReceipt, receiptPrintTitle } from './printReceipt';
import { ReceiptView } from './ReceiptView';

/**
 * vi.mock calls are lifted above the imports, so their factories can only reach values made with
 * vi.hoisted. The native flag sits inside an object so that a test can change it after the mock is
 * set up.
 */
const h = vi.hoisted(() => ({
  native: { value: false },
  render: vi.fn(),
  pages: [] as unknown[],
  writeCacheFile: vi.fn(),
  shareFile: vi.fn(),
  openPrintDialog: vi.fn(),
  showMessage: vi.fn(),
}));

vi.mock('../../platform/device', () => ({ isNativePlatform: () => h.native.value }));
vi.mock('../../platform/fileStore', () => ({ writeCacheFile: h.writeCacheFile }));
vi.mock('../../platform/share', () => ({ shareFile: h.shareFile }));
vi.mock('../../platform/print', () => ({ openPrintDialog: h.openPrintDialog }));
vi.mock('../../platform/dialogs', () => ({ showMessage: h.showMessage, askConfirm: vi.fn() }));
vi.mock('html2canvas-pro', () => ({ default: h.render }));
vi.mock('jspdf', () => ({
  jsPDF: class {
    /**
     * Records the page options, which is how a test reads the computed paper size.
     */
    constructor(options: unknown) {
      h.pages.push(options);
    }
    addImage() {
      return this;
    }
    /**
     * Has a filename part between the type and the base64 data, so the code under test has to cut
     * at the right place to get the bare data.
     */
    output() {
      return 'data:application/pdf;filename=generated.pdf;base64,JVBERi0=';
    }
  },
}));

/**
 * Renders a hidden print copy under the id printReceipt looks for, and returns that element.
 */
function showReceipt() {
  render(
    <ReceiptView
      id="pos-print-receipt"
      printClassName="print-only"
      settings={null}
      transactionId="KP-482913"
      timestamp={Date.UTC(2025, 0, 5, 8, 34)}
      items={[{ name: 'Tea leaf salad', quantity: 1, price: 3000 }]}
      subtotal={3000}
      tax={150}
      total={3150}
      paymentMethod="cash"
    />,
  );
  return document.getElementById('pos-print-receipt') as HTMLElement;
}

// Starts each test as a browser with working mocks; mockReset also drops any behaviour an earlier
// test gave them.
beforeEach(() => {
  h.native.value = false;
  // Emptied in place, because the jsPDF mock keeps pushing to this same array.
  h.pages.length = 0;
  h.render.mockReset().mockResolvedValue({ width: 600, height: 900, toDataURL: () => 'data:image/jpeg;base64,/9j/' });
  h.writeCacheFile.mockReset().mockResolvedValue('file:///cache/Receipt_KP-482913.pdf');
  h.shareFile.mockReset().mockResolvedValue(undefined);
  h.openPrintDialog.mockReset();
  h.showMessage.mockReset();
  document.title = 'Lumo POS';
});

afterEach(() => {
  // Puts the real clock back even when a test fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('receiptPrintTitle', () => {
  // The expected date is computed from the same moment through toISOString, so the test holds in
  // every time zone. The time 7:04:09 must come out as 07-04-09.
  it('joins the id, the UTC date and the local time with two digits each', () => {
    // Local time, so the UTC date may differ from the local one near midnight.
    const now = new Date(2025, 0, 5, 7, 4, 9);
    const utcDate = now.toISOString().slice(0, 10);
    expect(receiptPrintTitle('KP-482913', now)).toBe(`Receipt_KP-482913_${utcDate}_07-04-09`);
  });

  it('takes the date from UTC', () => {
    const now = new Date(Date.UTC(2024, 11, 31, 23, 59, 59));
    // The time is matched only by its shape, since the local hour depends on the machine's zone.
    expect(receiptPrintTitle('KP-1', now)).toMatch(/^Receipt_KP-1_2024-12-31_\d{2}-\d{2}-\d{2}$/);
  });
});

describe('printReceipt in a browser', () => {
  it('prints under the receipt title with the receipt style sheet, both gone a second later', async () => {
    // Only the clock and timeouts are faked, so the promises awaited inside printReceipt still
    // settle by themselves.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2025, 0, 5, 15, 4, 9));
    showReceipt();
    let during: { title: string; css: string | null } | undefined;
    // The title and style sheet are temporary, so they are captured at the moment the dialog opens
    // and checked afterwards.
    h.openPrintDialog.mockImplementation(() => {
      during = {
        title: document.title,
        css: document.getElementById('receipt-print-styles')?.textContent ?? null,
      };
    });

    await printReceipt('KP-482913');

    const utcDate = new Date(2025, 0, 5, 15, 4, 9).toISOString().slice(0, 10);
    expect(during?.title).toBe(`Receipt_KP-482913_${utcDate}_15-04-09`);
    expect(during?.css).toContain('@media print');
    expect(during?.css).toMatch(/\.print-only, \.print-only \* \{ visibility: visible !important; \}/);
    expect(during?.css).toContain('@page { margin: 0; size: auto; }');
    expect(during?.css).toContain('max-width: 300px');

    // The cleanup runs on a timeout; moving the fake clock by 1000 ms triggers it without waiting.
    vi.advanceTimersByTime(1000);
    expect(document.title).toBe('Lumo POS');
    expect(document.getElementById('receipt-print-styles')).toBeNull();
  });

  it('does nothing without a transaction id', async () => {
    await printReceipt('');
    expect(h.openPrintDialog).not.toHaveBeenCalled();
    expect(document.getElementById('receipt-print-styles')).toBeNull();
  });
});

describe('printReceipt on a device', () => {
  // Runs after the outer beforeEach, which sets the flag to false, so this value wins.
  beforeEach(() => {
    h.native.value = true;
  });

  it('shares an 80 mm PDF named after the sale, rendered from the hidden receipt', async () => {
    const el = showReceipt();
    // Kept to prove that the export puts the inline style back after showing the element.
    const ownStyle = el.getAttribute('style');
    // The checks sit inside the mock because the element is only displayed while it is being
    // drawn.
    h.render.mockImplementation(async (target: HTMLElement, options: unknown) => {
      expect(target).toBe(el);
      expect(target.style.getPropertyValue('display')).toBe('block');
      expect(options).toEqual({ scale: 2, useCORS: true, backgroundColor: '#ffffff' });
      return { width: 600, height: 900, toDataURL: () => 'data:image/jpeg;base64,/9j/' };
    });

    await printReceipt('KP-482913');

    // The page keeps the proportions of the canvas: 80 mm wide for 600 by 900 pixels gives 80 *
    // 900 / 600 = 120 mm.
    expect(h.pages).toEqual([{ orientation: 'portrait', unit: 'mm', format: [80, 120] }]);
    // Unlike the browser's print title, the file name carries no date or time, and the data is
    // only what follows the comma of the data URL.
    expect(h.writeCacheFile).toHaveBeenCalledWith('Receipt_KP-482913.pdf', 'JVBERi0=');
    expect(h.shareFile).toHaveBeenCalledWith({
      title: 'Receipt KP-482913',
      text: 'Lumo POS Thermal Receipt #KP-482913',
      uri: 'file:///cache/Receipt_KP-482913.pdf',
      dialogTitle: 'Share or Print Receipt',
    });
    expect(el.getAttribute('style')).toBe(ownStyle);
    expect(el).toHaveClass('hidden');
    expect(h.showMessage).not.toHaveBeenCalled();
  });

  // No receipt is rendered here, so the lookup by id finds nothing and the export must stop before
  // writing a file.
  it('reports a missing receipt with its own message', async () => {
    await printReceipt('KP-482913');
    expect(h.showMessage).toHaveBeenCalledTimes(1);
    expect(h.showMessage).toHaveBeenCalledWith('Receipt element not found for exporting.');
    expect(h.writeCacheFile).not.toHaveBeenCalled();
  });

  it('reports a failed share with the native printing text', async () => {
    // The failure is expected, so its log output is silenced; restoreAllMocks brings console.error
    // back.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    showReceipt();
    h.shareFile.mockRejectedValue(new Error('Share canceled'));
    await printReceipt('KP-482913');
    expect(h.showMessage).toHaveBeenCalledWith('Native printing failed: Share canceled');
  });
});
