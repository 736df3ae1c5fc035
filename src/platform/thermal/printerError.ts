/** Why a receipt did not reach the paper. */
export type PrinterFailure =
  | 'unsupported'
  | 'not_chosen'
  | 'gone'
  | 'refused'
  | 'paper_out'
  | 'offline'
  | 'timeout'
  | 'disconnected'
  | 'not_listed'
  | 'other_shop'
  | 'no_session'
  | 'relay_unreachable'
  | 'render'
  | 'failed';

/**
 * Carries a fixed failure code beside the message, so callers can branch on the code; the
 * underlying error, if any, travels as the cause.
 */
export class PrinterError extends Error {
  readonly failure: PrinterFailure;
  constructor(failure: PrinterFailure, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'PrinterError';
    this.failure = failure;
  }
}

/**
 * Anything that is not a PrinterError counts as "failed".
 */
export function failureOf(error: unknown): PrinterFailure {
  return error instanceof PrinterError ? error.failure : 'failed';
}

/** Rejects with a time-out failure when `work` takes longer than `ms`. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PrinterError('timeout', `${what}: no answer within ${ms} ms`)), ms);
  });
  // Whichever settles first decides the result, and an error from the work passes through
  // unchanged. The limit ends only the waiting: the work itself is not cancelled. Clearing the
  // timer keeps it from running on after quick work.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}
