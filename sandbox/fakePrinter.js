// A network receipt printer for tests and benchmarks: listens on loopback, keeps every byte it receives per
// connection, and answers the status query the relay sends first.
import net from 'node:net';

/** Status bytes of a ready printer: DLE EOT 2 and DLE EOT 4 answers with no fault bits. */
export const READY = [0x12, 0x12];
export const PAPER_OUT = [0x12, 0x72];

/**
 * @param {{ status?: number[] | null, pause?: boolean, dropAfter?: number }} [behaviour]
 *   status: bytes answered to the status query (null: never answers it);
 *   pause: never reads (a printer that hangs); dropAfter: resets the line after this many bytes.
 */
export function startFakePrinter({ status = READY, pause = false, dropAfter } = {}) {
  /** @type {{ bytes: Buffer, lastByteAt: number }[]} */
  const jobs = [];
  const waiters = [];
  const sockets = new Set();
  const server = net.createServer({ pauseOnConnect: pause }, (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const job = { bytes: Buffer.alloc(0), lastByteAt: 0 };
    jobs.push(job);
    let answered = false;
    socket.on('data', (chunk) => {
      job.bytes = Buffer.concat([job.bytes, chunk]);
      job.lastByteAt = performance.now();
      if (!answered && status && job.bytes.length >= 6) {
        answered = true;
        socket.write(Buffer.from(status));
      }
      if (dropAfter !== undefined && job.bytes.length >= dropAfter) socket.resetAndDestroy();
    });
    socket.on('end', () => {
      socket.end();
      for (const resolve of waiters.splice(0)) resolve(job);
    });
    socket.on('error', () => undefined);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
      resolve({
        address: `127.0.0.1:${port}`,
        jobs,
        /** The next job the printer receives to its end. */
        nextJob: () => new Promise((r) => waiters.push(r)),
        stop: () =>
          new Promise((r) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => r(undefined));
          }),
      });
    });
  });
}
