// One import file's session: a worker when the platform has them, the same engine in-thread otherwise.
import type { Product } from '../data/records';
import type { FieldLabels, ImportError, Mapping } from './csvImport';
import { ImportEngine, readFailureOf, type BuildOptions, type ParseSummary, type ReadFailure } from './importEngine';

/**
 * `id` ties a request to its replies. `validate` and `build` carry no file, so they work on what
 * an earlier `parse` left with the engine. The file travels as a Blob, which `postMessage` can
 * clone without this thread reading its bytes first.
 */
export type ImportRequest =
  | { id: number; type: 'parse'; fileName: string; file: Blob; labelSets: readonly FieldLabels[] }
  | { id: number; type: 'validate'; mapping: Mapping; existingSkus: readonly string[] }
  | { id: number; type: 'build'; mapping: Mapping; options: BuildOptions };

/**
 * A `slice` is the one reply that leaves its request open: a build may send several before `built`
 * ends it. The other replies each settle their request.
 */
export type ImportReply =
  | { id: number; type: 'parsed'; summary: ParseSummary }
  | { id: number; type: 'validated'; errors: ImportError[] }
  | { id: number; type: 'slice'; products: Product[] }
  | { id: number; type: 'built'; total: number }
  | { id: number; type: 'failed'; failure: ReadFailure };

/** A file that could not be read or parsed; `failure` says why. */
export class ImportReadError extends Error {
  readonly failure: ReadFailure;
  constructor(failure: ReadFailure) {
    super(failure.message);
    this.name = 'ImportReadError';
    this.failure = failure;
  }
}

export interface ImportSession {
  parse(file: File, labelSets: readonly FieldLabels[]): Promise<ParseSummary>;
  validate(mapping: Mapping, existingSkus: readonly string[]): Promise<ImportError[]>;
  build(mapping: Mapping, options: BuildOptions): Promise<Product[]>;
  close(): void;
}

/**
 * Where a Blob has no `arrayBuffer` method, wrapping it in a `Response` reads the same bytes.
 */
async function bytesOf(file: Blob): Promise<Uint8Array> {
  if (typeof file.arrayBuffer === 'function') return new Uint8Array(await file.arrayBuffer());
  return new Uint8Array(await new Response(file).arrayBuffer());
}

function inThreadSession(): ImportSession {
  const engine = new ImportEngine();
  // Gives in-thread failures the same error type as the worker's. The `await` inside the `try`
  // matters: returning the bare promise would let a rejection slip past the `catch`.
  const guard = async <T>(work: () => T | Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      throw new ImportReadError(readFailureOf(error));
    }
  };
  return {
    parse: (file, labelSets) => guard(async () => engine.parse(file.name, await bytesOf(file), labelSets)),
    validate: (mapping, skus) => guard(() => engine.validate(mapping, skus)),
    build: (mapping, options) => guard(() => engine.build(mapping, options)),
    close: () => {},
  };
}

function workerSession(worker: Worker): ImportSession {
  let next = 0;
  // Requests still open, by id. An entry stays until its promise settles, so several requests can
  // wait at once and a build can receive many replies.
  const waiting = new Map<number, { onReply: (reply: ImportReply) => void; reject: (error: unknown) => void }>();
  // A reply whose id is no longer waiting is dropped.
  worker.onmessage = ({ data }: MessageEvent<ImportReply>) => waiting.get(data.id)?.onReply(data);
  // A worker error event names no request, so every open one is rejected; otherwise their callers
  // would wait forever.
  worker.onerror = (event) => {
    event.preventDefault();
    const error = new ImportReadError({ problem: 'unreadable', message: event.message || 'The import worker failed.' });
    for (const { reject } of waiting.values()) reject(error);
    waiting.clear();
  };

  // Sends a request and leaves it to `onReply` to call `done` when the answer is complete.
  // `failed` is handled here for all request types, so the callers below look only at their own
  // replies.
  function ask<T>(request: ImportRequest, onReply: (reply: ImportReply, done: (value: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Registered before the message is posted, so that a reply finds its entry.
      waiting.set(request.id, {
        reject,
        onReply: (reply) => {
          if (reply.type === 'failed') {
            waiting.delete(request.id);
            reject(new ImportReadError(reply.failure));
            return;
          }
          onReply(reply, (value) => {
            waiting.delete(request.id);
            resolve(value);
          });
        },
      });
      worker.postMessage(request);
    });
  }

  return {
    parse: (file, labelSets) =>
      ask<ParseSummary>({ id: ++next, type: 'parse', fileName: file.name, file, labelSets }, (reply, done) => {
        if (reply.type === 'parsed') done(reply.summary);
      }),
    validate: (mapping, existingSkus) =>
      ask<ImportError[]>({ id: ++next, type: 'validate', mapping, existingSkus }, (reply, done) => {
        if (reply.type === 'validated') done(reply.errors);
      }),
    build: (mapping, options) => {
      // Collects this build's slices in order of arrival. With slices of 500, 500 and 20 products,
      // `built` resolves with 1,020.
      const products: Product[] = [];
      return ask<Product[]>({ id: ++next, type: 'build', mapping, options }, (reply, done) => {
        if (reply.type === 'slice') for (const product of reply.products) products.push(product);
        else if (reply.type === 'built') done(products);
      });
    },
    close: () => {
      worker.terminate();
      // A terminated worker answers nothing more, so open requests are rejected here rather than
      // left pending.
      for (const { reject } of waiting.values()) reject(new ImportReadError({ problem: 'unreadable', message: 'The import was closed.' }));
      waiting.clear();
    },
  };
}

export function openImportSession(): ImportSession {
  if (typeof Worker === 'undefined') return inThreadSession();
  // The `catch` covers a constructor that throws. A worker that fails after it was created reports
  // through `onerror` instead, and the session does not switch engines then.
  try {
    return workerSession(new Worker(new URL('./csvImport.worker.ts', import.meta.url), { type: 'module' }));
  } catch {
    return inThreadSession();
  }
}
