// The cloud sandbox on a worker thread, so its embedded Postgres never holds the event loop of
// the device under measurement (a hosted backend runs elsewhere too).
import { Worker, isMainThread, parentPort } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';

if (!isMainThread && parentPort) {
  const port = parentPort;
  const { startSandbox } = await import('../sandbox/index.js');
  const sandbox = await startSandbox({ port: 0 });
  port.on('message', async ({ id, op, args }) => {
    try {
      let value;
      if (op === 'sql') value = await sandbox.sql(...args);
      else if (op === 'stats') value = sandbox.stats();
      else if (op === 'resetStats') value = sandbox.resetStats();
      else if (op === 'clearFaults') value = sandbox.faults.clear();
      else if (op === 'stop') value = await sandbox.stop();
      port.postMessage({ id, value });
    } catch (error) {
      port.postMessage({ id, error: String(error?.message ?? error) });
    }
  });
  port.postMessage({ ready: { url: sandbox.url, anonKey: sandbox.anonKey } });
}

/** Starts the sandbox on a worker; resolves with its address and a message-based handle. */
export function startSandboxWorker() {
  const worker = new Worker(fileURLToPath(import.meta.url));
  let next = 0;
  const waiting = new Map();
  return new Promise((resolve, reject) => {
    worker.once('error', reject);
    worker.on('message', (message) => {
      if (message.ready) {
        const call = (op, ...args) =>
          new Promise((done, fail) => {
            const id = ++next;
            waiting.set(id, { done, fail });
            worker.postMessage({ id, op, args });
          });
        resolve({
          ...message.ready,
          sql: (text, params) => call('sql', text, params),
          stats: () => call('stats'),
          resetStats: () => call('resetStats'),
          faults: { clear: () => call('clearFaults') },
          async stop() {
            await call('stop');
            await worker.terminate();
          },
        });
        return;
      }
      const pending = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) pending?.fail(new Error(message.error));
      else pending?.done(message.value);
    });
  });
}
