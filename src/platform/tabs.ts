// Short messages between the tabs of this device (BroadcastChannel); a browser without it stays silent.

export function tellOtherTabs(channel: string, message: string): void {
  if (typeof BroadcastChannel === 'undefined') return;
  const sender = new BroadcastChannel(channel);
  sender.postMessage(message);
  sender.close();
}

export function onOtherTabs(channel: string, listener: (message: string) => void): () => void {
  if (typeof BroadcastChannel === 'undefined') return () => undefined;
  const receiver = new BroadcastChannel(channel);
  receiver.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') listener(event.data);
  };
  return () => receiver.close();
}
