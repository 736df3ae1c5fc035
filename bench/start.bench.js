// Start of a till: navigation to a usable counter (its first product tile shown) for a configured
// till online, offline and with a cloud that never answers, beside demo mode in the same run.
// Every till is signed in once and its service worker installed; each run reloads the counter.
import net from 'node:net';
import { buildReason, runBuild } from '../server/build.js';
import { startSandbox } from '../sandbox/index.js';
import { launchChromium, median, root, startAppServer } from './lib.js';

const RUNS = Number(process.env.START_BENCH_RUNS ?? 9);
const GOAL = 1.2;

if (buildReason(root)) await runBuild(root);

/**
 * A cloud address that passes through to the sandbox until told to stall; then it accepts every
 * connection and never answers, like a stalled mobile network or a captive portal.
 */
async function stallingProxy(target) {
  const { hostname, port } = new URL(target);
  let stalled = false;
  const open = new Set();
  const server = net.createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.on('error', () => undefined);
    if (stalled) return;
    const upstream = net.connect(Number(port), hostname);
    upstream.on('error', () => client.destroy());
    client.pipe(upstream).pipe(client);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${server.address().port}`,
    stall() {
      stalled = true;
      // Connections kept alive from before must not carry answers either.
      for (const socket of open) socket.destroy();
    },
    close() {
      for (const socket of open) socket.destroy();
      server.close();
    },
  };
}

const sandbox = await startSandbox({ port: 0 });
const proxy = await stallingProxy(sandbox.url);
const demoServer = await startAppServer();
const cloudServer = await startAppServer({ SUPABASE_URL: sandbox.url, SUPABASE_ANON_KEY: sandbox.anonKey });
const stallingServer = await startAppServer({ SUPABASE_URL: proxy.url, SUPABASE_ANON_KEY: sandbox.anonKey });
const browser = await launchChromium();

const tile = (page) => page.getByRole('button', { name: /^ID: #/ }).first();

async function till(baseUrl, { email, demo }) {
  const context = await browser.newContext({ baseURL: baseUrl });
  const page = await context.newPage();
  await page.goto('/login');
  await page.getByLabel('Email Address').fill(email);
  await page.getByLabel('Password').fill(demo ? 'any' : 'lumo-sandbox');
  if (demo) await page.getByRole('button', { name: 'Cashier', exact: true }).click();
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
  await page.waitForURL('**/dashboard/pos');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, { timeout: 30_000 });
  await tile(page).waitFor({ timeout: 30_000 });
  return { context, page };
}

const modes = [
  { name: 'demo mode', server: demoServer, demo: true, cut: async () => {} },
  { name: 'configured, online', server: cloudServer, cut: async () => {} },
  { name: 'configured, offline', server: cloudServer, cut: (context) => context.setOffline(true) },
  {
    name: 'configured, cloud never answers',
    server: stallingServer,
    cut: async () => proxy.stall(),
  },
];

for (const mode of modes) {
  mode.till = await till(mode.server.url, { email: mode.demo ? 'cashier@shop.mm' : 'cashier@lumo.test', demo: mode.demo });
  await mode.cut(mode.till.context);
  mode.times = [];
}

// Interleaved, so a slow moment of the machine falls on every mode alike.
for (let run = 0; run < RUNS; run++) {
  for (const mode of modes) {
    const { page } = mode.till;
    const start = performance.now();
    await page.goto('/dashboard/pos');
    await tile(page).waitFor({ timeout: 60_000 });
    mode.times.push(performance.now() - start);
  }
}

await browser.close();
demoServer.stop();
cloudServer.stop();
stallingServer.stop();
proxy.close();
await sandbox.stop();

const demoMedian = median(modes[0].times);
console.log('\nStart: navigation to a usable counter');
console.table(
  modes.map((mode) => {
    const value = median(mode.times);
    return {
      till: mode.name,
      [`median of ${RUNS}`]: `${value.toFixed(0)} ms`,
      'vs demo mode': `${(value / demoMedian).toFixed(2)}×`,
      goal: mode.demo ? 'baseline' : `≤ ${GOAL}×`,
    };
  }),
);
