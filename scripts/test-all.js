// npm test: every check a change must pass, in order, ending with the line "N passed, N failed".
//   type check, lint, unit and component tests, concurrency tests (the cloud sandbox over real
//   PostgreSQL servers), production build, browser tests.
// Stops at the first failing stage; the summary is always printed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { packageFile } from '../server/build.js';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Holds the Vitest reports of this run; main() deletes it just before the closing line.
 */
const tempDir = mkdtempSync(path.join(tmpdir(), 'lumo-test-'));
const bin = (pkg, relative) => packageFile(projectRoot, pkg, relative);

const TAIL_LINES = 80;

/** Runs a command; `quiet` keeps its output back and shows the tail only when it fails. */
function run(args, { quiet }) {
  // The promise never rejects: a command that cannot start resolves with code 1 and the error
  // text, so a stage sees it as an ordinary failure. Commands run as scripts of the current Node
  // binary, without a shell.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      stdio: ['ignore', quiet ? 'pipe' : 'inherit', quiet ? 'pipe' : 'inherit'],
    });
    let output = '';
    if (quiet) {
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
    }
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
    // Waits for 'close' rather than 'exit', because output may still arrive after the process
    // ends. A process killed by a signal has a null code and must count as 1, not as success.
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), output }));
  });
}

function showTail(output) {
  const lines = output.trimEnd().split('\n');
  // With 100 lines of output, this reports 20 left out and the last 80 follow.
  if (lines.length > TAIL_LINES) console.log(`… (${lines.length - TAIL_LINES} earlier lines left out)`);
  console.log(lines.slice(-TAIL_LINES).join('\n'));
}

/** A stage that counts as one test: passed when the command exits 0. */
function commandStage(name, args) {
  return {
    name,
    async run() {
      const { code, output } = await run(args, { quiet: true });
      if (code !== 0) showTail(output);
      return { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0, ok: code === 0 };
    },
  };
}

/** Counts from Vitest's JSON report. Errors outside any test (a file that fails to load) count as one failure. */
function vitestCounts(report, exitCode) {
  if (!report) return { passed: 0, failed: 1, skipped: 0 };
  const passed = report.numPassedTests ?? 0;
  let failed = report.numFailedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  // Vitest can exit non-zero with no failed test, for example when a file does not load. Without
  // this line the summary would show 0 failed beside a failed stage.
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed, skipped };
}

function vitestStage(name, extraArgs) {
  return {
    name,
    async run() {
      // Runs of non-word characters become one dash: 'browser tests' writes browser-tests.json.
      // Stage names must stay distinct in this form to keep their reports apart.
      const reportFile = path.join(tempDir, `${name.replace(/\W+/g, '-')}.json`);
      // Removes any earlier report, so a run that dies before writing one cannot be counted with
      // old numbers.
      rmSync(reportFile, { force: true });
      // Two reporters run together: the default one prints progress to the terminal, and the JSON
      // one writes the file that is read back for the counts.
      const args = [bin('vitest', 'vitest.mjs'), 'run', ...extraArgs, '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`];
      const { code } = await run(args, { quiet: false });
      let report = null;
      try {
        report = JSON.parse(readFileSync(reportFile, 'utf8'));
      } catch {
        console.log(`No test report was written by ${name} (exit code ${code}).`);
      }
      const counts = vitestCounts(report, code);
      // The counts alone do not decide: both a zero exit code and zero failures are needed.
      return { ...counts, ok: code === 0 && counts.failed === 0 };
    },
  };
}

/**
 * main() runs these strictly in this order, and a failure leaves the later ones marked as not run.
 * A command stage adds one to the totals, a Vitest stage adds its number of tests.
 */
const stages = [
  commandStage('type check', [bin('typescript', 'bin/tsc'), '-b', '--pretty', String(Boolean(process.stdout.isTTY))]),
  commandStage('lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings', '0']),
  vitestStage('unit and component tests', []),
  vitestStage('concurrency tests', ['-c', 'vitest.concurrency.config.ts']),
  commandStage('production build', [bin('vite', 'bin/vite.js'), 'build']),
  vitestStage('browser tests', ['-c', 'vitest.e2e.config.ts']),
];

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

async function main() {
  const results = [];
  let stopped = false;
  for (const stage of stages) {
    if (stopped) {
      // Skipped stages are still recorded, so the summary lists every stage.
      results.push({ name: stage.name, status: 'not run' });
      continue;
    }
    console.log(`\n▶ ${stage.name}`);
    const started = Date.now();
    const outcome = await stage.run();
    const took = Date.now() - started;
    const status = outcome.ok ? 'ok' : 'FAILED';
    console.log(`${outcome.ok ? '✔' : '✘'} ${stage.name}: ${status} in ${seconds(took)}`);
    // The spread adds passed, failed, skipped and ok. An outcome with its own `name` or `status`
    // would overwrite the ones set before it.
    results.push({ name: stage.name, status, took, ...outcome });
    if (!outcome.ok) stopped = true;
  }

  const total = { passed: 0, failed: 0, skipped: 0 };
  console.log('\nSummary');
  for (const result of results) {
    // These entries have no counts or time; adding their undefined fields would turn the totals
    // into NaN.
    if (result.status === 'not run') {
      console.log(`  ${result.name.padEnd(26)} not run`);
      continue;
    }
    total.passed += result.passed;
    total.failed += result.failed;
    total.skipped += result.skipped;
    const detail = `${result.passed} passed, ${result.failed} failed${result.skipped ? `, ${result.skipped} skipped` : ''}`;
    console.log(`  ${result.name.padEnd(26)} ${result.status.padEnd(7)} ${detail.padEnd(34)} ${seconds(result.took)}`);
  }
  rmSync(tempDir, { recursive: true, force: true });
  console.log(`${total.passed} passed, ${total.failed} failed${total.skipped ? `, ${total.skipped} skipped` : ''}`);
  // Sets the exit code without calling process.exit(), so pending output can still be written.
  process.exitCode = stopped ? 1 : 0;
}

// Reached when the runner itself throws, not when a stage fails. It still ends with a line in the
// usual "N passed, N failed" form.
main().catch((error) => {
  console.error('Test runner failed:', error);
  console.log('0 passed, 1 failed');
  process.exitCode = 1;
});
