// List windowing: the app's hand-written windowing against @tanstack/react-virtual, the same rows
// of a 100,000-row list in one page, mounted and scrolled in turns in the same run (small steps
// as a wheel makes them and long jumps as a dragged scroll bar). Decides which one the app uses.
import { launchChromium, median, openBenchPage, percentile, serveBenchPage } from './lib.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const ROWS = 100_000;
const STEPS = 120;

/** Wheel-sized steps down, then jumps across the list, the same for both. */
function positions(round) {
  const wheel = Array.from({ length: STEPS }, (_, i) => (round * 997 + i * 120) % (ROWS * 52 - 600));
  const jumps = Array.from({ length: STEPS / 4 }, (_, i) => ((i * 7919 + round * 104_729) % ROWS) * 52);
  return [...wheel, ...jumps];
}

const browser = await launchChromium();
const served = await serveBenchPage('windowing');
try {
  const page = await openBenchPage(browser, `${served.url}?rows=${ROWS}`, { viewport: { width: 1280, height: 800 } });
  // Main-thread time (script, style, layout, paint) as Chromium counts it, apart from the wait for the frame.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const busy = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value * 1000;
  const results = { hand: { mount: [], steps: [], work: [], wrong: 0 }, tanstack: { mount: [], steps: [], work: [], wrong: 0 } };
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither always meets a warmer browser.
    for (const kind of round % 2 === 0 ? ['hand', 'tanstack'] : ['tanstack', 'hand']) {
      results[kind].mount.push(await page.evaluate((k) => window.bench.mount(k), kind));
      const before = await busy();
      const { times, wrong } = await page.evaluate((p) => window.bench.scroll(p), positions(round));
      results[kind].work.push((await busy() - before) / times.length);
      results[kind].steps.push(...times);
      results[kind].wrong += wrong;
    }
  }
  const ms = (value) => `${value.toFixed(2)} ms`;
  const row = (kind, name) => ({
    windowing: name,
    'mount, median': ms(median(results[kind].mount)),
    'scroll step to painted frame, median': ms(median(results[kind].steps)),
    p95: ms(percentile(results[kind].steps, 95)),
    'main-thread work per step, median of rounds': ms(median(results[kind].work)),
    'wrong rows in view': results[kind].wrong,
  });
  console.log(`\nList windowing, ${ROWS.toLocaleString('en-US')} rows, ${ROUNDS} rounds of ${positions(0).length} scroll steps each`);
  console.table([row('hand', 'hand-written (visibleRange)'), row('tanstack', '@tanstack/react-virtual')]);
  const ratio = median(results.tanstack.steps) / median(results.hand.steps);
  const work = median(results.tanstack.work) / median(results.hand.work);
  console.log(`tanstack / hand-written: scroll step ${ratio.toFixed(2)}×, main-thread work per step ${work.toFixed(2)}×, mount ${(median(results.tanstack.mount) / median(results.hand.mount)).toFixed(2)}×`);
  if (results.hand.wrong || results.tanstack.wrong) process.exitCode = 1;
} finally {
  served.stop();
  await browser.close();
}
