/// <reference lib="dom" />
// Code passed to page.evaluate runs in the browser, hence the DOM types.
// Direct thermal printing end to end: the receipt leaves the counter as ESC/POS raster, passes the
// server's relay to a fake network printer, and decodes back to the receipt the screen shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startFakePrinter } from '../../sandbox/fakePrinter.js';
import { INK_THRESHOLD } from '../../src/platform/thermal/bitmap';
import { PAPER_LAYOUTS, type PaperWidth } from '../../src/platform/thermal/paper';
import { decodeEscPos, type DecodedPage } from '../../src/test/escposDecoder';
import { expectNoSeriousA11yViolations, launchBrowser, startApp, type RunningApp } from './harness';

/**
 * Checks that what the relay delivers to a network printer is the receipt the browser shows, and
 * that the printer settings work. A fake printer, a browser and an app server are started once and
 * shared by the tests, while each test has its own browser context and so its own stored settings.
 * In the sale test the received bytes are decoded to a picture of dots, the on-screen receipt is
 * turned into a second picture of the same width, and the two are compared line by line, with the
 * logo judged by its darkness alone.
 */
type FakePrinter = Awaited<ReturnType<typeof startFakePrinter>>;

/**
 * Filled in by beforeAll; the types leave out that they are undefined until then.
 */
let browser: Browser;
let app: RunningApp;
let printer: FakePrinter;
/** Listed, but nothing answers there: a printer switched off. */
let offAddress: string;

/**
 * The exact bytes that must open each connection that carries a job; jobBytes checks them and cuts
 * them off before decoding.
 */
const STATUS_QUERY = [0x10, 0x04, 0x02, 0x10, 0x04, 0x04];
/**
 * A long product name in Burmese script, so that the comparison also covers shaped and stacked
 * letters and a line with little room to spare.
 */
const LONG_BURMESE = 'ရှမ်းခေါက်ဆွဲ အထူးစပ်ဆိမ့် ကြက်သားနှင့်ဝက်သား ရောစပ်ထားသော မိသားစုအရွယ် ထုပ်ကြီး';

// The printers start before the app because their addresses go into its environment. The address
// of the switched-off printer is a real one: a second printer is started, its address noted, and
// then it is stopped.
beforeAll(async () => {
  printer = await startFakePrinter();
  const off = await startFakePrinter();
  offAddress = off.address;
  await off.stop();
  browser = await launchBrowser();
  // The demo cashier's and the demo administrator's shops each list the printer.
  app = await startApp({ env: { PRINTER_ADDRESSES: `shop_branch_mock=${printer.address} shop_admin_mock=${printer.address} shop_branch_mock=${offAddress}` } });
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: whatever was started is still closed,
  // and the first error is not hidden by one about undefined.
  await app?.stop();
  await browser?.close();
  await printer?.stop();
});

/**
 * The landing path has to fit the role, since the URL pattern must match up to its end:
 * "/dashboard" is not satisfied by "/dashboard/pos".
 */
async function signedIn(context: BrowserContext, role: 'Cashier' | 'Administrator', landing: string): Promise<Page> {
  const page = await context.newPage();
  // Page errors are written to the test output to help explain a failure; they do not fail the
  // test themselves.
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto('/login');
  // By ids, so the sign-in works in either language.
  await page.locator('#login-email').fill('staff@shop.mm');
  await page.locator('#login-password').fill('secret');
  // Picks the role by position, the first button for the administrator and the third for the
  // cashier, so a change in the order of the buttons has to be followed here.
  await page.locator('fieldset button').nth(role === 'Administrator' ? 0 : 2).click();
  await page.locator('button[type=submit]').click();
  await page.waitForURL(`**${landing}`);
  return page;
}

/** The printer's job without the status query the relay asks first. */
function jobBytes(bytes: Buffer): Uint8Array {
  // A job that does not begin with the query fails here, rather than as a puzzling decoding error
  // later.
  expect([...bytes.subarray(0, STATUS_QUERY.length)]).toEqual(STATUS_QUERY);
  return new Uint8Array(bytes.subarray(STATUS_QUERY.length));
}

/**
 * Call it after sign-in, when the shop's database and its stores exist, and reload the page
 * afterwards so that the app reads the new rows. The database name belongs to the cashier's shop.
 */
async function putShopData(page: Page): Promise<void> {
  await page.evaluate(
    ({ name }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('lumo_pos_db_shop_branch_mock');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(['products', 'shopSettings'], 'readwrite');
          // put replaces a row with the same key, so it works whether or not the row exists. The
          // eight-digit price makes for a wide amount beside the long name.
          tx.objectStore('products').put({
            id: 'prod_mm_long', sku: 'MM-LONG-01', name, category: 'Pantry', stockQty: 40, costPrice: 1, sellingPrice: 12345678, shopId: 'shop_branch_mock',
          });
          tx.objectStore('shopSettings').put({
            id: 'default', shopName: 'ရွှေမန္တလေး Mini Mart', address: 'No. 12, 35th Street, Mandalay', phone: '09-420012345', email: '',
            logoUrl: '/logo.png', receiptFooter: '', taxRate: 5, enableTax: true, updatedAt: 1, shopId: 'shop_branch_mock',
          });
          // Resolves when the transaction has completed, not when the puts are queued; a reload
          // before that could miss the rows.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: LONG_BURMESE },
  );
}

/**
 * A picture in printer dots. The dots are stored row by row, so the dot at (x, y) is dots[y *
 * width + x], and true means ink. The logo rectangle uses the same dots, measured from the top
 * left corner of the receipt.
 */
interface Reference {
  width: number;
  height: number;
  dots: boolean[];
  logo: { x: number; y: number; width: number; height: number };
}

/**
 * The receipt as the browser itself paints it at the paper's layout width: a screenshot at the
 * paper's scale, cut at the same ink threshold as the printer's picture.
 */
async function screenReference(page: Page, paper: PaperWidth): Promise<Reference> {
  // The page's context must have been created with this layout's scale as its deviceScaleFactor,
  // because that is what makes one screenshot pixel equal one printer dot.
  const layout = PAPER_LAYOUTS[paper];
  // Works on a copy, so the receipt in the page keeps its own styles. The copy gets an id of its
  // own, by which the later steps find it. The logo's place is taken relative to the copy, in CSS
  // pixels.
  const logo = await page.evaluate(({ layoutPx, paddingPx }) => {
    const receipt = document.getElementById('pos-print-receipt');
    if (!receipt) throw new Error('no receipt on the page');
    const copy = receipt.cloneNode(true) as HTMLElement;
    copy.id = 'receipt-reference';
    const style: [string, string][] = [
      ['position', 'fixed'], ['left', '0'], ['top', '0'], ['z-index', '2147483647'], ['display', 'block'], ['visibility', 'visible'],
      ['box-sizing', 'border-box'], ['margin', '0'], ['background', '#ffffff'], ['color', '#000000'],
      ['width', `${layoutPx}px`], ['max-width', 'none'], ['padding', `${paddingPx}px`],
    ];
    // Inline styles marked important win over the page's style sheets, including rules that hide
    // the receipt on screen.
    for (const [property, value] of style) copy.style.setProperty(property, value, 'important');
    document.body.appendChild(copy);
    const img = copy.querySelector('img');
    const origin = copy.getBoundingClientRect();
    const r = img?.getBoundingClientRect();
    return r ? { x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height } : null;
  }, layout);
  expect(logo, 'the receipt shows the shop logo').not.toBeNull();
  // Fonts and images must be ready before the screenshot, or it would show fallback letters or an
  // empty logo. A picture that fails to decode does not reject here.
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.querySelectorAll<HTMLImageElement>('#receipt-reference img')].map((img) => img.decode().catch(() => undefined)));
  });
  const png = (await page.locator('#receipt-reference').screenshot()).toString('base64');
  // The PNG is decoded by the browser's own canvas. The image and the threshold travel as
  // arguments because code run in the page cannot see variables of the test process.
  const pixels = await page.evaluate(
    async ({ data, threshold }) => {
      const bitmap = new Image();
      bitmap.src = `data:image/png;base64,${data}`;
      await bitmap.decode();
      const canvas = document.createElement('canvas');
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let bits = '';
      // Four bytes make a pixel, and alpha is ignored. The weighted sum is the usual brightness
      // formula: white gives 255, pure red about 76. Anything strictly below the threshold is ink.
      for (let i = 0; i < rgba.length; i += 4) bits += 0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2] < threshold ? '1' : '0';
      document.getElementById('receipt-reference')?.remove();
      return { width: bitmap.width, height: bitmap.height, bits };
    },
    { data: png, threshold: INK_THRESHOLD },
  );
  // Turns CSS pixels into dots, rounding the corner down and the size up. At a scale of 2, x =
  // 10.3 becomes 20 and a width of 40.2 becomes 81.
  const s = layout.scale;
  return {
    width: pixels.width,
    height: pixels.height,
    dots: [...pixels.bits].map((b) => b === '1'),
    logo: { x: Math.floor(logo!.x * s), y: Math.floor(logo!.y * s), width: Math.ceil(logo!.width * s), height: Math.ceil(logo!.height * s) },
  };
}

/**
 * Searches upwards from the bottom row; a picture without ink gives -1.
 */
function lastInkRow(dots: boolean[], width: number): number {
  for (let y = dots.length / width - 1; y >= 0; y--) if (dots.slice(y * width, (y + 1) * width).some(Boolean)) return y;
  return -1;
}

/** Runs of reference rows holding ink: the lines of the receipt. */
function inkBands(reference: Reference, skip: (x: number, y: number) => boolean): [number, number][] {
  const bands: [number, number][] = [];
  let start = -1;
  // Goes one row past the end on purpose. That row counts as blank, which closes a band reaching
  // the bottom edge. Ink in rows 4 to 6 gives [4, 6], both ends included.
  for (let y = 0; y <= reference.height; y++) {
    let inked = false;
    for (let x = 0; y < reference.height && x < reference.width && !inked; x++) inked = !skip(x, y) && reference.dots[y * reference.width + x];
    if (inked && start === -1) start = y;
    if (!inked && start !== -1) {
      bands.push([start, y - 1]);
      start = -1;
    }
  }
  return bands;
}

/**
 * Compares line by line: each line of the receipt may sit up to three dots higher or lower, or two
 * dots aside (the renderer sets a baseline a little off the browser's own); within a line the dots
 * must then match, one dot of edge aside. Answers the unmatched ink over the ink of both, and the
 * most unmatched dots in one block of 32 by 32 (a wrong digit or a lost glyph gathers in one place).
 */
function mismatch(printed: DecodedPage, reference: Reference): { share: number; ink: number; worstBlock: number } {
  const { logo } = reference;
  // Leaves out the logo with a margin of one dot on each side: with x = 20 and width 81, columns
  // 19 to 101 are skipped.
  const skip = (x: number, y: number) => x >= logo.x - 1 && x <= logo.x + logo.width && y >= logo.y - 1 && y <= logo.y + logo.height;
  // Positions outside the picture read as blank, so shifted look-ups at the edges need no checks
  // of their own.
  const ref = (x: number, y: number) => x >= 0 && y >= 0 && x < reference.width && y < reference.height && reference.dots[y * reference.width + x];
  const out = (x: number, y: number) => x >= 0 && y >= 0 && x < printed.width && y < printed.height && printed.dots[y * printed.width + x];
  let ink = 0;
  let missing = 0;
  const blocks = new Map<number, number>();
  const miss = (x: number, y: number) => {
    missing++;
    // Packs the block's row and column into one number, unique while a row has fewer than 1000
    // blocks. The dot (70, 100) lies in column 2 of row 3, so its key is 3002.
    const key = Math.floor(y / 32) * 1000 + Math.floor(x / 32);
    blocks.set(key, (blocks.get(key) ?? 0) + 1);
  };
  for (const [top, bottom] of inkBands(reference, skip)) {
    // Tries all 35 shifts, seven vertical by five horizontal, and keeps the one with the fewest
    // differing dots. On a tie the first one found stays.
    let best = { dx: 0, dy: 0, differ: Infinity };
    for (let dy = -3; dy <= 3; dy++) {
      for (let dx = -2; dx <= 2; dx++) {
        let differ = 0;
        for (let y = top; y <= bottom; y++) for (let x = 0; x < reference.width; x++) if (!skip(x, y) && ref(x, y) !== out(x + dx, y + dy)) differ++;
        if (differ < best.differ) best = { dx, dy, differ };
      }
    }
    const { dx, dy } = best;
    // True if the dot or one of its four direct neighbours is inked; diagonal neighbours do not
    // count.
    const near = (at: (x: number, y: number) => boolean, x: number, y: number) =>
      at(x - 1, y) || at(x, y) || at(x + 1, y) || at(x, y - 1) || at(x, y + 1);
    for (let y = top; y <= bottom; y++) {
      for (let x = 0; x < reference.width; x++) {
        if (skip(x, y)) continue;
        const r = ref(x, y);
        const p = out(x + dx, y + dy);
        // Ink is counted in both pictures, so a dot present in both adds two to the total.
        if (r) ink++;
        if (p) ink++;
        // Checked in both directions: this finds ink that the print lost, the next line ink that
        // the print added. Both are booked at the reference position, so they gather in the same
        // block.
        if (r && !near(out, x + dx, y + dy)) miss(x, y);
        if (p && !near(ref, x, y)) miss(x, y);
      }
    }
  }
  // The lower bounds cover the empty cases: no ink would divide by zero, and the maximum of no
  // blocks would be -Infinity.
  return { share: missing / Math.max(1, ink), ink, worstBlock: Math.max(0, ...blocks.values()) };
}

/**
 * The share of black dots in the rectangle, from 0 to 1. The rectangle must not be empty.
 */
function logoTone(dots: boolean[], width: number, rect: Reference['logo']): number {
  let black = 0;
  for (let y = rect.y; y < rect.y + rect.height; y++) for (let x = rect.x; x < rect.x + rect.width; x++) if (dots[y * width + x]) black++;
  return black / (rect.width * rect.height);
}

describe('direct thermal printing through the relay', () => {
  it.each([80, 58] as const)(
    'a cash sale prints by itself at %i mm: the printed dots are the receipt on screen, with the drawer opened and a cut',
    async (paper) => {
      const layout = PAPER_LAYOUTS[paper];
      // The scale is what screenReference relies on. The tall window gives the fixed copy of a
      // long receipt room to be seen whole.
      const context = await browser.newContext({ baseURL: app.baseUrl, deviceScaleFactor: layout.scale, viewport: { width: 1280, height: 2400 } });
      // Init scripts run on each load, so the printer settings are there at the first page and
      // again after the reload below.
      await context.addInitScript(
        ([address, width]) =>
          localStorage.setItem('lumo_pos_printer', JSON.stringify({ transport: 'network', address, paper: width, autoPrint: true, copies: 1, drawer: true })),
        [printer.address, paper] as const,
      );
      const page = await signedIn(context, 'Cashier', '/dashboard/pos');
      await putShopData(page);
      await page.reload();
      await page.getByRole('button', { name: /^ID: #prod_mm_long/ }).click();

      // Ask for the job before the click and await it afterwards; the sale prints without a
      // further click, so the bytes might otherwise arrive before anyone waits for them.
      const received = printer.nextJob();
      await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
      await page.getByText('Transaction Approved!').waitFor();
      const job = decodeEscPos(jobBytes((await received).bytes));

      expect(job.pages).toHaveLength(1);
      expect(job.uncut).toBe(0);
      expect(job.drawerKicks).toBe(1);
      const printed = job.pages[0];
      expect(printed.width).toBe(layout.dots);

      const reference = await screenReference(page, paper);
      expect(reference.width).toBe(layout.dots);
      // Compares the last inked rows instead of the picture heights, so blank paper at the end
      // plays no part. Three dots is also the vertical play that mismatch allows.
      expect(Math.abs(lastInkRow(printed.dots, printed.width) - lastInkRow(reference.dots, reference.width))).toBeLessThanOrEqual(3);
      const { share, ink, worstBlock } = mismatch(printed, reference);
      console.log(`print ${paper} mm: ${ink} ink dots, ${(share * 100).toFixed(2)} % unmatched, at most ${worstBlock} in one block`);
      // Guards against an empty success: two blank pictures would have a share of 0 and pass the
      // checks below.
      expect(ink).toBeGreaterThan(20_000);
      expect(share).toBeLessThan(0.005);
      // The share alone could miss one wrong digit on a long receipt: with 40,000 ink dots it lets
      // up to 199 through. This bound catches such a cluster, as a block holds 1,024 dots.
      expect(worstBlock).toBeLessThan(28);
      expect(Math.abs(logoTone(printed.dots, printed.width, reference.logo) - logoTone(reference.dots, reference.width, reference.logo))).toBeLessThan(0.2);
      // Needed beside the tolerance above: if the reference tone were 0.15, a logo that was not
      // printed at all would still be within 0.2 of it.
      expect(logoTone(printed.dots, printed.width, reference.logo)).toBeGreaterThan(0.02);
      await context.close();
    },
  );

  it('an administrator picks a listed network printer, saves it on the device and test-prints on 58 mm paper', async () => {
    const context = await browser.newContext({ baseURL: app.baseUrl });
    const page = await signedIn(context, 'Administrator', '/dashboard');
    await page.goto('/dashboard/settings');
    await page.getByLabel('Printer connection').selectOption('network');
    const address = page.getByLabel('Printer address');
    // The address list fills in after the page is shown, so wait for the entry before selecting
    // it.
    await expect.poll(() => address.locator('option').allTextContents()).toContain(printer.address);
    await address.selectOption(printer.address);
    await page.getByLabel('Paper width').selectOption('58');
    await page.getByRole('button', { name: 'Save printer' }).click();
    await page.getByText('Printer settings saved on this device.').waitFor();
    // The paper width must be stored as the number 58, although the select works with the text
    // "58". Further fields in the stored settings are allowed.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('lumo_pos_printer'))) ?? '{}')).toMatchObject({ transport: 'network', address: printer.address, paper: 58 });

    const received = printer.nextJob();
    await page.getByRole('button', { name: 'Test print' }).click();
    const job = decodeEscPos(jobBytes((await received).bytes));
    // Comparing the list of widths checks two things at once: there is exactly one page, and it is
    // 384 dots wide.
    expect(job.pages.map((p) => p.width)).toEqual([384]);
    expect(job.drawerKicks).toBe(0);
    await page.getByText('The test receipt was sent to the printer.').waitFor();
    await context.close();
  });

  it('a printer that is switched off is named as such at the counter, and the sale is kept', async () => {
    const context = await browser.newContext({ baseURL: app.baseUrl });
    await context.addInitScript(
      (address) => localStorage.setItem('lumo_pos_printer', JSON.stringify({ transport: 'network', address, autoPrint: true })),
      offAddress,
    );
    const page = await signedIn(context, 'Cashier', '/dashboard/pos');
    await page.locator('[data-tile-index="0"]').click();
    await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
    // The sale has to be approved even though the print that follows it cannot succeed.
    await page.getByText('Transaction Approved!').waitFor();
    const notice = page.getByRole('alert').filter({ hasText: 'The sale is stored.' });
    await expect.poll(() => notice.textContent()).toContain('Check that it is switched on');
    await context.close();
  });

  it.each([
    ['light', 'en'],
    ['dark', 'en'],
    ['light', 'my'],
    ['dark', 'my'],
  ] as const)('the printer settings have no serious accessibility faults (%s, %s)', async (theme, language) => {
    const context = await browser.newContext({ baseURL: app.baseUrl });
    // Theme, language and printer are stored before the app's first load, so it starts in the
    // wanted state without clicks on labels that differ by language.
    await context.addInitScript(
      ([mode, lang, address]) => {
        localStorage.setItem('lumo_pos_theme', mode);
        localStorage.setItem('lumo_pos_language', lang);
        localStorage.setItem('lumo_pos_printer', JSON.stringify({ transport: 'network', address, drawer: true }));
      },
      [theme, language, printer.address] as const,
    );
    const page = await signedIn(context, 'Administrator', '/dashboard');
    await page.goto('/dashboard/settings');
    // Options inside a closed select do not count as visible, so this waits for presence in the
    // page instead.
    await page.locator('select option[value="network"]').first().waitFor({ state: 'attached' });
    // Finds the address list by an option's value, not by its label, so it works in Burmese too.
    await expect.poll(() => page.locator('select').filter({ has: page.locator(`option[value="${printer.address}"]`) }).count()).toBe(1);
    // Without this check, a theme that was not applied would have the same colours audited twice.
    expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
    await expectNoSeriousA11yViolations(page);
    await context.close();
  });
});
