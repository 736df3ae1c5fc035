// Sales counter: keystroke to painted grid at 100,000 products beside a plain page that draws the
// same tiles with the app's markup and CSS (typed in turns, same run, same browser) and beside the
// app at its 6 demo products; checkout to the approved panel; and a 30-line recordSale beside the
// same rows written with bulk operations in one plain Dexie transaction.
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { buildReason, runBuild } from '../server/build.js';
import { launchChromium, median, openBenchPage, percentile, root, serveBenchPage, signInDemo, startAppServer } from './lib.js';

const LARGE = 100_000;
const VIEWPORT = { width: 1366, height: 900 };
const KEY_ROUNDS = Number(process.env.LUMO_BENCH_KEY_ROUNDS ?? 6);
const CHECKOUT_SALES = 12;
const CHECKOUT_ROUNDS = 40;
const SHOP_DB = 'lumo_pos_db_shop_branch_mock';
// Letters that change the grid at 6 products as at 100,000, each followed by Backspace.
const LETTERS = ['k', 'y', 'w', 'x', 'f', 'h', 'g', 'l'];

async function signInAsCashier(page, baseUrl) {
  await signInDemo(page, baseUrl, 'Cashier');
  await page.getByRole('button', { name: /^ID: #prod_tea_01/ }).waitFor();
}

async function seedProducts(page, count) {
  await page.evaluate(
    ({ dbName, count }) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(dbName);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('products', 'readwrite');
          const store = tx.objectStore('products');
          const words = ['Tea', 'Rice', 'Oil', 'Soap', 'Milk', 'Salt', 'Sugar', 'Beans', 'Noodle', 'Water'];
          for (let i = 0; i < count; i++) {
            const id = `prod_b_${String(i).padStart(6, '0')}`;
            store.put({
              id, sku: `B-${i}`, name: `${words[i % 10]} ${words[(i * 7) % 10]} ${i}`, category: 'General',
              stockQty: 1_000_000, costPrice: 100, sellingPrice: 100 + (i % 900), shopId: 'shop_branch_mock',
            });
          }
          tx.oncomplete = () => {
            open.result.close();
            resolve(undefined);
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { dbName: SHOP_DB, count },
  );
  // The counter reloads its catalogue on the sync-complete event.
  await page.evaluate(() => window.dispatchEvent(new Event('lumo-pos-sync-complete')));
  await page.getByRole('button', { name: /^ID: #prod_b_000000/ }).waitFor({ timeout: 60_000 });
}

/**
 * Installs a timer in the page: from the next keydown (or click on `clickSelector`) to the first
 * change below `watchSelector` that satisfies `doneText` (when given), then to the frame after it.
 * "Painted" is taken in a message posted from the animation-frame callback, which runs once that
 * frame has been produced, not inside the callback before the paint.
 */
async function armTimer(page, { watchSelector, trigger, doneText = null, timeoutMs = 10_000 }) {
  await page.evaluate(
    ({ watchSelector, trigger, doneText, timeoutMs }) => {
      const target = document.querySelector(watchSelector) ?? document.body;
      window.__timing = new Promise((resolve) => {
        let startAt = null;
        const onStart = (event) => {
          startAt = event.timeStamp;
        };
        window.addEventListener(trigger, onStart, { capture: true, once: true });
        const timeout = setTimeout(() => {
          observer.disconnect();
          resolve(null);
        }, timeoutMs);
        const observer = new MutationObserver(() => {
          if (doneText !== null && !target.textContent.includes(doneText)) return;
          observer.disconnect();
          clearTimeout(timeout);
          if (startAt === null) {
            resolve(null);
            return;
          }
          const committed = performance.now() - startAt;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve({ committed, painted: performance.now() - startAt });
            channel.port2.postMessage(null);
          });
        });
        observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
      });
    },
    { watchSelector, trigger, doneText, timeoutMs },
  );
}

/** Main-thread task time (ms) spent while `action` runs, from the browser's own counters. */
async function taskTime(cdp, action) {
  const read = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
  const before = await read();
  const result = await action();
  const after = await read();
  return { result, ms: (after - before) * 1000 };
}

/** Task time of the measuring itself: a key that changes nothing, then the same wait for a frame. */
async function measuringOverhead(page, cdp) {
  const samples = [];
  for (let i = 0; i < 15; i++) {
    const { ms } = await taskTime(cdp, async () => {
      await page.keyboard.press('Shift');
      return page.evaluate(
        () =>
          new Promise((resolve) =>
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(null);
              channel.port2.postMessage(null);
            }),
          ),
      );
    });
    samples.push(ms);
    await page.waitForTimeout(60);
  }
  return median(samples);
}

function keyFigures() {
  return { painted: [], work: [], missed: 0, overhead: 0 };
}

async function typeRounds(page, cdp, rounds = KEY_ROUNDS, figures = keyFigures()) {
  const { painted, work } = figures;
  // The pointer off the tiles, so no hover follows the tiles that change under it.
  await page.mouse.move(0, 0);
  figures.overhead ||= await measuringOverhead(page, cdp);
  const { overhead } = figures;

  for (let round = 0; round < rounds; round++) {
    // Slower than a wedge scanner, like a person typing.
    for (const key of LETTERS.flatMap((letter) => [letter, 'Backspace'])) {
      await armTimer(page, { watchSelector: '[data-testid="catalog-grid"]', trigger: 'keydown', timeoutMs: 1500 });
      const { result, ms } = await taskTime(cdp, async () => {
        await page.keyboard.press(key);
        return page.evaluate(() => window.__timing);
      });
      if (result === null) figures.missed += 1;
      else {
        painted.push(result.painted);
        work.push(Math.max(0, ms - overhead));
      }
      await page.waitForTimeout(60);
    }
  }
  return figures;
}

/** The plain page in a tab of its own, with the app's stylesheet and fonts, its grid the size of the app's. */
async function openPlainCounter(browser, grid) {
  const server = await serveBenchPage('counter');
  const assets = path.join(root, 'dist', 'assets');
  mkdirSync(path.join(server.dir, 'assets'), { recursive: true });
  for (const name of readdirSync(assets)) {
    if (/\.woff2?$/.test(name)) copyFileSync(path.join(assets, name), path.join(server.dir, 'assets', name));
    if (/^index-.*\.css$/.test(name)) copyFileSync(path.join(assets, name), path.join(server.dir, 'app.css'));
  }
  const url = `${server.url}?count=${LARGE}&width=${grid.width}&height=${grid.height}`;
  const page = await openBenchPage(browser, url, { viewport: VIEWPORT });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, stop: server.stop };
}

/** Keys at the app and at the plain page in turns, a round each, so both see the same machine load. */
async function typeInTurns(app, plain) {
  const appKeys = keyFigures();
  const plainKeys = keyFigures();
  for (let round = 0; round < KEY_ROUNDS; round++) {
    await app.page.bringToFront();
    await typeRounds(app.page, app.cdp, 1, appKeys);
    await plain.page.bringToFront();
    await typeRounds(plain.page, plain.cdp, 1, plainKeys);
  }
  return { appKeys, plainKeys };
}

/** Sales rung up by tapping one tile and paying; a tap during the approved panel starts the next sale. */
async function checkoutRounds(page, tileName) {
  const times = [];
  const tile = page.getByRole('button', { name: tileName });
  const pay = page.getByRole('button', { name: 'Process Payment & Receipt' });
  for (let round = 0; round < CHECKOUT_SALES; round++) {
    await tile.click();
    await pay.waitFor();
    await armTimerOnBody(page);
    await pay.click();
    const timing = await page.evaluate(() => window.__timing);
    if (timing) times.push(timing.painted);
    await page.waitForTimeout(100);
  }
  return times;
}

/** The approved panel replaces the cart panel's content, so watch the whole cart section. */
async function armTimerOnBody(page) {
  await armTimer(page, { watchSelector: 'section[aria-labelledby="pos-cart-heading"]', trigger: 'click', doneText: 'Transaction Approved!' });
}

async function counterBench(browser) {
  const app = await startAppServer();
  try {
    const context = await browser.newContext({ serviceWorkers: 'block', viewport: VIEWPORT });
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    page.on('crash', () => console.error('The counter page crashed.'));
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await signInAsCashier(page, app.url);
    const search = page.getByRole('searchbox', { name: 'Search catalog by name or ID' });

    const step = (name) => console.log(`  ${name} (${((performance.now() - started) / 1000).toFixed(0)} s)`);
    const started = performance.now();
    await search.focus();
    const smallKeys = await typeRounds(page, cdp);
    step('typed at 6 products');
    await search.fill('');
    const smallSales = await checkoutRounds(page, /^ID: #prod_tea_01/);
    step('sold at 6 products');

    await seedProducts(page, LARGE);
    step(`seeded ${LARGE} products`);
    const grid = await page.getByTestId('catalog-grid').evaluate((element) => ({ width: element.offsetWidth, height: element.offsetHeight }));
    const plain = await openPlainCounter(browser, grid);
    await search.focus();
    const { appKeys: largeKeys, plainKeys } = await typeInTurns({ page, cdp }, plain);
    await plain.page.context().close();
    plain.stop();
    await page.bringToFront();
    step(`typed at ${LARGE} products, in turns with the plain page`);
    await search.fill('');
    const largeSales = await checkoutRounds(page, /^ID: #prod_b_000000/);
    step(`sold at ${LARGE} products`);
    await context.close();
    return { smallKeys, largeKeys, plainKeys, smallSales, largeSales };
  } finally {
    app.stop();
  }
}

async function checkoutBench(browser) {
  const server = await serveBenchPage('checkout');
  try {
    const page = await openBenchPage(browser, server.url);
    const result = await page.evaluate((rounds) => window.runCheckoutBench(rounds), CHECKOUT_ROUNDS);
    await page.context().close();
    return result;
  } finally {
    server.stop();
  }
}

const reason = buildReason(root);
if (reason) {
  console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
  await runBuild(root);
}

const browser = await launchChromium();
try {
  const counter = await counterBench(browser);
  const checkout = await checkoutBench(browser);
  if (checkout.sales !== CHECKOUT_ROUNDS + 5) throw new Error(`expected ${CHECKOUT_ROUNDS + 5} stored sales, found ${checkout.sales}`);
  const { smallKeys, largeKeys, plainKeys, smallSales, largeSales } = counter;
  const p = (values, q) => percentile(values, q);
  const ms = (value) => `${value.toFixed(1)} ms`;
  const plainRatio = p(largeKeys.painted, 95) / p(plainKeys.painted, 95);
  const keyRatio = p(largeKeys.painted, 95) / p(smallKeys.painted, 95);
  const saleRatio = p(largeSales, 50) / p(smallSales, 50);
  const ratio = checkout.recordSale / checkout.bulk;
  const large = LARGE.toLocaleString('en-US');
  console.log('\nSales counter');
  console.table([
    { measure: `keystroke to painted grid, p95, ${large} products (${largeKeys.painted.length} keys)`, value: ms(p(largeKeys.painted, 95)), baseline: ms(p(plainKeys.painted, 95)), goal: '' },
    { measure: `  ratio to the plain page`, value: `${plainRatio.toFixed(2)}×`, baseline: '', goal: '≤ 1.2×' },
    { measure: 'keystroke to painted grid, p50', value: ms(p(largeKeys.painted, 50)), baseline: ms(p(plainKeys.painted, 50)), goal: '' },
    { measure: 'main-thread work per keystroke, p95 (net of the measuring itself)', value: ms(p(largeKeys.work, 95)), baseline: ms(p(plainKeys.work, 95)), goal: '' },
    { measure: '  the measuring itself (a key that changes nothing), median', value: ms(largeKeys.overhead), baseline: ms(plainKeys.overhead), goal: '' },
    { measure: `keystroke to painted grid, p95, 6 products`, value: ms(p(smallKeys.painted, 95)), baseline: '', goal: '' },
    { measure: `  ratio of ${large} products to 6`, value: `${keyRatio.toFixed(2)}×`, baseline: '', goal: '≤ 1.25×' },
    { measure: `checkout click to painted "Transaction Approved!", median of ${CHECKOUT_SALES}`, value: ms(p(largeSales, 50)), baseline: ms(p(smallSales, 50)), goal: '' },
    { measure: `  ratio to the same at 6 products`, value: `${saleRatio.toFixed(2)}×`, baseline: '', goal: '≤ 1.2×' },
    { measure: `checkout of 30 lines via recordSale, median of ${CHECKOUT_ROUNDS}`, value: `${checkout.recordSale.toFixed(2)} ms`, baseline: `${checkout.bulk.toFixed(2)} ms`, goal: '' },
    { measure: '  recordSale / bulk writes in one transaction', value: `${ratio.toFixed(2)}×`, baseline: '', goal: '≤ 2×' },
  ]);
  console.log(
    'Baselines: the same keys at a plain page drawing the same tiles with the app\'s markup, CSS and search index (typed in turns with the app); the same sales at the 6 demo products; the same rows written with bulk operations in one plain Dexie transaction.',
  );
  const missed = smallKeys.missed + largeKeys.missed + plainKeys.missed;
  if (missed > 0) console.log(`${missed} keystrokes left the grid unchanged and were not timed.`);
} finally {
  await browser.close();
}
