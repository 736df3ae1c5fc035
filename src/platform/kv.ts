// Key-value store for small texts that survive restarts. localStorage in a browser and in the device web view.

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

const memory = new Map<string, string>();

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

export const kv: KeyValueStore = {
  get(key) {
    const s = storage();
    return s ? s.getItem(key) : (memory.get(key) ?? null);
  },
  set(key, value) {
    const s = storage();
    if (s) s.setItem(key, value);
    else memory.set(key, value);
  },
  remove(key) {
    const s = storage();
    if (s) s.removeItem(key);
    else memory.delete(key);
  },
};

/** Calls `listener` when another tab of this device changes or removes `key`. */
export function onStoredKeyChange(key: string, listener: (value: string | null) => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const handle = (event: StorageEvent) => {
    if (event.key === key || event.key === null) listener(event.key === null ? null : event.newValue);
  };
  window.addEventListener('storage', handle);
  return () => window.removeEventListener('storage', handle);
}
