// Outbox: replay of 1,000 offline product edits against the local cloud sandbox (requests and
// time, beside one upsert per edit), and importProducts of 100,000 products in Chromium against
// a plain Dexie write of the same rows.
import 'fake-indexeddb/auto';
import path from 'node:path';
import { runnerImport } from 'vite';
import WebSocket from 'ws';
import { startSandbox } from '../sandbox/index.js';
import { launchChromium, median, openBenchPage, root, serveBenchPage } from './lib.js';

const PASSWORD = 'lumo-sandbox';
const EDITS = 1000;
/**
 * The default holds only while the variable is unset: an empty string gets past ?? and Number
 * turns it into 0.
 */
const IMPORT_PRODUCTS = Number(process.env.IMPORT_BENCH_PRODUCTS ?? 100_000);
const RUNS = Number(process.env.OUTBOX_BENCH_RUNS ?? 3);

// A runtime with its own global WebSocket keeps it. Otherwise the ws class is put in place before
// replayBench loads the replay module.
if (!('WebSocket' in globalThis)) Object.assign(globalThis, { WebSocket });

/**
 * The real console methods, captured before the first silence(true), so that silence(false) has
 * something to put back.
 */
const quiet = { log: console.log, info: console.info, warn: console.warn, error: console.error };
function silence(on) {
  for (const key of Object.keys(quiet)) console[key] = on ? () => {} : quiet[key];
}

/**
 * Runs both ways of sending the edits once per run, one after the other against one sandbox, and
 * returns one result per run for each. Vite's runner loads the module because it pulls in the
 * app's TypeScript sources.
 */
async function replayBench() {
  const { module } = await runnerImport(path.join(root, 'bench/outbox/replay.js'), { root, configFile: false, logLevel: 'error' });
  const sandbox = await startSandbox({ port: 0 });
  // Node has no window. A bare EventTarget supplies addEventListener, removeEventListener and
  // dispatchEvent, and no other window property.
  if (!('window' in globalThis)) Object.assign(globalThis, { window: new EventTarget() });
  try {
    const outbox = [];
    const perEdit = [];
    for (let run = 0; run < RUNS; run++) {
      silence(true);
      try {
        outbox.push(await module.replayEdits(sandbox, PASSWORD, EDITS, run));
        perEdit.push(await module.oneUpsertPerEdit(sandbox, PASSWORD, EDITS));
      } finally {
        // Restored in finally, so an error from a run can still be printed.
        silence(false);
      }
    }
    // The request count means something only for a full replay, so one run that stopped early or
    // left entries fails the benchmark.
    for (const result of outbox) {
      if (result.outcome !== 'done' || result.left !== 0) throw new Error(`replay ended ${result.outcome} with ${result.left} entries left`);
    }
    return { outbox, perEdit };
  } finally {
    await sandbox.stop();
  }
}



async function importBench() {
  const server = await serveBenchPage('import');
  const browser = await launchChromium();
  try {
    const page = await openBenchPage(browser, server.url);
    // The callback is serialized into the page and can't see this module's constants, so the count
    // and the rounds travel as an argument.
    return await page.evaluate(([count, rounds]) => window.runImportBench(count, rounds), [IMPORT_PRODUCTS, RUNS]);
  } finally {
    await browser.close();
    server.stop();
  }
}

/**
 * Awaited before the import starts, so the two measurements don't compete for the machine.
 */
const replay = await replayBench();
const imported = await importBench();
if (imported.stored !== IMPORT_PRODUCTS || imported.entries < 1) {
  throw new Error(`expected ${IMPORT_PRODUCTS} products with their outbox entries, found ${imported.stored} and ${imported.entries} entries`);
}
const n = (value) => value.toLocaleString('en-US');
console.log('\nOutbox');
// The goals are only printed, not enforced. For the last row, an import of 1,500 ms beside a plain
// write of 1,000 ms shows 1.50×.
console.table([
  { measure: `replay of ${n(EDITS)} offline product edits: requests`, value: median(replay.outbox.map((r) => r.requests)), goal: '≤ 10' },
  { measure: 'replay: time, median', value: `${median(replay.outbox.map((r) => r.ms)).toFixed(0)} ms`, goal: '' },
  { measure: 'one upsert per edit: requests', value: median(replay.perEdit.map((r) => r.requests)), goal: '' },
  { measure: 'one upsert per edit: time, median', value: `${median(replay.perEdit.map((r) => r.ms)).toFixed(0)} ms`, goal: '' },
  { measure: `importProducts of ${n(IMPORT_PRODUCTS)} products (Chromium), median of ${RUNS}`, value: `${imported.importProducts.toFixed(0)} ms`, goal: '' },
  { measure: 'plain Dexie write of the same rows, movements and entries (chunked bulk writes, one transaction), median', value: `${imported.raw.toFixed(0)} ms`, goal: '' },
  { measure: 'importProducts: outbox entries written', value: imported.entries, goal: '' },
  { measure: 'importProducts / plain write', value: `${(imported.importProducts / imported.raw).toFixed(2)}×`, goal: '≤ 1.5×' },
]);
