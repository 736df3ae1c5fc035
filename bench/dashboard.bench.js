// Dashboard: its load over 100,000 sales in real IndexedDB (Chromium) against a raw read of the
// same tables; and the staff list round trip through the staff service against the sandbox.
import { serve } from '@hono/node-server';
import { createApp } from '../server/app.js';
import { readSettings } from '../server/settings.js';
import { startSandbox } from '../sandbox/index.js';
import { launchChromium, median, openBenchPage, serveBenchPage } from './lib.js';

const SALES = 100_000;
const PRODUCTS = 20_000;
const ROUNDS = Number(process.env.DASHBOARD_BENCH_ROUNDS ?? 5);
const STAFF_ROUNDS = 30;


async function dashboardLoad() {
  const server = await serveBenchPage('dashboard');
  const browser = await launchChromium();
  try {
    const page = await openBenchPage(browser, server.url);
    return await page.evaluate((options) => window.runDashboardBench(options), { sales: SALES, products: PRODUCTS, rounds: ROUNDS });
  } finally {
    await browser.close();
    server.stop();
  }
}

async function staffRoundTrip() {
  const sandbox = await startSandbox({ port: 0 });
  const settings = readSettings({
    SUPABASE_URL: sandbox.url,
    SUPABASE_ANON_KEY: sandbox.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: sandbox.serviceRoleKey,
  });
  const server = await new Promise((resolve) => {
    const s = serve({ fetch: createApp(settings).fetch, hostname: '127.0.0.1', port: 0 }, (info) => resolve({ s, port: info.port }));
  });
  try {
    const signIn = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: sandbox.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'admin@lumo.test', password: 'lumo-sandbox' }),
    });
    const { access_token: token } = await signIn.json();
    const service = [];
    const direct = [];
    for (let i = 0; i < STAFF_ROUNDS + 3; i++) {
      let start = performance.now();
      const reply = await fetch(`http://127.0.0.1:${server.port}/api/admin/users`, { headers: { Authorization: `Bearer ${token}` } });
      const { users } = await reply.json();
      const serviceTime = performance.now() - start;
      if (!Array.isArray(users) || users.length < 5) throw new Error('the staff list came back short');
      // Baseline: the two reads the list needs, made straight to the backend with the service key.
      start = performance.now();
      const key = { apikey: sandbox.serviceRoleKey, Authorization: `Bearer ${sandbox.serviceRoleKey}` };
      await Promise.all([
        fetch(`${sandbox.url}/auth/v1/admin/users?page=1&per_page=1000`, { headers: key }).then((r) => r.json()),
        fetch(`${sandbox.url}/rest/v1/user_roles?select=*`, { headers: key }).then((r) => r.json()),
      ]);
      const directTime = performance.now() - start;
      if (i >= 3) {
        service.push(serviceTime);
        direct.push(directTime);
      }
    }
    return { service: median(service), direct: median(direct) };
  } finally {
    server.s.close();
    await sandbox.stop();
  }
}

const load = await dashboardLoad();
const staff = await staffRoundTrip();
console.log('\nDashboard and staff service');
console.table([
  { measure: `dashboard load, ${SALES.toLocaleString('en-US')} sales + ${(SALES * 2).toLocaleString('en-US')} lines + ${PRODUCTS.toLocaleString('en-US')} products, median of ${ROUNDS}`, value: `${load.app.toFixed(0)} ms`, goal: '' },
  { measure: 'raw read of the same three tables in one transaction, median', value: `${load.raw.toFixed(0)} ms`, goal: '' },
  { measure: 'dashboard load / raw read', value: `${(load.app / load.raw).toFixed(2)}×`, goal: '≤ 2×' },
  { measure: 'its own reads (sales, products, today’s lines) in plain Dexie, median', value: `${load.same.toFixed(0)} ms`, goal: '' },
  { measure: 'dashboard load / its own reads in plain Dexie', value: `${(load.app / load.same).toFixed(2)}×`, goal: '' },
  { measure: `staff list round trip (token check, role check, list), median of ${STAFF_ROUNDS}`, value: `${staff.service.toFixed(1)} ms`, goal: '' },
  { measure: 'the two backend reads of the list alone, median', value: `${staff.direct.toFixed(1)} ms`, goal: '' },
]);
