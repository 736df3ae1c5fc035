// The dashboard and the reports over a growing history (1,000 / 100,000 / 500,000 sales in
// real IndexedDB in Chromium, 300 sales a day, 3 lines each, one expense a day): side-bar
// navigation to figures painted, the longest main-thread task while loading, and an idle minute.
import { buildReason, runBuild } from '../server/build.js';
import { idleCost, launchChromium, median, root, salesLadder, seedHistory, signInDemo, startAppServer, timeNavigation } from './lib.js';

/**
 * Must be the shop the demo Administrator signs in to, because seedHistory builds its database
 * name from it and the app has to open that same database.
 */
const SHOP = 'shop_admin_mock';
const PRODUCTS = 2_000;
/**
 * Counts only the timed navigations; rung makes one more to warm up. At least one is needed, since
 * Math.min over an empty list gives Infinity.
 */
const ROUNDS = Number(process.env.FIGURES_BENCH_ROUNDS ?? 5);
const IDLE_SECONDS = Number(process.env.FIGURES_BENCH_IDLE_SECONDS ?? 60);

/**
 * The keys are the names runLadder and rung accept, and each entry goes whole to timeNavigation.
 * The doneText has to be text that shows only once the figures are there, or the timing would end
 * too early.
 */
export const SCREENS = {
  dashboard: { link: 'Dashboard', doneText: 'Sales Revenue Trend (Last 7 Days)', loadingText: 'Loading store metrics...' },
  reports: { link: 'Reports', doneText: 'Profit margin:', loadingText: 'Analyzing branch financials...' },
};

/**
 * Progress goes to stderr so that stdout carries just the build notice and the table. The slice
 * keeps the UTC time of day, hh:mm:ss.
 */
const log = (step) => process.stderr.write(`${new Date().toISOString().slice(11, 19)} ${step}\n`);

/**
 * Each rung gets its own browser context, so its IndexedDB starts empty and no rows from a smaller
 * rung add to its count.
 */
async function rung(browser, app, sales, name) {
  const screen = SCREENS[name];
  const other = SCREENS[name === 'dashboard' ? 'reports' : 'dashboard'];
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 1366, height: 900 } });
  try {
    const page = await context.newPage();
    await signInDemo(page, app.url, 'Administrator');
    await seedHistory(page, { dbName: `lumo_pos_db_${SHOP}`, shopId: SHOP, sales, products: PRODUCTS });
    log(`${name}: seeded ${sales} sales`);
    // The first read after the seed rebuilds the kept figures from the rows (once, like an upgrade).
    let started = Date.now();
    // Both ladders open the reports here, so the rebuild figure means the same in each table. It
    // is a full page load, so starting the app is included.
    await page.goto(`${app.url}/dashboard/reports`);
    await page.getByText('Profit margin:').waitFor({ timeout: 1_800_000 });
    const rebuild = Date.now() - started;
    log(`${name}: figures rebuilt in ${rebuild} ms`);
    const times = [];
    const longest = [];
    for (let round = 0; round < ROUNDS + 1; round++) {
      // Moves to the other screen first, untimed, so that the next click really enters the
      // measured screen.
      await timeNavigation(page, other);
      const timed = await timeNavigation(page, screen);
      // The first round warms the caches and is not counted.
      if (round > 0) {
        times.push(timed.ms);
        longest.push(timed.longest);
      }
    }
    // Runs after the last round, so the page sits idle on the measured screen with the whole
    // history stored.
    const idle = await idleCost(page, IDLE_SECONDS);
    log(`${name}: ${sales} done`);
    // The time is a median, but longest is the worst task of all counted rounds, so one slow round
    // is enough to show there.
    return { sales, rebuild, ms: median(times), min: Math.min(...times), max: Math.max(...times), longest: Math.max(...longest), idle };
  } finally {
    await context.close();
  }
}

/** Runs the ladder for one screen and prints its table. */
export async function runLadder(name) {
  const reason = buildReason(root);
  if (reason) {
    console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
    await runBuild(root);
  }
  const browser = await launchChromium();
  const app = await startAppServer();
  const results = [];
  try {
    // Rungs run one after another in the ladder's order, never side by side, so they don't compete
    // for the machine.
    for (const sales of salesLadder()) results.push(await rung(browser, app, sales, name));
  } finally {
    app.stop();
    await browser.close();
  }
  // The growth ratios compare the last rung with the first, which relies on salesLadder listing
  // the smallest history first. With a single rung both are the same and the load ratio is 1.00.
  const base = results[0];
  const top = results[results.length - 1];
  const n = (value) => value.toLocaleString('en-US');
  console.log(`\n${name === 'dashboard' ? 'Dashboard' : 'Reports'} over the history (demo mode, ${n(PRODUCTS)} products, median of ${ROUNDS} navigations)`);
  console.table([
    ...results.flatMap((r) => [
      { measure: `${n(r.sales)} sales: side-bar click to figures painted`, value: `${r.ms.toFixed(0)} ms (${r.min.toFixed(0)}–${r.max.toFixed(0)})`, goal: '' },
      { measure: `${n(r.sales)} sales: longest main-thread task while loading`, value: `${r.longest.toFixed(0)} ms`, goal: '≤ 50 ms' },
      { measure: `${n(r.sales)} sales: idle main-thread time per minute (${IDLE_SECONDS} s)`, value: `${r.idle.msPerMinute.toFixed(0)} ms, longest task ${r.idle.longest.toFixed(0)} ms`, goal: '' },
      { measure: `${n(r.sales)} sales: one-off rebuild of the kept figures (reports shown)`, value: `${n(r.rebuild)} ms`, goal: '' },
    ]),
    { measure: `load at ${n(top.sales)} / at ${n(base.sales)}`, value: `${(top.ms / base.ms).toFixed(2)}×`, goal: '≤ 1.5×' },
    { measure: `idle main-thread time at ${n(top.sales)} / at ${n(base.sales)}`, value: `${(top.idle.msPerMinute / Math.max(1, base.idle.msPerMinute)).toFixed(2)}×`, goal: '≤ 1.5×' },
  ]);
  return results;
}
