// Short messages between the tabs of this device (BroadcastChannel); a browser without it stays silent.

export interface TabChannel {
  post(message: string): void;
  close(): void;
}

/**
 * One channel object for both directions: a BroadcastChannel never delivers a message to the
 * object that sent it, so this tab does not hear its own messages (a fresh sender per message
 * would be heard by this tab's own receiver).
 */
export function openTabChannel(channel: string, listener: (message: string) => void): TabChannel {
  if (typeof BroadcastChannel === 'undefined') return { post: () => undefined, close: () => undefined };
  const port = new BroadcastChannel(channel);
  port.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') listener(event.data);
  };
  return { post: (message) => port.postMessage(message), close: () => port.close() };
}
