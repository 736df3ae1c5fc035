// Direct thermal printing: from the click on "Process Payment" to the last byte of the receipt at
// a fake network printer (through the server's relay), beside the browser print path's time to
// its print dialog in the same run; and the bytes of one receipt at 58 and 80 mm.
import { buildReason, runBuild } from '../server/build.js';
import { startFakePrinter } from '../sandbox/fakePrinter.js';
import { launchChromium, median, percentile, root, signInDemo, startAppServer } from './lib.js';

/**
 * Counted rounds. The loops run one more, so 12 means 13 sales with the first left out.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 12);
/**
 * Taken off the length of each job in directRounds, so a job of 20,006 bytes is reported as
 * 20,000.
 */
const STATUS_QUERY_BYTES = 6;
const PRODUCT_NAME = 'ရှမ်းခေါက်ဆွဲ အထူးစပ်ဆိမ့် ကြက်သားနှင့်ဝက်သား ရောစပ်ထားသော မိသားစုအရွယ် ထုပ်ကြီး';

/**
 * Writes to IndexedDB directly, past the app. The open call names no version and creates no
 * stores, so the app must have set up its database before this runs; counter waits for a demo
 * product tile first.
 */
async function putShopData(page) {
  await page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('lumo_pos_db_shop_branch_mock');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // One transaction covers both stores, so the product and the shop settings are stored
          // together or not at all.
          const tx = open.result.transaction(['products', 'shopSettings'], 'readwrite');
          tx.objectStore('products').put({
            id: 'prod_mm_long', sku: 'MM-LONG-01', name, category: 'Pantry', stockQty: 1_000_000, costPrice: 1, sellingPrice: 12345678, shopId: 'shop_branch_mock',
          });
          tx.objectStore('shopSettings').put({
            id: 'default', shopName: 'ရွှေမန္တလေး Mini Mart', address: 'No. 12, 35th Street, Mandalay', phone: '09-420012345', email: '',
            logoUrl: '/logo.png', receiptFooter: '', taxRate: 5, enableTax: true, updatedAt: 1, shopId: 'shop_branch_mock',
          });
          // A successful put is not yet a commit. Resolving on completion means the reload that
          // follows finds the rows, and closing the connection keeps it from blocking a later
          // upgrade of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    PRODUCT_NAME,
  );
}

/**
 * Opens a signed-in counter in a context of its own, so printer settings and sales from one
 * measurement don't reach the next. Null settings store nothing in localStorage, which is how
 * browserRounds gets the browser print path.
 */
async function counter(browser, baseUrl, printerSettings) {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 } });
  // An init script runs on every load before the page's own scripts. The settings are therefore
  // present when the app starts, and the reload below begins with a fresh __bench.
  await context.addInitScript((settings) => {
    if (settings) localStorage.setItem('lumo_pos_printer', settings);
    // The browser path: the moment the app hands the page to the print dialog, and a cashier who
    // presses "Print Receipt" the instant it shows.
    window.__bench = { printAt: [], payAt: 0, printClickAt: 0, pressed: true };
    // Replaces the real dialog with a time stamp and returns at once, so no dialog holds up the
    // round.
    window.print = () => window.__bench.printAt.push(performance.now());
    document.addEventListener(
      'click',
      (event) => {
        // The click may land on an element inside the button, so the nearest enclosing button is
        // looked up. Listening in the capture phase stamps the time before the button's own
        // handlers run.
        const button = event.target instanceof Element ? event.target.closest('button') : null;
        const text = button?.textContent?.trim() ?? '';
        if (text.startsWith('Process Payment')) window.__bench.payAt = performance.now();
        if (text === 'Print Receipt') window.__bench.printClickAt = performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      // Starts out true, so the observer stays idle until browserRounds clears it for a round.
      if (window.__bench.pressed) return;
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Print Receipt');
      if (button) {
        // Set before the click, so page changes caused by the click can't press the button a
        // second time.
        window.__bench.pressed = true;
        button.click();
      }
    }).observe(document, { subtree: true, childList: true });
  }, printerSettings ? JSON.stringify(printerSettings) : null);
  const page = await context.newPage();
  await signInDemo(page, baseUrl, 'Cashier');
  await page.getByRole('button', { name: /^ID: #prod_tea_01/ }).waitFor();
  await putShopData(page);
  // The rows were written behind the app's back; the reload makes it read them, and the new
  // product's tile shows that it has.
  await page.reload();
  await page.getByRole('button', { name: /^ID: #prod_mm_long/ }).waitFor();
  return { context, page };
}

async function directRounds(browser, baseUrl, printer, paper) {
  const { context, page } = await counter(browser, baseUrl, { transport: 'network', address: printer.address, paper, autoPrint: true, copies: 1, drawer: true });
  const times = [];
  const bytes = [];
  try {
    // The first sale warms the renderer's chunk and fonts; it is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      await page.getByRole('button', { name: /^ID: #prod_mm_long/ }).click();
      // Asked for before the click, so the wait is in place before the job can arrive.
      const received = printer.nextJob();
      // Read in this process before Playwright's click, so the time includes Playwright's own trip
      // to the page. The times in browserRounds start inside the page instead.
      const clickedAt = performance.now();
      await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
      const job = await received;
      if (round === 0) continue;
      times.push(job.lastByteAt - clickedAt);
      bytes.push(job.bytes.length - STATUS_QUERY_BYTES);
    }
  } finally {
    await context.close();
  }
  return { times, bytes };
}

/**
 * Takes two spans from each sale. With payment clicked at 1,000, "Print Receipt" at 1,080 and
 * print called at 1,200, toDialog gets 200 and clickToDialog 120.
 */
async function browserRounds(browser, baseUrl) {
  const { context, page } = await counter(browser, baseUrl, null);
  const toDialog = [];
  const clickToDialog = [];
  try {
    for (let round = 0; round <= ROUNDS; round++) {
      await page.getByRole('button', { name: /^ID: #prod_mm_long/ }).click();
      // Arms the observer and notes the number of prints in one step, before the payment that
      // leads to the next print.
      const before = await page.evaluate(() => {
        window.__bench.pressed = false;
        return window.__bench.printAt.length;
      });
      await page.getByRole('button', { name: 'Process Payment & Receipt' }).click();
      // printAt keeps growing over the rounds, so a new print shows as a longer list: with 3
      // before, the wait ends at 4.
      await page.waitForFunction((n) => window.__bench.printAt.length > n, before);
      // All three stamps come from the page's own clock, so they can be subtracted from each
      // other.
      const t = await page.evaluate(() => ({ ...window.__bench, printAt: window.__bench.printAt.at(-1) }));
      if (round === 0) continue;
      toDialog.push(t.printAt - t.payAt);
      clickToDialog.push(t.printAt - t.printClickAt);
    }
  } finally {
    await context.close();
  }
  return { toDialog, clickToDialog };
}

const reason = buildReason(root);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(root);
}

/**
 * Started before the app server, whose environment needs its address. The shop id there matches
 * the shopId of the rows from putShopData.
 */
const printer = await startFakePrinter();
const server = await startAppServer({ PRINTER_ADDRESSES: `shop_branch_mock=${printer.address}` });
const browser = await launchChromium();
try {
  // The three measurements run one after another, so none of them loads the machine during
  // another.
  const wide = await directRounds(browser, server.url, printer, 80);
  const narrow = await directRounds(browser, server.url, printer, 58);
  const dialog = await browserRounds(browser, server.url);
  const ms = (value) => `${value.toFixed(1)} ms`;
  const kb = (values) => `${(median(values) / 1024).toFixed(1)} KiB`;
  console.log('\nDirect thermal printing');
  // The baseline is the browser path's time from payment to dialog. Medians of 300 ms and 200 ms
  // give 1.50×, and a value below 1 means direct printing was faster.
  console.table([
    { measure: `"Process Payment" to the last byte at the network printer, 80 mm, median of ${ROUNDS}`, value: ms(median(wide.times)), baseline: ms(median(dialog.toDialog)) },
    { measure: '  p95', value: ms(percentile(wide.times, 95)), baseline: ms(percentile(dialog.toDialog, 95)) },
    { measure: '  ratio to the browser path (same run)', value: `${(median(wide.times) / median(dialog.toDialog)).toFixed(2)}×`, baseline: '' },
    { measure: `"Process Payment" to the last byte, 58 mm, median`, value: ms(median(narrow.times)), baseline: '' },
    { measure: '"Print Receipt" to the print dialog, browser path, median', value: ms(median(dialog.clickToDialog)), baseline: '' },
    { measure: 'bytes of one receipt (raster, cut, drawer), 80 mm', value: kb(wide.bytes), baseline: '' },
    { measure: 'bytes of one receipt, 58 mm', value: kb(narrow.bytes), baseline: '' },
  ]);
  console.log(
    'Receipt: logo, a long Burmese product name, 8-digit prices. Baseline: the browser path in the same run, "Process Payment" to the call that opens the print dialog, with "Print Receipt" pressed the instant it shows (a person adds their own reaction time, and the dialog its own taps).',
  );
} finally {
  await browser.close();
  server.stop();
  await printer.stop();
}
