/*
 * Checks when the browser is asked for persistent storage, with a stubbed navigator and the real
 * kv store that remembers the asking.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kv } from './kv';
import { requestPersistentStorage } from './storage';

/**
 * The first flag is the current state, the second the answer to a request; the returned spy counts
 * requests.
 */
function browserStorage(persisted: boolean, grants: boolean) {
  const persist = vi.fn(async () => grants);
  vi.stubGlobal('navigator', { storage: { persisted: async () => persisted, persist } });
  return persist;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // A leftover marker would make a later test return false without asking.
  kv.remove('lumo_pos_storage_persist_asked');
});

describe('persistent storage', () => {
  it('asks once on a device whose storage is not yet persistent', async () => {
    const persist = browserStorage(false, false);
    expect(await requestPersistentStorage()).toBe(false);
    expect(await requestPersistentStorage()).toBe(false);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('does not ask when the storage already is persistent, and copes without the API', async () => {
    const persist = browserStorage(true, true);
    expect(await requestPersistentStorage()).toBe(true);
    expect(persist).not.toHaveBeenCalled();
    vi.stubGlobal('navigator', {});
    expect(await requestPersistentStorage()).toBe(false);
  });
});
