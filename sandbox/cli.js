// npm run sandbox: the local cloud stand-in on 127.0.0.1 (SANDBOX_PORT, default 54321).
import { DEFAULT_PASSWORD, SEED_USERS, startSandbox } from './index.js';

const port = Number.parseInt(process.env.SANDBOX_PORT ?? '54321', 10);
// Also catches NaN, which parseInt gives for text that doesn't start with a number or for an empty
// variable.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`SANDBOX_PORT must be a port number, got "${process.env.SANDBOX_PORT}"`);
  process.exit(1);
}
const chosenPassword = process.env.SANDBOX_PASSWORD;

let sandbox;
try {
  sandbox = await startSandbox({ port, password: chosenPassword });
} catch (error) {
  console.error('Sandbox failed to start:', error);
  process.exit(1);
}

console.log(`SUPABASE_URL=${sandbox.url}`);
console.log(`SUPABASE_ANON_KEY=${sandbox.anonKey}`);
console.log(`SUPABASE_SERVICE_ROLE_KEY=${sandbox.serviceRoleKey}`);
// Comes after the three settings, so a program waiting for this line has already received them.
console.log('Sandbox ready');
// A password chosen through the environment is not echoed.
console.log(`Accounts (password: ${chosenPassword ? 'as set in SANDBOX_PASSWORD' : DEFAULT_PASSWORD}):`);
for (const user of SEED_USERS) {
  console.log(`  ${user.email.padEnd(26)} ${user.role ? `${user.role} of ${user.shop}` : 'no role'}`);
}

/**
 * A second signal during shutdown must not stop the sandbox twice.
 */
let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await sandbox.stop();
  process.exit(0);
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
