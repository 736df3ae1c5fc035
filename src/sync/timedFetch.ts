// Every cloud request gets a time limit: a stalled network or a server that accepts the
// connection but never answers must end as "no answer", never hold the engine or the start.

export class CloudTimeout extends Error {
  constructor(ms: number) {
    super(`No answer from the cloud within ${ms} ms`);
    this.name = 'CloudTimeout';
  }
}

/** `fetch` that gives up after `limitMs()`; the caller's own signal still cancels it earlier. */
export function fetchWithTimeLimit(limitMs: () => number, base: typeof fetch = (input, init) => fetch(input, init)): typeof fetch {
  return async (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    const cancel = () => controller.abort(outer?.reason);
    if (outer?.aborted) cancel();
    else outer?.addEventListener('abort', cancel, { once: true });
    const ms = limitMs();
    const timer = setTimeout(() => controller.abort(new CloudTimeout(ms)), ms);
    try {
      return await base(input, { ...init, signal: controller.signal });
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
    }
  };
}
