// Inventory: a 100,000-row CSV import from file choice to stored rows against the plain way (Papa
// Parse plus one Dexie bulk write of products and outbox entries) in the same run and browser;
// search keystroke to painted list at 100,000 products against 100, and the main-thread work
// per keystroke from a Chromium trace; CSV export of 100,000 products.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildReason, runBuild } from '../server/build.js';
import { launchChromium, median, openBenchPage, percentile, root, serveBenchPage, signInDemo, startAppServer } from './lib.js';

/**
 * Sets the CSV size, the stored count every import must reach and the large search catalogue;
 * searchBench also exports only when its count equals this.
 */
const ROWS = 100_000;
const IMPORT_ROUNDS = Number(process.env.LUMO_BENCH_IMPORT_ROUNDS ?? 3);
/**
 * One round for each of the eight queries in searchBench. Their 23 letters, each typed and then
 * deleted, make 46 timed keystrokes per catalogue size.
 */
const KEY_ROUNDS = 8;
const EXPORT_ROUNDS = 3;
// A demo administrator works in this shop.
const SHOP_DB = 'lumo_pos_db_shop_admin_mock';
/**
 * Needs exactly ten words, because the names are built with indexes modulo 10 here and again
 * inside seedProducts.
 */
const WORDS = ['Tea', 'Rice', 'Oil', 'Soap', 'Milk', 'Salt', 'Sugar', 'Beans', 'Noodle', 'Water'];
const CATEGORIES = ['Beverages', 'Pantry', 'Household', 'Dairy', 'ဆန်နှင့်ပဲ'];

function csvFile(dir) {
  const lines = ['Product Name,SKU,Category,Stock,Cost Price,Selling Price'];
  for (let i = 0; i < ROWS; i++) {
    // The trailing number keeps names unique while the words repeat. Row 3 takes words 3 and 21 %
    // 10 = 1, giving "Soap Rice 3".
    const name = `${WORDS[i % 10]} ${WORDS[(i * 7) % 10]} ${i}`;
    // Every tenth name is quoted with a comma inside, as spreadsheets write them.
    const cell = i % 10 === 0 ? `"${name}, pack"` : name;
    lines.push(`${cell},BENCH-${i},${CATEGORIES[i % CATEGORIES.length]},${i % 50},${100 + (i % 400)},${150 + (i % 900)}`);
  }
  const file = path.join(dir, 'bench-import.csv');
  writeFileSync(file, `${lines.join('\r\n')}\r\n`);
  return file;
}

async function signInAsAdmin(page, baseUrl) {
  await signInDemo(page, baseUrl, 'Administrator');
  await page.goto(`${baseUrl}/dashboard/inventory`);
  await page.getByRole('table').waitFor({ timeout: 30_000 });
}

/**
 * Reads with the bare IndexedDB API, outside the app's code. The name is passed as an argument
 * because the function runs in the page and can't see this module's constants.
 */
function countProducts(page) {
  return page.evaluate(
    (name) =>
      new Promise((resolve, reject) => {
        // Opening without a version takes the database as it is, but would create an empty one if
        // it were absent. So the app must have made its stores first, which is why callers sign in
        // before counting.
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('products').objectStore('products').count();
          count.onsuccess = () => {
            open.result.close();
            resolve(count.result);
          };
        };
      }),
    SHOP_DB,
  );
}

/** Waits (polling every frame) until the page shows `text`; returns the page's clock at that moment. */
async function shownAt(page, text) {
  // The predicate gives false until the text appears and then the page's clock, a truthy value
  // that ends the wait. The time is thus read inside the page, without the round trip to Node, and
  // is exact to about one frame.
  const handle = await page.waitForFunction((t) => document.body.innerText.includes(t) && performance.now(), text, { polling: 'raf', timeout: 180_000 });
  return handle.jsonValue();
}

/**
 * Takes the click's time in the page, so Playwright's own waiting for the button is left out. The
 * capturing listener on document runs before handlers on the button itself, and must be in place
 * before the click.
 */
async function clickTimed(page, name) {
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__clickedAt = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name, exact: true }).click();
  return page.evaluate(() => window.__clickedAt);
}

/** The app's own path; the user's think time between the steps is left out. */
async function appImport(browser, baseUrl, file) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await signInAsAdmin(page, baseUrl);
  // The shop may already hold products, so the import is judged by the difference between two
  // counts and not by the total.
  const before = await countProducts(page);
  await page.getByRole('tab', { name: 'Automated Bulk Import' }).click();
  await page.evaluate(() => {
    window.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask' });
    // Starts the clock at the input's change event, so the time Playwright needs to hand over the
    // file is not counted.
    document.addEventListener('change', (event) => {
      if (event.target instanceof HTMLInputElement && event.target.type === 'file') window.__chosenAt = performance.now();
    }, { capture: true, once: true });
  });
  await page.getByTestId('csv-file-input').setInputFiles(file);
  const parsedAt = await shownAt(page, 'Map Your Columns');
  const chosenAt = await page.evaluate(() => window.__chosenAt);
  const nextAt = await clickTimed(page, 'Next');
  const validatedAt = await shownAt(page, 'Every row passed the checks');
  const startAt = await clickTimed(page, 'Start Import');
  const storedAt = await shownAt(page, '100% Complete');
  // Keeps each task that overlaps the import, even in part: with a start at 1,000 ms, a task from
  // 980 to 1,040 counts with its full 60 ms. Tasks in the gaps between the steps are included too.
  const longTasks = await page.evaluate(({ from, to }) => window.__longTasks.filter((t) => t.start + t.duration >= from && t.start <= to).map((t) => t.duration), { from: chosenAt, to: storedAt });
  if (process.env.LUMO_BENCH_DEBUG) console.log(await page.evaluate((marks) => window.__longTasks.map((t) => `${t.duration.toFixed(0)}ms @ ${marks.map((m) => (t.start - m).toFixed(0)).join('/')}`), [chosenAt, parsedAt, nextAt, validatedAt, startAt, storedAt]));
  const stored = (await countProducts(page)) - before;
  await context.close();
  // Only the three working phases are added. With marks at 1,000 and 1,400, 1,500 and 1,800, 1,900
  // and 5,900 ms the result is 400 + 300 + 4,000 = 4,700 ms, not the 4,900 between the first and
  // last mark.
  return {
    ms: parsedAt - chosenAt + (validatedAt - nextAt) + (storedAt - startAt),
    phases: [parsedAt - chosenAt, validatedAt - nextAt, storedAt - startAt],
    longest: Math.max(0, ...longTasks),
    stored,
  };
}

/**
 * The bench page does the import itself once it gets the file and leaves its result in
 * window.__raw; evaluate also waits if that is a promise. The main run needs ms and stored from
 * it.
 */
async function rawImport(browser, pageUrl, file) {
  const page = await openBenchPage(browser, pageUrl);
  await page.locator('#file').setInputFiles(file);
  const result = await page.evaluate(() => window.__raw);
  await page.context().close();
  return result;
}

async function seedProducts(page, count) {
  await page.evaluate(
    ({ name, count, words }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('products', 'readwrite');
          const store = tx.objectStore('products');
          // Clearing and filling share one transaction, so the requests run in this order and a
          // failure leaves the old products in place.
          store.clear();
          for (let i = 0; i < count; i++) {
            store.put({
              id: `prod_b_${String(i).padStart(6, '0')}`, sku: `B-${i}`, name: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`,
              category: i % 3 === 0 ? 'Pantry' : 'Beverages', stockQty: i % 50, costPrice: 100, sellingPrice: 100 + (i % 900), shopId: 'shop_admin_mock',
            });
          }
          // Resolves on the transaction's completion, not after the last put, so the rows are
          // committed before the page is told to look.
          tx.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { name: SHOP_DB, count, words: WORDS },
  );
  // Sent only after the commit, so a reader woken by it finds the new rows. The wait below then
  // holds until the last product is shown; for 100 products that is "Water Soap 99".
  await page.evaluate(() => window.dispatchEvent(new Event('lumo-pos-sync-complete')));
  await page.getByText(count === 0 ? 'No products found' : `${WORDS[(count - 1) % 10]} ${WORDS[((count - 1) * 7) % 10]} ${count - 1}`).first().waitFor({ timeout: 60_000 });
}

/**
 * Milliseconds from keydown to the end of the first frame after the input event (painted: the
 * frame's rendering is done when a task posted from its animation frame callback runs). Every
 * keystroke is timed, also one that leaves the rows on screen as they were.
 */
async function timeKey(page, key) {
  await page.evaluate(() => {
    // workPerKey finds the keystrokes in the trace by this exact name, and each mark also closes
    // the window of the key before it.
    performance.mark('lumo-key-start');
    // The promise is stored and not returned, so this evaluate ends at once. Returning it would
    // wait for a key that is pressed only afterwards.
    window.__keyTiming = new Promise((resolve) => {
      let downAt = null;
      // A key with no input event or no frame within two seconds yields null, which the caller
      // counts as missed instead of hanging.
      const timeout = setTimeout(() => resolve(null), 2000);
      // The event's own timestamp is on the same clock as performance.now() and precedes the
      // handler, so time the key spent queued behind a busy main thread is part of the result.
      window.addEventListener('keydown', (event) => (downAt = event.timeStamp), { capture: true, once: true });
      window.addEventListener('input', () => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            clearTimeout(timeout);
            resolve(downAt === null ? null : performance.now() - downAt);
          };
          channel.port2.postMessage(null);
        });
      }, { capture: true, once: true });
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => window.__keyTiming);
}

/**
 * Main-thread work caused by each keystroke: the sum of the renderer main thread's tasks (script,
 * style, layout, paint, garbage collection) between one keystroke's start mark and the next one.
 * The bench's own small tasks in that window are counted too.
 */
function workPerKey(trace) {
  const events = JSON.parse(trace.toString()).traceEvents;
  const marks = events.filter((e) => e.name === 'lumo-key-start' && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b' || e.ph === 'i'));
  // Merges marks with the same timestamp, so a mark that the trace holds twice doesn't open an
  // extra, empty window. Sorting lets each start serve as the end of the one before.
  const starts = [...new Set(marks.map((m) => m.ts))].sort((x, y) => x - y);
  if (starts.length === 0) throw new Error('no keystroke marks in the trace');
  // The marks were set by script in the page, so their process and thread ids pick out the
  // renderer's main thread among all threads in the trace.
  const { pid, tid } = marks[0];
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask')
    .sort((x, y) => x.ts - y.ts);
  const topLevel = [];
  let until = -Infinity;
  for (const task of tasks) {
    // Nested tasks lie inside an outer one and would be counted twice. After a task from 0 to 10,
    // one starting at 2 is skipped; this works only because the tasks are sorted by start.
    if (task.ts < until) continue;
    topLevel.push(task);
    until = task.ts + task.dur;
  }
  // The last keystroke has no following mark, so its window runs to the end of the last task
  // recorded.
  const end = Math.max(...topLevel.map((t) => t.ts + t.dur));
  return starts.map((from, k) => {
    const to = k + 1 < starts.length ? starts[k + 1] : end;
    let sum = 0;
    // Clips each task to the window, so one that crosses a mark is shared between two keys. For a
    // window from 1,000 to 5,000 µs, a task from 800 to 1,500 adds 500 and one from 4,500 to 6,000
    // adds 500, together 1 ms.
    for (const task of topLevel) if (task.ts + task.dur > from && task.ts < to) sum += Math.min(task.ts + task.dur, to) - Math.max(task.ts, from);
    return sum / 1000;
  });
}

async function searchBench(browser, baseUrl, count) {
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1366, height: 900 } });
  const page = await context.newPage();
  await signInAsAdmin(page, baseUrl);
  await seedProducts(page, count);
  const search = page.getByRole('searchbox', { name: 'Search by name, SKU or category...' });
  await search.focus();
  await page.waitForTimeout(500);
  const painted = [];
  let missed = 0;
  const queries = ['tea', 'oil', 'b-1', 'pan', 'sug', 'ric', 'wat', 'be'];
  // Both categories are needed: one brings the main thread's tasks, the other the keystroke marks
  // that workPerKey cuts them by.
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  for (let round = 0; round < KEY_ROUNDS; round++) {
    const query = queries[round % queries.length];
    // Types the query and then deletes it letter by letter, so every round starts from an empty
    // search box and the deletions are timed as well.
    for (const key of [...query, ...query.split('').map(() => 'Backspace')]) {
      const timing = await timeKey(page, key);
      if (timing === null) missed += 1;
      else painted.push(timing);
      // Leaves time for work that follows the paint. It still falls before the next mark, so it is
      // charged to the key that caused it.
      await page.waitForTimeout(60);
    }
  }
  // Tracing stops before the exports, or their work would land in the last keystroke's window.
  const work = workPerKey(await browser.stopTracing());
  let exports = [];
  if (count === ROWS) {
    for (let i = 0; i < EXPORT_ROUNDS; i++) {
      const started = performance.now();
      // Listens before the click, since a download that starts quickly could otherwise be missed.
      // The time ends when the download begins, not when the file is saved.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await page.getByRole('button', { name: 'Export CSV' }).click();
      await download;
      exports.push(performance.now() - started);
    }
  }
  await context.close();
  return { painted, work, missed, exports };
}

const reason = buildReason(root);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(root);
}


const tmp = mkdtempSync(path.join(os.tmpdir(), 'lumo-inventory-bench-'));
const file = csvFile(tmp);
const browser = await launchChromium();
const app = await startAppServer();
const rawPage = await serveBenchPage('inventory');
try {
  const appRuns = [];
  const rawRuns = [];
  for (let round = 0; round < IMPORT_ROUNDS; round++) {
    rawRuns.push(await rawImport(browser, rawPage.url, file));
    appRuns.push(await appImport(browser, app.url, file));
  }
  // An import that stored too few or too many rows ends the bench here, so its time never reaches
  // the table.
  for (const run of [...appRuns, ...rawRuns]) {
    if (run.stored !== ROWS) throw new Error(`expected ${ROWS} stored products, found ${run.stored}`);
  }
  const big = await searchBench(browser, app.url, ROWS);
  const small = await searchBench(browser, app.url, 100);

  const appMs = median(appRuns.map((r) => r.ms));
  const rawMs = median(rawRuns.map((r) => r.ms));
  const ms = (value) => `${value.toFixed(1)} ms`;
  const p95Big = percentile(big.painted, 95);
  const p95Small = percentile(small.painted, 95);
  console.log('\nInventory');
  const longestTask = Math.max(0, ...appRuns.map((r) => r.longest));
  // A function, so that these rows are built only when imports ran; with no rounds there are no
  // runs to take medians from.
  const importRows = () => [
    { measure: `import of ${ROWS.toLocaleString('en-US')} CSV rows, file choice to stored rows, median of ${IMPORT_ROUNDS}`, value: ms(appMs), goal: '' },
    { measure: '  of which parse / validate / write (median run)', value: median(appRuns.map((r) => r.phases[0])).toFixed(0) + ' / ' + median(appRuns.map((r) => r.phases[1])).toFixed(0) + ' / ' + median(appRuns.map((r) => r.phases[2])).toFixed(0) + ' ms', goal: '' },
    { measure: 'plain Papa Parse + one Dexie bulk write (products and the same outbox entries), median', value: ms(rawMs), goal: '' },
    { measure: 'import / plain', value: `${(appMs / rawMs).toFixed(2)}×`, goal: '≤ 1.5×' },
    // The long-task observer sees only tasks over 50 ms.
    { measure: 'longest main-thread task over 50 ms during the import (worst run)', value: longestTask > 0 ? ms(longestTask) : 'none', goal: 'none' },
  ];
  console.table([
    // LUMO_BENCH_IMPORT_ROUNDS=0 times only the search and the export.
    ...(IMPORT_ROUNDS > 0 ? importRows() : []),
    { measure: `search keystroke to painted list, ${ROWS.toLocaleString('en-US')} products, p50 / p95 (${big.painted.length} keys)`, value: `${ms(percentile(big.painted, 50))} / ${ms(p95Big)}`, goal: '' },
    { measure: 'search keystroke to painted list, 100 products, p50 / p95', value: `${ms(percentile(small.painted, 50))} / ${ms(p95Small)}`, goal: '' },
    { measure: 'painted p95, 100,000 / 100 products', value: `${(p95Big / p95Small).toFixed(2)}×`, goal: '≤ 1.25×' },
    { measure: `main-thread work per keystroke (sum of its tasks), 100,000 products, p50 / p95 (${big.work.length} keys)`, value: `${ms(percentile(big.work, 50))} / ${ms(percentile(big.work, 95))}`, goal: 'p95 ≤ 8 ms' },
    { measure: 'main-thread work per keystroke, 100 products, p50 / p95', value: `${ms(percentile(small.work, 50))} / ${ms(percentile(small.work, 95))}`, goal: '' },
    { measure: `CSV export of ${ROWS.toLocaleString('en-US')} products, click to download, median of ${EXPORT_ROUNDS}`, value: ms(median(big.exports)), goal: '' },
  ]);
  const missed = big.missed + small.missed;
  if (missed > 0) console.log(`${missed} keystrokes were not painted within 2 s and were not timed.`);
} finally {
  await browser.close();
  app.stop();
  rawPage.stop();
  rmSync(tmp, { recursive: true, force: true });
}
