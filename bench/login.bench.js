// Page loads: build time, the bytes the server really sends for /login (through a counting proxy),
// the first visit with the service worker's precache, and Lighthouse (mobile) on /login and on
// the counter. Everything runs against `npm start`'s server in demo mode.
import { spawnSync } from 'node:child_process';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, launchChromium, median, root, startAppServer, startCountingProxy } from './lib.js';

/**
 * With an odd count the median is a true middle: `percentile` takes sorted index floor(0.5 × 5) =
 * 2, the third of five, and index 1 of three Lighthouse scores. An even count would give the upper
 * of the two middle values.
 */
const RUNS = 5;
const LIGHTHOUSE_RUNS = 3;
const KIB = 1024;

const buildStart = performance.now();
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
// `status` is null when a signal ended the child or it never started, so `??` turns that into exit
// code 1.
if (build.status !== 0) process.exit(build.status ?? 1);
const buildSeconds = (performance.now() - buildStart) / 1000;

/**
 * The server is started with `--no-build` and serves the existing dist/, so the build above has to
 * finish first.
 */
const server = await startAppServer();
/**
 * `loginLoads` and `firstVisit` go through the proxy. Lighthouse addresses the server directly, so
 * its traffic is not in these counts.
 */
const proxy = await startCountingProxy(server.url);

async function signInAsCashier(page, baseUrl) {
  await page.goto(`${baseUrl}/login`);
  // With a service worker, the first visit reloads once when the new worker takes over.
  await page.evaluate(() => ('serviceWorker' in navigator ? navigator.serviceWorker.ready.then(() => undefined) : undefined));
  await page.waitForLoadState('networkidle');
  // Leaves time for that reload to begin and end; a form filled before it would be lost with the
  // old document.
  await page.waitForTimeout(1000);
  // A session that survived goes straight on to the counter.
  await page.waitForFunction(() => location.pathname === '/dashboard/pos' || document.querySelector('#login-password') !== null);
  if (new URL(page.url()).pathname === '/dashboard/pos') return;
  await page.locator('#login-email').fill('bench@shop.mm');
  await page.locator('#login-password').fill('bench');
  await page.getByRole('button', { name: 'Cashier' }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
  // The URL can change before the counter has drawn its products, so the sign-in counts as done
  // once a product button is visible.
  await page.getByRole('button', { name: /^ID: #prod_tea_01/ }).waitFor();
}

/** /login without a service worker: bytes sent and time to an interactive form. */
async function loginLoads(browser) {
  const bytes = [];
  const times = [];
  let files = 0;
  for (let run = 0; run < RUNS; run++) {
    // A new context has an empty cache and storage, so no run profits from the one before.
    // Blocking service workers keeps precache requests out of the byte count.
    const context = await browser.newContext({ serviceWorkers: 'block' });
    const page = await context.newPage();
    proxy.reset();
    const start = performance.now();
    await page.goto(`${proxy.url}/login`);
    await page.locator('button[type=submit]:not([disabled])').waitFor();
    await page.getByLabel('Email Address').waitFor();
    // The time is taken before the idle wait, which would add its own quiet period. The bytes are
    // read after it, so that late responses are counted.
    times.push(performance.now() - start);
    await page.waitForLoadState('networkidle');
    bytes.push(proxy.bytes());
    // Overwritten on each pass: the reported file count is the last run's, while bytes and time
    // are medians.
    files = proxy.paths().length;
    await context.close();
  }
  return { bytes: median(bytes), time: median(times), files };
}

/** A first visit to /login with the service worker: everything sent until the precache is complete. */
async function firstVisit(browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  proxy.reset();
  await page.goto(`${proxy.url}/login`);
  await page.evaluate(async () => {
    // `ready` resolves once a worker is active, which comes after its install step has finished.
    const registration = await navigator.serviceWorker.ready;
    if (!registration.active) throw new Error('no active service worker');
  });
  await page.waitForLoadState('networkidle');
  // Catches requests that start after the network first falls quiet, such as those of a reload
  // when the worker takes over.
  await page.waitForTimeout(1500);
  const result = { bytes: proxy.bytes(), files: proxy.paths().length };
  await context.close();
  return result;
}

/** Lighthouse's performance score (mobile, its default), median of a few runs, cold cache each time. */
async function lighthouseScores() {
  // Lighthouse attaches through a debugging port, so this Chrome is started apart from the
  // Playwright one, and Playwright then connects to the same process.
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
  });
  try {
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The default context, not a new one: a new context would be isolated, and Lighthouse's page
    // would not see the sign-in made here.
    const context = cdp.contexts()[0];
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    // Keep the signed-in session and the local database; forget everything cached.
    const coldStart = async () => {
      await session.send('Storage.clearDataForOrigin', { origin: server.url, storageTypes: 'service_workers,cache_storage' });
      await session.send('Network.clearBrowserCache');
    };
    const scores = { login: [], counter: [] };
    const facts = {};
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      await signInAsCashier(page, server.url);
      // Leaves the app, so that no page of it is running while caches are cleared and the
      // measurements are taken.
      await page.goto('about:blank');
      // The counter goes first, straight after the sign-in and with Lighthouse's storage reset
      // disabled, because it needs the session. /login lets Lighthouse do its own reset.
      for (const [name, address, reset] of [['counter', '/dashboard/pos', false], ['login', '/login', true]]) {
        await coldStart();
        const result = await lighthouse(`${server.url}${address}`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: !reset,
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${address}`);
        // Lighthouse scores run from 0 to 1, so 0.95 becomes 95. A null score counts as 0 and can
        // pull the median down.
        scores[name].push(Math.round((lhr.categories.performance.score ?? 0) * 100));
        // Each round replaces these facts, and a missing audit becomes NaN, which still formats in
        // the table instead of throwing.
        facts[name] = {
          lcp: lhr.audits['largest-contentful-paint']?.numericValue ?? NaN,
          tbt: lhr.audits['total-blocking-time']?.numericValue ?? NaN,
          bytes: lhr.audits['total-byte-weight']?.numericValue ?? NaN,
        };
      }
    }
    await cdp.close();
    return { login: median(scores.login), counter: median(scores.counter), facts };
  } finally {
    chrome.kill();
  }
}

let loads;
let first;
const browser = await launchChromium();
try {
  loads = await loginLoads(browser);
  first = await firstVisit(browser);
} finally {
  await browser.close();
}
/**
 * Stays null if Lighthouse fails. The page-load rows are still printed then, without the
 * Lighthouse ones.
 */
let scores = null;
try {
  scores = await lighthouseScores();
} catch (error) {
  console.error('Lighthouse could not run:', error);
  // Sets the exit code without exiting, so the proxy and server below are still stopped and the
  // table is written.
  process.exitCode = 1;
}
await proxy.stop();
server.stop();

const kib = (bytes) => `${(bytes / KIB).toFixed(1)} KiB`;
console.log('\nPage loads');
const rows = [
  { measure: 'production build', value: `${buildSeconds.toFixed(1)} s`, goal: '' },
  { measure: `bytes the server sends for /login, no service worker (${loads.files} responses, median of ${RUNS})`, value: kib(loads.bytes), goal: '' },
  { measure: `navigation to interactive login form (median of ${RUNS})`, value: `${loads.time.toFixed(0)} ms`, goal: '' },
  { measure: `first visit, precache included (${first.files} responses)`, value: `${(first.bytes / (KIB * KIB)).toFixed(2)} MiB`, goal: '≤ 1.5 MB' },
];
if (scores) {
  rows.push(
    { measure: `Lighthouse mobile performance, /login (median of ${LIGHTHOUSE_RUNS})`, value: String(scores.login), goal: '≥ 95' },
    { measure: `Lighthouse mobile performance, counter (median of ${LIGHTHOUSE_RUNS})`, value: String(scores.counter), goal: '≥ 95' },
  );
  // The bytes here come from Lighthouse's own audit, not from the proxy's count in the rows above.
  for (const [name, f] of Object.entries(scores.facts)) {
    rows.push({ measure: `  ${name}: LCP / total blocking time / bytes (last run)`, value: `${(f.lcp / 1000).toFixed(2)} s / ${f.tbt.toFixed(0)} ms / ${kib(f.bytes)}`, goal: '' });
  }
}
console.table(rows);
