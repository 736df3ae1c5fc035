// Window-wide named events.

export function raiseEvent(name: string, detail?: unknown): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}

export function onEvent(name: string, listener: (detail: unknown) => void): () => void {
  // An event raised without a detail is a plain Event, so its listener gets undefined rather than
  // the null a CustomEvent carries by default.
  const handler = (event: Event) => listener(event instanceof CustomEvent ? event.detail : undefined);
  window.addEventListener(name, handler);
  return () => window.removeEventListener(name, handler);
}
