// Persistent storage: asks the browser not to evict the local database under storage pressure.
import { kv } from './kv';

const ASKED_KEY = 'lumo_pos_storage_persist_asked';

/** Asks once per device; true when the storage is (now) persistent. Never throws. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.persist || !storage.persisted) return false;
    if (await storage.persisted()) return true;
    if (kv.get(ASKED_KEY) !== null) return false;
    kv.set(ASKED_KEY, String(Date.now()));
    return await storage.persist();
  } catch (error) {
    console.warn('Lumo POS: persistent storage could not be requested:', error);
    return false;
  }
}
