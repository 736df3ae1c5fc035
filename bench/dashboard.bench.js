// Dashboard over a history of 1,000 / 100,000 / 500,000 sales in real IndexedDB (Chromium), see
// figuresLadder.js; and the staff list round trip through the staff service against the sandbox.
import { serve } from '@hono/node-server';
import { createApp } from '../server/app.js';
import { readSettings } from '../server/settings.js';
import { startSandbox } from '../sandbox/index.js';
import { runLadder } from './figuresLadder.js';
import { median } from './lib.js';

/**
 * Three more rounds run first and are left out of the medians.
 */
const STAFF_ROUNDS = 30;

/**
 * Starts a sandbox backend and the app's server in front of it, signs in once, then times the same
 * list through the server and straight from the backend in turn. Resolves to the two medians in
 * milliseconds.
 */
async function staffRoundTrip() {
  const sandbox = await startSandbox({ port: 0 });
  const settings = readSettings({
    SUPABASE_URL: sandbox.url,
    SUPABASE_ANON_KEY: sandbox.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: sandbox.serviceRoleKey,
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // promise resolves from the listening callback.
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
      // Taken after the body is parsed, so the time covers the whole reply, as it does for the
      // direct reads.
      const serviceTime = performance.now() - start;
      // An error reply or a short list ends the run here, so its time never enters the median.
      if (!Array.isArray(users) || users.length < 5) throw new Error('the staff list came back short');
      // Baseline: the two reads the list needs, made straight to the backend with the service key.
      start = performance.now();
      const key = { apikey: sandbox.serviceRoleKey, Authorization: `Bearer ${sandbox.serviceRoleKey}` };
      // Both reads run at once, so the baseline lasts about as long as the slower one.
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
    // The server goes first because it depends on the sandbox. This block also runs when a round
    // throws, so neither is left listening.
    server.s.close();
    await sandbox.stop();
  }
}

// The ladder finishes before the staff part starts, so the two don't compete for the machine while
// being timed.
await runLadder('dashboard');
const staff = await staffRoundTrip();
console.log('\nStaff service');
console.table([
  { measure: `staff list round trip (token check, role check, list), median of ${STAFF_ROUNDS}`, value: `${staff.service.toFixed(1)} ms`, goal: '' },
  { measure: 'the two backend reads of the list alone, median', value: `${staff.direct.toFixed(1)} ms`, goal: '' },
]);
