// npm run bench: runs every bench/*.bench.js in turn (each prints its own table), then a summary.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const benchDir = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(benchDir, '..');
/**
 * The suffix keeps this runner and the helper modules out, and sorting fixes the order.
 */
const files = readdirSync(benchDir)
  .filter((name) => name.endsWith('.bench.js'))
  .sort();

function runFile(name) {
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, [path.join(benchDir, name)], { cwd: projectRoot, stdio: 'inherit' });
    // Whichever event comes first settles the promise; a second call changes nothing. It never
    // rejects, so one failing benchmark doesn't stop the rest.
    const done = (code) => resolve({ name, code, seconds: (Date.now() - started) / 1000 });
    child.on('error', (error) => {
      console.error(`${name}: could not start:`, error.message);
      done(1);
    });
    // A child killed by a signal has a null code and counts as failed.
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

if (files.length === 0) {
  console.log('No benchmarks found (bench/*.bench.js).');
} else {
  const results = [];
  for (const name of files) {
    console.log(`\n▶ ${name}`);
    // Awaited one at a time, so benchmarks don't compete for the machine.
    results.push(await runFile(name));
  }
  console.log('\nBenchmarks');
  for (const { name, code, seconds } of results) {
    console.log(`  ${name.padEnd(36)} ${code === 0 ? 'ok    ' : 'FAILED'} ${seconds.toFixed(1)} s`);
  }
  const failed = results.filter((r) => r.code !== 0).length;
  console.log(`${results.length - failed} of ${results.length} benchmarks finished${failed ? `, ${failed} failed` : ''}`);
  // Setting exitCode instead of calling exit lets pending output finish.
  if (failed) process.exitCode = 1;
}
