// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExportOptions } from './exportDocument';
import type * as JsPdfModule from 'jspdf';

/**
 * Hoisted because Vitest moves the vi.mock calls above the imports, and their factories need these
 * mocks to exist by then.
 */
const h = vi.hoisted(() => ({
  native: { value: true },
  loads: [] as string[],
  render: vi.fn(),
  pdfs: [] as { pageSize: { getWidth(): number; getHeight(): number }; images: unknown[][] }[],
  writeCacheFile: vi.fn(),
  shareFile: vi.fn(),
  openPrintDialog: vi.fn(),
  showMessage: vi.fn(),
}));

// Reads the flag on each call, so a test can switch between the device and browser paths without
// loading the module again.
vi.mock('./device', () => ({ isNativePlatform: () => h.native.value }));
vi.mock('./fileStore', () => ({ writeCacheFile: h.writeCacheFile }));
vi.mock('./share', () => ({ shareFile: h.shareFile }));
vi.mock('./print', () => ({ openPrintDialog: h.openPrintDialog }));
vi.mock('./dialogs', () => ({ showMessage: h.showMessage, askConfirm: vi.fn() }));
vi.mock('html2canvas-pro', () => {
  // The factory runs when the library is first imported, so an entry in loads proves that
  // something asked for it.
  h.loads.push('html2canvas-pro');
  return { default: h.render };
});
// The real PDF writer, so its page-orientation rule is exercised; only the image is not decoded.
vi.mock('jspdf', async (importOriginal) => {
  h.loads.push('jspdf');
  const actual = await importOriginal<typeof JsPdfModule>();
  class RecordingPdf extends actual.jsPDF {
    constructor(...args: ConstructorParameters<typeof actual.jsPDF>) {
      super(...args);
      const images: unknown[][] = [];
      // The writer puts its methods on each instance, so the override goes there too.
      Object.assign(this, {
        addImage: (...image: unknown[]) => {
          images.push(image);
          return this;
        },
      });
      // pageSize is the writer's live object, so the tests read the size after any swap of the
      // sides.
      h.pdfs.push({ pageSize: this.internal.pageSize, images });
    }
  }
  return { ...actual, jsPDF: RecordingPdf };
});

/**
 * Loaded once the mocks are registered, so the module under test binds to the fakes.
 */
const { exportDocument, pdfPageSize } = await import('./exportDocument');

/**
 * Offers just what the export reads from a rendered canvas: its two sizes and the JPEG data URL.
 */
function fakeCanvas(width: number, height: number) {
  return { width, height, toDataURL: vi.fn(() => 'data:image/jpeg;base64,/9j/AAAA') };
}

const receiptLike: ExportOptions = {
  elementId: 'area',
  missingMessage: 'Area not found.',
  staging: true,
  scale: 2,
  background: '#ffffff',
  jpegQuality: 0.95,
  pageWidthMm: 80,
  fallbackPageHeightMm: 120,
  fileName: 'Receipt_KP-123456.pdf',
  shareTitle: 'Receipt KP-123456',
  shareText: 'Lumo POS Thermal Receipt #KP-123456',
  shareDialogTitle: 'Share or Print Receipt',
  failureText: 'Native printing failed: ',
};

/**
 * Without an argument the element gets no style attribute at all, which the restore test tells
 * apart from an empty one.
 */
function addArea(style?: string): HTMLElement {
  const el = document.createElement('div');
  el.id = 'area';
  if (style !== undefined) el.setAttribute('style', style);
  el.textContent = 'INVOICE: KP-123456';
  document.body.appendChild(el);
  return el;
}

beforeEach(() => {
  h.native.value = true;
  h.pdfs.length = 0;
  // 600x900 px on an 80 mm wide page gives 80 * 900 / 600 = 120 mm of height.
  h.render.mockReset().mockResolvedValue(fakeCanvas(600, 900));
  h.writeCacheFile.mockReset().mockResolvedValue('file:///cache/Receipt_KP-123456.pdf');
  h.shareFile.mockReset().mockResolvedValue(undefined);
  h.openPrintDialog.mockReset();
  h.showMessage.mockReset();
  // The device path logs its failures; the spy keeps them out of the test output and lets the
  // failure cases inspect them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

// The head is emptied too, because print style sheets are added there and not to the body.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

// First in the file: the mocked libraries record their loading only once per run.
describe('exportDocument in a browser, before any device export', () => {
  it('does not load the renderer or the PDF writer', async () => {
    h.native.value = false;
    addArea();
    await exportDocument(receiptLike);
    // Waits for any import that was started without being awaited, so the empty list below is not
    // just an early look.
    await vi.dynamicImportSettled();
    expect(h.openPrintDialog).toHaveBeenCalledTimes(1);
    expect(h.loads).toEqual([]);
  });
});

describe('pdfPageSize', () => {
  // A zero width counts as 300 and a zero height as 400, so 0x900 on 80 mm gives 80 * 900 / 300 =
  // 240 and 0x0 on 210 mm gives 280. NaN and negative sizes are not replaced that way and end in
  // the fallback height.
  it.each([
    { w: 600, h: 900, width: 80, fallback: 120, height: 120 },
    { w: 0, h: 900, width: 80, fallback: 120, height: 240 },
    { w: 600, h: 0, width: 80, fallback: 120, height: (80 * 400) / 600 },
    { w: 0, h: 0, width: 210, fallback: 297, height: 280 },
    { w: 400, h: 200, width: 50, fallback: 35, height: 25 },
    { w: Number.NaN, h: 900, width: 80, fallback: 120, height: 120 },
    { w: -10, h: 900, width: 210, fallback: 297, height: 297 },
  ])('$w x $h px on a $width mm page is $height mm high', ({ w, h: hPx, width, fallback, height }) => {
    expect(pdfPageSize(w, hPx, width, fallback)).toEqual({ widthMm: width, heightMm: height });
  });
});

describe('exportDocument on a device', () => {
  it('renders the area into one page of the image proportions, writes it to the cache and shares it', async () => {
    addArea();
    await exportDocument(receiptLike);

    expect(h.render).toHaveBeenCalledWith(document.getElementById('area'), {
      scale: 2,
      useCORS: true,
      backgroundColor: '#ffffff',
    });
    // Awaiting the recorded result yields the canvas whether the mock keeps the promise or its
    // resolved value.
    const canvas = (await h.render.mock.results[0].value) as ReturnType<typeof fakeCanvas>;
    expect(canvas.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.95);

    expect(h.pdfs).toHaveLength(1);
    const [pdf] = h.pdfs;
    // Compared to three decimals because the writer converts between millimetres and its internal
    // points.
    expect(pdf.pageSize.getWidth()).toBeCloseTo(80, 3);
    expect(pdf.pageSize.getHeight()).toBeCloseTo(120, 3);
    expect(pdf.images).toEqual([['data:image/jpeg;base64,/9j/AAAA', 'JPEG', 0, 0, 80, 120]]);

    expect(h.writeCacheFile).toHaveBeenCalledTimes(1);
    const [name, base64] = h.writeCacheFile.mock.calls[0] as [string, string];
    expect(name).toBe('Receipt_KP-123456.pdf');
    // Decoding also shows that the data URI header was cut off, since atob rejects characters such
    // as the colon in it.
    expect(atob(base64).startsWith('%PDF-')).toBe(true);

    expect(h.shareFile).toHaveBeenCalledWith({
      title: 'Receipt KP-123456',
      text: 'Lumo POS Thermal Receipt #KP-123456',
      uri: 'file:///cache/Receipt_KP-123456.pdf',
      dialogTitle: 'Share or Print Receipt',
    });
    expect(h.showMessage).not.toHaveBeenCalled();
  });

  it('keeps a page wider than tall the right way round', async () => {
    addArea();
    // 50 * 200 / 400 makes the page 25 mm high, which differs from the fallback of 35. The width
    // exceeds the height, so the export has to ask for landscape to keep the sides in this order.
    h.render.mockResolvedValue(fakeCanvas(400, 200));
    await exportDocument({ ...receiptLike, pageWidthMm: 50, fallbackPageHeightMm: 35 });

    const [pdf] = h.pdfs;
    expect(pdf.pageSize.getWidth()).toBeCloseTo(50, 3);
    expect(pdf.pageSize.getHeight()).toBeCloseTo(25, 3);
    expect(pdf.images[0].slice(1)).toEqual(['JPEG', 0, 0, 50, 25]);
  });

  it('asks a background function once, when the export starts', async () => {
    addArea();
    const background = vi.fn(() => '#0b0f19');
    // Not awaited yet: the function is called before the first await in exportDocument, so the
    // count is already 1 when the promise comes back.
    const running = exportDocument({ ...receiptLike, staging: false, background });
    expect(background).toHaveBeenCalledTimes(1);
    await running;
    expect(h.render.mock.calls[0][1]).toMatchObject({ backgroundColor: '#0b0f19' });
    expect(background).toHaveBeenCalledTimes(1);
  });

  // The missing area ends the export with a plain return, not an error, so no failure text follows
  // the first message.
  it('shows only the missing message when the area does not exist', async () => {
    await exportDocument(receiptLike);
    expect(h.showMessage).toHaveBeenCalledTimes(1);
    expect(h.showMessage).toHaveBeenCalledWith('Area not found.');
    expect(h.render).not.toHaveBeenCalled();
    expect(h.writeCacheFile).not.toHaveBeenCalled();
    expect(h.shareFile).not.toHaveBeenCalled();
  });

  // The second case has no style attribute, so restoring must remove the attribute and not leave
  // an empty one behind.
  it.each([
    { own: 'display: none; color: red;' },
    { own: undefined },
  ])('stages a hidden area while it renders and then restores its own style ($own)', async ({ own }) => {
    const el = addArea(own);
    let during: CSSStyleDeclaration | undefined;
    // The staged style exists only while the renderer runs, so it has to be checked from inside
    // the mock.
    h.render.mockImplementation(async (target: HTMLElement) => {
      during = target.style;
      expect(target.style.position).toBe('fixed');
      expect(target.style.left).toBe('-9999px');
      // The staging value is a bare 0, which the style object reports as 0px.
      expect(target.style.top).toBe('0px');
      expect(target.style.getPropertyValue('display')).toBe('block');
      // The priority matters because an inline value without it loses to an !important rule in a
      // style sheet.
      expect(target.style.getPropertyPriority('display')).toBe('important');
      expect(target.style.getPropertyValue('visibility')).toBe('visible');
      expect(target.style.getPropertyPriority('visibility')).toBe('important');
      expect(target.style.opacity).toBe('1');
      return fakeCanvas(600, 900);
    });
    await exportDocument(receiptLike);

    expect(during).toBeDefined();
    expect(el.getAttribute('style')).toBe(own ?? null);
    // A failed expectation inside the render mock is caught by the export and turned into a
    // message, so this line is what brings it to light.
    expect(h.showMessage).not.toHaveBeenCalled();
  });

  it('leaves the style alone when the use does not stage', async () => {
    const el = addArea('color: red;');
    h.render.mockImplementation(async (target: HTMLElement) => {
      expect(target.getAttribute('style')).toBe('color: red;');
      return fakeCanvas(600, 900);
    });
    await exportDocument({ ...receiptLike, staging: false });
    expect(h.render).toHaveBeenCalledTimes(1);
    expect(el.getAttribute('style')).toBe('color: red;');
  });

  // The style is put back in the inner finally, before the outer catch shows the message.
  it('restores the style even when rendering fails', async () => {
    const el = addArea('display: none;');
    h.render.mockRejectedValue(new Error('tainted canvas'));
    await exportDocument(receiptLike);
    expect(el.getAttribute('style')).toBe('display: none;');
    expect(h.showMessage).toHaveBeenCalledWith('Native printing failed: tainted canvas');
  });

  // A string is shown as it is, and an Error with an empty message falls back to its text form,
  // which is just "Error".
  it.each([
    { step: 'render', error: new Error('tainted canvas'), shown: 'Native printing failed: tainted canvas' },
    { step: 'write', error: new Error('disk full'), shown: 'Native printing failed: disk full' },
    { step: 'share', error: 'Share canceled', shown: 'Native printing failed: Share canceled' },
    { step: 'share', error: new Error(''), shown: 'Native printing failed: Error' },
  ])('a $step failure shows the failure text with $shown', async ({ step, error, shown }) => {
    addArea();
    // Only the chosen step rejects; the steps before it keep the successful results from
    // beforeEach, so the export gets as far as that step.
    const failing = { render: h.render, write: h.writeCacheFile, share: h.shareFile }[step];
    failing?.mockRejectedValue(error);
    await exportDocument({ ...receiptLike, failureLogText: 'Receipt export failure:' });

    expect(h.showMessage).toHaveBeenCalledTimes(1);
    expect(h.showMessage).toHaveBeenCalledWith(shown);
    // The log receives the original error value, after the caller's own text in place of the
    // default one.
    expect(console.error).toHaveBeenCalledWith('Receipt export failure:', error);
    if (step === 'render') expect(h.writeCacheFile).not.toHaveBeenCalled();
  });
});

describe('exportDocument in a browser', () => {
  const printStyle = { id: 'area-print-styles', css: '@media print { body * { visibility: hidden; } }' };

  // Runs after the outer beforeEach, which has just set the flag to true. The known title gives
  // the clean-up something to be compared with.
  beforeEach(() => {
    h.native.value = false;
    document.title = 'Lumo POS';
  });

  it('prints with the style sheet and title, and removes both one second after the dialog returns', async () => {
    vi.useFakeTimers();
    // These checks run at the moment of printing. The browser path has no catch, so a failed one
    // rejects the export and fails the test.
    h.openPrintDialog.mockImplementation(() => {
      expect(document.getElementById('area-print-styles')?.textContent).toBe(printStyle.css);
      expect(document.title).toBe('Receipt_KP-123456_2025-01-05_15-04-09');
    });

    await exportDocument({ ...receiptLike, printStyle, printTitle: 'Receipt_KP-123456_2025-01-05_15-04-09' });
    expect(h.openPrintDialog).toHaveBeenCalledTimes(1);

    // The clean-up is due at 1000 ms: at 999 everything must still be in place, and one more
    // millisecond removes it.
    vi.advanceTimersByTime(999);
    expect(document.title).toBe('Receipt_KP-123456_2025-01-05_15-04-09');
    expect(document.getElementById('area-print-styles')).not.toBeNull();

    vi.advanceTimersByTime(1);
    expect(document.title).toBe('Lumo POS');
    expect(document.getElementById('area-print-styles')).toBeNull();
  });

  it('a second print while the first is pending leaves one style sheet, removed in the end', async () => {
    vi.useFakeTimers();
    await exportDocument({ ...receiptLike, printStyle });
    // The second call removes the sheet with the same id before adding its own. Both clean-ups
    // then come due together; the first to run removes the sheet and the other finds nothing.
    await exportDocument({ ...receiptLike, printStyle });
    expect(document.querySelectorAll('#area-print-styles')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('#area-print-styles')).toHaveLength(0);
  });

  it('a plain print leaves the page as it was and schedules nothing', async () => {
    vi.useFakeTimers();
    await exportDocument({ ...receiptLike, printStyle: undefined, printTitle: undefined });
    expect(h.openPrintDialog).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Lumo POS');
    expect(document.head.querySelector('style')).toBeNull();
    // The clean-up timer is set only when a style sheet or a title was given.
    expect(vi.getTimerCount()).toBe(0);
  });
});
