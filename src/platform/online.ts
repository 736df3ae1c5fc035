// The device's own online state and its notifications.

export function isDeviceOnline(): boolean {
  // Only an explicit false means offline; an undefined onLine counts as online.
  return typeof navigator === 'undefined' ? true : navigator.onLine !== false;
}

/**
 * Reports changes only; callers read isDeviceOnline for the starting state and call the returned
 * function to unsubscribe.
 */
export function onOnlineChange(listener: (online: boolean) => void): () => void {
  const up = () => listener(true);
  const down = () => listener(false);
  window.addEventListener('online', up);
  window.addEventListener('offline', down);
  return () => {
    window.removeEventListener('online', up);
    window.removeEventListener('offline', down);
  };
}
