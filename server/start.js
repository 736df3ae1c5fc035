// npm start: build the app when needed, then serve it.
//   --no-build     serve dist/ as it is (the test runner has just built it)
//   --dist=FOLDER  serve another build folder as it is (browser tests of updates)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { serve } from '@hono/node-server';
import { createApp } from './app.js';
import { buildReason, runBuild } from './build.js';
import { isBackendConfigured, loadEnvFile, readSettings } from './settings.js';

/**
 * Taken from this module's location, so the start works from any current folder.
 */
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distOption = process.argv.find((arg) => arg.startsWith('--dist='));
/**
 * A relative folder is resolved against the current folder, not projectRoot.
 */
const distDir = distOption ? path.resolve(distOption.slice('--dist='.length)) : path.join(projectRoot, 'dist');

async function main() {
  // Has to run before readSettings, so that values from .env can count.
  if (loadEnvFile(path.join(projectRoot, '.env'))) console.log('Read settings from .env');
  const settings = readSettings();

  // Either option skips the build, so a missing index.html must stop the start here.
  if (distOption || process.argv.includes('--no-build')) {
    if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`${distDir} holds no build: run "npm run build" first`);
  } else {
    const reason = buildReason(projectRoot);
    if (reason) {
      console.log(reason === 'missing' ? 'Building the app (dist/ is missing)...' : 'Rebuilding the app (sources are newer than dist/)...');
      await runBuild(projectRoot);
      console.log('Build finished.');
    } else {
      console.log('The build in dist/ is up to date.');
    }
  }

  console.log(
    isBackendConfigured(settings)
      ? `Cloud backend: ${new URL(settings.supabaseUrl).origin}`
      : 'No cloud backend configured: the app runs in demo mode.',
  );

  const app = createApp(settings, { distDir });
  const server = serve({ fetch: app.fetch, hostname: settings.host, port: settings.port }, (info) => {
    // An IPv6 address needs brackets in a URL, or its colons would run into the port: "::1"
    // becomes "[::1]".
    const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
    console.log(`Lumo POS is running at http://${host}:${info.port}`);
  });
  // A port already in use arrives as this event after main has returned, so the catch below would
  // not see it.
  server.on('error', (error) => {
    console.error('Lumo POS server: cannot listen:', error.message);
    process.exit(1);
  });

  // close() waits for open connections to end before its callback exits; closing them at once
  // keeps idle browsers from delaying that.
  const stop = () => {
    server.close(() => process.exit(0));
    /** @type {import('node:http').Server} */ (server).closeAllConnections?.();
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error('Lumo POS server: start failed:', error instanceof Error ? error.message : error);
  process.exit(1);
});
