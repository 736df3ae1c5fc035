// The shop's day: a refund from confirm to stored (storeRefund of 5 lines of a 30-line sale) and
// the close of a shift holding 5,000 sales, each against the same rows read and written the best
// plain way (bulk operations in one Dexie transaction), in Chromium.
import { launchChromium, openBenchPage, serveBenchPage } from './lib.js';

const REFUND_ROUNDS = Number(process.env.DAY_BENCH_REFUND_ROUNDS ?? 30);
const SHIFT_SALES = Number(process.env.DAY_BENCH_SHIFT_SALES ?? 5000);
const CLOSE_ROUNDS = Number(process.env.DAY_BENCH_CLOSE_ROUNDS ?? 5);

const server = await serveBenchPage('day');
const browser = await launchChromium();
try {
  const page = await openBenchPage(browser, server.url);
  const refund = await page.evaluate((rounds) => window.runRefundBench(rounds), REFUND_ROUNDS);
  if (refund.refunds !== REFUND_ROUNDS + 5) throw new Error(`expected ${REFUND_ROUNDS + 5} refunds, found ${refund.refunds}`);
  const close = await page.evaluate(([count, rounds]) => window.runCloseBench(count, rounds), [SHIFT_SALES, CLOSE_ROUNDS]);
  const ms = (value) => `${value.toFixed(2)} ms`;
  const n = SHIFT_SALES.toLocaleString('en-US');
  console.log("\nThe shop's day");
  console.table([
    { measure: `refund of 5 lines of a 30-line sale, confirm to stored, median of ${REFUND_ROUNDS}`, value: ms(refund.storeRefund), baseline: ms(refund.plain), goal: '' },
    { measure: '  storeRefund / plain bulk read and write', value: `${(refund.storeRefund / refund.plain).toFixed(2)}×`, baseline: '', goal: '≤ 2×' },
    { measure: `shift close with ${n} sales in the shift, median of ${CLOSE_ROUNDS}`, value: ms(close.closeShift), baseline: ms(close.plain), goal: '' },
    { measure: '  closeShift / plain bulk read and write', value: `${(close.closeShift / close.plain).toFixed(2)}×`, baseline: '', goal: '≤ 1.5×' },
  ]);
  console.log('Baselines: the same rows read and written with bulk operations in one plain Dexie transaction, without the kept figures.');
} finally {
  await browser.close();
  server.stop();
}
